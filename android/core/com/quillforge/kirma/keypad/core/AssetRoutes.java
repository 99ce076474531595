package com.quillforge.kirma.keypad.core;

import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/**
 * Maps a request to the app's own origin onto a file of the APK's web folder. A path that would
 * leave that folder, or names a hidden file, gets no file at all.
 */
public final class AssetRoutes {
  /** The fixed origin the app is served on: https, so ES modules and Web Crypto work. */
  public static final String ORIGIN = "https://keypad.kirma.invalid";
  public static final String WEB_FOLDER = "web";

  private static final Map<String, String> MIME = new HashMap<String, String>();

  static {
    MIME.put("html", "text/html");
    MIME.put("js", "text/javascript");
    MIME.put("mjs", "text/javascript");
    MIME.put("css", "text/css");
    MIME.put("json", "application/json");
    MIME.put("webmanifest", "application/manifest+json");
    MIME.put("svg", "image/svg+xml");
    MIME.put("png", "image/png");
    MIME.put("jpg", "image/jpeg");
    MIME.put("jpeg", "image/jpeg");
    MIME.put("webp", "image/webp");
    MIME.put("ico", "image/x-icon");
    MIME.put("woff", "font/woff");
    MIME.put("woff2", "font/woff2");
    MIME.put("ttf", "font/ttf");
    MIME.put("txt", "text/plain");
    MIME.put("wasm", "application/wasm");
  }

  private AssetRoutes() {}

  /** True for a URL on the app's own origin (anything else goes to the network). */
  public static boolean isAppUrl(String url) {
    return url != null && (url.equals(ORIGIN) || url.startsWith(ORIGIN + "/"));
  }

  /**
   * The asset path for a URL path ("/" is index.html), or null when the path is not a plain
   * file inside the web folder. The path arrives decoded once; a second round of escapes
   * stays literal, so "%2e%2e" is a file name and not a step up.
   */
  public static String assetPath(String urlPath) {
    String path = urlPath == null || urlPath.isEmpty() || urlPath.equals("/") ? "/index.html" : urlPath;
    if (!path.startsWith("/") || path.indexOf('\\') >= 0 || path.indexOf('\0') >= 0) return null;
    String[] parts = path.substring(1).split("/", -1);
    StringBuilder out = new StringBuilder(WEB_FOLDER);
    for (String part : parts) {
      if (part.isEmpty() || part.startsWith(".")) return null;
      out.append('/').append(part);
    }
    return out.toString();
  }

  public static String mimeType(String assetPath) {
    int dot = assetPath.lastIndexOf('.');
    int slash = assetPath.lastIndexOf('/');
    if (dot <= slash) return "application/octet-stream";
    String type = MIME.get(assetPath.substring(dot + 1).toLowerCase(Locale.ROOT));
    return type == null ? "application/octet-stream" : type;
  }

  /** Text types are sent with their charset, so non-ASCII labels read right. */
  public static String encoding(String mimeType) {
    return mimeType.startsWith("text/") || mimeType.endsWith("json") || mimeType.endsWith("+xml") ? "utf-8" : null;
  }
}
