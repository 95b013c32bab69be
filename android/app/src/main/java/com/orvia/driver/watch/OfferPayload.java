package com.orvia.driver.watch;

import org.json.JSONObject;

/** What rings for one offer: the argument map of "start", or the same built from a poll's trip record. */
public final class OfferPayload {
    static final String TITLE_PREFIX = "🚕 طلب تاكسي ";

    public final String code;
    public final String title;
    public final String body;
    public final long tripId;
    public final String kind;
    public final Double pickupLat;
    public final Double pickupLng;
    public final String mapsUrl;

    private OfferPayload(String code, String title, String body, long tripId, Double pickupLat, Double pickupLng, String mapsUrl) {
        this.code = code;
        this.title = title;
        this.body = body;
        this.tripId = tripId;
        this.kind = "offer";
        this.pickupLat = pickupLat;
        this.pickupLng = pickupLng;
        this.mapsUrl = mapsUrl;
    }

    /** The app's rules: an empty code is the trip id, an empty body the default text, an empty link none. */
    public static OfferPayload of(String code, String mapsUrl, Double pickupLat, Double pickupLng, long tripId, String body) {
        String c = code == null || code.isEmpty() ? Long.toString(tripId) : code;
        String b = body == null || body.isEmpty() ? defaultBody(c) : body;
        String link = mapsUrl == null || mapsUrl.isEmpty() ? null : mapsUrl;
        return new OfferPayload(c, TITLE_PREFIX + c, b, tripId, pickupLat, pickupLng, link);
    }

    static String defaultBody(String code) {
        return "يوجد طلب جديد رقم " + code + ". افتح للموافقة.";
    }

    /**
     * The map the app sends with "start". Title and body come as the app built them; missing ones
     * are built by the same rules. Null when there is no usable trip id: nothing can ring then.
     */
    public static OfferPayload fromStartArgs(JSONObject args) {
        if (args == null) return null;
        Double id = JsonReads.numberOrNull(args, "trip_id");
        if (id == null || id.isNaN() || id.isInfinite() || (long) id.doubleValue() <= 0) return null;
        long tripId = (long) id.doubleValue();
        OfferPayload base = of(
            JsonReads.text(args, "code"),
            JsonReads.text(args, "maps_url"),
            JsonReads.numberOrNull(args, "pickup_lat"),
            JsonReads.numberOrNull(args, "pickup_lng"),
            tripId,
            JsonReads.text(args, "body")
        );
        String title = JsonReads.text(args, "title");
        if (title == null || title.isEmpty()) return base;
        return new OfferPayload(base.code, title, base.body, tripId, base.pickupLat, base.pickupLng, base.mapsUrl);
    }
}
