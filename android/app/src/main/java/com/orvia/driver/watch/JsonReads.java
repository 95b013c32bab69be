package com.orvia.driver.watch;

import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import org.json.JSONException;
import org.json.JSONObject;
import org.json.JSONTokener;

/**
 * Reads an answer's keys the way the app does: an absent key and a JSON null both read as null,
 * a flag is set only when it holds JSON true. Android's optString would turn a JSON null into the
 * text "null", so no opt* reader of org.json is used for values.
 */
final class JsonReads {

    /** The answer cannot be read as the app reads it; the whole answer is ignored. */
    static final class BadAnswer extends Exception {
        private static final long serialVersionUID = 1L;

        BadAnswer(String why) {
            super(why);
        }
    }

    private JsonReads() {}

    /** Strict UTF-8 (a leading byte-order mark dropped, as the app's decoder does), then one JSON object and nothing after it. */
    static JSONObject object(byte[] body) throws BadAnswer {
        String text;
        try {
            text = StandardCharsets.UTF_8
                .newDecoder()
                .onMalformedInput(CodingErrorAction.REPORT)
                .onUnmappableCharacter(CodingErrorAction.REPORT)
                .decode(ByteBuffer.wrap(body))
                .toString();
        } catch (CharacterCodingException e) {
            throw new BadAnswer("not UTF-8");
        }
        if (text.startsWith("\uFEFF")) text = text.substring(1);
        try {
            JSONTokener tokens = new JSONTokener(text);
            Object value = tokens.nextValue();
            if (!(value instanceof JSONObject)) throw new BadAnswer("not a JSON object");
            if (tokens.nextClean() != '\0') throw new BadAnswer("more after the JSON object");
            return (JSONObject) value;
        } catch (JSONException e) {
            throw new BadAnswer("not JSON");
        }
    }

    static Object value(JSONObject o, String key) {
        Object v = o.opt(key);
        return v == null || v == JSONObject.NULL ? null : v;
    }

    static boolean isTrue(JSONObject o, String key) {
        return Boolean.TRUE.equals(o.opt(key));
    }

    /** A text as is, a number in its shortest decimal form; null when absent or JSON null. */
    static String text(JSONObject o, String key) {
        Object v = value(o, key);
        if (v == null) return null;
        if (v instanceof Number) return numberText(((Number) v).doubleValue());
        return v.toString();
    }

    static String textOrEmpty(JSONObject o, String key) {
        String t = text(o, key);
        return t == null ? "" : t;
    }

    /** Null when absent or JSON null; a present value that is not a number fails the answer. */
    static Double number(JSONObject o, String key) throws BadAnswer {
        Object v = value(o, key);
        if (v == null) return null;
        if (v instanceof Number) return ((Number) v).doubleValue();
        throw new BadAnswer(key + " is not a number");
    }

    /** Like number, but a value of another type reads as absent. */
    static Double numberOrNull(JSONObject o, String key) {
        Object v = value(o, key);
        return v instanceof Number ? ((Number) v).doubleValue() : null;
    }

    static JSONObject objectOrNull(JSONObject o, String key) {
        Object v = value(o, key);
        return v instanceof JSONObject ? (JSONObject) v : null;
    }

    static String numberText(double d) {
        if (d == Math.rint(d) && Math.abs(d) < 1e15) return Long.toString((long) d);
        return Double.toString(d);
    }
}
