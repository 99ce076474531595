package com.quillforge.kirma.keypad;

import android.app.Activity;
import android.content.Intent;
import android.os.Build;
import android.os.Bundle;

/**
 * Android 12 and later ask the app which kind of setup it wants (GET_PROVISIONING_MODE): a
 * fully managed tablet, the app its device owner. Nothing is shown.
 */
public final class ProvisioningModeActivity extends Activity {
  // DevicePolicyManager's names from API 29, spelled out: the build's platform is 23.
  private static final String EXTRA_PROVISIONING_MODE = "android.app.extra.PROVISIONING_MODE";
  private static final int PROVISIONING_MODE_FULLY_MANAGED_DEVICE = 1;

  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    if (Build.VERSION.SDK_INT >= 29) {
      setResult(RESULT_OK, new Intent().putExtra(EXTRA_PROVISIONING_MODE, PROVISIONING_MODE_FULLY_MANAGED_DEVICE));
    } else {
      setResult(RESULT_CANCELED);
    }
    finish();
  }
}
