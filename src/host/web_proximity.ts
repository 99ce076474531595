// The web host's proximity source, on the Generic Sensor API's ProximitySensor where the
// browser has it (Chrome on Android behind its sensor permission). Elsewhere it is a source
// that never emits, and touches alone count as activity.

/** The part of the Generic Sensor `ProximitySensor` used here; the DOM typings lack it. */
interface ProximitySensorLike extends EventTarget {
  readonly near: boolean | null;
  start(): void;
  stop(): void;
}
type ProximitySensorClass = new () => ProximitySensorLike;

function proximitySensorClass(): ProximitySensorClass | undefined {
  const w = globalThis.window as { ProximitySensor?: ProximitySensorClass } | undefined;
  return w?.ProximitySensor;
}

/**
 * Emits `true` when something comes near and `false` when it leaves; sensor failures,
 * permission refusals included, go to `onError` and never throw. The returned function stops
 * the sensor.
 */
export function webProximitySource(onEvent: (e: unknown) => void, onError: (e: unknown) => void): () => void {
  const ProximitySensor = proximitySensorClass();
  if (!ProximitySensor) return () => {};
  let sensor: ProximitySensorLike;
  try {
    sensor = new ProximitySensor();
  } catch (e) {
    onError(e);
    return () => {};
  }

  let near = false;
  const onReading = () => {
    const nowNear = sensor.near === true;
    if (nowNear === near) return;
    near = nowNear;
    onEvent(nowNear);
  };
  const onSensorError = (event: Event) => onError((event as Event & { error?: unknown }).error ?? event);
  sensor.addEventListener('reading', onReading);
  sensor.addEventListener('error', onSensorError);
  try {
    sensor.start();
  } catch (e) {
    onError(e);
  }

  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    sensor.removeEventListener('reading', onReading);
    sensor.removeEventListener('error', onSensorError);
    try {
      sensor.stop();
    } catch {
      // Already stopped by the browser; nothing more to release.
    }
  };
}
