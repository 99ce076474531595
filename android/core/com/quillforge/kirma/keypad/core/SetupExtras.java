package com.quillforge.kirma.keypad.core;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Map;
import java.util.regex.Pattern;

/**
 * What the merchant console's setup code hands the app at the end of Android's QR-code setup,
 * in its admin extras bundle: the server to use and a pairing PIN. Anything missing, of another
 * type or out of shape is left out, so the tablet falls back on the ordinary pairing screen.
 */
public final class SetupExtras {
  public static final String SERVER_URL = "kirma_keypad_server_url";
  public static final String PAIRING_PIN = "kirma_keypad_pairing_pin";
  public static final String PIN_EXPIRES_AT = "kirma_keypad_pin_expires_at";

  private static final Pattern PIN = Pattern.compile("^[0-9]{6}$");
  private static final Pattern MILLIS = Pattern.compile("^[0-9]{1,15}$");
  private static final int MAX_URL = 2000;

  /** null when the extras name no usable server. */
  public final String serverUrl;
  /** null when there is none, or it has expired by the tablet's clock. */
  public final String pin;

  private SetupExtras(String serverUrl, String pin) {
    this.serverUrl = serverUrl;
    this.pin = pin;
  }

  /** `bundle` null: the setup carried no extras at all. */
  public static SetupExtras read(Map<String, ?> bundle, long nowMs) {
    if (bundle == null) return new SetupExtras(null, null);
    return new SetupExtras(serverUrl(bundle.get(SERVER_URL)), pin(bundle.get(PAIRING_PIN), bundle.get(PIN_EXPIRES_AT), nowMs));
  }

  private static String serverUrl(Object value) {
    if (!(value instanceof String)) return null;
    String url = ((String) value).trim();
    if (url.length() > MAX_URL) return null;
    try {
      URI uri = new URI(url);
      String scheme = uri.getScheme();
      boolean web = "https".equalsIgnoreCase(scheme) || "http".equalsIgnoreCase(scheme);
      return web && uri.getHost() != null && uri.getUserInfo() == null ? url : null;
    } catch (URISyntaxException e) {
      return null;
    }
  }

  /**
   * A PIN past its expiry is not handed on: the server would refuse it anyway. An expiry that
   * cannot be read leaves the decision to the server.
   */
  private static String pin(Object value, Object expiresAt, long nowMs) {
    if (!(value instanceof String) || !PIN.matcher((String) value).matches()) return null;
    Long expiry = null;
    if (expiresAt instanceof Long || expiresAt instanceof Integer) expiry = ((Number) expiresAt).longValue();
    else if (expiresAt instanceof String && MILLIS.matcher((String) expiresAt).matches()) expiry = Long.valueOf((String) expiresAt);
    return expiry != null && nowMs >= expiry ? null : (String) value;
  }
}
