package com.quillforge.kirma.keypad;

import android.app.admin.DevicePolicyManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Parcelable;
import android.os.PersistableBundle;

import com.quillforge.kirma.keypad.core.SetupExtras;
import com.quillforge.kirma.keypad.core.SetupHandOff;

import java.util.HashMap;
import java.util.Map;

/**
 * The end of Android's QR-code setup, however the release tells it (the admin policy activity on
 * Android 12 and later, the admin receiver's broadcast on every release): the setup's extras are
 * read once, the server URL goes into the app's preferences, the pairing PIN waits in memory for
 * the app, and the app becomes the tablet's launcher, allowed to lock itself in.
 */
final class TabletSetup {
  /** Process-wide: the PIN lives exactly as long as the app's process. */
  static final SetupHandOff HAND_OFF = new SetupHandOff();

  private TabletSetup() {}

  static void finish(Context context, Intent intent) {
    SetupExtras extras = SetupExtras.read(adminExtras(intent), System.currentTimeMillis());
    if (HAND_OFF.receive(extras)) {
      if (extras.serverUrl != null) {
        context.getSharedPreferences(KeypadBridge.PREFERENCES_FILE, Context.MODE_PRIVATE)
            .edit().putString(SetupExtras.SERVER_URL, extras.serverUrl).apply();
      }
      KeypadBridge.log("Tablet setup: " + (extras.serverUrl != null ? "server URL stored" : "no server URL")
          + ", " + (extras.pin != null ? "a pairing PIN waits for the app" : "no pairing PIN"));
    }
    becomeKiosk(context);
  }

  private static Map<String, Object> adminExtras(Intent intent) {
    Parcelable extra = intent == null ? null : intent.getParcelableExtra(DevicePolicyManager.EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE);
    if (!(extra instanceof PersistableBundle)) return null;
    PersistableBundle bundle = (PersistableBundle) extra;
    Map<String, Object> values = new HashMap<String, Object>();
    for (String key : bundle.keySet()) values.put(key, bundle.get(key));
    return values;
  }

  /** As device owner: HOME opens the keypad, and the keypad may pin itself. */
  private static void becomeKiosk(Context context) {
    try {
      ComponentName admin = KioskAdminReceiver.allowLockTask(context);
      if (admin == null) return;
      DevicePolicyManager dpm = (DevicePolicyManager) context.getSystemService(Context.DEVICE_POLICY_SERVICE);
      IntentFilter home = new IntentFilter(Intent.ACTION_MAIN);
      home.addCategory(Intent.CATEGORY_HOME);
      home.addCategory(Intent.CATEGORY_DEFAULT);
      dpm.addPersistentPreferredActivity(admin, home, new ComponentName(context, KeypadActivity.class));
    } catch (SecurityException e) {
      KeypadBridge.log("Tablet setup: the kiosk policies were refused: " + e.getMessage());
    }
  }
}
