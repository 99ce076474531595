package com.quillforge.kirma.keypad.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.IOException;
import org.junit.Test;

public class DownloadRulesTest {
  @Test
  public void downloadsComeOverHttpsOrFromThisDevice() {
    for (String ok : new String[] {"https://updates.example/k.apk", "http://127.0.0.1:8080/d/k.apk", "http://localhost/k.apk", "http://[::1]:9/k"}) {
      DownloadRules.checkDownloadUrl(ok);
    }
    for (String bad : new String[] {"http://192.168.1.5/k.apk", "ftp://x/k.apk", "file:///sdcard/k.apk", "https:///k.apk", "not a url", "http://127.0.0.1.evil.example/k"}) {
      try {
        DownloadRules.checkDownloadUrl(bad);
        fail("accepted " + bad);
      } catch (IllegalArgumentException expected) {
        // refused
      }
    }
  }

  @Test
  public void opensOnlyWebPagesAndTheStore() {
    assertTrue(DownloadRules.isOpenableExternalUrl("market://details?id=x"));
    assertTrue(DownloadRules.isOpenableExternalUrl(" HTTPS://x.example/"));
    assertFalse(DownloadRules.isOpenableExternalUrl("intent://x#Intent;end"));
    assertFalse(DownloadRules.isOpenableExternalUrl("javascript:alert(1)"));
    assertFalse(DownloadRules.isOpenableExternalUrl("file:///data/data/x"));
    assertFalse(DownloadRules.isOpenableExternalUrl(null));
  }

  @Test
  public void writesOnlyInsideTheCache() throws IOException {
    File cache = new File(System.getProperty("java.io.tmpdir"), "kirma-cache");
    assertEquals(new File(cache, "u.apk").getCanonicalFile(), DownloadRules.fileInside(cache, cache + "/u.apk"));
    String[] escapes = {cache + "/../u.apk", cache + "-other/u.apk", "/etc/passwd", cache + "/a/../../u.apk", "u.apk"};
    for (String bad : escapes) {
      try {
        DownloadRules.fileInside(cache, bad);
        fail("accepted " + bad);
      } catch (IllegalArgumentException expected) {
        // refused
      }
    }
  }

  @Test
  public void anUnknownLengthIsReportedAsMinusOne() {
    assertEquals(-1, DownloadRules.reportedTotal(-1));
    assertEquals(0, DownloadRules.reportedTotal(0));
    assertEquals(5, DownloadRules.reportedTotal(5));
  }
}
