package com.quillforge.kirma.keypad.core;

import javax.crypto.spec.GCMParameterSpec;

/**
 * The layout of a secret at rest: the 12-byte AES-GCM IV, then the ciphertext with its 16-byte
 * tag; the ciphertext starts at {@link #IV_BYTES}. Values stored by earlier versions of the app
 * have the same layout and stay readable.
 */
public final class SealedValue {
  public static final int IV_BYTES = 12;
  public static final int TAG_BITS = 128;

  private SealedValue() {}

  /** The stored bytes for what the cipher chose as IV and what it sealed under it. */
  public static byte[] join(byte[] iv, byte[] sealed) {
    if (iv.length != IV_BYTES) throw new IllegalArgumentException("AES-GCM IV of " + iv.length + " bytes");
    byte[] data = new byte[iv.length + sealed.length];
    System.arraycopy(iv, 0, data, 0, iv.length);
    System.arraycopy(sealed, 0, data, iv.length, sealed.length);
    return data;
  }

  /** The cipher parameters of a stored value; a value too short to hold an IV and tag is refused. */
  public static GCMParameterSpec parameters(byte[] data) {
    if (data.length < IV_BYTES + TAG_BITS / 8) throw new IllegalArgumentException("The sealed value is cut short");
    return new GCMParameterSpec(TAG_BITS, data, 0, IV_BYTES);
  }
}
