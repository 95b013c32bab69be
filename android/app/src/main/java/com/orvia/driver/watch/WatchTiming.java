package com.orvia.driver.watch;

/** The watch's rates: the tracker's 12-second poll, the poll's 8-second time-out, back-off up to a minute. */
public final class WatchTiming {
    public static final WatchTiming PHONE = new WatchTiming(12_000, 60_000, 8_000);

    public final long pollEveryMs;
    public final long backoffCapMs;
    public final int requestTimeoutMs;

    public WatchTiming(long pollEveryMs, long backoffCapMs, int requestTimeoutMs) {
        this.pollEveryMs = pollEveryMs;
        this.backoffCapMs = backoffCapMs;
        this.requestTimeoutMs = requestTimeoutMs;
    }

    /** Doubles with each failure in a row, from twice the rate up to the cap. */
    long delayAfter(int failuresInARow) {
        if (failuresInARow <= 0) return pollEveryMs;
        long d = pollEveryMs;
        for (int i = 0; i < failuresInARow && d < backoffCapMs; i++) d *= 2;
        return Math.min(d, backoffCapMs);
    }
}
