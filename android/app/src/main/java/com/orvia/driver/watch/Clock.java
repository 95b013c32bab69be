package com.orvia.driver.watch;

/** Milliseconds on a clock that only moves forward; the answer time of a ring is measured on it. */
public interface Clock {
    long nowMillis();

    Clock MONOTONIC = new Clock() {
        @Override
        public long nowMillis() {
            return System.nanoTime() / 1_000_000L;
        }
    };
}
