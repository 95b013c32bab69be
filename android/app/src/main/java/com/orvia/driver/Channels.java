package com.orvia.driver;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;

/** The notification channels of the ring-and-watch service. */
final class Channels {
    static final String OFFERS = "orvia_offers";
    static final String INBOX = "orvia_inbox";
    static final String WATCH = "orvia_watch";
    /** The location plugin's channel: the watch shares its notification when it exists. */
    static final String TRACKER = "com.equimaps.capacitor_background_geolocation";

    private Channels() {}

    static void create(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager nm = context.getSystemService(NotificationManager.class);
        // The ring plays its own looped sound and vibration; the channel only makes it a heads-up.
        NotificationChannel offers = new NotificationChannel(OFFERS, context.getString(R.string.channel_offers), NotificationManager.IMPORTANCE_HIGH);
        offers.setSound(null, null);
        offers.enableVibration(false);
        offers.setLockscreenVisibility(android.app.Notification.VISIBILITY_PUBLIC);
        nm.createNotificationChannel(offers);
        nm.createNotificationChannel(new NotificationChannel(INBOX, context.getString(R.string.channel_inbox), NotificationManager.IMPORTANCE_HIGH));
        NotificationChannel watch = new NotificationChannel(WATCH, context.getString(R.string.channel_watch), NotificationManager.IMPORTANCE_LOW);
        watch.setShowBadge(false);
        nm.createNotificationChannel(watch);
    }

    /** The tracker's channel when the location plugin made it, else the watch's own. */
    static String forWatch(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return WATCH;
        NotificationManager nm = context.getSystemService(NotificationManager.class);
        return nm.getNotificationChannel(TRACKER) != null ? TRACKER : WATCH;
    }
}
