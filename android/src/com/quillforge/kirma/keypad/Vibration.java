package com.quillforge.kirma.keypad;

import android.content.Context;
import android.os.Build;
import android.os.Vibrator;

import com.quillforge.kirma.keypad.core.Haptics;

/** One pulse on the vibrator; a tablet without one gives none. */
final class Vibration {
  private Vibration() {}

  @SuppressWarnings("deprecation")
  static void pulse(Context context, String strength) {
    long ms = Haptics.pulseMs(strength);
    Vibrator vibrator = (Vibrator) context.getSystemService(Context.VIBRATOR_SERVICE);
    if (vibrator == null || !vibrator.hasVibrator()) return;
    if (Build.VERSION.SDK_INT >= 26) {
      // Amplitudes arrived in API 26, so they are reached by name: the build's platform is 23.
      try {
        Class<?> effects = Class.forName("android.os.VibrationEffect");
        Object effect = effects.getMethod("createOneShot", long.class, int.class)
            .invoke(null, ms, Haptics.amplitude(strength));
        Vibrator.class.getMethod("vibrate", effects).invoke(vibrator, effect);
        return;
      } catch (ReflectiveOperationException e) {
        // falls back to the plain pulse
      }
    }
    vibrator.vibrate(ms);
  }
}
