package com.quillforge.kirma.keypad.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.HashMap;
import java.util.Map;

import org.junit.Test;

public class SetupExtrasTest {
  private static final long NOW = 1_797_798_000_000L;
  private static final String URL = "http://192.168.1.10:8080/api/index.php";

  private static Map<String, Object> bundle(Object url, Object pin, Object expiresAt) {
    Map<String, Object> b = new HashMap<String, Object>();
    if (url != null) b.put(SetupExtras.SERVER_URL, url);
    if (pin != null) b.put(SetupExtras.PAIRING_PIN, pin);
    if (expiresAt != null) b.put(SetupExtras.PIN_EXPIRES_AT, expiresAt);
    return b;
  }

  @Test
  public void readsTheServerAndAPinStillLive() {
    SetupExtras extras = SetupExtras.read(bundle(URL, "012345", String.valueOf(NOW + 600_000)), NOW);
    assertEquals(URL, extras.serverUrl);
    assertEquals("012345", extras.pin);
  }

  @Test
  public void leavesOutWhatIsMissingOrOfAnotherType() {
    Object[][] cases = {
      // url, pin, expiry, expected url, expected pin
      {null, null, null, null, null},
      {URL, null, null, URL, null},
      {null, "123456", null, null, "123456"},
      {42L, 123456, null, null, null},
      {true, 123456L, null, null, null},
      {" https://kirma.example/api/index.php ", "12345", null, "https://kirma.example/api/index.php", null},
      {"ftp://kirma.example/api", "1234567", null, null, null},
      {"javascript:alert(1)", "12a456", null, null, null},
      {"https://user:pw@kirma.example/", " 123456", null, null, null},
      {"not a url at all", "", null, null, null},
      {"https:///api/index.php", "123456", "soon", null, "123456"},
    };
    for (Object[] c : cases) {
      SetupExtras extras = SetupExtras.read(bundle(c[0], c[1], c[2]), NOW);
      assertEquals("url of " + java.util.Arrays.toString(c), c[3], extras.serverUrl);
      assertEquals("pin of " + java.util.Arrays.toString(c), c[4], extras.pin);
    }
  }

  @Test
  public void dropsAPinThatHasExpiredByTheTabletsClock() {
    Object[][] cases = {
      {String.valueOf(NOW - 1), null},
      {String.valueOf(NOW), null},
      {String.valueOf(NOW + 1), "123456"},
      {NOW - 1, null},
      {NOW + 60_000, "123456"},
      // an expiry that cannot be read leaves it to the server
      {"-5", "123456"},
      {1.5e12, "123456"},
    };
    for (Object[] c : cases) {
      assertEquals("expiry " + c[0], c[1], SetupExtras.read(bundle(URL, "123456", c[0]), NOW).pin);
    }
  }

  @Test
  public void noBundleAtAllIsNoExtras() {
    SetupExtras extras = SetupExtras.read(null, NOW);
    assertNull(extras.serverUrl);
    assertNull(extras.pin);
  }

  @Test
  public void thePinIsHandedOverOnceAndALaterTellingOfTheSetupIsIgnored() {
    SetupHandOff handOff = new SetupHandOff();
    assertTrue(handOff.receive(SetupExtras.read(bundle(URL, "123456", null), NOW)));
    assertEquals("123456", handOff.takePin());
    assertNull(handOff.takePin());
    assertFalse(handOff.receive(SetupExtras.read(bundle(URL, "123456", null), NOW)));
    assertNull(handOff.takePin());
  }

  @Test
  public void setupWithoutAPinHandsOverNothing() {
    SetupHandOff handOff = new SetupHandOff();
    assertTrue(handOff.receive(SetupExtras.read(bundle(URL, null, null), NOW)));
    assertNull(handOff.takePin());
  }
}
