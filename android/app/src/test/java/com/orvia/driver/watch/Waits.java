package com.orvia.driver.watch;

import static org.junit.Assert.fail;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/** Waiting for what the watch's threads do, with generous limits: the machines are shared. */
final class Waits {
    static final long LIMIT_MS = 10_000;

    private Waits() {}

    static void until(String what, Fakes.Log log, String line) throws InterruptedException {
        long end = System.currentTimeMillis() + LIMIT_MS;
        while (System.currentTimeMillis() < end) {
            if (log.snapshot().contains(line)) return;
            Thread.sleep(20);
        }
        fail(what + ": no \"" + line + "\" in " + log.snapshot());
    }

    /** Records the watch's polls and its end. */
    static final class Events implements OfferWatch.Listener {
        final BlockingQueue<String> polls = new LinkedBlockingQueue<>();
        volatile boolean ended;

        @Override
        public void polled(WatchCore.Outcome outcome, long nextPollDelayMs) {
            polls.add(outcome + " " + nextPollDelayMs);
        }

        @Override
        public void ended() {
            ended = true;
            polls.add("ENDED");
        }

        String next() throws InterruptedException {
            String e = polls.poll(LIMIT_MS, TimeUnit.MILLISECONDS);
            if (e == null) fail("no poll within " + LIMIT_MS + " ms");
            return e;
        }

        /** Skips polls until one starts with the prefix; returns it. */
        String nextStartingWith(String prefix) throws InterruptedException {
            List<String> skipped = new ArrayList<>();
            long end = System.currentTimeMillis() + LIMIT_MS;
            while (System.currentTimeMillis() < end) {
                String e = polls.poll(100, TimeUnit.MILLISECONDS);
                if (e == null) continue;
                if (e.startsWith(prefix)) return e;
                skipped.add(e);
            }
            fail("no poll \"" + prefix + "\" within " + LIMIT_MS + " ms; got " + skipped);
            return null;
        }
    }
}
