package com.quillforge.kirma.keypad.core;

import java.io.File;
import java.io.IOException;
import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/**
 * What the shell agrees to fetch, open and write. Installed code comes over https, or plain http
 * to this device only, as on the web; files are written inside the app's cache only.
 */
public final class DownloadRules {
  private DownloadRules() {}

  public static boolean isLoopbackHost(String host) {
    if (host == null) return false;
    String h = host.toLowerCase(Locale.ROOT);
    return h.equals("localhost") || h.equals("[::1]") || h.equals("::1") || h.matches("127\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}");
  }

  /** Throws with the reason the page shows when the address may not be downloaded from. */
  public static void checkDownloadUrl(String url) {
    URI uri;
    try {
      uri = new URI(url);
    } catch (URISyntaxException e) {
      throw new IllegalArgumentException("the update address is not a valid URL");
    }
    String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
    if (scheme.equals("https") && uri.getHost() != null) return;
    if (scheme.equals("http") && isLoopbackHost(uri.getHost())) return;
    throw new IllegalArgumentException("the update address must use https");
  }

  /** Only web pages and the store leave the kiosk; no intents, files or scripts. */
  public static boolean isOpenableExternalUrl(String url) {
    if (url == null) return false;
    String u = url.trim().toLowerCase(Locale.ROOT);
    return u.startsWith("https://") || u.startsWith("http://") || u.startsWith("market://");
  }

  /** The file for a path the page gives, which must lie inside the directory. */
  public static File fileInside(File directory, String path) throws IOException {
    File target = new File(path).getCanonicalFile();
    File dir = directory.getCanonicalFile();
    File parent = target.getParentFile();
    boolean inside = parent != null
        && (parent.equals(dir) || parent.getPath().startsWith(dir.getPath() + File.separator));
    if (!inside) {
      throw new IllegalArgumentException("the path is outside the app's temporary directory: " + path);
    }
    return target;
  }

  /** The total to report: the announced length, or -1 when the server announced none. */
  public static long reportedTotal(long contentLength) {
    return contentLength >= 0 ? contentLength : -1;
  }
}
