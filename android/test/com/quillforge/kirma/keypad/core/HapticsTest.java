package com.quillforge.kirma.keypad.core;

import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class HapticsTest {
  @Test
  public void threeStrengthsAPersonTellsApart() {
    assertTrue(Haptics.pulseMs("light") < Haptics.pulseMs("medium"));
    assertTrue(Haptics.pulseMs("medium") < Haptics.pulseMs("heavy"));
    assertTrue(Haptics.amplitude("light") < Haptics.amplitude("medium"));
    assertTrue(Haptics.amplitude("medium") < Haptics.amplitude("heavy"));
    assertTrue(Haptics.amplitude("heavy") <= 255);
  }

  @Test(expected = IllegalArgumentException.class)
  public void anUnknownStrengthIsRefused() {
    Haptics.pulseMs("extreme");
  }
}
