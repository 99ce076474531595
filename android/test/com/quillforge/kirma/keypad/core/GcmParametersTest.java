package com.quillforge.kirma.keypad.core;

import static org.junit.Assert.assertArrayEquals;

import java.nio.charset.StandardCharsets;

import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

import org.junit.Test;

public class GcmParametersTest {
  private static final int IV_BYTES = 12;
  private static final int TAG_BYTES = 16;

  /** Seals as the secure store does: the IV the cipher chose, then ciphertext and tag. */
  private static byte[] seal(SecretKey key, byte[] plain) throws Exception {
    Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
    cipher.init(Cipher.ENCRYPT_MODE, key);
    byte[] iv = cipher.getIV();
    byte[] sealed = cipher.doFinal(plain);
    byte[] data = new byte[iv.length + sealed.length];
    System.arraycopy(iv, 0, data, 0, iv.length);
    System.arraycopy(sealed, 0, data, iv.length, sealed.length);
    return data;
  }

  private static byte[] open(SecretKey key, byte[] data) throws Exception {
    Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
    cipher.init(Cipher.DECRYPT_MODE, key, GcmParameters.of(data, 0, IV_BYTES, TAG_BYTES));
    return cipher.doFinal(data, IV_BYTES, data.length - IV_BYTES);
  }

  private static SecretKey newKey() throws Exception {
    KeyGenerator generator = KeyGenerator.getInstance("AES");
    generator.init(256);
    return generator.generateKey();
  }

  @Test
  public void opensWhatTheCipherSealedUnderItsOwnIv() throws Exception {
    SecretKey key = newKey();
    byte[] token = "a terminal token".getBytes(StandardCharsets.UTF_8);
    assertArrayEquals(token, open(key, seal(key, token)));
  }

  @Test(expected = AEADBadTagException.class)
  public void aValueWhoseIvWasAlteredIsRefused() throws Exception {
    SecretKey key = newKey();
    byte[] data = seal(key, "a terminal token".getBytes(StandardCharsets.UTF_8));
    data[0] ^= 1;
    open(key, data);
  }

  @Test(expected = IllegalArgumentException.class)
  public void aValueShorterThanItsIvIsRefused() throws Exception {
    GcmParameters.of(new byte[5], 0, IV_BYTES, TAG_BYTES);
  }
}
