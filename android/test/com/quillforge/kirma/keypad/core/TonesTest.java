package com.quillforge.kirma.keypad.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class TonesTest {
  private static int peak(short[] samples) {
    int peak = 0;
    for (short s : samples) peak = Math.max(peak, Math.abs(s));
    return peak;
  }

  @Test
  public void eachTypeHasItsRecipeAndAnUnknownOneBeeps() {
    assertSame(Tones.POS, Tones.recipe("POS"));
    assertSame(Tones.BLIP, Tones.recipe("blip"));
    assertSame(Tones.CHIRP, Tones.recipe("chirp"));
    assertSame(Tones.CLICK, Tones.recipe("click"));
    assertSame(Tones.BEEP, Tones.recipe("beep"));
    assertSame(Tones.BEEP, Tones.recipe("trumpet"));
    assertSame(Tones.BEEP, Tones.recipe(null));
  }

  @Test
  public void lastsItsDurationAndPeaksAtItsLevelTimesTheVolume() {
    short[] full = Tones.synthesise(Tones.BEEP, 100, 1);
    assertEquals((int) Math.ceil(0.1 * Tones.SAMPLE_RATE), full.length);
    assertEquals(0.45 * Short.MAX_VALUE, peak(full), 0.02 * Short.MAX_VALUE);
    short[] half = Tones.synthesise(Tones.BEEP, 50, 1);
    assertEquals(peak(full) / 2.0, peak(half), 0.02 * Short.MAX_VALUE);
    assertEquals(0, peak(Tones.synthesise(Tones.BEEP, 0, 1)));
    assertEquals(peak(full), peak(Tones.synthesise(Tones.BEEP, 250, 1)));
  }

  @Test
  public void fadesOutAndTheClickIsAShortNoiseBurst() {
    short[] blip = Tones.synthesise(Tones.BLIP, 100, 1);
    assertTrue(Math.abs(blip[blip.length - 1]) < 10);
    short[] click = Tones.synthesise(Tones.CLICK, 100, 1);
    assertEquals((int) Math.ceil(0.012 * Tones.SAMPLE_RATE), click.length);
    assertNotEquals(peak(click), peak(Tones.synthesise(Tones.CLICK, 100, 2)));
  }

  /** The glide is heard as a rising pitch: more zero crossings per sample at the end. */
  @Test
  public void theChirpSweepsUp() {
    short[] chirp = Tones.synthesise(Tones.CHIRP, 100, 1);
    int third = chirp.length / 3;
    assertTrue(crossings(chirp, 2 * third, chirp.length) > crossings(chirp, 0, third) * 1.5);
  }

  private static int crossings(short[] s, int from, int to) {
    int n = 0;
    for (int i = from + 1; i < to; i++) if ((s[i - 1] < 0) != (s[i] < 0)) n++;
    return n;
  }
}
