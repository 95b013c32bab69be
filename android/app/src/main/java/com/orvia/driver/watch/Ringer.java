package com.orvia.driver.watch;

/** The phone's ring: sound, vibration and the heads-up notice of one offer. */
public interface Ringer {
    /** Starts ringing this offer; a ring already going is silenced first by the caller. */
    void ring(OfferPayload offer);

    void silence();
}
