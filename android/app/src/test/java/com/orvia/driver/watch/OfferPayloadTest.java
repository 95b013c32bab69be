package com.orvia.driver.watch;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.nio.charset.StandardCharsets;
import org.json.JSONObject;
import org.junit.Test;

/** The offer's title and body, from the app's "start" map and from a poll's trip record. */
public class OfferPayloadTest {

    @Test
    public void emptyCodeAndBodyBecomeTheTripIdAndTheDefaultText() {
        OfferPayload p = OfferPayload.of("", "", null, null, 41, "");
        assertEquals("41", p.code);
        assertEquals("🚕 طلب تاكسي 41", p.title);
        assertEquals("يوجد طلب جديد رقم 41. افتح للموافقة.", p.body);
        assertNull(p.mapsUrl);
        assertNull(p.pickupLat);
        assertEquals("offer", p.kind);
    }

    @Test
    public void theAppsStartMapIsTakenAsSent() throws Exception {
        JSONObject args = new JSONObject("{\"code\":\"A7\",\"title\":\"🚕 طلب تاكسي A7\",\"body\":\"زبون في المزة\",\"trip_id\":57,"
            + "\"kind\":\"offer\",\"pickup_lat\":33.5,\"pickup_lng\":36.25,\"maps_url\":\"https://maps.example/?q=33.5,36.25\"}");
        OfferPayload p = OfferPayload.fromStartArgs(args);
        assertEquals(57, p.tripId);
        assertEquals("A7", p.code);
        assertEquals("🚕 طلب تاكسي A7", p.title);
        assertEquals("زبون في المزة", p.body);
        assertEquals(33.5, p.pickupLat, 0);
        assertEquals(36.25, p.pickupLng, 0);
        assertEquals("https://maps.example/?q=33.5,36.25", p.mapsUrl);
    }

    @Test
    public void aStartMapWithoutAUsableTripIdRingsNothing() throws Exception {
        String[] maps = { "{}", "{\"trip_id\":null}", "{\"trip_id\":\"41\"}", "{\"trip_id\":0}", "{\"trip_id\":-2}" };
        for (String m : maps) assertNull(m, OfferPayload.fromStartArgs(new JSONObject(m)));
        assertNull(OfferPayload.fromStartArgs(null));
    }

    /** Android's optString would read these JSON nulls as the text "null". */
    @Test
    public void jsonNullsInThePollReadAsAbsentTexts() {
        String poll = "{\"ok\":true,\"ring_offer\":true,\"offer_tts\":null,\"active_trip\":{\"id\":9,\"status\":\"assigned\","
            + "\"code\":null,\"public_code\":\"ORV-9\",\"maps_pickup_url\":null,\"nav_lat\":null,\"customer_pin_lat\":33.1,\"pickup_lng\":36.2}}";
        PollReading r = PollReading.read(new HttpGet.Answer(200, poll.getBytes(StandardCharsets.UTF_8)));
        assertEquals(PollReading.Ring.RING, r.ring);
        assertEquals("ORV-9", r.offer.code);
        assertEquals("🚕 طلب تاكسي ORV-9", r.offer.title);
        assertEquals("يوجد طلب جديد رقم ORV-9. افتح للموافقة.", r.offer.body);
        assertNull(r.offer.mapsUrl);
        assertEquals(33.1, r.offer.pickupLat, 0);
        assertEquals(36.2, r.offer.pickupLng, 0);
    }

    @Test
    public void thePollsCodeFallsBackToTheIdAndItsTextToTheOfferText() {
        String poll = "{\"ok\":true,\"ring_offer\":true,\"offer_tts\":\"طلب قريب منك\",\"active_trip\":{\"id\":12.9,\"status\":\"assigned\",\"maps_pickup_url\":\"https://m.example/p\"}}";
        PollReading r = PollReading.read(new HttpGet.Answer(200, poll.getBytes(StandardCharsets.UTF_8)));
        assertEquals(12, r.offer.tripId);
        assertEquals("12.9", r.offer.code);
        assertEquals("طلب قريب منك", r.offer.body);
        assertEquals("https://m.example/p", r.offer.mapsUrl);
    }
}
