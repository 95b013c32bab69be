package com.orvia.driver;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/** The driver swiped the ring's notice away: that offer stays silent until the app clears the mute. */
public class RingDismissed extends BroadcastReceiver {
    static final String EXTRA_TRIP_ID = "trip_id";

    @Override
    public void onReceive(Context context, Intent intent) {
        long tripId = intent.getLongExtra(EXTRA_TRIP_ID, 0);
        if (tripId > 0) WatchHub.watch(context).stop(tripId);
    }
}
