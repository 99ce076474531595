package com.quillforge.kirma.keypad.core;

/** Three pulses a person tells apart on a tablet's vibrator: length in ms and amplitude (1..255). */
public final class Haptics {
  private Haptics() {}

  public static long pulseMs(String strength) {
    if ("heavy".equals(strength)) return 50;
    if ("medium".equals(strength)) return 25;
    if ("light".equals(strength)) return 10;
    throw new IllegalArgumentException("unknown haptic strength \"" + strength + "\"");
  }

  public static int amplitude(String strength) {
    if ("heavy".equals(strength)) return 255;
    if ("medium".equals(strength)) return 160;
    return 80;
  }
}
