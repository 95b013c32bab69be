package com.orvia.driver.watch;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.After;
import org.junit.AfterClass;
import org.junit.Before;
import org.junit.BeforeClass;
import org.junit.Test;

/** The watch over real sockets against the office simulator, as a phone away from the app would run it. */
public class LiveWatchTest {
    static final WatchTiming FAST = new WatchTiming(200, 800, 3_000);
    private static Simulator sim;

    private final Fakes.Log log = new Fakes.Log();
    private final Fakes.RecordingRinger ringer = new Fakes.RecordingRinger(log);
    private final Waits.Events events = new Waits.Events();
    private OfferWatch watch;
    private String token;

    @BeforeClass
    public static void startSimulator() throws Exception {
        sim = Simulator.start();
    }

    @AfterClass
    public static void stopSimulator() throws Exception {
        if (sim != null) sim.close();
    }

    @Before
    public void loggedInAndAway() throws Exception {
        sim.post("/sim/reset", "{}", null);
        token = sim.login("driver1", "orvia123");
        watch = new OfferWatch(new JavaNetHttp(), ringer, new Fakes.RecordingNotifier(log), Clock.MONOTONIC, FAST, events);
        watch.startWatch(token, sim.url);
        watch.setForeground(false);
        assertTrue(events.next().startsWith("ACCEPTED"));
    }

    @After
    public void tearDown() throws Exception {
        watch.shutdown();
        sim.post("/sim/offline", "{\"offline\":false}", null);
    }

    @Test
    public void ringsAnOfferAndStopsWhenTheDriverAccepts() throws Exception {
        JSONObject trip = sim.post("/sim/offer", "{\"username\":\"driver1\"}", null).getJSONObject("trip");
        long id = trip.getLong("id");
        Waits.until("the offer rings", log, "ring " + id);
        OfferPayload rung = ringer.last();
        assertEquals(trip.getString("code"), rung.code);
        assertEquals("🚕 طلب تاكسي " + trip.getString("code"), rung.title);
        assertEquals("يوجد طلب جديد رقم " + trip.getString("code") + ". افتح للموافقة.", rung.body);
        assertEquals(trip.getDouble("nav_lat"), rung.pickupLat, 1e-9);

        JSONObject accepted = sim.post("/orviataxi/api/driver/trips/" + id + "/accept", null, token);
        assertTrue(accepted.getBoolean("ok"));
        Waits.until("the accepted trip stops the ring", log, "silence");
        assertEquals(1, java.util.Collections.frequency(log.snapshot(), "ring " + id));

        JSONArray polls = sim.get("/sim/received?endpoint=poll").getJSONArray("requests");
        JSONObject headers = polls.getJSONObject(polls.length() - 1).getJSONObject("headers");
        // The simulator records a print of each token, the same for the same token: the watch's
        // poll carried the token this test's own accept was sent with.
        JSONArray accepts = sim.get("/sim/received?endpoint=trips/" + id + "/accept").getJSONArray("requests");
        String sentByTest = accepts.getJSONObject(0).getJSONObject("headers").getString("authorization");
        assertTrue(sentByTest.startsWith("Bearer masked:"));
        assertFalse(sentByTest.contains(token));
        assertEquals(sentByTest, headers.getString("authorization"));
        assertEquals("application/json", headers.getString("accept"));
        assertEquals("application/json", headers.getString("content-type"));
        assertEquals("GET", polls.getJSONObject(0).getString("method"));
    }

    @Test
    public void anInboxMessageShowsItsNotice() throws Exception {
        sim.post("/sim/inbox-notice", "{\"username\":\"driver1\",\"text\":\"اجتماع الساعة الخامسة\"}", null);
        Waits.until("the inbox notice", log, "inbox 1");
    }

    @Test
    public void doesNotPollWhileTheAppIsInFront() throws Exception {
        watch.setForeground(true);
        Thread.sleep(400);
        int before = sim.pollsReceived();
        Thread.sleep(1_000);
        assertEquals(before, sim.pollsReceived());
        watch.setForeground(false);
        assertTrue(events.nextStartingWith("ACCEPTED").startsWith("ACCEPTED"));
    }

    @Test
    public void aRevokedTokenEndsTheWatch() throws Exception {
        sim.post("/sim/revoke", "{\"username\":\"driver1\"}", null);
        events.nextStartingWith("ENDED");
        assertFalse(watch.isWatching());
        int polls = sim.pollsReceived();
        Thread.sleep(600);
        assertEquals(polls, sim.pollsReceived());
    }

    @Test
    public void aCutNetworkBacksOffAndTheWatchRecovers() throws Exception {
        sim.post("/sim/offline", "{\"offline\":true}", null);
        assertEquals("FAILED 400", events.nextStartingWith("FAILED"));
        assertEquals("FAILED 800", events.next());
        assertEquals("FAILED 800", events.next());
        sim.post("/sim/offline", "{\"offline\":false}", null);
        assertEquals("ACCEPTED 200", events.nextStartingWith("ACCEPTED"));

        JSONObject trip = sim.post("/sim/offer", "{\"username\":\"driver1\"}", null).getJSONObject("trip");
        Waits.until("an offer after the network came back", log, "ring " + trip.getLong("id"));
    }
}
