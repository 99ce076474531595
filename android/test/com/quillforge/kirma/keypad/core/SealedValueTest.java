package com.quillforge.kirma.keypad.core;

import static org.junit.Assert.assertEquals;

import java.nio.charset.StandardCharsets;
import java.util.Base64;

import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.SecretKeySpec;

import org.junit.Test;

public class SealedValueTest {
  /** A token as an earlier version stored it: IV a0..ab, then ciphertext and tag, under key 00..1f. */
  private static final String STORED = "oKGio6SlpqeoqaqrhzgISDema9EDCaenaBGlsC3Y1auwoBUX2w3YE2/iO0s=";

  /** Seals as the secure store does: the IV the cipher chose, then ciphertext and tag. */
  private static byte[] seal(SecretKey key, String plain) throws Exception {
    Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
    cipher.init(Cipher.ENCRYPT_MODE, key);
    return SealedValue.join(cipher.getIV(), cipher.doFinal(plain.getBytes(StandardCharsets.UTF_8)));
  }

  private static String open(SecretKey key, byte[] data) throws Exception {
    Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
    cipher.init(Cipher.DECRYPT_MODE, key, SealedValue.parameters(data));
    byte[] plain = cipher.doFinal(data, SealedValue.IV_BYTES, data.length - SealedValue.IV_BYTES);
    return new String(plain, StandardCharsets.UTF_8);
  }

  private static SecretKey newKey() throws Exception {
    KeyGenerator generator = KeyGenerator.getInstance("AES");
    generator.init(256);
    return generator.generateKey();
  }

  @Test
  public void aValueStoredByAnEarlierVersionStillOpens() throws Exception {
    byte[] key = new byte[32];
    for (int i = 0; i < key.length; i++) key[i] = (byte) i;
    assertEquals("a terminal token", open(new SecretKeySpec(key, "AES"), Base64.getDecoder().decode(STORED)));
  }

  @Test
  public void opensWhatTheCipherSealedUnderTheIvItChose() throws Exception {
    SecretKey key = newKey();
    byte[] data = seal(key, "a terminal token");
    assertEquals(SealedValue.IV_BYTES + "a terminal token".length() + SealedValue.TAG_BITS / 8, data.length);
    assertEquals("a terminal token", open(key, data));
  }

  @Test(expected = AEADBadTagException.class)
  public void aValueWhoseIvWasAlteredIsRefused() throws Exception {
    SecretKey key = newKey();
    byte[] data = seal(key, "a terminal token");
    data[0] ^= 1;
    open(key, data);
  }

  @Test(expected = IllegalArgumentException.class)
  public void aValueTooShortForItsIvAndTagIsRefused() {
    SealedValue.parameters(new byte[SealedValue.IV_BYTES + 15]);
  }
}
