package com.quillforge.kirma.keypad;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.util.Base64;
import android.util.Log;
import android.view.SoundEffectConstants;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import android.widget.Toast;

import com.quillforge.kirma.keypad.core.BridgeMessages;
import com.quillforge.kirma.keypad.core.DownloadRules;
import com.quillforge.kirma.keypad.core.Json;
import com.quillforge.kirma.keypad.core.PreferenceRules;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The object the page reaches as `KirmaKeypadNative`. Every method takes one JSON text and
 * returns one: `{"ok":…}` or `{"error":…}`. Long work answers later through the page's receiver
 * with the request's `callId`. The methods here are exactly those of android/bridge_contract.json.
 */
public final class KeypadBridge {
  static final String INTERFACE_NAME = "KirmaKeypadNative";
  static final String PREFERENCES_FILE = "kirma_keypad_preferences";
  static final String SOUND_CHANNEL = "com.quillforge.kirma.keypad/sound";
  static final String PROXIMITY_CHANNEL = "com.quillforge.kirma.keypad/proximity";
  private static final String TAG = "KirmaKeypad";

  private final Activity activity;
  private final WebView web;
  private final SharedPreferences preferences;
  private final SecureStore secureStore;
  private final TonePlayer tones = new TonePlayer();
  private final ProximityWatch proximity;
  private final Handler main = new Handler(Looper.getMainLooper());
  private final ExecutorService work = Executors.newCachedThreadPool();
  private final List<String> pendingInstallPermission = new ArrayList<String>();

  KeypadBridge(Activity activity, WebView web, SharedPreferences preferences) {
    this.activity = activity;
    this.web = web;
    this.preferences = preferences;
    this.secureStore = new SecureStore(activity);
    this.proximity = new ProximityWatch(activity, new ProximityWatch.Listener() {
      @Override
      public void onNear(String listenerId, boolean near) {
        deliver(BridgeMessages.event(listenerId, near));
      }
    });
  }

  // ---- lifecycle, from the activity

  void onResumed() {
    proximity.resume();
    synchronized (pendingInstallPermission) {
      for (String callId : pendingInstallPermission) deliver(BridgeMessages.reply(callId, installAllowed()));
      pendingInstallPermission.clear();
    }
  }

  void onPaused() {
    proximity.pause();
  }

  void onDestroyed() {
    proximity.pause();
    work.shutdownNow();
  }

  static void log(String line) {
    Log.d(TAG, line);
  }

  // ---- preferences and secrets

  @JavascriptInterface
  public String getPreference(String requestJson) {
    try {
      Map<String, Object> r = Json.parseObject(requestJson);
      String key = BridgeMessages.text(r, "key");
      return BridgeMessages.ok(PreferenceRules.read(key, BridgeMessages.text(r, "kind"), preferences.getAll().get(key)));
    } catch (RuntimeException e) {
      return BridgeMessages.error(e);
    }
  }

  @JavascriptInterface
  public String setPreference(String requestJson) {
    try {
      Map<String, Object> r = Json.parseObject(requestJson);
      String key = BridgeMessages.text(r, "key");
      Object value = PreferenceRules.checkWrite(key, BridgeMessages.text(r, "kind"), r.get("value"));
      SharedPreferences.Editor editor = preferences.edit();
      if (value instanceof String) editor.putString(key, (String) value);
      else if (value instanceof Boolean) editor.putBoolean(key, (Boolean) value);
      else editor.putLong(key, (Long) value);
      editor.apply();
      return BridgeMessages.ok(null);
    } catch (RuntimeException e) {
      return BridgeMessages.error(e);
    }
  }

  @JavascriptInterface
  public String removePreference(String requestJson) {
    try {
      preferences.edit().remove(BridgeMessages.text(Json.parseObject(requestJson), "key")).apply();
      return BridgeMessages.ok(null);
    } catch (RuntimeException e) {
      return BridgeMessages.error(e);
    }
  }

  @JavascriptInterface
  public String secureGet(String requestJson) {
    try {
      return BridgeMessages.ok(secureStore.get(BridgeMessages.text(Json.parseObject(requestJson), "key")));
    } catch (Exception e) {
      return BridgeMessages.error(e);
    }
  }

  @JavascriptInterface
  public String secureSet(String requestJson) {
    try {
      Map<String, Object> r = Json.parseObject(requestJson);
      secureStore.set(BridgeMessages.text(r, "key"), BridgeMessages.text(r, "value"));
      return BridgeMessages.ok(null);
    } catch (Exception e) {
      return BridgeMessages.error(e);
    }
  }

  @JavascriptInterface
  public String secureRemove(String requestJson) {
    try {
      secureStore.remove(BridgeMessages.text(Json.parseObject(requestJson), "key"));
      return BridgeMessages.ok(null);
    } catch (RuntimeException e) {
      return BridgeMessages.error(e);
    }
  }

  // ---- touch feedback and channels

