package com.orvia.driver.watch;

import java.util.ArrayList;
import java.util.List;

/** Device services that record what the watch asked of them. */
final class Fakes {
    private Fakes() {}

    static final class ManualClock implements Clock {
        long now = 1_000_000;

        @Override
        public long nowMillis() {
            return now;
        }
    }

    /** Every call as one line ("ring 41", "silence", "inbox 3"), so a case can list what it expects. */
    static final class Log {
        final List<String> lines = new ArrayList<>();

        synchronized void add(String line) {
            lines.add(line);
        }

        synchronized List<String> take() {
            List<String> out = new ArrayList<>(lines);
            lines.clear();
            return out;
        }

        synchronized List<String> snapshot() {
            return new ArrayList<>(lines);
        }
    }

    static final class RecordingRinger implements Ringer {
        final Log log;
        final List<OfferPayload> rung = new ArrayList<>();
        boolean fail;

        RecordingRinger(Log log) {
            this.log = log;
        }

        @Override
        public void ring(OfferPayload offer) {
            log.add("ring " + offer.tripId);
            synchronized (rung) {
                rung.add(offer);
            }
            if (fail) throw new IllegalStateException("no audio");
        }

        @Override
        public void silence() {
            log.add("silence");
            if (fail) throw new IllegalStateException("no audio");
        }

        OfferPayload last() {
            synchronized (rung) {
                return rung.get(rung.size() - 1);
            }
        }
    }

    static final class RecordingNotifier implements Notifier {
        final Log log;
        final List<InboxNotice> shown = new ArrayList<>();

        RecordingNotifier(Log log) {
            this.log = log;
        }

        @Override
        public synchronized void showInbox(InboxNotice notice) {
            log.add("inbox " + notice.unread);
            shown.add(notice);
        }

        @Override
        public void clearInbox() {
            log.add("inbox cleared");
        }
    }
}
