package com.quillforge.kirma.keypad;

import android.app.admin.DeviceAdminReceiver;

/** Makes the app a device admin, so as the device owner it may pin itself in lock task. */
public final class KioskAdminReceiver extends DeviceAdminReceiver {}
