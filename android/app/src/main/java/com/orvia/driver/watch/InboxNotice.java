package com.orvia.driver.watch;

/** A new message from the office, as the shade shows it. */
public final class InboxNotice {
    static final String DEFAULT_TITLE = "رسالة جديدة من الإدارة";
    static final String DEFAULT_TEXT = "افتح البريد لقراءتها";

    public final int unread;
    public final String title;
    public final String text;

    InboxNotice(int unread, String title, String preview) {
        this.unread = unread;
        this.title = title == null || title.isEmpty() ? DEFAULT_TITLE : title;
        this.text = preview == null || preview.isEmpty() ? DEFAULT_TEXT : preview;
    }
}
