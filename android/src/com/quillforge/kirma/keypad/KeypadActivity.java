package com.quillforge.kirma.keypad;

import android.app.Activity;
import android.app.ActivityManager;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.ApplicationInfo;
import android.content.res.Resources;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.view.View;
import android.view.WindowManager;
import android.webkit.WebView;

import com.quillforge.kirma.keypad.core.RenderCrashPolicy;
import com.quillforge.kirma.keypad.core.WebViewVersion;

/**
 * The kiosk: the app's page full screen, kept in lock task while the merchant has not allowed
 * exit. When the app cannot run (a WebView too old for it, or one whose renderer keeps dying) a
 * native screen takes its place in this same activity, so the tablet stays a kiosk.
 */
public class KeypadActivity extends Activity
    implements SharedPreferences.OnSharedPreferenceChangeListener, AppAssetClient.RendererGone {
  /** Written by the app through its preferences; the shell follows it for lock task. */
  static final String ALLOW_EXIT_KEY = "kirma_keypad_allow_exit";

  private final Handler main = new Handler(Looper.getMainLooper());
  private final RenderCrashPolicy renderLosses = new RenderCrashPolicy();
  private SharedPreferences preferences;
  /** null while a native screen shows. */
  private AppPage page;
  private boolean resumed;

  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
    if ((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0) {
      WebView.setWebContentsDebuggingEnabled(true);
    }
    preferences = getSharedPreferences(KeypadBridge.PREFERENCES_FILE, Context.MODE_PRIVATE);
    WebViewVersion webView = InstalledWebView.version(this);
    if (webView.isBelowFloor()) {
      KeypadBridge.log("WebView " + webView.name + " is below Chromium " + WebViewVersion.FLOOR + "; the app is not started");
      showOldWebView(webView);
    } else {
      showApp();
    }
  }

  @Override
  protected void onResume() {
    super.onResume();
    resumed = true;
    preferences.registerOnSharedPreferenceChangeListener(this);
    applyImmersive();
    applyLockTask();
    if (page != null) page.bridge.onResumed();
  }

  @Override
  protected void onPause() {
    resumed = false;
    preferences.unregisterOnSharedPreferenceChangeListener(this);
    if (page != null) page.bridge.onPaused();
    super.onPause();
  }

  @Override
  protected void onDestroy() {
    closePage();
    super.onDestroy();
  }

  @Override
  public void onWindowFocusChanged(boolean hasFocus) {
    super.onWindowFocusChanged(hasFocus);
    if (hasFocus) applyImmersive();
  }

  /** Back belongs to the app: its own history trap decides, and leaves only when exit is allowed. */
  @Override
  public void onBackPressed() {
    if (page != null && page.web.canGoBack()) {
      page.web.goBack();
    } else if (exitAllowed()) {
      super.onBackPressed();
    }
  }

  @Override
  public void onSharedPreferenceChanged(SharedPreferences prefs, String key) {
    if (ALLOW_EXIT_KEY.equals(key)) applyLockTask();
  }

  /**
   * The renderer was killed (memory on a small tablet) or crashed: this WebView is dead. It goes
   * at once; a new page follows unless the losses come in a loop.
   */
  @Override
  public void onRendererGone(WebView view, boolean crashed) {
    if (page == null || page.web != view) return;
    closePage();
    boolean restart = renderLosses.restartAfterLoss(SystemClock.elapsedRealtime());
    KeypadBridge.log("WebView renderer " + (crashed ? "crashed" : "was killed") + "; "
        + (restart ? "loading the app again" : "too often in a minute, waiting for a retry"));
    if (restart) {
      // Not from inside the dead WebView's own callback.
      main.post(new Runnable() {
        @Override
        public void run() {
          if (!isFinishing() && !isDestroyed()) showApp();
        }
      });
    } else {
      showCrashLoop();
    }
  }

  private void showApp() {
    try {
      page = AppPage.open(this, preferences, this);
    } catch (RuntimeException noWebView) {
      // A tablet whose WebView is missing or disabled cannot build one at all.
      KeypadBridge.log("No WebView could be made: " + noWebView);
      showOldWebView(null);
      return;
    }
    setContentView(page.web);
    if (resumed) page.bridge.onResumed();
  }

  private void closePage() {
    if (page == null) return;
    page.close();
    page = null;
  }

  /** `found` null: no WebView could be made at all. */
  private void showOldWebView(WebViewVersion found) {
    Resources text = ShellStrings.of(this, preferences);
    String foundLine = found == null
        ? text.getString(R.string.old_webview_missing)
        : text.getString(R.string.old_webview_found, found.name);
    setContentView(NoticeScreen.build(this, text.getString(R.string.old_webview_title), new String[] {
      foundLine,
      text.getString(R.string.old_webview_needed, WebViewVersion.FLOOR),
      text.getString(R.string.old_webview_action),
    }, null, null));
    applyImmersive();
  }

  private void showCrashLoop() {
    Resources text = ShellStrings.of(this, preferences);
    setContentView(NoticeScreen.build(this, text.getString(R.string.crash_loop_title), new String[] {
      text.getString(R.string.crash_loop_body),
      text.getString(R.string.crash_loop_action),
    }, text.getString(R.string.crash_loop_retry), new View.OnClickListener() {
      @Override
      public void onClick(View v) {
        renderLosses.retry();
        KeypadBridge.log("Retry after the renderer losses: loading the app again");
        showApp();
      }
    }));
    applyImmersive();
  }

  private boolean exitAllowed() {
    Object value = preferences.getAll().get(ALLOW_EXIT_KEY);
    return Boolean.TRUE.equals(value);
  }

  @SuppressWarnings("deprecation")
  void applyImmersive() {
    getWindow().getDecorView().setSystemUiVisibility(View.SYSTEM_UI_FLAG_IMMERSIVE_STICKY
        | View.SYSTEM_UI_FLAG_FULLSCREEN
        | View.SYSTEM_UI_FLAG_HIDE_NAVIGATION
        | View.SYSTEM_UI_FLAG_LAYOUT_STABLE
        | View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION
        | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN);
  }

  /** As device owner the app may pin itself; without that right the tablet stays an ordinary one. */
  private void applyLockTask() {
    if (KioskAdminReceiver.allowLockTask(this) == null) return;
    ActivityManager am = (ActivityManager) getSystemService(Context.ACTIVITY_SERVICE);
    boolean locked = am != null && am.getLockTaskModeState() != ActivityManager.LOCK_TASK_MODE_NONE;
    try {
      if (exitAllowed() && locked) stopLockTask();
      else if (!exitAllowed() && !locked) startLockTask();
    } catch (IllegalStateException | SecurityException e) {
      KeypadBridge.log("Lock task change refused: " + e.getMessage());
    }
  }
}
