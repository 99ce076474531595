package com.quillforge.kirma.keypad;

import android.app.admin.DeviceAdminReceiver;
import android.app.admin.DevicePolicyManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;

/**
 * Makes the app a device admin, so as the device owner it may pin itself in lock task. A tablet
 * set up from the console's QR code ends its setup here: the keypad starts and pairs itself.
 */
public final class KioskAdminReceiver extends DeviceAdminReceiver {
  static boolean isDeviceOwner(Context context) {
    DevicePolicyManager dpm = (DevicePolicyManager) context.getSystemService(Context.DEVICE_POLICY_SERVICE);
    return dpm != null && dpm.isDeviceOwnerApp(context.getPackageName());
  }

  /** As device owner, lets the keypad pin itself: the admin component, or null when it is not device owner. */
  static ComponentName allowLockTask(Context context) {
    if (!isDeviceOwner(context)) return null;
    DevicePolicyManager dpm = (DevicePolicyManager) context.getSystemService(Context.DEVICE_POLICY_SERVICE);
    ComponentName admin = new ComponentName(context, KioskAdminReceiver.class);
    dpm.setLockTaskPackages(admin, new String[] {context.getPackageName()});
    return admin;
  }

  @Override
  public void onProfileProvisioningComplete(Context context, Intent intent) {
    TabletSetup.finish(context, intent);
    Intent start = new Intent(context, KeypadActivity.class);
    start.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    context.startActivity(start);
  }
}
