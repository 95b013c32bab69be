package com.orvia.driver.watch;

import static org.junit.Assert.assertEquals;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/**
 * What each poll answer, seen while the app is away, makes the watch do. Each case starts from a
 * watch that has taken one answer (the baseline) and, where the case says so, rings trip 41.
 */
@RunWith(Parameterized.class)
public class PollAnswersTest {

    static final String OFFER_41 = "{\"ok\":true,\"ring_offer\":true,\"inbox_unread\":0,"
        + "\"active_trip\":{\"id\":41,\"code\":\"A41\",\"status\":\"assigned\",\"nav_lat\":33.5,\"nav_lng\":36.3}}";
    static final String NO_TRIP = "{\"ok\":true,\"active_trip\":null,\"inbox_unread\":0}";

    static HttpGet.Answer ok(String json) {
        return new HttpGet.Answer(200, json.getBytes(StandardCharsets.UTF_8));
    }

    static HttpGet.Answer status(int status, String body) {
        return new HttpGet.Answer(status, body.getBytes(StandardCharsets.UTF_8));
    }

    /** null stands for a cut connection: no answer at all. */
    static Object[] row(String name, boolean ringing41, HttpGet.Answer answer, WatchCore.Outcome outcome, boolean watching, String... calls) {
        return new Object[] { name, ringing41, answer, outcome, watching, Arrays.asList(calls) };
    }

