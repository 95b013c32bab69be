package com.orvia.driver;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(BackgroundLocationPermissionPlugin.class);
        super.onCreate(savedInstanceState);
        // Debug builds only (src/debug/res/values): the https page may call a simulator over http.
        if (getBridge() != null && getResources().getBoolean(R.bool.allow_mixed_content)) {
            getBridge().getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
