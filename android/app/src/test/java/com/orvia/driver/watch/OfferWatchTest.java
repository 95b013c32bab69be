package com.orvia.driver.watch;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Test;

/** The watch's two threads: a slow or broken request never holds up the app's commands or ends the watch. */
public class OfferWatchTest {
    static final WatchTiming FAST = new WatchTiming(100, 400, 2_000);

    /** Answers each request with the next scripted reply; a reply may wait for a latch first. */
    static final class ScriptedHttp implements HttpGet {
        final LinkedBlockingQueue<Object> replies = new LinkedBlockingQueue<>();
        final List<String> authorizations = new CopyOnWriteArrayList<>();
        volatile String fallback = "{\"ok\":true}";

        @Override
        public Answer get(String url, Map<String, String> headers, int timeoutMs) throws IOException {
            authorizations.add(headers.get("Authorization"));
            Object r;
            try {
                r = replies.poll(50, TimeUnit.MILLISECONDS);
                if (r instanceof CountDownLatch) {
                    ((CountDownLatch) r).await(30, TimeUnit.SECONDS);
                    r = replies.poll(50, TimeUnit.MILLISECONDS);
                }
            } catch (InterruptedException e) {
                throw new IOException(e);
            }
            if (r instanceof RuntimeException) throw (RuntimeException) r;
            if (r instanceof IOException) throw (IOException) r;
            if (r instanceof Answer) return (Answer) r;
            return new Answer(200, fallback.getBytes(StandardCharsets.UTF_8));
        }
    }

    private final Fakes.Log log = new Fakes.Log();
    private final ScriptedHttp http = new ScriptedHttp();
    private final Waits.Events events = new Waits.Events();
    private final OfferWatch watch = new OfferWatch(http, new Fakes.RecordingRinger(log), new Fakes.RecordingNotifier(log), Clock.MONOTONIC, FAST, events);

    @After
    public void tearDown() {
        watch.shutdown();
    }

    static HttpGet.Answer answer(int status, String body) {
        return new HttpGet.Answer(status, body.getBytes(StandardCharsets.UTF_8));
    }

    @Test
    public void aHangingPollDoesNotDelayTheAppsStop() throws Exception {
        CountDownLatch hang = new CountDownLatch(1);
        http.replies.add(hang);
        watch.startWatch("tk", "https://office.example");
        watch.setForeground(false);
        Thread.sleep(100);
        watch.start(OfferPayload.of("A1", null, null, null, 1, ""));
        watch.stop(1L);
        Waits.until("stop while the poll hangs", log, "silence");
        assertEquals(1, http.authorizations.size());
        hang.countDown();
    }

    @Test
    public void anAnswerFromBeforeNewCredentialsIsDroppedAndTheNewTokenPolls() throws Exception {
        CountDownLatch hang = new CountDownLatch(1);
        http.replies.add(hang);
        http.replies.add(answer(401, "{\"ok\":false}"));
        watch.startWatch("old", "https://office.example");
        watch.setForeground(false);
        Thread.sleep(100);
        watch.startWatch("new", "https://office.example");
        hang.countDown();
        assertTrue(events.nextStartingWith("ACCEPTED").startsWith("ACCEPTED"));
        assertFalse(events.ended);
        assertTrue(watch.isWatching());
        assertEquals("Bearer old", http.authorizations.get(0));
        assertEquals("Bearer new", http.authorizations.get(http.authorizations.size() - 1));
    }

    @Test
    public void aRequestThatThrowsCountsAsAFailureAndTheWatchGoesOn() throws Exception {
        http.replies.add(new IllegalStateException("broken runtime"));
        http.replies.add(new IOException("no route"));
        watch.startWatch("tk", "https://office.example");
        watch.setForeground(false);
        assertEquals("FAILED 200", events.next());
        assertEquals("FAILED 400", events.next());
        assertEquals("ACCEPTED 100", events.next());
    }

    @Test
    public void theRingEndsByItselfAfterTheAnswerTime() throws Exception {
        http.replies.add(answer(200, "{\"ok\":true,\"ring_offer\":true,\"accept_timeout_sec\":5,\"active_trip\":{\"id\":7,\"status\":\"assigned\"}}"));
        // The office keeps offering it: the ring still ends, and does not start again.
        http.fallback = "{\"ok\":true,\"ring_offer\":true,\"active_trip\":{\"id\":7,\"status\":\"assigned\"}}";
        watch.startWatch("tk", "https://office.example");
        watch.setForeground(false);
        Waits.until("the offer rings", log, "ring 7");
        long rang = System.currentTimeMillis();
        Waits.until("the ring ends", log, "silence");
        long after = System.currentTimeMillis() - rang;
        assertTrue("ended after " + after + " ms", after >= 4_500);
        Thread.sleep(300);
        assertEquals(1, java.util.Collections.frequency(log.snapshot(), "ring 7"));
    }

    @Test
    public void stopWatchEndsPollingAndTellsTheHost() throws Exception {
        watch.startWatch("tk", "https://office.example");
        watch.setForeground(false);
        events.nextStartingWith("ACCEPTED");
        watch.stopWatch();
        events.nextStartingWith("ENDED");
        int polls = http.authorizations.size();
        Thread.sleep(300);
        assertEquals(polls, http.authorizations.size());
        assertFalse(watch.isWatching());
    }
}
