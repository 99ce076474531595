package com.quillforge.kirma.keypad;

import android.app.Activity;
import android.app.ActivityManager;
import android.app.admin.DevicePolicyManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.ApplicationInfo;
import android.os.Bundle;
import android.view.View;
import android.view.WindowManager;
import android.webkit.WebSettings;
import android.webkit.WebView;

import com.quillforge.kirma.keypad.core.AssetRoutes;

/**
 * The kiosk: one full-screen WebView showing the app from the APK's assets, kept in lock task
 * while the merchant has not allowed exit.
 */
public class KeypadActivity extends Activity implements SharedPreferences.OnSharedPreferenceChangeListener {
  /** Written by the app through its preferences; the shell follows it for lock task. */
  static final String ALLOW_EXIT_KEY = "kirma_keypad_allow_exit";

  private WebView web;
  private KeypadBridge bridge;
  private SharedPreferences preferences;

  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
    if ((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0) {
      WebView.setWebContentsDebuggingEnabled(true);
    }
    web = new WebView(this);
    DeploymentAssets deployment = DeploymentAssets.read(getAssets());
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
    web.setWebViewClient(new AppAssetClient(getAssets()));
    preferences = getSharedPreferences(KeypadBridge.PREFERENCES_FILE, Context.MODE_PRIVATE);
    bridge = new KeypadBridge(this, web, preferences);
    web.addJavascriptInterface(bridge, KeypadBridge.INTERFACE_NAME);
    setContentView(web);
    web.loadUrl(AssetRoutes.ORIGIN + "/");
  }

  @Override
  protected void onResume() {
    super.onResume();
    preferences.registerOnSharedPreferenceChangeListener(this);
    applyImmersive();
    applyLockTask();
    bridge.onResumed();
  }

  @Override
  protected void onPause() {
    preferences.unregisterOnSharedPreferenceChangeListener(this);
    bridge.onPaused();
    super.onPause();
  }

  @Override
  protected void onDestroy() {
    bridge.onDestroyed();
    web.destroy();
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
    if (web.canGoBack()) {
      web.goBack();
    } else if (exitAllowed()) {
      super.onBackPressed();
    }
  }

  @Override
  public void onSharedPreferenceChanged(SharedPreferences prefs, String key) {
    if (ALLOW_EXIT_KEY.equals(key)) applyLockTask();
  }

  private boolean exitAllowed() {
    Object value = preferences.getAll().get(ALLOW_EXIT_KEY);
    return Boolean.TRUE.equals(value);
  }

  @SuppressWarnings("deprecation")
  void applyImmersive() {
    web.setSystemUiVisibility(View.SYSTEM_UI_FLAG_IMMERSIVE_STICKY
        | View.SYSTEM_UI_FLAG_FULLSCREEN
        | View.SYSTEM_UI_FLAG_HIDE_NAVIGATION
        | View.SYSTEM_UI_FLAG_LAYOUT_STABLE
        | View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION
        | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN);
  }

  /** As device owner the app may pin itself; without that right the tablet stays an ordinary one. */
  private void applyLockTask() {
    if (!KioskAdminReceiver.isDeviceOwner(this)) return;
    DevicePolicyManager dpm = (DevicePolicyManager) getSystemService(Context.DEVICE_POLICY_SERVICE);
    ComponentName admin = new ComponentName(this, KioskAdminReceiver.class);
    dpm.setLockTaskPackages(admin, new String[] {getPackageName()});
    ActivityManager am = (ActivityManager) getSystemService(Context.ACTIVITY_SERVICE);
    boolean locked = am != null && am.getLockTaskModeState() != ActivityManager.LOCK_TASK_MODE_NONE;
    try {
      if (exitAllowed() && locked) stopLockTask();
      else if (!exitAllowed() && !locked) startLockTask();
    } catch (IllegalStateException | SecurityException e) {
      bridge.log("Lock task change refused: " + e.getMessage());
    }
  }
}
