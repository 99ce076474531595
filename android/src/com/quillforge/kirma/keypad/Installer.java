package com.quillforge.kirma.keypad;

import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.os.Build;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/** Installs a downloaded package through a PackageInstaller session; the outcome comes back once. */
final class Installer {
  interface Result {
    /** null on success, otherwise the installer's reason. */
    void done(String failure);
  }

  // PendingIntent.FLAG_MUTABLE (API 31): the installer writes its status into the intent.
  private static final int FLAG_MUTABLE = 0x02000000;

  private Installer() {}

  static void install(Context context, File apk, Result result) {
    PackageInstaller installer = context.getPackageManager().getPackageInstaller();
    PackageInstaller.SessionParams params =
        new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
    params.setAppPackageName(context.getPackageName());
    int sessionId = -1;
    try {
      sessionId = installer.createSession(params);
      try (PackageInstaller.Session session = installer.openSession(sessionId)) {
        try (InputStream in = new FileInputStream(apk);
            OutputStream out = session.openWrite("kirma_keypad_update.apk", 0, apk.length())) {
          byte[] buffer = new byte[65536];
          for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
          session.fsync(out);
        }
        InstallResultReceiver.expect(sessionId, result);
        Intent intent = new Intent(context, InstallResultReceiver.class);
        int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= 31 ? FLAG_MUTABLE : 0);
        PendingIntent pending = PendingIntent.getBroadcast(context, sessionId, intent, flags);
        session.commit(pending.getIntentSender());
      }
    } catch (IOException | RuntimeException e) {
      // A session left open keeps its staged copy until the system gives up on it, days later.
      if (sessionId != -1) abandon(installer, sessionId);
      result.done("the installer refused the package: " + e.getMessage());
    }
  }

  private static void abandon(PackageInstaller installer, int sessionId) {
    InstallResultReceiver.forget(sessionId);
    try {
      installer.abandonSession(sessionId);
    } catch (RuntimeException gone) {
      // already committed or closed by the system
    }
  }
}
