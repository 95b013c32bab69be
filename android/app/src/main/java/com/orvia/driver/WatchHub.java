package com.orvia.driver;

import android.content.Context;
import com.orvia.driver.watch.Clock;
import com.orvia.driver.watch.JavaNetHttp;
import com.orvia.driver.watch.OfferWatch;
import com.orvia.driver.watch.WatchCore;
import com.orvia.driver.watch.WatchTiming;

/**
 * The process's one watch. It lives as long as the process, not the activity: after the app is
 * swiped away the service keeps the process, and a new activity finds the same watch.
 */
final class WatchHub {
    private static OfferWatch watch;

    private WatchHub() {}

    static synchronized OfferWatch watch(Context context) {
        if (watch == null) {
            final Context app = context.getApplicationContext();
            watch = new OfferWatch(
                new WakeLockedHttp(app, new JavaNetHttp()),
                new OfferRing(app),
                new InboxShade(app),
                Clock.MONOTONIC,
                WatchTiming.PHONE,
                new OfferWatch.Listener() {
                    @Override
                    public void polled(WatchCore.Outcome outcome, long nextPollDelayMs) {}

                    @Override
                    public void ended() {
                        WatchService.stop(app);
                    }
                }
            );
        }
        return watch;
    }
}
