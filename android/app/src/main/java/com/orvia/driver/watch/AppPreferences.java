package com.orvia.driver.watch;

/** Keys of the app's preferences store that the native side writes, in the app's own encoding (JSON text). */
public final class AppPreferences {
    /** The Capacitor Preferences plugin's store on Android. */
    public static final String STORE_NAME = "CapacitorStorage";
    /** Read by the app when it opens or comes back: true opens the inbox. */
    public static final String OPEN_INBOX = "orvia_open_inbox";

    private AppPreferences() {}

    public static String encodeBool(boolean value) {
        return value ? "true" : "false";
    }

    /** The tap on the inbox notice: the app opens the inbox when it next reads the flag. */
    public static void markOpenInbox(Store store) {
        store.putEncoded(OPEN_INBOX, encodeBool(true));
    }
}
