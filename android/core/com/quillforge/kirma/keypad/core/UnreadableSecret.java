package com.quillforge.kirma.keypad.core;

/**
 * A stored secret that is there but can never be opened on this device: its key is gone or the
 * sealed value was altered. The page tells it apart from a key store that failed to open, which
 * may come back, so it reaches the page under its own name.
 */
public final class UnreadableSecret extends RuntimeException {
  public UnreadableSecret(String message, Throwable cause) {
    super(message, cause);
  }
}
