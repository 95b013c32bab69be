package com.orvia.driver.watch;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collections;
import java.util.Map;
import org.json.JSONObject;
import org.junit.Before;
import org.junit.Test;

/** The ring's rules across several commands and answers, the inbox's baseline, back-off and credentials. */
public class WatchRulesTest {
    private Fakes.Log log;
    private Fakes.RecordingRinger ringer;
    private Fakes.ManualClock clock;
    private WatchCore core;

    @Before
    public void setUp() {
        log = new Fakes.Log();
        ringer = new Fakes.RecordingRinger(log);
        clock = new Fakes.ManualClock();
        core = new WatchCore(ringer, new Fakes.RecordingNotifier(log), clock, WatchTiming.PHONE);
    }

    static OfferPayload offer(long id) {
        return OfferPayload.of("A" + id, null, null, null, id, "");
    }

    static HttpGet.Answer ok(String json) {
        return new HttpGet.Answer(200, json.getBytes(StandardCharsets.UTF_8));
    }

    static String offerPoll(long id, String extra) {
        return "{\"ok\":true" + extra + ",\"ring_offer\":true,\"active_trip\":{\"id\":" + id + ",\"status\":\"assigned\"}}";
    }

    private void away() {
        core.startWatch("tk", "https://office.example");
        core.setForeground(false);
    }

    @Test
    public void repeatedStartsOfTheRingingTripChangeNothingAndAnotherTripReplacesIt() {
        core.start(offer(41));
        core.start(offer(41));
        core.start(offer(42));
        assertEquals(Arrays.asList("ring 41", "silence", "ring 42"), log.take());
        assertEquals(Long.valueOf(42), core.ringingTripId());
    }

    @Test
    public void aMutedTripStaysSilentUntilClearMuteFromTheAppAndFromThePoll() {
        away();
        core.start(offer(41));
        core.stop(41L);
        core.start(offer(41));
        core.onAnswer(ok(offerPoll(41, "")));
        assertEquals(Arrays.asList("ring 41", "silence"), log.take());

        core.clearMute();
        core.onAnswer(ok(offerPoll(41, "")));
        assertEquals(Collections.singletonList("ring 41"), log.take());
    }

    @Test
    public void stopWithoutMuteEndsTheRingAndLetsTheSameTripRingAgain() {
        core.start(offer(41));
        core.stop(null);
        core.stop(null);
        core.start(offer(41));
        assertEquals(Arrays.asList("ring 41", "silence", "ring 41"), log.take());
    }

    @Test
    public void theRingEndsAfterTheAnswerTimeClampedAsTheAppClampsIt() {
        // accept_timeout_sec -> seconds the ring lasts
        long[][] table = { { 2, 5 }, { 45, 45 }, { 1000, 300 } };
        for (long[] row : table) {
            setUp();
            away();
            core.onAnswer(ok(offerPoll(41, ",\"accept_timeout_sec\":" + row[0])));
            clock.now += row[1] * 1000 - 1;
            core.checkRingExpiry();
            assertEquals("before " + row[1] + " s", Long.valueOf(41), core.ringingTripId());
            clock.now += 1;
            core.checkRingExpiry();
            assertNull("at " + row[1] + " s", core.ringingTripId());
        }
    }

    @Test
    public void aTimeOutThatIsNotAPositiveNumberKeepsTheFormerOne() {
        away();
        core.onAnswer(ok("{\"ok\":true,\"accept_timeout_sec\":12}"));
        for (String bad : new String[] { "0", "-3", "\"60\"", "null", "0.5" }) {
            core.onAnswer(ok("{\"ok\":true,\"accept_timeout_sec\":" + bad + "}"));
        }
        core.start(offer(41));
        assertEquals(clock.now + 12_000, core.ringDeadline());
    }

    @Test
    public void anExpiredOfferDoesNotRingAgainUntilThePollNoLongerOffersIt() {
        away();
        core.onAnswer(ok(offerPoll(41, "")));
        clock.now += WatchCore.DEFAULT_ACCEPT_TIMEOUT_SEC * 1000L;
        core.checkRingExpiry();
        // The app's 25-second re-ring and the next polls still ask for it.
        core.stop(null);
        core.start(offer(41));
        core.onAnswer(ok(offerPoll(41, "")));
        assertEquals(Arrays.asList("ring 41", "silence"), log.take());

        core.onAnswer(ok("{\"ok\":true,\"active_trip\":null}"));
        core.onAnswer(ok(offerPoll(41, "")));
        assertEquals(Collections.singletonList("ring 41"), log.take());
    }

