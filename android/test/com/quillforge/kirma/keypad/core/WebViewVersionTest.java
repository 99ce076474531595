package com.quillforge.kirma.keypad.core;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class WebViewVersionTest {
  @Test
  public void readsTheMajorFromThePackagesVersionName() {
    Object[][] cases = {
      {"80.0.3987.99", 80, "80.0.3987.99", false},
      {"119.0.6045.163", 119, "119.0.6045.163", false},
      {"79.0.3945.136", 79, "79.0.3945.136", true},
      {" 74.0.3729.186 ", 74, "74.0.3729.186", true},
      {"120.0.6099.0-dev", 120, "120.0.6099.0-dev", false},
      {"100", 100, "100", false},
      {"", 0, "", false},
      {"unknown", 0, "", false},
      {"v83.0", 0, "", false},
      {"0.0.0", 0, "", false},
      {"80x.1", 0, "", false},
      {"99999999999.0", 0, "", false},
      {null, 0, "", false},
    };
    for (Object[] c : cases) {
      WebViewVersion v = WebViewVersion.ofVersionName((String) c[0]);
      assertEquals("major of " + c[0], c[1], v.major);
      assertEquals("name of " + c[0], c[2], v.name);
      assertEquals("below the floor: " + c[0], c[3], v.isBelowFloor());
    }
  }

  @Test
  public void readsTheMajorFromTheUserAgentsOfOlderReleases() {
    Object[][] cases = {
      // Android 7.0 with the WebView it shipped with
      {"Mozilla/5.0 (Linux; Android 7.0; SM-T580 Build/NRD90M; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/51.0.2704.90 Safari/537.36", 51, "51.0.2704.90"},
      // Android 7.1, updated once
      {"Mozilla/5.0 (Linux; Android 7.1.1; Lenovo TB-X304F Build/NMF26F; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/79.0.3945.116 Safari/537.36", 79, "79.0.3945.116"},
      // Android 10, at the floor
      {"Mozilla/5.0 (Linux; Android 10; SM-T515 Build/QP1A.190711.020; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/80.0.3987.149 Safari/537.36", 80, "80.0.3987.149"},
      {"Mozilla/5.0 (Linux; Android 7.0; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/64 Safari/537.36", 64, "64"},
      // no Chrome token: the pre-Chromium WebView, or a maker's own
      {"Mozilla/5.0 (Linux; U; Android 4.3; en-us; GT-P5210 Build/JSS15Q) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Safari/534.30", 0, ""},
      {"Mozilla/5.0 (Linux; Android 9; wv) Chrome/ Safari/537.36", 0, ""},
      {"Mozilla/5.0 (Linux; Android 9; wv) NotChrome/50.0 Safari/537.36", 0, ""},
      {"", 0, ""},
      {null, 0, ""},
    };
    for (Object[] c : cases) {
      WebViewVersion v = WebViewVersion.ofUserAgent((String) c[0]);
      assertEquals("major of " + c[0], c[1], v.major);
      assertEquals("name of " + c[0], c[2], v.name);
    }
  }

  @Test
  public void thePackageSpeaksFirstAndTheUserAgentOnlyWhenItCannot() {
    String ua74 = "Mozilla/5.0 (Linux; Android 10; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/74.0.3729.186 Mobile Safari/537.36";
    assertEquals(119, WebViewVersion.of("119.0.6045.163", ua74).major);
    assertEquals(74, WebViewVersion.of(null, ua74).major);
    assertEquals(74, WebViewVersion.of("", ua74).major);
    assertEquals(true, WebViewVersion.of("garbage", ua74).isBelowFloor());
  }

  @Test
  public void aVersionNobodyCanReadNeverKeepsTheAppAway() {
    WebViewVersion v = WebViewVersion.of(null, null);
    assertEquals(false, v.isKnown());
    assertEquals(false, v.isBelowFloor());
  }
}
