package com.quillforge.kirma.keypad;

import com.quillforge.kirma.keypad.core.DownloadRules;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;

/** A plain GET streamed into a file, with progress; redirects stay under the same address rule. */
final class Downloads {
  interface Progress {
    void onProgress(long received, long total);
  }

  private static final int TIMEOUT_MS = 20000;
  private static final int MAX_REDIRECTS = 5;

  private Downloads() {}

  static void fetch(String url, File target, Progress progress) throws IOException {
    HttpURLConnection connection = open(url);
    File partial = new File(target.getPath() + ".part");
    try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(partial)) {
      long total = DownloadRules.reportedTotal(connection.getContentLength());
      byte[] buffer = new byte[65536];
      long received = 0;
      for (int n; (n = in.read(buffer)) > 0; ) {
        out.write(buffer, 0, n);
        received += n;
        progress.onProgress(received, total);
      }
    } catch (IOException e) {
      partial.delete();
      throw e;
    } finally {
      connection.disconnect();
    }
    if (target.exists() && !target.delete()) throw new IOException("the old download could not be replaced");
    if (!partial.renameTo(target)) throw new IOException("the downloaded file could not be kept");
  }

  private static HttpURLConnection open(String url) throws IOException {
    String address = url;
    for (int hop = 0; hop <= MAX_REDIRECTS; hop++) {
      DownloadRules.checkDownloadUrl(address);
      HttpURLConnection c = (HttpURLConnection) new URL(address).openConnection();
      c.setInstanceFollowRedirects(false);
      c.setConnectTimeout(TIMEOUT_MS);
      c.setReadTimeout(TIMEOUT_MS);
      c.setUseCaches(false);
      int status = c.getResponseCode();
      if (status >= 300 && status < 400 && c.getHeaderField("Location") != null) {
        address = new URL(new URL(address), c.getHeaderField("Location")).toString();
        c.disconnect();
        continue;
      }
      if (status != HttpURLConnection.HTTP_OK) {
        c.disconnect();
        throw new IOException("the server answered HTTP " + status);
      }
      return c;
    }
    throw new IOException("too many redirects");
  }
}
