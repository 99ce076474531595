package com.quillforge.kirma.keypad.core;

import java.util.Locale;
import java.util.Random;

/**
 * The touch tones, synthesised into 16-bit mono samples with the same recipes the web host plays
 * through Web Audio: wave, pitch glide, filter, attack, length and level. Nothing is loaded.
 */
public final class Tones {
  public static final int SAMPLE_RATE = 44100;
  private static final double SILENCE = 0.0001;

  public enum Source { SQUARE, SINE, TRIANGLE, NOISE }

  public enum FilterType { LOWPASS, BANDPASS }

  public static final class Recipe {
    public final Source source;
    public final double startHz;
    /** Pitch reached at the end; equal to startHz when the pitch holds. */
    public final double endHz;
    public final FilterType filter;
    public final double filterHz;
    public final double filterQ;
    public final double attackS;
    public final double durationS;
    /** Peak gain at 100 %. */
    public final double level;

    Recipe(Source source, double startHz, double endHz, FilterType filter, double filterHz, double filterQ,
        double attackS, double durationS, double level) {
      this.source = source;
      this.startHz = startHz;
      this.endHz = endHz;
      this.filter = filter;
      this.filterHz = filterHz;
      this.filterQ = filterQ;
      this.attackS = attackS;
      this.durationS = durationS;
      this.level = level;
    }
  }

  /** Loud high-pitch electronic tone; also what an unknown type sounds like. */
  public static final Recipe BEEP = new Recipe(Source.SQUARE, 2600, 2600, null, 0, 0, 0.002, 0.1, 0.45);
  /** Retail register tone: a mellower, lower square, its harsh overtones filtered off. */
  public static final Recipe POS =
      new Recipe(Source.SQUARE, 1400, 1400, FilterType.LOWPASS, 2800, 0.7, 0.003, 0.075, 0.3);
  /** Smooth digital bubble: a soft sine gliding up an octave. */
  public static final Recipe BLIP = new Recipe(Source.SINE, 520, 1040, null, 0, 0, 0.01, 0.1, 0.45);
  /** Fast high-clarity acknowledgement: a short bright up-sweep. */
  public static final Recipe CHIRP = new Recipe(Source.TRIANGLE, 1800, 4200, null, 0, 0, 0.002, 0.045, 0.5);
  /** Subtle mechanical click: a few milliseconds of band-passed noise. */
  public static final Recipe CLICK =
      new Recipe(Source.NOISE, 0, 0, FilterType.BANDPASS, 3200, 1.2, 0.0005, 0.012, 0.7);

  private Tones() {}

  public static Recipe recipe(String type) {
    String t = type == null ? "" : type.toLowerCase(Locale.ROOT);
    if (t.equals("pos")) return POS;
    if (t.equals("blip")) return BLIP;
    if (t.equals("chirp")) return CHIRP;
    if (t.equals("click")) return CLICK;
    return BEEP;
  }

  /** Volume in percent, held to 0..100. */
  public static double loudness(double volumePercent) {
    if (Double.isNaN(volumePercent)) return 0;
    return Math.max(0, Math.min(100, volumePercent)) / 100.0;
  }

  public static short[] synthesise(Recipe r, double volumePercent, long noiseSeed) {
    int n = (int) Math.ceil(r.durationS * SAMPLE_RATE);
    short[] out = new short[n];
    double peak = r.level * loudness(volumePercent);
    if (peak == 0) return out;
    Random noise = new Random(noiseSeed);
    Biquad filter = r.filter == null ? null : new Biquad(r.filter, r.filterHz, r.filterQ);
    double phase = 0;
    double decay = Math.max(r.durationS - r.attackS, 1e-6);
    for (int i = 0; i < n; i++) {
      double t = i / (double) SAMPLE_RATE;
      double x;
      if (r.source == Source.NOISE) {
        x = noise.nextDouble() * 2 - 1;
      } else {
        double hz = r.startHz * Math.pow(r.endHz / r.startHz, t / r.durationS);
        phase += hz / SAMPLE_RATE;
        phase -= Math.floor(phase);
        x = wave(r.source, phase);
      }
      if (filter != null) x = filter.next(x);
      double gain = t < r.attackS ? peak * t / r.attackS : peak * Math.pow(SILENCE / peak, (t - r.attackS) / decay);
      double sample = Math.max(-1, Math.min(1, x * gain));
      out[i] = (short) Math.round(sample * Short.MAX_VALUE);
    }
    return out;
  }

  private static double wave(Source source, double phase) {
    switch (source) {
      case SQUARE: return phase < 0.5 ? 1 : -1;
      case TRIANGLE: return phase < 0.5 ? 4 * phase - 1 : 3 - 4 * phase;
      default: return Math.sin(2 * Math.PI * phase);
    }
  }

  /** A second-order filter as Web Audio's BiquadFilterNode computes it (band-pass at 0 dB peak). */
  private static final class Biquad {
    private final double b0, b1, b2, a1, a2;
    private double x1, x2, y1, y2;

    Biquad(FilterType type, double hz, double q) {
      double w0 = 2 * Math.PI * hz / SAMPLE_RATE;
      double alpha = Math.sin(w0) / (2 * q);
      double cos = Math.cos(w0);
      double a0 = 1 + alpha;
      if (type == FilterType.LOWPASS) {
        b0 = (1 - cos) / 2 / a0;
        b1 = (1 - cos) / a0;
        b2 = (1 - cos) / 2 / a0;
      } else {
        b0 = alpha / a0;
        b1 = 0;
        b2 = -alpha / a0;
      }
      a1 = -2 * cos / a0;
      a2 = (1 - alpha) / a0;
    }

    double next(double x) {
      double y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      return y;
    }
  }
}