  @JavascriptInterface
  public String haptics(String requestJson) {
    try {
      Vibration.pulse(activity, BridgeMessages.text(Json.parseObject(requestJson), "strength"));
      return BridgeMessages.ok(null);
    } catch (RuntimeException e) {
      return BridgeMessages.error(e);
    }
  }

  @JavascriptInterface
  public String playSystemClick(String requestJson) {
    main.post(new Runnable() {
      @Override
      public void run() {
        web.playSoundEffect(SoundEffectConstants.CLICK);
      }
    });
    return BridgeMessages.ok(null);
  }

  @JavascriptInterface
  public String invokeMethod(String requestJson) {
    try {
      Map<String, Object> r = Json.parseObject(requestJson);
      final String callId = BridgeMessages.text(r, "callId");
      String channel = BridgeMessages.text(r, "channel");
      String method = BridgeMessages.text(r, "method");
      if (!SOUND_CHANNEL.equals(channel)) throw new IllegalStateException("No handler for channel " + channel);
      if (!"playSound".equals(method)) throw new IllegalStateException("Unknown sound method \"" + method + "\"");
      Object args = r.get("args");
      Map<?, ?> a = args instanceof Map ? (Map<?, ?>) args : new LinkedHashMap<String, Object>();
      if (!(a.get("type") instanceof String) || !(a.get("volume") instanceof Number)) {
        throw new IllegalArgumentException("playSound takes { type: text, volume: percent }");
      }
      final String type = (String) a.get("type");
      final double volume = ((Number) a.get("volume")).doubleValue();
      return later(callId, new Task() {
        @Override
        public Object run() {
          tones.play(type, volume);
          return null;
        }
      });
    } catch (RuntimeException e) {
      return BridgeMessages.error(e);
    }
  }

  @JavascriptInterface
  public String listen(String requestJson) {
    try {
      Map<String, Object> r = Json.parseObject(requestJson);
      String listenerId = BridgeMessages.text(r, "listenerId");
      String channel = BridgeMessages.text(r, "channel");
      if (!PROXIMITY_CHANNEL.equals(channel)) throw new IllegalStateException("No event source for channel " + channel);
      proximity.add(listenerId);
      return BridgeMessages.ok(null);
    } catch (RuntimeException e) {
      return BridgeMessages.error(e);
    }
  }

  @JavascriptInterface
  public String unlisten(String requestJson) {
    try {
      proximity.remove(BridgeMessages.text(Json.parseObject(requestJson), "listenerId"));
      return BridgeMessages.ok(null);
    } catch (RuntimeException e) {
      return BridgeMessages.error(e);
    }
  }

  // ---- device and screen

  @JavascriptInterface
  public String deviceInfo(String requestJson) {
    Map<String, Object> info = new LinkedHashMap<String, Object>();
    info.put("brand", Build.BRAND);
    info.put("model", Build.MODEL);
    info.put("product", Build.PRODUCT);
    info.put("release", Build.VERSION.RELEASE);
    info.put("supportedAbis", Build.SUPPORTED_ABIS);
    return BridgeMessages.ok(info);
  }

  @JavascriptInterface
  public String setImmersiveSticky(String requestJson) {
    main.post(new Runnable() {
      @Override
      public void run() {
        ((KeypadActivity) activity).applyImmersive();
      }
    });
    return BridgeMessages.ok(null);
  }

  @JavascriptInterface
  public String showToast(String requestJson) {
    try {
      Map<String, Object> r = Json.parseObject(requestJson);
      final String text = BridgeMessages.text(r, "text");
      final int length = BridgeMessages.flag(r, "long") ? Toast.LENGTH_LONG : Toast.LENGTH_SHORT;
      main.post(new Runnable() {
        @Override
        public void run() {
          Toast.makeText(activity, text, length).show();
        }
      });
      return BridgeMessages.ok(null);
    } catch (RuntimeException e) {
      return BridgeMessages.error(e);
    }
  }

