package com.quillforge.kirma.keypad;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/** The tablet starts into the keypad, and so does a freshly updated app. */
public final class BootReceiver extends BroadcastReceiver {
  @Override
  public void onReceive(Context context, Intent intent) {
    String action = intent.getAction();
    if (!Intent.ACTION_BOOT_COMPLETED.equals(action) && !Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)) return;
    Intent start = new Intent(context, KeypadActivity.class);
    start.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    context.startActivity(start);
  }
}
