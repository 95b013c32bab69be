package com.orvia.driver;

import android.app.NotificationManager;
import android.content.Context;
import androidx.core.app.NotificationCompat;
import com.orvia.driver.watch.InboxNotice;
import com.orvia.driver.watch.Notifier;

/** The inbox's notification; its tap opens the app into the inbox. */
final class InboxShade implements Notifier {
    static final int NOTIFICATION_ID = 28353;
    private final Context context;

    InboxShade(Context context) {
        this.context = context;
    }

    @Override
    public void showInbox(InboxNotice notice) {
        NotificationCompat.Builder b = new NotificationCompat.Builder(context, Channels.INBOX)
            .setSmallIcon(R.drawable.ic_stat_tracking)
            .setContentTitle(notice.title)
            .setContentText(notice.text)
            .setNumber(notice.unread)
            .setCategory(NotificationCompat.CATEGORY_MESSAGE)
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            // Below Android 8 sound and heads-up come from the notice itself, not its channel.
            .setDefaults(NotificationCompat.DEFAULT_ALL)
            .setAutoCancel(true)
            .setContentIntent(Launch.inbox(context));
        try {
            Channels.create(context);
            context.getSystemService(NotificationManager.class).notify(NOTIFICATION_ID, b.build());
        } catch (SecurityException e) {
            // Notifications not allowed: the app's badge still shows the count.
        }
    }

    @Override
    public void clearInbox() {
        context.getSystemService(NotificationManager.class).cancel(NOTIFICATION_ID);
    }
}
