package com.quillforge.kirma.keypad;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.os.Build;
import android.webkit.WebSettings;
import android.webkit.WebView;

import com.quillforge.kirma.keypad.core.WebViewVersion;

/** Which WebView this tablet would give the app, asked before any WebView is made. */
final class InstalledWebView {
  private InstalledWebView() {}

  static WebViewVersion version(Context context) {
    return WebViewVersion.of(packageVersionName(), userAgent(context));
  }

  /** The WebView package's own version (API 26), reached by name: the build's platform is 23. */
  private static String packageVersionName() {
    if (Build.VERSION.SDK_INT < 26) return null;
    try {
      Object info = WebView.class.getMethod("getCurrentWebViewPackage").invoke(null);
      return info instanceof PackageInfo ? ((PackageInfo) info).versionName : null;
    } catch (ReflectiveOperationException | RuntimeException e) {
      return null;
    }
  }

  /** The default user agent names the engine ("Chrome/74.0…"); a tablet without a WebView throws. */
  private static String userAgent(Context context) {
    try {
      return WebSettings.getDefaultUserAgent(context);
    } catch (RuntimeException e) {
      return null;
    }
  }
}
