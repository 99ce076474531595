package com.quillforge.kirma.keypad;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.util.SparseArray;

/** The installer's status for a session: asks the person to confirm, or reports the outcome. */
public final class InstallResultReceiver extends BroadcastReceiver {
  private static final SparseArray<Installer.Result> WAITING = new SparseArray<Installer.Result>();

  static void expect(int sessionId, Installer.Result result) {
    synchronized (WAITING) {
      WAITING.put(sessionId, result);
    }
  }

  static void forget(int sessionId) {
    synchronized (WAITING) {
      WAITING.remove(sessionId);
    }
  }

  @Override
  public void onReceive(Context context, Intent intent) {
    int sessionId = intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1);
    int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
    if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
      Intent confirm = intent.getParcelableExtra(Intent.EXTRA_INTENT);
      if (confirm != null) {
        confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        context.startActivity(confirm);
        return;
      }
    }
    Installer.Result result;
    synchronized (WAITING) {
      result = WAITING.get(sessionId);
      WAITING.remove(sessionId);
    }
    if (result == null) return;
    if (status == PackageInstaller.STATUS_SUCCESS) {
      result.done(null);
    } else {
      String message = intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE);
      result.done(message == null ? "installation failed (status " + status + ")" : message);
    }
  }
}
