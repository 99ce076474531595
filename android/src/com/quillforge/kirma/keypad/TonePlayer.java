package com.quillforge.kirma.keypad;

import android.media.AudioAttributes;
import android.media.AudioFormat;
import android.media.AudioManager;
import android.media.AudioTrack;
import android.os.SystemClock;

import com.quillforge.kirma.keypad.core.Tones;

/** Plays a synthesised touch tone at once; a native app needs no first touch to sound. */
final class TonePlayer {
  private static final long MAX_START_DELAY_MS = 1000;
  private static final long POLL_MS = 10;

  private long noiseSeed = 1;

  void play(String type, double volumePercent) {
    if (Tones.loudness(volumePercent) == 0) return;
    short[] samples = Tones.synthesise(Tones.recipe(type), volumePercent, noiseSeed++);
    AudioTrack track = new AudioTrack(
        new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_ASSISTANCE_SONIFICATION)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build(),
        new AudioFormat.Builder()
            .setEncoding(AudioFormat.ENCODING_PCM_16BIT)
            .setSampleRate(Tones.SAMPLE_RATE)
            .setChannelMask(AudioFormat.CHANNEL_OUT_MONO)
            .build(),
        samples.length * 2,
        AudioTrack.MODE_STATIC,
        AudioManager.AUDIO_SESSION_ID_GENERATE);
    try {
      track.write(samples, 0, samples.length);
      track.play();
      // Released once the mixer has taken every frame: output can start late (a waking audio
      // path, a Bluetooth speaker), and a release before that cuts the tone short.
      long lengthMs = samples.length * 1000L / Tones.SAMPLE_RATE;
      long giveUp = SystemClock.uptimeMillis() + lengthMs + MAX_START_DELAY_MS;
      Thread.sleep(lengthMs);
      while (track.getPlaybackHeadPosition() < samples.length && SystemClock.uptimeMillis() < giveUp) {
        Thread.sleep(POLL_MS);
      }
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    } finally {
      track.release();
    }
  }
}
