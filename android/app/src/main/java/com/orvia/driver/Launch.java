package com.orvia.driver;

import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;

/** Intents that bring the app to the front from a notification. */
final class Launch {
    static final String ACTION_OPEN_INBOX = "com.orvia.driver.OPEN_INBOX";
    static final String ACTION_RING = "com.orvia.driver.RING";

    private Launch() {}

    static PendingIntent app(Context context, int requestCode) {
        return PendingIntent.getActivity(context, requestCode, intent(context, Intent.ACTION_MAIN), PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }

    /** The ring's full-screen intent: MainActivity shows over the lock screen for it. */
    static PendingIntent ring(Context context) {
        return PendingIntent.getActivity(context, 4, intent(context, ACTION_RING), PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }

    /** Swiping the ring's notice away silences that offer, as the app's own silence does. */
    static PendingIntent dismissRing(Context context, long tripId) {
        Intent i = new Intent(context, RingDismissed.class);
        i.putExtra(RingDismissed.EXTRA_TRIP_ID, tripId);
        return PendingIntent.getBroadcast(context, 5, i, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }

    /** MainActivity sets the app's open-inbox flag when it sees this action. */
    static PendingIntent inbox(Context context) {
        return PendingIntent.getActivity(context, 3, intent(context, ACTION_OPEN_INBOX), PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }

    private static Intent intent(Context context, String action) {
        Intent i = new Intent(context, MainActivity.class);
        i.setAction(action);
        // singleTask: an open app comes to the front with its WebView and session as they are.
        i.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return i;
    }
}
