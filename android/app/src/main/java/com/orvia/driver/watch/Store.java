package com.orvia.driver.watch;

/** The app's preferences store, values written as the app's own codec writes them. */
public interface Store {
    void putEncoded(String key, String encodedValue);
}
