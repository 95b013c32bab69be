package com.orvia.driver;

import android.app.NotificationManager;
import android.content.Context;
import android.media.AudioAttributes;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.media.MediaPlayer;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.VibrationAttributes;
import android.os.VibrationEffect;
import android.os.Vibrator;
import android.os.VibratorManager;
import androidx.core.app.NotificationCompat;
import com.orvia.driver.watch.OfferPayload;
import com.orvia.driver.watch.Ringer;

/**
 * The ring of an offer: the phone's ringtone looped with audio focus, vibration, and a heads-up
 * notification that opens the app (full screen where the system still grants it).
 */
final class OfferRing implements Ringer {
    static final int NOTIFICATION_ID = 28352;
    private static final long[] PATTERN = { 0, 800, 700 };

    private final Context context;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final AudioManager audio;
    private MediaPlayer player;
    private AudioFocusRequest focus;

    OfferRing(Context context) {
        this.context = context;
        this.audio = (AudioManager) context.getSystemService(Context.AUDIO_SERVICE);
    }

    @Override
    public void ring(final OfferPayload offer) {
        main.post(() -> {
            stopSound();
            showNotice(offer);
            int mode = audio.getRingerMode();
            if (mode == AudioManager.RINGER_MODE_NORMAL) playSound();
            if (mode != AudioManager.RINGER_MODE_SILENT) vibrate();
        });
    }

    @Override
    public void silence() {
        main.post(() -> {
            stopSound();
            context.getSystemService(NotificationManager.class).cancel(NOTIFICATION_ID);
        });
    }

    private void showNotice(OfferPayload offer) {
        NotificationCompat.Builder b = new NotificationCompat.Builder(context, Channels.OFFERS)
            .setSmallIcon(R.drawable.ic_stat_tracking)
            .setContentTitle(offer.title)
            .setContentText(offer.body)
            .setStyle(new NotificationCompat.BigTextStyle().bigText(offer.body))
            .setCategory(NotificationCompat.CATEGORY_CALL)
            .setPriority(NotificationCompat.PRIORITY_MAX)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setOngoing(true)
            .setAutoCancel(true)
            .setContentIntent(Launch.app(context, 2))
            // Android 14 lets the driver swipe even an ongoing notice away: that silences the offer.
            .setDeleteIntent(Launch.dismissRing(context, offer.tripId));
        if (canUseFullScreen()) b.setFullScreenIntent(Launch.ring(context), true);
        try {
            Channels.create(context);
            context.getSystemService(NotificationManager.class).notify(NOTIFICATION_ID, b.build());
        } catch (SecurityException e) {
            // Notifications not allowed: the sound and vibration still ring.
        }
    }

    /** Android 14 and later grant full-screen intents only to some apps; ask each time, the driver may change it. */
    private boolean canUseFullScreen() {
        if (Build.VERSION.SDK_INT < 34) return true;
        return context.getSystemService(NotificationManager.class).canUseFullScreenIntent();
    }

    private void playSound() {
        // The settings' copy of the ringtone: any app may read it, unlike the file it points to.
        Uri tone = RingtoneManager.getDefaultUri(RingtoneManager.TYPE_RINGTONE);
        AudioAttributes attrs = ringAttributes();
        if (!requestFocus(attrs)) return;
        MediaPlayer p = new MediaPlayer();
        try {
            p.setAudioAttributes(attrs);
            p.setDataSource(context, tone);
            p.setLooping(true);
            // The ring's answer time is measured while it plays; the CPU must not sleep meanwhile.
            p.setWakeMode(context, android.os.PowerManager.PARTIAL_WAKE_LOCK);
            p.prepare();
            p.start();
            player = p;
        } catch (Exception e) {
            // No playable ringtone: vibration and the notice still ring.
            p.release();
            abandonFocus();
        }
    }

    private static AudioAttributes ringAttributes() {
        return new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build();
    }

    /** Refused during a phone call: the offer then only vibrates. */
    @SuppressWarnings("deprecation")
    private boolean requestFocus(AudioAttributes attrs) {
        int result;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            focus = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT).setAudioAttributes(attrs).build();
            result = audio.requestAudioFocus(focus);
        } else {
            result = audio.requestAudioFocus(null, AudioManager.STREAM_RING, AudioManager.AUDIOFOCUS_GAIN_TRANSIENT);
        }
        return result == AudioManager.AUDIOFOCUS_REQUEST_GRANTED;
    }

    @SuppressWarnings("deprecation")
    private void abandonFocus() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            if (focus != null) audio.abandonAudioFocusRequest(focus);
            focus = null;
        } else {
            audio.abandonAudioFocus(null);
        }
    }

    /** With the ring's usage, so that a ring from the background is not dropped as an app's buzz. */
    @SuppressWarnings("deprecation")
    private void vibrate() {
        Vibrator v = vibrator();
        if (v == null || !v.hasVibrator()) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            v.vibrate(VibrationEffect.createWaveform(PATTERN, 0), VibrationAttributes.createForUsage(VibrationAttributes.USAGE_RINGTONE));
        } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            v.vibrate(VibrationEffect.createWaveform(PATTERN, 0), ringAttributes());
        } else {
            v.vibrate(PATTERN, 0, ringAttributes());
        }
    }

    @SuppressWarnings("deprecation")
    private Vibrator vibrator() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            VibratorManager vm = context.getSystemService(VibratorManager.class);
            return vm == null ? null : vm.getDefaultVibrator();
        }
        return (Vibrator) context.getSystemService(Context.VIBRATOR_SERVICE);
    }

    private void stopSound() {
        if (player != null) {
            try {
                player.stop();
            } catch (IllegalStateException ignored) {
                // Never started.
            }
            player.release();
            player = null;
        }
        Vibrator v = vibrator();
        if (v != null) v.cancel();
        abandonFocus();
    }
}
