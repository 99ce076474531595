package com.quillforge.kirma.keypad;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyPermanentlyInvalidatedException;
import android.security.keystore.KeyProperties;
import android.util.Base64;

import com.quillforge.kirma.keypad.core.SealedValue;
import com.quillforge.kirma.keypad.core.UnreadableSecret;

import java.nio.charset.Charset;
import java.security.GeneralSecurityException;
import java.security.KeyStore;

import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * Secrets at rest: AES-GCM under a key the Android Keystore holds and never lets out. Each value
 * is stored as base64 of its 12-byte IV followed by the ciphertext and tag (see SealedValue); the
 * IV reaches the Keystore's cipher as a GCMParameterSpec, the form it documents from API 23.
 */
final class SecureStore {
  private static final String KEY_ALIAS = "kirma_keypad_secure_store";
  private static final String KEYSTORE = "AndroidKeyStore";
  private static final Charset UTF8 = Charset.forName("UTF-8");

  private final SharedPreferences store;

  SecureStore(Context context) {
    store = context.getSharedPreferences("kirma_keypad_secure", Context.MODE_PRIVATE);
  }

  String get(String key) throws GeneralSecurityException, java.io.IOException {
    String sealed = store.getString(key, null);
    if (sealed == null) return null;
    // A key store that fails (to open, or busy) may come back; only a value that is no sealed
    // value, or that the key rejects as not its own, is lost.
    SecretKey secretKey = key();
    Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
    try {
      byte[] data = Base64.decode(sealed, Base64.NO_WRAP);
      cipher.init(Cipher.DECRYPT_MODE, secretKey, SealedValue.parameters(data));
      return new String(cipher.doFinal(data, SealedValue.IV_BYTES, data.length - SealedValue.IV_BYTES), UTF8);
    } catch (AEADBadTagException | KeyPermanentlyInvalidatedException | IllegalArgumentException e) {
      throw new UnreadableSecret("Secret \"" + key + "\" cannot be decrypted on this device", e);
    }
  }

  void set(String key, String value) throws GeneralSecurityException, java.io.IOException {
    Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
    cipher.init(Cipher.ENCRYPT_MODE, key());
    byte[] data = SealedValue.join(cipher.getIV(), cipher.doFinal(value.getBytes(UTF8)));
    store.edit().putString(key, Base64.encodeToString(data, Base64.NO_WRAP)).apply();
  }

  void remove(String key) {
    store.edit().remove(key).apply();
  }

  private static synchronized SecretKey key() throws GeneralSecurityException, java.io.IOException {
    KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
    keyStore.load(null);
    KeyStore.Entry entry = keyStore.getEntry(KEY_ALIAS, null);
    if (entry instanceof KeyStore.SecretKeyEntry) return ((KeyStore.SecretKeyEntry) entry).getSecretKey();
    KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
    generator.init(new KeyGenParameterSpec.Builder(KEY_ALIAS,
            KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
        .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
        .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
        .setKeySize(256)
        .build());
    return generator.generateKey();
  }
}