  @JavascriptInterface
  public String openExternalUrl(String requestJson) {
    try {
      String url = BridgeMessages.text(Json.parseObject(requestJson), "url");
      if (!DownloadRules.isOpenableExternalUrl(url)) return BridgeMessages.ok(false);
      Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url.trim()));
      intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
      // Asked of the system itself: from API 30 a lookup beforehand sees no other app's activities.
      activity.startActivity(intent);
      return BridgeMessages.ok(true);
    } catch (ActivityNotFoundException none) {
      return BridgeMessages.ok(false);
    } catch (RuntimeException e) {
      return BridgeMessages.error(e);
    }
  }

  @JavascriptInterface
  public String temporaryDirectory(String requestJson) {
    return BridgeMessages.ok(activity.getCacheDir().getAbsolutePath());
  }

  @JavascriptInterface
  public String debugLog(String requestJson) {
    try {
      log(BridgeMessages.text(Json.parseObject(requestJson), "line"));
    } catch (RuntimeException e) {
      log(requestJson);
    }
    return BridgeMessages.ok(null);
  }

  /** The pairing PIN of the tablet's QR-code setup, once; null ever after and without one. */
  @JavascriptInterface
  public String takeProvisionedPin(String requestJson) {
    return BridgeMessages.ok(TabletSetup.HAND_OFF.takePin());
  }

  // ---- update: download, read back, permission, install

  @JavascriptInterface
  public String downloadFile(String requestJson) {
    try {
      Map<String, Object> r = Json.parseObject(requestJson);
      final String callId = BridgeMessages.text(r, "callId");
      final String url = BridgeMessages.text(r, "url");
      DownloadRules.checkDownloadUrl(url);
      final File target = DownloadRules.fileInside(activity.getCacheDir(), BridgeMessages.text(r, "path"));
      return later(callId, new Task() {
        @Override
        public Object run() throws IOException {
          Downloads.fetch(url, target, new Downloads.Progress() {
            @Override
            public void onProgress(long received, long total) {
              deliver(BridgeMessages.progress(callId, received, total));
            }
          });
          return null;
        }
      });
    } catch (Exception e) {
      return BridgeMessages.error(e);
    }
  }

  @JavascriptInterface
  public String readFile(String requestJson) {
    try {
      Map<String, Object> r = Json.parseObject(requestJson);
      final String callId = BridgeMessages.text(r, "callId");
      final File file = DownloadRules.fileInside(activity.getCacheDir(), BridgeMessages.text(r, "path"));
      return later(callId, new Task() {
        @Override
        public Object run() throws IOException {
          return Base64.encodeToString(readAll(file), Base64.NO_WRAP);
        }
      });
    } catch (Exception e) {
      return BridgeMessages.error(e);
    }
  }

  @JavascriptInterface
  public String canInstallPackages(String requestJson) {
    return BridgeMessages.ok(installAllowed());
  }

  /** Opens the system's "install unknown apps" page; the answer comes when the kiosk is back. */
  @JavascriptInterface
  public String requestInstallPermission(String requestJson) {
    try {
      String callId = BridgeMessages.text(Json.parseObject(requestJson), "callId");
      if (installAllowed()) {
        deliver(BridgeMessages.reply(callId, true));
        return BridgeMessages.ok(null);
      }
      synchronized (pendingInstallPermission) {
        pendingInstallPermission.add(callId);
      }
      Intent intent = new Intent("android.settings.MANAGE_UNKNOWN_APP_SOURCES",
          Uri.parse("package:" + activity.getPackageName()));
      activity.startActivity(intent);
      return BridgeMessages.ok(null);
    } catch (RuntimeException e) {
      return BridgeMessages.error(e);
    }
  }

  @JavascriptInterface
  public String installPackage(String requestJson) {
    try {
      Map<String, Object> r = Json.parseObject(requestJson);
      final String callId = BridgeMessages.text(r, "callId");
      final File file = DownloadRules.fileInside(activity.getCacheDir(), BridgeMessages.text(r, "path"));
      final String packageId = BridgeMessages.text(r, "appPackageId");
      if (!packageId.equals(activity.getPackageName())) {
        throw new IllegalArgumentException("only this app updates itself here, not " + packageId);
      }
      work.execute(new Runnable() {
        @Override
        public void run() {
          Installer.install(activity, file, new Installer.Result() {
            @Override
            public void done(String failure) {
              if (failure == null) deliver(BridgeMessages.reply(callId, null));
              else deliver(BridgeMessages.failure(callId, new IllegalStateException(failure)));
            }
          });
        }
      });
      return BridgeMessages.ok(null);
    } catch (Exception e) {
      return BridgeMessages.error(e);
    }
  }

  /**
   * The device owner's session installs need no "install unknown apps" grant, and in lock task
   * the settings page that grants it could not even open.
   */
  private boolean installAllowed() {
    if (Build.VERSION.SDK_INT < 26 || KioskAdminReceiver.isDeviceOwner(activity)) return true;
    try {
      PackageManager pm = activity.getPackageManager();
      return (Boolean) PackageManager.class.getMethod("canRequestPackageInstalls").invoke(pm);
    } catch (ReflectiveOperationException e) {
      return false;
    }
  }

  private static byte[] readAll(File file) throws IOException {
    try (InputStream in = new FileInputStream(file)) {
      java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream((int) Math.max(0, file.length()));
      byte[] buffer = new byte[65536];
      for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
      return out.toByteArray();
    }
  }

  /** Work that answers its call later, off the bridge's thread. */
  private interface Task {
    Object run() throws Exception;
  }

  private String later(final String callId, final Task task) {
    work.execute(new Runnable() {
      @Override
      public void run() {
        try {
          deliver(BridgeMessages.reply(callId, task.run()));
        } catch (Exception e) {
          deliver(BridgeMessages.failure(callId, e));
        }
      }
    });
    return BridgeMessages.ok(null);
  }

  /** Hands one message to the page, on the UI thread the WebView lives on. */
  private void deliver(String messageJson) {
    final String script = BridgeMessages.deliveryScript(messageJson);
    main.post(new Runnable() {
      @Override
      public void run() {
        web.evaluateJavascript(script, null);
      }
    });
  }
}
