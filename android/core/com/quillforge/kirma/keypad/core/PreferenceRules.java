package com.quillforge.kirma.keypad.core;

/**
 * Preferences keep the type they were written with, as the web host's do: reading a key through
 * a getter of another kind is a type error, never a conversion. Ints are whole numbers a
 * JavaScript number holds exactly, so they are stored as longs.
 */
public final class PreferenceRules {
  public static final long MAX_SAFE_INTEGER = 9007199254740991L;

  /** A read or write of the wrong kind; reported to the page as a TypeError. */
  public static final class TypeMismatch extends RuntimeException {
    public TypeMismatch(String message) {
      super(message);
    }
  }

  private PreferenceRules() {}

  public static String kindOf(Object stored) {
    if (stored instanceof String) return "string";
    if (stored instanceof Boolean) return "bool";
    if (stored instanceof Long || stored instanceof Integer) return "int";
    return "other";
  }

  /** The stored value as the page asked for it; null when the key holds nothing. */
  public static Object read(String key, String kind, Object stored) {
    checkKind(kind);
    if (stored == null) return null;
    String actual = kindOf(stored);
    if (!actual.equals(kind)) {
      throw new TypeMismatch("Preference \"" + key + "\" holds a " + actual + ", not a " + kind);
    }
    return "int".equals(kind) ? Long.valueOf(((Number) stored).longValue()) : stored;
  }

  /** The value to store for a write of the given kind, checked against it. */
  public static Object checkWrite(String key, String kind, Object value) {
    checkKind(kind);
    if ("string".equals(kind) && value instanceof String) return value;
    if ("bool".equals(kind) && value instanceof Boolean) return value;
    if ("int".equals(kind)) {
      // Bounds on both sides: the absolute value of Long.MIN_VALUE is itself negative.
      if (value instanceof Long && (Long) value >= -MAX_SAFE_INTEGER && (Long) value <= MAX_SAFE_INTEGER) {
        return value;
      }
      throw new TypeMismatch("Preference \"" + key + "\": " + value + " is not an integer");
    }
    throw new TypeMismatch("Preference \"" + key + "\": not a " + kind);
  }

  private static void checkKind(String kind) {
    if (!"string".equals(kind) && !"bool".equals(kind) && !"int".equals(kind)) {
      throw new TypeMismatch("Unknown preference kind \"" + kind + "\"");
    }
  }
}
