package com.orvia.driver;

import android.Manifest;
import android.app.Notification;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import androidx.core.app.NotificationCompat;
import androidx.core.content.ContextCompat;

/**
 * The started foreground service that keeps the process, and so the watch, alive while the app is
 * away or swiped off. It holds no state of its own: the watch lives in {@link WatchHub}.
 *
 * Type "location": a shift outlasts what dataSync allows from target 35, specialUse needs a store
 * justification, and the office dispatches on the driver's position, which the tracker's own
 * location service sends beside it. Android 14 starts a location-type service only with the
 * location permission and, from the background, "all the time": so it starts at the first
 * startWatch of a session, which comes while the app is in front, and stays for the session.
 */
public class WatchService extends Service {
    /** The location plugin's notification id: one ongoing notification when both services run. */
    static final int NOTIFICATION_ID = 28351;
    private static volatile boolean running;
    /** Asked to start, not yet in the foreground: stopping it now would make Android end the app. */
    private static volatile boolean starting;
    /** Set when the watch itself ended the service, so that its end does not end a newer watch. */
    private static volatile boolean stoppedByWatch;

    /** Starts the service unless it runs; later calls only refresh the credentials, which the watch already has. */
    static void ensureStarted(Context context) {
        if (running || starting) return;
        // A location-type service cannot go to the foreground without it (Android 14 throws late).
        if (!hasLocationPermission(context)) return;
        starting = true;
        try {
            ContextCompat.startForegroundService(context, new Intent(context, WatchService.class));
        } catch (RuntimeException e) {
            // Android 12 and later refuse a start from the background; the app's next start in front retries.
            starting = false;
        }
    }

    private static boolean hasLocationPermission(Context context) {
        return ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED
            || ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED;
    }

    static void stop(Context context) {
        // A start under way goes to the foreground first and then stops itself, the watch being over.
        if (starting) return;
        running = false;
        stoppedByWatch = true;
        context.stopService(new Intent(context, WatchService.class));
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        // A start must go to the foreground within seconds even if the watch ended meanwhile.
        boolean inFront = toForeground();
        starting = false;
        if (!inFront || !WatchHub.watch(this).isWatching()) {
            // Nothing for the system to end: the watch, if any, stays for the app's next try.
            stoppedByWatch = true;
            stopSelf();
            return START_NOT_STICKY;
        }
        running = true;
        stoppedByWatch = false;
        // The credentials live in memory only: a service the system restarts would have none.
        return START_NOT_STICKY;
    }

    private boolean toForeground() {
        Channels.create(this);
        Notification n = new NotificationCompat.Builder(this, Channels.forWatch(this))
            .setSmallIcon(R.drawable.ic_stat_tracking)
            .setContentTitle(getString(R.string.app_name))
            .setContentText(getString(R.string.watch_notification_text))
            .setOngoing(true)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .setContentIntent(Launch.app(this, 1))
            .build();
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                startForeground(NOTIFICATION_ID, n, ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION);
            } else {
                startForeground(NOTIFICATION_ID, n);
            }
            return true;
        } catch (RuntimeException e) {
            // No location permission, or a start from the background refused: no watch away from the app.
            return false;
        }
    }

    @Override
    public void onDestroy() {
        running = false;
        // The system ended the service: the watch ends with it.
        if (!stoppedByWatch) WatchHub.watch(this).stopWatch();
        stoppedByWatch = false;
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