    @Parameters(name = "{0}")
    public static Collection<Object[]> cases() {
        List<Object[]> t = new ArrayList<>();
        t.add(row("an offer rings", false, ok(OFFER_41), WatchCore.Outcome.ACCEPTED, true, "ring 41"));
        t.add(row("the same offer again changes nothing", true, ok(OFFER_41), WatchCore.Outcome.ACCEPTED, true));
        t.add(row("an offer flagged new_offer only rings", false,
            ok("{\"ok\":true,\"new_offer\":true,\"active_trip\":{\"id\":41,\"status\":\"assigned\"}}"), WatchCore.Outcome.ACCEPTED, true, "ring 41"));
        t.add(row("the offer gone stops the ring", true, ok(NO_TRIP), WatchCore.Outcome.ACCEPTED, true, "silence"));
        t.add(row("the trip accepted stops the ring", true,
            ok("{\"ok\":true,\"active_trip\":{\"id\":41,\"status\":\"accepted\"}}"), WatchCore.Outcome.ACCEPTED, true, "silence"));
        t.add(row("assigned without a ring flag stops the ring", true,
            ok("{\"ok\":true,\"ring_offer\":false,\"active_trip\":{\"id\":41,\"status\":\"assigned\"}}"), WatchCore.Outcome.ACCEPTED, true, "silence"));
        t.add(row("a ring flag that is not JSON true does not ring", false,
            ok("{\"ok\":true,\"ring_offer\":\"true\",\"active_trip\":{\"id\":41,\"status\":\"assigned\"}}"), WatchCore.Outcome.ACCEPTED, true));
        t.add(row("a null trip rings nothing and stops nothing that is silent", false, ok(NO_TRIP), WatchCore.Outcome.ACCEPTED, true));
        t.add(row("an offer with trip id 0 neither rings nor stops", true,
            ok("{\"ok\":true,\"ring_offer\":true,\"active_trip\":{\"id\":0,\"status\":\"assigned\"}}"), WatchCore.Outcome.ACCEPTED, true));
        t.add(row("an offer without an id neither rings nor stops", true,
            ok("{\"ok\":true,\"ring_offer\":true,\"active_trip\":{\"status\":\"assigned\"}}"), WatchCore.Outcome.ACCEPTED, true));
        t.add(row("inbox count up shows the inbox notice", false,
            ok("{\"ok\":true,\"inbox_unread\":2,\"inbox_notice\":{\"title\":\"t\",\"preview\":\"p\",\"unread\":2}}"), WatchCore.Outcome.ACCEPTED, true, "inbox 2"));
        t.add(row("inbox count from the notice when inbox_unread is not a number", false,
            ok("{\"ok\":true,\"inbox_unread\":\"3\",\"inbox_notice\":{\"unread\":3}}"), WatchCore.Outcome.ACCEPTED, true, "inbox 3"));
        t.add(row("401 ends the watch and the ring", true, status(401, "{\"ok\":false,\"error\":\"انتهت الجلسة\"}"), WatchCore.Outcome.ENDED, false, "silence", "inbox cleared"));
        t.add(row("401 without a body ends the watch too", false, status(401, ""), WatchCore.Outcome.ENDED, false, "inbox cleared"));
        t.add(row("500 with an envelope is ignored, the ring goes on", true, status(500, "{\"ok\":false,\"error\":\"x\"}"), WatchCore.Outcome.IGNORED, true));
        t.add(row("500 whose body is HTML is ignored", true, status(500, "<html><body>Bad gateway</body></html>"), WatchCore.Outcome.IGNORED, true));
        t.add(row("200 whose body is not JSON is ignored", true, ok("<html><body>Top up your line</body></html>"), WatchCore.Outcome.IGNORED, true));
        t.add(row("200 with a JSON array is ignored", true, ok("[1,2]"), WatchCore.Outcome.IGNORED, true));
        t.add(row("200 with an object and more after it is ignored", true, ok("{\"ok\":true} {\"ok\":true}"), WatchCore.Outcome.IGNORED, true));
        t.add(row("200 with invalid UTF-8 is ignored", true,
            new HttpGet.Answer(200, new byte[] { '{', '"', 'o', 'k', '"', ':', 't', 'r', 'u', 'e', ',', '"', 'x', '"', ':', '"', (byte) 0xFF, (byte) 0xFE, '"', '}' }),
            WatchCore.Outcome.IGNORED, true));
        t.add(row("ok as the text true is ignored", true, ok("{\"ok\":\"true\",\"active_trip\":null}"), WatchCore.Outcome.IGNORED, true));
        t.add(row("ok missing is ignored", true, ok("{\"active_trip\":null}"), WatchCore.Outcome.IGNORED, true));
        t.add(row("active_trip of a wrong type is ignored", true, ok("{\"ok\":true,\"active_trip\":\"none\"}"), WatchCore.Outcome.IGNORED, true));
        t.add(row("an offer whose id is text is ignored", true,
            ok("{\"ok\":true,\"ring_offer\":true,\"active_trip\":{\"id\":\"42\",\"status\":\"assigned\"}}"), WatchCore.Outcome.IGNORED, true));
        t.add(row("an offer whose point is text is ignored", false,
            ok("{\"ok\":true,\"ring_offer\":true,\"active_trip\":{\"id\":42,\"status\":\"assigned\",\"nav_lat\":\"33.5\"}}"), WatchCore.Outcome.IGNORED, true));
        t.add(row("a cut connection changes nothing", true, null, WatchCore.Outcome.FAILED, true));
        return t;
    }

    private final String name;
    private final boolean ringing41;
    private final HttpGet.Answer answer;
    private final WatchCore.Outcome outcome;
    private final boolean watching;
    private final List<String> calls;

    public PollAnswersTest(String name, boolean ringing41, HttpGet.Answer answer, WatchCore.Outcome outcome, boolean watching, List<String> calls) {
        this.name = name;
        this.ringing41 = ringing41;
        this.answer = answer;
        this.outcome = outcome;
        this.watching = watching;
        this.calls = calls;
    }

    @Test
    public void answerMeans() {
        Fakes.Log log = new Fakes.Log();
        WatchCore core = new WatchCore(new Fakes.RecordingRinger(log), new Fakes.RecordingNotifier(log), new Fakes.ManualClock(), WatchTiming.PHONE);
        core.startWatch("tk", "https://office.example");
        core.setForeground(false);
        core.onAnswer(ok(ringing41 ? OFFER_41 : NO_TRIP));
        log.take();

        WatchCore.Outcome got = answer == null ? core.onFailure() : core.onAnswer(answer);

        assertEquals(name, outcome, got);
        assertEquals(name, calls, log.take());
        assertEquals(name, watching, core.watching());
    }
}
