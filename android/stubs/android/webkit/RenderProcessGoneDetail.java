package android.webkit;

/**
 * Compile-time stand-in for the API 26 class of the same name, so the shell can override
 * WebViewClient.onRenderProcessGone against the API 23 platform jar. The build compiles against
 * it but never packs it; the platform supplies the real class where the callback exists.
 */
public abstract class RenderProcessGoneDetail {
  public abstract boolean didCrash();
}
