package com.orvia.driver;

import android.content.Intent;
import android.os.Build;
import android.os.Bundle;
import android.view.WindowManager;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;
import com.orvia.driver.watch.AppPreferences;

public class MainActivity extends BridgeActivity {

    /** A restored activity gets its old intent back: that tap was already taken. */
    private boolean restored;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        restored = savedInstanceState != null;
        registerPlugin(BackgroundLocationPermissionPlugin.class);
        registerPlugin(OrviaRingtonePlugin.class);
        super.onCreate(savedInstanceState);
        // Debug builds only (src/debug/res/values): the https page may call a simulator over http.
        if (getBridge() != null && getResources().getBoolean(R.bool.allow_mixed_content)) {
            getBridge().getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }

    /** Also called from BridgeActivity.onCreate with the launch intent, before the page loads. */
    @Override
    protected void onNewIntent(Intent intent) {
        boolean fresh = intent != null && !restored && (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) == 0;
        restored = false;
        if (fresh && Launch.ACTION_OPEN_INBOX.equals(intent.getAction())) {
            // Before the activity resumes, when the app reads the flag and opens the inbox.
            AppPreferences.markOpenInbox(new AppPrefsStore(this));
            intent.setAction(Intent.ACTION_MAIN);
        }
        if (fresh && Launch.ACTION_RING.equals(intent.getAction())) showOverLockScreen(true);
        super.onNewIntent(intent);
    }

    /** Only an offer's ring shows the app over the lock screen, and only until the app leaves the front. */
    private void showOverLockScreen(boolean show) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
            setShowWhenLocked(show);
            setTurnScreenOn(show);
        } else if (show) {
            getWindow().addFlags(WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED | WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON);
        } else {
            getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED | WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON);
        }
    }

    @Override
    public void onStop() {
        showOverLockScreen(false);
        super.onStop();
    }
}
