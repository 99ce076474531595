package com.quillforge.kirma.keypad.core;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The Chromium version of the tablet's WebView, read from the WebView package's version name
 * ("80.0.3987.99") or, where the package cannot be asked, from the user agent's "Chrome/NN".
 * The app's own code needs Chromium 80; an older engine gets a native screen instead of a page
 * that would fail half-way.
 */
public final class WebViewVersion {
  public static final int FLOOR = 80;

  private static final Pattern LEADING_MAJOR = Pattern.compile("^(\\d{1,6})(?:[.\\-\\s]|$)");
  private static final Pattern CHROME_TOKEN = Pattern.compile("(?:^|[\\s;(])Chrome/(\\d{1,6})(?:\\.([\\d.]*\\d))?");

  /** 0 when the version could not be read. */
  public final int major;
  /** The version as the tablet names it, for the person reading the screen; "" when unknown. */
  public final String name;

  private WebViewVersion(int major, String name) {
    this.major = major;
    this.name = name;
  }

  /** The package's version name first; the user agent only when the name says nothing. */
  public static WebViewVersion of(String packageVersionName, String userAgent) {
    WebViewVersion fromPackage = ofVersionName(packageVersionName);
    return fromPackage.isKnown() ? fromPackage : ofUserAgent(userAgent);
  }

  public static WebViewVersion ofVersionName(String versionName) {
    if (versionName == null) return unknown();
    String trimmed = versionName.trim();
    Matcher m = LEADING_MAJOR.matcher(trimmed);
    if (!m.find()) return unknown();
    int major = Integer.parseInt(m.group(1));
    return major > 0 ? new WebViewVersion(major, trimmed) : unknown();
  }

  public static WebViewVersion ofUserAgent(String userAgent) {
    if (userAgent == null) return unknown();
    Matcher m = CHROME_TOKEN.matcher(userAgent);
    if (!m.find()) return unknown();
    int major = Integer.parseInt(m.group(1));
    if (major <= 0) return unknown();
    return new WebViewVersion(major, m.group(2) == null ? m.group(1) : m.group(1) + "." + m.group(2));
  }

  private static WebViewVersion unknown() {
    return new WebViewVersion(0, "");
  }

  public boolean isKnown() {
    return major > 0;
  }

  /**
   * Only a version known to be too old refuses the app: a tablet whose WebView will not say
   * gets the app, which may well work, rather than a screen it could never leave.
   */
  public boolean isBelowFloor() {
    return isKnown() && major < FLOOR;
  }
}
