package com.quillforge.kirma.keypad.core;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * What the bridge answers. A direct call returns `{"ok":value}` or `{"error":{name,message}}`;
 * long work answers later through the page's receiver with the call's id, and a channel's
 * events carry their listener's id.
 */
public final class BridgeMessages {
  /** The page-side object the shell calls back; the TypeScript host installs it. */
  public static final String RECEIVER = "__kirmaKeypadNative";

  private BridgeMessages() {}

  public static String ok(Object value) {
    return message("ok", value);
  }

  public static String error(String name, String message) {
    return message("error", errorBody(name, message));
  }

  /** An error of the bridge itself or of a call, named as JavaScript would name it. */
  public static String error(Throwable t) {
    return error(errorName(t), messageOf(t));
  }

  public static String reply(String callId, Object value) {
    return message("callId", callId, "ok", value);
  }

  public static String failure(String callId, Throwable t) {
    return message("callId", callId, "error", errorBody(errorName(t), messageOf(t)));
  }

  public static String progress(String callId, long received, long total) {
    return message("callId", callId, "received", received, "total", total);
  }

  public static String event(String listenerId, Object value) {
    return message("listenerId", listenerId, "event", value);
  }

  /** The script that hands one message to the page; the JSON is itself a script literal. */
  public static String deliveryScript(String messageJson) {
    return "window." + RECEIVER + "&&window." + RECEIVER + ".receive(" + messageJson + ")";
  }

  /** A request field that must be text. */
  public static String text(Map<String, Object> request, String field) {
    Object v = request.get(field);
    if (!(v instanceof String)) throw new IllegalArgumentException("\"" + field + "\" must be text");
    return (String) v;
  }

  public static boolean flag(Map<String, Object> request, String field) {
    Object v = request.get(field);
    if (!(v instanceof Boolean)) throw new IllegalArgumentException("\"" + field + "\" must be true or false");
    return (Boolean) v;
  }

  /** One JSON object from alternating field names and values, in that order. */
  private static String message(Object... fieldsAndValues) {
    Map<String, Object> m = new LinkedHashMap<String, Object>();
    for (int i = 0; i < fieldsAndValues.length; i += 2) m.put((String) fieldsAndValues[i], fieldsAndValues[i + 1]);
    return Json.stringify(m);
  }

  private static Map<String, Object> errorBody(String name, String message) {
    Map<String, Object> e = new LinkedHashMap<String, Object>();
    e.put("name", name);
    e.put("message", message);
    return e;
  }

  private static String errorName(Throwable t) {
    if (t instanceof UnreadableSecret) return "UnreadableSecretError";
    return t instanceof PreferenceRules.TypeMismatch || t instanceof IllegalArgumentException ? "TypeError" : "Error";
  }

  private static String messageOf(Throwable t) {
    String m = t.getMessage();
    return m == null || m.isEmpty() ? t.getClass().getSimpleName() : m;
  }
}
