package com.orvia.driver.watch;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * GET over java.net with one time-out for the whole exchange: connect and read time-outs only
 * bound each step, so a body that trickles in is cut when the time is up.
 */
public final class JavaNetHttp implements HttpGet {
    private static final int MAX_BODY_BYTES = 4 * 1024 * 1024;
    private static final ScheduledExecutorService CUTTER = Executors.newSingleThreadScheduledExecutor(r -> {
        Thread t = new Thread(r, "orvia-watch-timeout");
        t.setDaemon(true);
        return t;
    });

    @Override
    public Answer get(String url, Map<String, String> headers, int timeoutMs) throws IOException {
        final HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
        final boolean[] cut = { false };
        ScheduledFuture<?> deadline = CUTTER.schedule(() -> {
            synchronized (cut) {
                cut[0] = true;
            }
            c.disconnect();
        }, timeoutMs, TimeUnit.MILLISECONDS);
        try {
            c.setRequestMethod("GET");
            c.setConnectTimeout(timeoutMs);
            c.setReadTimeout(timeoutMs);
            c.setUseCaches(false);
            c.setInstanceFollowRedirects(false);
            for (Map.Entry<String, String> h : headers.entrySet()) c.setRequestProperty(h.getKey(), h.getValue());
            int status = c.getResponseCode();
            InputStream in = status >= 400 ? c.getErrorStream() : c.getInputStream();
            return new Answer(status, in == null ? new byte[0] : readAll(in));
        } catch (IOException | RuntimeException e) {
            synchronized (cut) {
                if (cut[0]) throw new SocketTimeoutException("no answer within " + timeoutMs + " ms");
            }
            if (e instanceof IOException) throw (IOException) e;
            // A connection cut under the reader can surface as an unchecked error on some runtimes.
            throw new IOException("request failed", e);
        } finally {
            deadline.cancel(false);
            c.disconnect();
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        try {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buf = new byte[8192];
            int n;
            while ((n = in.read(buf)) != -1) {
                out.write(buf, 0, n);
                if (out.size() > MAX_BODY_BYTES) throw new IOException("answer too large");
            }
            return out.toByteArray();
        } finally {
            in.close();
        }
    }
}
