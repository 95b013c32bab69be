package com.orvia.driver.watch;

import java.io.IOException;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Runs {@link WatchCore} on a thread of its own and its polls on a second one, so that a hanging
 * request never delays a "stop" from the app. Every public method returns at once.
 */
public final class OfferWatch {

    /** What the host (the service) and tests hear. Called on the watch's thread. */
    public interface Listener {
        void polled(WatchCore.Outcome outcome, long nextPollDelayMs);

        /** The watch is over (401, stopWatch, or the system ended it): the host lets go of the phone. */
        void ended();
    }

    private final WatchCore core;
    private final HttpGet http;
    private final Listener listener;
    private final Clock clock;
    private final ScheduledExecutorService state = Executors.newSingleThreadScheduledExecutor(named("orvia-watch"));
    private final ExecutorService requests = Executors.newSingleThreadExecutor(named("orvia-watch-poll"));

    private ScheduledFuture<?> nextPoll;
    private ScheduledFuture<?> ringEnd;
    /** Moves whenever credentials or the app's place change: an answer of an older request is dropped. */
    private int generation;
    private boolean requestRunning;
    /** Mirrors the core for other threads; a startWatch not yet applied counts as watching. */
    private volatile boolean coreWatching;
    private final AtomicInteger pendingStarts = new AtomicInteger();

    public OfferWatch(HttpGet http, Ringer ringer, Notifier notifier, Clock clock, WatchTiming timing, Listener listener) {
        this.core = new WatchCore(ringer, notifier, clock, timing);
        this.http = http;
        this.listener = listener;
        this.clock = clock;
    }

    public void start(final OfferPayload offer) {
        post(() -> {
            core.start(offer);
            scheduleRingEnd();
        });
    }

    public void stop(final Long muteTripId) {
        post(() -> {
            core.stop(muteTripId);
            scheduleRingEnd();
        });
    }

    public void clearMute() {
        post(core::clearMute);
    }

    /** Throws at once for credentials that cannot be used; otherwise the watch takes them. */
    public void startWatch(final String token, final String apiBase) {
        if (token == null || !WatchCore.isApiBase(apiBase)) throw new IllegalArgumentException("token and an http(s) api_base are needed");
        pendingStarts.incrementAndGet();
        post(() -> {
            try {
                if (core.startWatch(token, apiBase)) {
                    generation++;
                    schedulePoll(0);
                }
            } finally {
                coreWatching = core.watching();
                pendingStarts.decrementAndGet();
            }
        });
    }

    public void stopWatch() {
        post(this::end);
    }

    /** The app's activity came to the front (true) or left it (false). */
    public void setForeground(final boolean inFront) {
        post(() -> {
            if (core.foreground() == inFront) return;
            core.setForeground(inFront);
            generation++;
            if (inFront) cancel(nextPoll);
            else schedulePoll(0);
        });
    }

    public boolean isWatching() {
        return coreWatching || pendingStarts.get() > 0;
    }

    /** Stops both threads; for tests and the end of the process. */
    public void shutdown() {
        state.shutdownNow();
        requests.shutdownNow();
    }

    private void end() {
        generation++;
        cancel(nextPoll);
        core.endWatch();
        scheduleRingEnd();
        coreWatching = false;
        listener.ended();
    }

    private void schedulePoll(long delayMs) {
        cancel(nextPoll);
        nextPoll = null;
        if (!core.shouldPoll()) return;
        nextPoll = state.schedule(guarded(this::poll), delayMs, TimeUnit.MILLISECONDS);
    }

    private void poll() {
        // The answer of the running request schedules the next poll.
        if (!core.shouldPoll() || requestRunning) return;
        requestRunning = true;
        final int gen = generation;
        final String url = core.pollUrl();
        final Map<String, String> headers = core.pollHeaders();
        final int timeoutMs = core.requestTimeoutMs();
        try {
            requests.execute(() -> {
                HttpGet.Answer answer = null;
                try {
                    answer = http.get(url, headers, timeoutMs);
                } catch (IOException | RuntimeException e) {
                    answer = null;
                }
                final HttpGet.Answer got = answer;
                post(() -> answered(gen, got));
            });
        } catch (RejectedExecutionException e) {
            requestRunning = false;
        }
    }

    private void answered(int gen, HttpGet.Answer answer) {
        requestRunning = false;
        if (gen != generation) {
            // The credentials or the app's place changed while it ran: ask again with the current ones.
            schedulePoll(0);
            return;
        }
        WatchCore.Outcome outcome = answer == null ? core.onFailure() : core.onAnswer(answer);
        scheduleRingEnd();
        if (outcome == WatchCore.Outcome.ENDED) {
            end();
            return;
        }
        long delay = core.nextPollDelayMs();
        listener.polled(outcome, delay);
        schedulePoll(delay);
    }

    private void scheduleRingEnd() {
        cancel(ringEnd);
        ringEnd = null;
        long deadline = core.ringDeadline();
        if (deadline < 0) return;
        long wait = Math.max(0, deadline - clock.nowMillis());
        ringEnd = state.schedule(guarded(() -> {
            core.checkRingExpiry();
            scheduleRingEnd();
        }), wait, TimeUnit.MILLISECONDS);
    }

    private void post(Runnable task) {
        try {
            state.execute(guarded(task));
        } catch (RejectedExecutionException e) {
            // Shut down: nothing is left to do.
        }
    }

    /** Nothing that goes wrong in one step may end the thread or the service. */
    private static Runnable guarded(final Runnable task) {
        return () -> {
            try {
                task.run();
            } catch (RuntimeException ignored) {
                // The next step starts afresh.
            }
        };
    }

    private static void cancel(ScheduledFuture<?> f) {
        if (f != null) f.cancel(false);
    }

    private static ThreadFactory named(final String name) {
        return r -> {
            Thread t = new Thread(r, name);
            t.setDaemon(true);
            return t;
        };
    }
}
