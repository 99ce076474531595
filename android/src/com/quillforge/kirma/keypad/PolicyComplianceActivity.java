package com.quillforge.kirma.keypad;

import android.app.Activity;
import android.os.Bundle;

/**
 * Android 12 and later hand the app its setup extras here (ADMIN_POLICY_COMPLIANCE), once it is
 * device owner, and wait for it before the setup ends. Nothing is shown.
 */
public final class PolicyComplianceActivity extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    TabletSetup.finish(this, getIntent());
    setResult(RESULT_OK);
    finish();
  }
}
