package com.quillforge.kirma.keypad.core;

import java.security.AlgorithmParameters;
import java.security.GeneralSecurityException;

/**
 * The IV and tag length of an AES-GCM value as the "GCM" parameters every provider reads (on
 * Android since API 22, the Keystore's own cipher included): their DER form, a sequence of the IV
 * as an octet string and the tag length in bytes as an integer.
 */
public final class GcmParameters {
  private GcmParameters() {}

  /** The parameters for the `ivLength` bytes of IV at `offset` in `data`. */
  public static AlgorithmParameters of(byte[] data, int offset, int ivLength, int tagBytes)
      throws GeneralSecurityException {
    if (ivLength < 1 || ivLength > 127 || tagBytes < 1 || tagBytes > 127) {
      throw new IllegalArgumentException("Unsupported GCM IV or tag length");
    }
    if (offset < 0 || data.length - offset < ivLength) {
      throw new IllegalArgumentException("The value is shorter than its IV");
    }
    byte[] der = new byte[ivLength + 7];
    der[0] = 0x30; // SEQUENCE
    der[1] = (byte) (ivLength + 5);
    der[2] = 0x04; // OCTET STRING: the IV
    der[3] = (byte) ivLength;
    System.arraycopy(data, offset, der, 4, ivLength);
    der[ivLength + 4] = 0x02; // INTEGER: the tag length in bytes
    der[ivLength + 5] = 1;
    der[ivLength + 6] = (byte) tagBytes;
    AlgorithmParameters parameters = AlgorithmParameters.getInstance("GCM");
    try {
      parameters.init(der);
    } catch (java.io.IOException e) {
      throw new IllegalArgumentException("GCM parameters not accepted", e);
    }
    return parameters;
  }
}
