package com.orvia.driver.watch;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.LinkedHashMap;
import java.util.Map;
import org.json.JSONObject;

/**
 * The decisions of the ring-and-watch service, on one thread (the caller's): the app's ring
 * commands with their mute rules, the watch's credentials, and what each poll answer means.
 * Confined to one thread; {@link OfferWatch} runs it.
 */
public final class WatchCore {

    public enum Outcome {
        /** An answer acted on. */
        ACCEPTED,
        /** An answer that was not acted on: not JSON, ok not true, a wrong type. */
        IGNORED,
        /** No answer: no network, time-out. */
        FAILED,
        /** 401, stopWatch or the system: the watch is over. */
        ENDED,
    }

    static final String POLL_PATH = "/orviataxi/api/driver/poll";
    public static final int DEFAULT_ACCEPT_TIMEOUT_SEC = 30;

    private final Ringer ringer;
    private final Notifier notifier;
    private final Clock clock;
    private final WatchTiming timing;

    // The credentials live here only: never written anywhere, never printed.
    private String token;
    private String apiBase;
    private boolean foreground = true;
    private int failuresInARow;

    private Long ringingTripId;
    private long ringDeadline;
    private Long mutedTripId;
    /** The trip whose answer time ran out while it rang: it does not ring again. */
    private Long expiredTripId;
    private int acceptTimeoutSec = DEFAULT_ACCEPT_TIMEOUT_SEC;

    /** Unread inbox count of the last answer; null until the first answer after leaving the app. */
    private Integer lastUnread;
    private int unread;

    public WatchCore(Ringer ringer, Notifier notifier, Clock clock, WatchTiming timing) {
        this.ringer = ringer;
        this.notifier = notifier;
        this.clock = clock;
        this.timing = timing;
    }

    // ---- ring commands ("start", "stop", "clearMute") and the poll's own rings

    public void start(OfferPayload offer) {
        Long id = offer.tripId;
        if (id.equals(mutedTripId) || id.equals(ringingTripId) || id.equals(expiredTripId)) return;
        if (ringingTripId != null) safely(ringer::silence);
        ringingTripId = id;
        expiredTripId = null;
        ringDeadline = clock.nowMillis() + acceptTimeoutSec * 1000L;
        safely(() -> ringer.ring(offer));
    }

    /** Ends any ring; with a trip id, that trip stays silent until clearMute. */
    public void stop(Long muteTripId) {
        silenceRing();
        if (muteTripId != null) mutedTripId = muteTripId;
    }

    public void clearMute() {
        mutedTripId = null;
    }

    /** Ends the ring whose answer time has passed. */
    public void checkRingExpiry() {
        if (ringingTripId != null && clock.nowMillis() >= ringDeadline) {
            Long expired = ringingTripId;
            silenceRing();
            expiredTripId = expired;
        }
    }

    /** The moment the ring ends by itself, or -1 when nothing rings. */
    public long ringDeadline() {
        return ringingTripId == null ? -1 : ringDeadline;
    }

    public Long ringingTripId() {
        return ringingTripId;
    }

    private void silenceRing() {
        if (ringingTripId == null) return;
        ringingTripId = null;
        safely(ringer::silence);
    }

    // ---- the watch

    /** True when an api_base is an http or https address with a host and nothing after it. */
    public static boolean isApiBase(String apiBase) {
        if (apiBase == null) return false;
        try {
            URI uri = new URI(apiBase);
            String scheme = uri.getScheme();
            return ("https".equals(scheme) || "http".equals(scheme)) && uri.getHost() != null && uri.getRawQuery() == null && uri.getRawFragment() == null && uri.getRawUserInfo() == null;
        } catch (URISyntaxException e) {
            return false;
        }
    }

    /** Takes the current credentials; true when they differ from the ones held (or none were). */
    public boolean startWatch(String token, String apiBase) {
        if (token == null || !isApiBase(apiBase)) throw new IllegalArgumentException("token and an http(s) api_base are needed");
        String base = apiBase.endsWith("/") ? apiBase.substring(0, apiBase.length() - 1) : apiBase;
        boolean changed = !token.equals(this.token) || !base.equals(this.apiBase);
        if (this.token == null) {
            failuresInARow = 0;
            lastUnread = null;
        }
        this.token = token;
        this.apiBase = base;
        return changed;
    }

    /** The watch is over: credentials dropped, ring and inbox notice gone. */
    public void endWatch() {
        token = null;
        apiBase = null;
        lastUnread = null;
        failuresInARow = 0;
        silenceRing();
        safely(notifier::clearInbox);
    }

    public boolean watching() {
        return token != null;
    }

    public void setForeground(boolean inFront) {
        if (foreground == inFront) return;
        foreground = inFront;
        // The driver saw the inbox's count in the app: the first answer away from it is the baseline.
        lastUnread = null;
        failuresInARow = 0;
    }

    public boolean foreground() {
        return foreground;
    }

    /** The app's own tracker polls while it is in front. */
    public boolean shouldPoll() {
        return watching() && !foreground;
    }

    public String pollUrl() {
        return apiBase + POLL_PATH;
    }

    public Map<String, String> pollHeaders() {
        Map<String, String> h = new LinkedHashMap<>();
        h.put("Authorization", "Bearer " + token);
        h.put("Content-Type", "application/json");
        h.put("Accept", "application/json");
        return h;
    }

    public long nextPollDelayMs() {
        return timing.delayAfter(failuresInARow);
    }

    public int failuresInARow() {
        return failuresInARow;
    }

    public int requestTimeoutMs() {
        return timing.requestTimeoutMs;
    }

    public Outcome onFailure() {
        failuresInARow++;
        return Outcome.FAILED;
    }

    public Outcome onAnswer(HttpGet.Answer answer) {
        PollReading reading = PollReading.read(answer);
        switch (reading.kind) {
            case REVOKED:
                endWatch();
                return Outcome.ENDED;
            case IGNORED:
                failuresInARow++;
                return Outcome.IGNORED;
            default:
                failuresInARow = 0;
                apply(reading);
                return Outcome.ACCEPTED;
        }
    }

    private void apply(PollReading reading) {
        if (reading.acceptTimeoutSec != null) acceptTimeoutSec = reading.acceptTimeoutSec;
        switch (reading.ring) {
            case RING:
                start(reading.offer);
                break;
            case STOP:
                silenceRing();
                expiredTripId = null;
                break;
            default:
                break;
        }
        unread = reading.unreadAfter(unread);
        if (lastUnread != null && unread > lastUnread) {
            JSONObject n = reading.inboxNotice;
            InboxNotice notice = new InboxNotice(unread, n == null ? null : JsonReads.text(n, "title"), n == null ? null : JsonReads.text(n, "preview"));
            safely(() -> notifier.showInbox(notice));
        } else if (unread == 0 && lastUnread != null && lastUnread > 0) {
            safely(notifier::clearInbox);
        }
        lastUnread = unread;
    }

    /** A failing ringer or notifier must not stop the watch. */
    private static void safely(Runnable r) {
        try {
            r.run();
        } catch (RuntimeException ignored) {
            // The next answer tries again.
        }
    }
}
