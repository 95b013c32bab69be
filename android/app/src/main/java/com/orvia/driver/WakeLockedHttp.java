package com.orvia.driver;

import android.content.Context;
import android.os.PowerManager;
import com.orvia.driver.watch.HttpGet;
import java.io.IOException;
import java.util.Map;

/** Keeps the CPU awake while one poll runs, and only then. */
final class WakeLockedHttp implements HttpGet {
    private final PowerManager.WakeLock lock;
    private final HttpGet http;

    WakeLockedHttp(Context context, HttpGet http) {
        PowerManager pm = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
        this.lock = pm.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "orvia:watch-poll");
        this.lock.setReferenceCounted(false);
        this.http = http;
    }

    @Override
    public Answer get(String url, Map<String, String> headers, int timeoutMs) throws IOException {
        // The limit releases the lock even if the request outlives its own time-out.
        lock.acquire(timeoutMs + 2_000L);
        try {
            return http.get(url, headers, timeoutMs);
        } finally {
            if (lock.isHeld()) lock.release();
        }
    }
}
