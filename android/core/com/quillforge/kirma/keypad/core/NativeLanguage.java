package com.quillforge.kirma.keypad.core;

/**
 * The language of the shell's own screens: the one the app stored for itself, so a person who
 * chose Sinhala or Tamil in the app reads the native screens in it too.
 */
public final class NativeLanguage {
  /** The app's preference, in the same file the bridge keeps the app's preferences in. */
  public static final String PREFERENCE_KEY = "kirma_keypad_language";

  private NativeLanguage() {}

  /** "en", "si" or "ta": anything else stored, or nothing, reads as English. */
  public static String of(Object stored) {
    if ("si".equals(stored) || "ta".equals(stored)) return (String) stored;
    return "en";
  }
}
