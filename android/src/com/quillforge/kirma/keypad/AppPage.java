package com.quillforge.kirma.keypad;

import android.app.Activity;
import android.content.SharedPreferences;
import android.view.ViewGroup;
import android.webkit.WebSettings;
import android.webkit.WebView;

import com.quillforge.kirma.keypad.core.AssetRoutes;

/**
 * The app's page: one WebView showing the app from the APK's assets, with the bridge it talks
 * through. A WebView whose renderer died cannot be used again, so a new page replaces it whole.
 */
final class AppPage {
  final WebView web;
  final KeypadBridge bridge;

  private AppPage(WebView web, KeypadBridge bridge) {
    this.web = web;
    this.bridge = bridge;
  }

  static AppPage open(Activity activity, SharedPreferences preferences, AppAssetClient.RendererGone rendererGone) {
    WebView web = new WebView(activity);
    DeploymentAssets deployment = DeploymentAssets.read(activity.getAssets());
    WebSettings settings = web.getSettings();
    settings.setJavaScriptEnabled(true);
    settings.setDomStorageEnabled(true);
    settings.setMediaPlaybackRequiresUserGesture(false);
    settings.setAllowFileAccess(false);
    settings.setAllowContentAccess(false);
    // A LAN demo server on plain http: the network security config admits that host alone.
    settings.setMixedContentMode(deployment.serverIsPlainHttp()
        ? WebSettings.MIXED_CONTENT_ALWAYS_ALLOW
        : WebSettings.MIXED_CONTENT_NEVER_ALLOW);
    web.setWebViewClient(new AppAssetClient(activity.getAssets(), rendererGone));
    KeypadBridge bridge = new KeypadBridge(activity, web, preferences);
    web.addJavascriptInterface(bridge, KeypadBridge.INTERFACE_NAME);
    web.loadUrl(AssetRoutes.ORIGIN + "/");
    return new AppPage(web, bridge);
  }

  /** Takes the WebView off the screen and frees it; nothing of this page is used afterwards. */
  void close() {
    bridge.onDestroyed();
    ViewGroup parent = (ViewGroup) web.getParent();
    if (parent != null) parent.removeView(web);
    web.destroy();
  }
}
