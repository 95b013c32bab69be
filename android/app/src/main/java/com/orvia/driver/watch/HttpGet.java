package com.orvia.driver.watch;

import java.io.IOException;
import java.util.Map;

/** One GET with its own time-out over the whole exchange; any status is an answer, no network is an IOException. */
public interface HttpGet {
    Answer get(String url, Map<String, String> headers, int timeoutMs) throws IOException;

    final class Answer {
        public final int status;
        public final byte[] body;

        public Answer(int status, byte[] body) {
            this.status = status;
            this.body = body == null ? new byte[0] : body;
        }
    }
}
