package com.orvia.driver.watch;

/** The inbox's notice in the shade; its tap opens the app into the inbox. */
public interface Notifier {
    void showInbox(InboxNotice notice);

    void clearInbox();
}
