package com.orvia.driver.watch;

import org.json.JSONObject;

/** What one poll answer means for the watch, read as the app's tracker reads the poll. */
final class PollReading {

    enum Kind {
        /** 401: the token is no longer valid; the watch ends. */
        REVOKED,
        /** Not an answer the app would act on (not a JSON object, ok not true, a wrong type): nothing changes. */
        IGNORED,
        ACCEPTED,
    }

    enum Ring {
        /** An offer to ring: {@link #offer}. */
        RING,
        /** An offer whose trip id is missing or 0: nothing rings, nothing stops. */
        KEEP,
        /** No offer to ring: a ring going is stopped. */
        STOP,
    }

    static final int MIN_ACCEPT_SEC = 5;
    static final int MAX_ACCEPT_SEC = 300;

    final Kind kind;
    final Ring ring;
    final OfferPayload offer;
    /** Clamped to 5..300, or null to keep the former value. */
    final Integer acceptTimeoutSec;
    final Integer inboxUnread;
    /** The inbox notice as an object, or null. */
    final JSONObject inboxNotice;

    private PollReading(Kind kind, Ring ring, OfferPayload offer, Integer acceptTimeoutSec, Integer inboxUnread, JSONObject inboxNotice) {
        this.kind = kind;
        this.ring = ring;
        this.offer = offer;
        this.acceptTimeoutSec = acceptTimeoutSec;
        this.inboxUnread = inboxUnread;
        this.inboxNotice = inboxNotice;
    }

    private static final PollReading REVOKED_READING = new PollReading(Kind.REVOKED, Ring.KEEP, null, null, null, null);
    private static final PollReading IGNORED_READING = new PollReading(Kind.IGNORED, Ring.KEEP, null, null, null, null);

    static PollReading read(HttpGet.Answer answer) {
        if (answer.status == 401) return REVOKED_READING;
        try {
            return accepted(JsonReads.object(answer.body));
        } catch (JsonReads.BadAnswer e) {
            return IGNORED_READING;
        }
    }

    private static PollReading accepted(JSONObject poll) throws JsonReads.BadAnswer {
        if (!JsonReads.isTrue(poll, "ok")) return IGNORED_READING;
        Object tripValue = JsonReads.value(poll, "active_trip");
        if (tripValue != null && !(tripValue instanceof JSONObject)) throw new JsonReads.BadAnswer("active_trip is not an object");
        JSONObject trip = (JSONObject) tripValue;

        Integer timeout = null;
        Double t = JsonReads.numberOrNull(poll, "accept_timeout_sec");
        if (t != null && !t.isNaN() && (long) t.doubleValue() > 0) {
            timeout = (int) Math.max(MIN_ACCEPT_SEC, Math.min(MAX_ACCEPT_SEC, (long) t.doubleValue()));
        }

        Ring ring = Ring.STOP;
        OfferPayload offer = null;
        boolean rings = JsonReads.isTrue(poll, "ring_offer") || JsonReads.isTrue(poll, "new_offer");
        if (rings && trip != null && "assigned".equals(JsonReads.value(trip, "status"))) {
            offer = offerOf(trip, JsonReads.textOrEmpty(poll, "offer_tts"));
            ring = offer == null ? Ring.KEEP : Ring.RING;
        }

        Double unread = JsonReads.numberOrNull(poll, "inbox_unread");
        return new PollReading(
            Kind.ACCEPTED,
            ring,
            offer,
            timeout,
            unread == null || unread.isNaN() ? null : (int) unread.doubleValue(),
            JsonReads.objectOrNull(poll, "inbox_notice")
        );
    }

    /** Null for a trip id of 0 or none; a present id or point that is not a number fails the answer, as in the app. */
    private static OfferPayload offerOf(JSONObject trip, String tts) throws JsonReads.BadAnswer {
        Double id = JsonReads.number(trip, "id");
        long tripId = id == null || id.isNaN() ? 0 : (long) id.doubleValue();
        if (tripId <= 0) return null;
        Double lat = firstNumber(trip, "nav_lat", "customer_pin_lat", "pickup_lat");
        Double lng = firstNumber(trip, "nav_lng", "customer_pin_lng", "pickup_lng");
        String code = JsonReads.text(trip, "code");
        if (code == null) code = JsonReads.text(trip, "public_code");
        if (code == null) code = JsonReads.numberText(id);
        return OfferPayload.of(code, JsonReads.text(trip, "maps_pickup_url"), lat, lng, tripId, tts);
    }

    /** The first of the keys that is present; only the keys read so far must hold numbers. */
    private static Double firstNumber(JSONObject trip, String... keys) throws JsonReads.BadAnswer {
        for (String key : keys) {
            Double v = JsonReads.number(trip, key);
            if (v != null) return v;
        }
        return null;
    }

    /** The unread count after this answer, falling back as the app does when the count is not a number. */
    int unreadAfter(int former) {
        if (inboxUnread != null) return inboxUnread;
        if (inboxNotice == null) return 0;
        Double u = JsonReads.numberOrNull(inboxNotice, "unread");
        return u == null || u.isNaN() ? former : (int) u.doubleValue();
    }
}
