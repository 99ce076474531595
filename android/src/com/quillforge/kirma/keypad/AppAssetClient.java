package com.quillforge.kirma.keypad;

import android.content.res.AssetManager;
import android.os.Build;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;

import com.quillforge.kirma.keypad.core.AssetRoutes;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;

/**
 * Serves the app's own origin from the APK's web folder; every other address goes to the network.
 * It also hears when the page's renderer went away, which would otherwise take the app with it.
 */
final class AppAssetClient extends WebViewClient {
  interface RendererGone {
    /** The WebView is dead and must go; `crashed` is false when the system killed it for memory. */
    void onRendererGone(WebView view, boolean crashed);
  }

  private final AssetManager assets;
  private final RendererGone rendererGone;

  AppAssetClient(AssetManager assets, RendererGone rendererGone) {
    this.assets = assets;
    this.rendererGone = rendererGone;
  }

  @Override
  public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
    String url = request.getUrl().toString();
    if (!AssetRoutes.isAppUrl(url)) return null;
    String path = AssetRoutes.assetPath(request.getUrl().getPath());
    if (path == null) return notFound();
    try {
      InputStream in = assets.open(path);
      String mime = AssetRoutes.mimeType(path);
      WebResourceResponse response = new WebResourceResponse(mime, AssetRoutes.encoding(mime), in);
      Map<String, String> headers = new HashMap<String, String>();
      headers.put("Cache-Control", "no-cache");
      response.setResponseHeaders(headers);
      return response;
    } catch (IOException missing) {
      return notFound();
    }
  }

  /** The kiosk never navigates away from its own app inside the WebView (API 24+ calls this too). */
  @Override
  @SuppressWarnings("deprecation")
  public boolean shouldOverrideUrlLoading(WebView view, String url) {
    return !AssetRoutes.isAppUrl(url);
  }

  /**
   * API 26's callback (older releases never call it). Answering true keeps the app's process
   * alive; the shell then drops this WebView and builds another.
   */
  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
    if (Build.VERSION.SDK_INT < 26) return false;
    rendererGone.onRendererGone(view, detail.didCrash());
    return true;
  }

  private static WebResourceResponse notFound() {
    WebResourceResponse response = new WebResourceResponse("text/plain", "utf-8",
        new ByteArrayInputStream(new byte[0]));
    response.setStatusCodeAndReasonPhrase(404, "Not Found");
    return response;
  }
}
