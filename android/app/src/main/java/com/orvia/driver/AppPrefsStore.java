package com.orvia.driver;

import android.content.Context;
import com.orvia.driver.watch.AppPreferences;
import com.orvia.driver.watch.Store;

/** The Preferences plugin's own file, so the app reads what is written here. */
final class AppPrefsStore implements Store {
    private final Context context;

    AppPrefsStore(Context context) {
        this.context = context;
    }

    @Override
    public void putEncoded(String key, String encodedValue) {
        // apply() changes the shared in-memory copy at once, which the Preferences plugin reads.
        context.getSharedPreferences(AppPreferences.STORE_NAME, Context.MODE_PRIVATE).edit().putString(key, encodedValue).apply();
    }
}
