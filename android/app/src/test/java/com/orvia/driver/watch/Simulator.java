package com.orvia.driver.watch;

import java.io.BufferedReader;
import java.io.File;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.TimeUnit;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.json.JSONObject;

/**
 * The office simulator of this repository, started on a free loopback port for the live tests
 * (or the one at ORVIA_SIM_URL), with the demo office off so that only the tests make offers.
 */
final class Simulator implements AutoCloseable {
    final String url;
    private final Process process;

    private Simulator(String url, Process process) {
        this.url = url;
        this.process = process;
    }

    static Simulator start() throws IOException, InterruptedException {
        String given = System.getenv("ORVIA_SIM_URL");
        if (given != null && !given.isEmpty()) return new Simulator(given, null);
        File root = repoRoot();
        File pinnedNode = new File(root, "node_modules/.bin/node");
        ProcessBuilder pb = new ProcessBuilder(
            pinnedNode.canExecute() ? pinnedNode.getPath() : "node",
            new File(root, "node_modules/tsx/dist/cli.mjs").getPath(),
            "server/main.ts"
        );
        pb.directory(root);
        pb.redirectErrorStream(true);
        pb.environment().put("PORT", "0");
        pb.environment().put("HOST", "127.0.0.1");
        pb.environment().put("SIM_DEMO_OFFER_DELAY_S", "0");
        pb.environment().put("SIM_DEMO_PRICE_DELAY_S", "0");
        final Process p = pb.start();
        final BufferedReader out = new BufferedReader(new InputStreamReader(p.getInputStream(), StandardCharsets.UTF_8));
        Pattern at = Pattern.compile("simulator at (http://\\S+)");
        long until = System.currentTimeMillis() + 60_000;
        StringBuilder seen = new StringBuilder();
        String line;
        while (System.currentTimeMillis() < until && (line = out.readLine()) != null) {
            seen.append(line).append('\n');
            Matcher m = at.matcher(line);
            if (m.find()) {
                Thread drain = new Thread(() -> {
                    try {
                        while (out.readLine() != null) {
                            // The simulator's log is not needed once it runs.
                        }
                    } catch (IOException ignored) {
                        // Closed with the process.
                    }
                }, "simulator-log");
                drain.setDaemon(true);
                drain.start();
                return new Simulator(m.group(1), p);
            }
        }
        p.destroyForcibly();
        throw new IOException("the simulator did not start:\n" + seen);
    }

    /** The folder with server/main.ts, from the working folder up (npm runs here, Gradle in android/app). */
    static File repoRoot() throws IOException {
        File dir = new File(System.getProperty("user.dir")).getAbsoluteFile();
        for (File d = dir; d != null; d = d.getParentFile()) {
            if (new File(d, "server/main.ts").isFile()) return d;
        }
        throw new IOException("no server/main.ts above " + dir);
    }

    JSONObject post(String path, String json, String token) throws Exception {
        return call("POST", path, json, token);
    }

    JSONObject get(String path) throws Exception {
        return call("GET", path, null, null);
    }

    private JSONObject call(String method, String path, String json, String token) throws Exception {
        HttpURLConnection c = (HttpURLConnection) new URL(url + path).openConnection();
        c.setRequestMethod(method);
        c.setConnectTimeout(5_000);
        c.setReadTimeout(10_000);
        c.setRequestProperty("Accept", "application/json");
        if (token != null) c.setRequestProperty("Authorization", "Bearer " + token);
        if (json != null) {
            c.setDoOutput(true);
            c.setRequestProperty("Content-Type", "application/json; charset=utf-8");
            try (OutputStream o = c.getOutputStream()) {
                o.write(json.getBytes(StandardCharsets.UTF_8));
            }
        }
        int status = c.getResponseCode();
        StringBuilder body = new StringBuilder();
        try (BufferedReader r = new BufferedReader(new InputStreamReader(status >= 400 ? c.getErrorStream() : c.getInputStream(), StandardCharsets.UTF_8))) {
            String l;
            while ((l = r.readLine()) != null) body.append(l);
        }
        if (status >= 300) throw new IOException(method + " " + path + " answered " + status + ": " + body);
        return new JSONObject(body.toString());
    }

    String login(String user, String password) throws Exception {
        JSONObject a = post("/orviataxi/api/driver/login", "{\"username\":\"" + user + "\",\"password\":\"" + password + "\",\"role\":\"driver\",\"existing_token\":\"\"}", null);
        return a.getString("token");
    }

    int pollsReceived() throws Exception {
        return get("/sim/received?endpoint=poll").getJSONArray("requests").length();
    }

    @Override
    public void close() throws InterruptedException {
        if (process == null) return;
        process.destroy();
        if (!process.waitFor(5, TimeUnit.SECONDS)) process.destroyForcibly();
    }
}
