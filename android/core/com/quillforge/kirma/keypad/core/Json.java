package com.quillforge.kirma.keypad.core;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The JSON the bridge carries, without android.* (org.json lives in the platform jar only).
 * Objects read as ordered maps, arrays as lists, whole numbers as Long, others as Double.
 */
public final class Json {
  private final String text;
  private int at;

  private Json(String text) {
    this.text = text;
  }

  public static Object parse(String text) {
    if (text == null) throw new IllegalArgumentException("no JSON text");
    Json reader = new Json(text);
    Object value = reader.value();
    reader.space();
    if (reader.at != text.length()) throw reader.fail("text after the value");
    return value;
  }

  /** A request's object, or an empty one for an empty text. */
  @SuppressWarnings("unchecked")
  public static Map<String, Object> parseObject(String text) {
    if (text == null || text.trim().isEmpty()) return new LinkedHashMap<String, Object>();
    Object value = parse(text);
    if (!(value instanceof Map)) throw new IllegalArgumentException("a JSON object was expected");
    return (Map<String, Object>) value;
  }

  public static String stringify(Object value) {
    StringBuilder out = new StringBuilder();
    write(out, value);
    return out.toString();
  }

  private IllegalArgumentException fail(String what) {
    return new IllegalArgumentException("bad JSON at " + at + ": " + what);
  }

  private void space() {
    while (at < text.length() && " \t\r\n".indexOf(text.charAt(at)) >= 0) at++;
  }

  private Object value() {
    space();
    if (at >= text.length()) throw fail("unexpected end");
    char c = text.charAt(at);
    if (c == '{') return object();
    if (c == '[') return array();
    if (c == '"') return string();
    if (text.startsWith("true", at)) return literal(4, Boolean.TRUE);
    if (text.startsWith("false", at)) return literal(5, Boolean.FALSE);
    if (text.startsWith("null", at)) return literal(4, null);
    return number();
  }

  private Object literal(int length, Object value) {
    at += length;
    return value;
  }

  private Map<String, Object> object() {
    Map<String, Object> map = new LinkedHashMap<String, Object>();
    at++;
    space();
    if (peek('}')) return map;
    do {
      space();
      if (at >= text.length() || text.charAt(at) != '"') throw fail("a key was expected");
      String key = string();
      space();
      expect(':');
      map.put(key, value());
      space();
    } while (accept(','));
    expect('}');
    return map;
  }

  private List<Object> array() {
    List<Object> list = new ArrayList<Object>();
    at++;
    space();
    if (peek(']')) return list;
    do {
      list.add(value());
      space();
    } while (accept(','));
    expect(']');
    return list;
  }

  private boolean peek(char c) {
    if (at < text.length() && text.charAt(at) == c) {
      at++;
      return true;
    }
    return false;
  }

  private boolean accept(char c) {
    return peek(c);
  }

  private void expect(char c) {
    if (!peek(c)) throw fail("'" + c + "' was expected");
  }

  private String string() {
    StringBuilder out = new StringBuilder();
    at++;
    while (true) {
      if (at >= text.length()) throw fail("unterminated string");
      char c = text.charAt(at++);
      if (c == '"') return out.toString();
      if (c < 0x20) throw fail("control character in a string");
      if (c != '\\') {
        out.append(c);
        continue;
      }
      if (at >= text.length()) throw fail("unterminated escape");
      char e = text.charAt(at++);
      switch (e) {
        case '"': case '\\': case '/': out.append(e); break;
        case 'b': out.append('\b'); break;
        case 'f': out.append('\f'); break;
        case 'n': out.append('\n'); break;
        case 'r': out.append('\r'); break;
        case 't': out.append('\t'); break;
        case 'u':
          if (at + 4 > text.length()) throw fail("short unicode escape");
          try {
            out.append((char) Integer.parseInt(text.substring(at, at + 4), 16));
          } catch (NumberFormatException ex) {
            throw fail("bad unicode escape");
          }
          at += 4;
          break;
        default: throw fail("unknown escape");
      }
    }
  }

  private Object number() {
    int start = at;
    if (peek('-')) { /* sign */ }
    boolean whole = true;
    while (at < text.length()) {
      char c = text.charAt(at);
      if (c >= '0' && c <= '9') at++;
      else if (c == '.' || c == 'e' || c == 'E' || c == '+' || c == '-') {
        whole = false;
        at++;
      } else break;
    }
    String digits = text.substring(start, at);
    if (digits.isEmpty() || digits.equals("-")) throw fail("a value was expected");
    try {
      if (whole) return Long.valueOf(digits);
    } catch (NumberFormatException tooLong) {
      // falls through to a double
    }
    try {
      return Double.valueOf(digits);
    } catch (NumberFormatException ex) {
      throw fail("bad number");
    }
  }

  @SuppressWarnings("unchecked")
  private static void write(StringBuilder out, Object value) {
    if (value == null) {
      out.append("null");
    } else if (value instanceof String) {
      quote(out, (String) value);
    } else if (value instanceof Boolean) {
      out.append(value.toString());
    } else if (value instanceof Double || value instanceof Float) {
      double d = ((Number) value).doubleValue();
      if (Double.isNaN(d) || Double.isInfinite(d)) out.append("null");
      else if (d == Math.rint(d) && Math.abs(d) < 9.007199254740992E15) out.append((long) d);
      else out.append(d);
    } else if (value instanceof Number) {
      out.append(((Number) value).longValue());
    } else if (value instanceof Map) {
      out.append('{');
      boolean first = true;
      for (Map.Entry<String, Object> e : ((Map<String, Object>) value).entrySet()) {
        if (!first) out.append(',');
        first = false;
        quote(out, e.getKey());
        out.append(':');
        write(out, e.getValue());
      }
      out.append('}');
    } else if (value instanceof List) {
      out.append('[');
      boolean first = true;
      for (Object item : (List<Object>) value) {
        if (!first) out.append(',');
        first = false;
        write(out, item);
      }
      out.append(']');
    } else if (value instanceof String[]) {
      out.append('[');
      String[] items = (String[]) value;
      for (int i = 0; i < items.length; i++) {
        if (i > 0) out.append(',');
        quote(out, items[i]);
      }
      out.append(']');
    } else {
      throw new IllegalArgumentException("no JSON form for " + value.getClass().getName());
    }
  }

  /** Also a safe JavaScript string literal: the line separators a script parser rejects are escaped. */
  private static void quote(StringBuilder out, String s) {
    out.append('"');
    for (int i = 0; i < s.length(); i++) {
      char c = s.charAt(i);
      switch (c) {
        case '"': out.append("\\\""); break;
        case '\\': out.append("\\\\"); break;
        case '\n': out.append("\\n"); break;
        case '\r': out.append("\\r"); break;
        case '\t': out.append("\\t"); break;
        default:
          if (c < 0x20 || c == '\u2028' || c == '\u2029' || c == '<') {
            out.append(String.format("\\u%04x", (int) c));
          } else {
            out.append(c);
          }
      }
    }
    out.append('"');
  }
}
