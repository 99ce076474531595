package com.quillforge.kirma.keypad;

import android.content.Context;
import android.hardware.Sensor;
import android.hardware.SensorEvent;
import android.hardware.SensorEventListener;
import android.hardware.SensorManager;

import java.util.LinkedHashSet;
import java.util.Set;

/**
 * The proximity sensor, read while the kiosk is resumed and someone listens: `true` when near,
 * `false` when far, each only on a change. A tablet without the sensor sends nothing.
 */
final class ProximityWatch implements SensorEventListener {
  interface Listener {
    void onNear(String listenerId, boolean near);
  }

  private final SensorManager sensors;
  private final Sensor sensor;
  private final Listener listener;
  private final Set<String> listenerIds = new LinkedHashSet<String>();
  private boolean resumed;
  private boolean running;
  private Boolean lastNear;

  ProximityWatch(Context context, Listener listener) {
    this.sensors = (SensorManager) context.getSystemService(Context.SENSOR_SERVICE);
    this.sensor = sensors == null ? null : sensors.getDefaultSensor(Sensor.TYPE_PROXIMITY);
    this.listener = listener;
  }

  synchronized void add(String listenerId) {
    listenerIds.add(listenerId);
    update();
  }

  synchronized void remove(String listenerId) {
    listenerIds.remove(listenerId);
    update();
  }

  synchronized void resume() {
    resumed = true;
    update();
  }

  synchronized void pause() {
    resumed = false;
    update();
  }

  private void update() {
    boolean wanted = sensor != null && resumed && !listenerIds.isEmpty();
    if (wanted == running) return;
    running = wanted;
    lastNear = null;
    if (wanted) sensors.registerListener(this, sensor, SensorManager.SENSOR_DELAY_NORMAL);
    else sensors.unregisterListener(this);
  }

  @Override
  public synchronized void onSensorChanged(SensorEvent event) {
    boolean near = event.values.length > 0 && event.values[0] < Math.min(5f, sensor.getMaximumRange());
    if (lastNear != null && lastNear == near) return;
    lastNear = near;
    for (String id : listenerIds) listener.onNear(id, near);
  }

  @Override
  public void onAccuracyChanged(Sensor s, int accuracy) {}
}