    @Test
    public void theInboxNoticeComesOnlyWhenTheCountGrowsAfterTheFirstAnswerAway() {
        away();
        String[] unread = { "2", "2", "3", "1", "0", "0", "4" };
        for (String n : unread) core.onAnswer(ok("{\"ok\":true,\"inbox_unread\":" + n + "}"));
        assertEquals(Arrays.asList("inbox 3", "inbox cleared", "inbox 4"), log.take());

        // Back in the app the driver sees the count; the next time away starts a new baseline.
        core.setForeground(true);
        core.setForeground(false);
        core.onAnswer(ok("{\"ok\":true,\"inbox_unread\":6}"));
        assertEquals(Collections.emptyList(), log.take());
    }

    @Test
    public void theInboxNoticeCarriesTheOfficeTextsOrItsOwn() {
        Fakes.RecordingNotifier notifier = new Fakes.RecordingNotifier(log);
        core = new WatchCore(ringer, notifier, clock, WatchTiming.PHONE);
        away();
        core.onAnswer(ok("{\"ok\":true,\"inbox_unread\":0}"));
        core.onAnswer(ok("{\"ok\":true,\"inbox_unread\":1,\"inbox_notice\":{\"title\":\"رسالة من الإدارة\",\"preview\":\"اجتماع\",\"unread\":1}}"));
        core.onAnswer(ok("{\"ok\":true,\"inbox_unread\":2,\"inbox_notice\":{\"title\":null,\"preview\":null}}"));
        assertEquals("رسالة من الإدارة", notifier.shown.get(0).title);
        assertEquals("اجتماع", notifier.shown.get(0).text);
        assertEquals(InboxNotice.DEFAULT_TITLE, notifier.shown.get(1).title);
        assertEquals(InboxNotice.DEFAULT_TEXT, notifier.shown.get(1).text);
    }

    @Test
    public void backOffDoublesFromTwiceTheRateUpToTheCapAndAnAnswerResetsIt() {
        away();
        long[] expected = { 24_000, 48_000, 60_000, 60_000 };
        for (long e : expected) {
            core.onFailure();
            assertEquals(e, core.nextPollDelayMs());
        }
        core.onAnswer(ok("<html>portal</html>"));
        assertEquals(60_000, core.nextPollDelayMs());
        core.onAnswer(ok("{\"ok\":true}"));
        assertEquals(12_000, core.nextPollDelayMs());
    }

    @Test
    public void pollsOnlyWhileWatchingAndAwayWithTheSessionHeaders() {
        assertFalse(core.shouldPoll());
        core.startWatch("tk", "https://office.example/");
        assertFalse("the app polls while in front", core.shouldPoll());
        core.setForeground(false);
        assertTrue(core.shouldPoll());
        assertEquals("https://office.example/orviataxi/api/driver/poll", core.pollUrl());
        Map<String, String> h = core.pollHeaders();
        assertEquals("Bearer tk", h.get("Authorization"));
        assertEquals("application/json", h.get("Content-Type"));
        assertEquals("application/json", h.get("Accept"));
        assertEquals(3, h.size());
        core.endWatch();
        assertFalse(core.shouldPoll());
    }

    @Test
    public void laterCredentialsReplaceTheFormerOnesAndSayWhetherTheyChanged() {
        assertTrue(core.startWatch("one", "https://a.example"));
        assertFalse(core.startWatch("one", "https://a.example"));
        assertTrue(core.startWatch("two", "https://a.example"));
        assertEquals("Bearer two", core.pollHeaders().get("Authorization"));
        assertTrue("an empty token still watches, as the app sends it", core.startWatch("", "https://a.example"));
    }

    @Test
    public void unusableApiBasesAreRefused() {
        String[] bad = { null, "", "office.example", "ftp://office.example", "https://", "https://office.example?x=1", "https://u:p@office.example", "javascript:alert(1)" };
        for (String b : bad) assertFalse(String.valueOf(b), WatchCore.isApiBase(b));
        assertTrue(WatchCore.isApiBase("http://10.0.2.2:8787"));
    }

    @Test
    public void aFailingRingerOrNotifierDoesNotStopTheWatch() {
        ringer.fail = true;
        away();
        assertEquals(WatchCore.Outcome.ACCEPTED, core.onAnswer(ok(offerPoll(41, ""))));
        assertEquals(WatchCore.Outcome.ACCEPTED, core.onAnswer(ok("{\"ok\":true,\"active_trip\":null}")));
        assertTrue(core.shouldPoll());
        assertNull(core.ringingTripId());
    }

    @Test
    public void theOpenInboxFlagIsWrittenAsTheAppsCodecWritesTrue() throws Exception {
        final String[] written = new String[2];
        AppPreferences.markOpenInbox((key, value) -> {
            written[0] = key;
            written[1] = value;
        });
        assertEquals("orvia_open_inbox", written[0]);
        // The app decodes stored values as JSON: a boolean true is the text true.
        assertEquals(Boolean.TRUE, new JSONObject("{\"v\":" + written[1] + "}").get("v"));
    }
}
