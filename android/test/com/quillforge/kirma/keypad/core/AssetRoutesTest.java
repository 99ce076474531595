package com.quillforge.kirma.keypad.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class AssetRoutesTest {
  @Test
  public void servesTheWebFolderOnTheAppOrigin() {
    assertTrue(AssetRoutes.isAppUrl(AssetRoutes.ORIGIN + "/assets/index.js"));
    assertFalse(AssetRoutes.isAppUrl(AssetRoutes.ORIGIN + ".evil.example/x"));
    assertFalse(AssetRoutes.isAppUrl("https://keypad.example/api/index.php"));
    assertEquals("web/index.html", AssetRoutes.assetPath("/"));
    assertEquals("web/index.html", AssetRoutes.assetPath(""));
    assertEquals("web/assets/index-abc.js", AssetRoutes.assetPath("/assets/index-abc.js"));
    assertEquals("web/%2e%2e/x", AssetRoutes.assetPath("/%2e%2e/x"));
  }

  @Test
  public void refusesPathsThatLeaveTheFolderOrNameHiddenFiles() {
    String[] refused = {"/../AndroidManifest.xml", "/assets/../../classes.dex", "/./index.html", "/a//b",
        "/.well-known/x", "/a\\..\\b", "relative.js", "/assets/", "/a\0b"};
    for (String path : refused) assertNull(path, AssetRoutes.assetPath(path));
  }

  @Test
  public void namesEachFileTypeTheAppShips() {
    String[][] cases = {
      {"web/index.html", "text/html"}, {"web/a/x.js", "text/javascript"}, {"web/a/x.css", "text/css"},
      {"web/keypad.config.json", "application/json"}, {"web/m.webmanifest", "application/manifest+json"},
      {"web/a/logo.SVG", "image/svg+xml"}, {"web/a/f.woff2", "font/woff2"}, {"web/a/p.png", "image/png"},
      {"web/a/noext", "application/octet-stream"}, {"web/a.b/noext", "application/octet-stream"},
    };
    for (String[] c : cases) assertEquals(c[0], c[1], AssetRoutes.mimeType(c[0]));
    assertEquals("utf-8", AssetRoutes.encoding("text/javascript"));
    assertEquals("utf-8", AssetRoutes.encoding("image/svg+xml"));
    assertNull(AssetRoutes.encoding("font/woff2"));
  }
}
