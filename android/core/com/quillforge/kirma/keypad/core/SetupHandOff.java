package com.quillforge.kirma.keypad.core;

/**
 * The setup's pairing PIN on its way to the app, held in memory only: never stored, handed over
 * once. If the process dies first it is gone, and the ordinary pairing screen is the answer.
 * Android may tell the end of setup more than once (an activity, then a broadcast); only the
 * first telling counts, so a PIN the app has taken is never handed over again.
 */
public final class SetupHandOff {
  private boolean received;
  private String pin;

  /** True when these are the first extras this process heard; later ones are ignored. */
  public synchronized boolean receive(SetupExtras extras) {
    if (received) return false;
    received = true;
    pin = extras.pin;
    return true;
  }

  /** The PIN, once; null ever after, and when there was none. */
  public synchronized String takePin() {
    String taken = pin;
    pin = null;
    return taken;
  }
}
