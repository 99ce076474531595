package com.quillforge.kirma.keypad;

import android.app.admin.DeviceAdminReceiver;
import android.app.admin.DevicePolicyManager;
import android.content.Context;

/** Makes the app a device admin, so as the device owner it may pin itself in lock task. */
public final class KioskAdminReceiver extends DeviceAdminReceiver {
  static boolean isDeviceOwner(Context context) {
    DevicePolicyManager dpm = (DevicePolicyManager) context.getSystemService(Context.DEVICE_POLICY_SERVICE);
    return dpm != null && dpm.isDeviceOwnerApp(context.getPackageName());
  }
}
