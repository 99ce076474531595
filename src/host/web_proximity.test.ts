/*
 * Drives webProximitySource with a fake sensor installed on a stubbed window and checks what
 * reaches its two callbacks. Subscribing builds the sensor, which a test then fetches and feeds
 * with readings or errors by hand. The fakes collect themselves in a static list shared by the
 * tests, so that list has to be emptied before each one for the single-sensor check to hold.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { webProximitySource } from './web_proximity.ts';

class FakeProximitySensor extends EventTarget {
  static made: FakeProximitySensor[] = [];
  near: boolean | null = null;
  start = vi.fn();
  stop = vi.fn();
  constructor() {
    super();
    FakeProximitySensor.made.push(this);
  }
  report(near: boolean | null) {
    this.near = near;
    this.dispatchEvent(new Event('reading'));
  }
  /**
   * The error is attached to a plain Event because the source forwards the event's `error`
   * property, and the event itself only when that is null or undefined.
   */
  fail(error: unknown) {
    this.dispatchEvent(Object.assign(new Event('error'), { error }));
  }
}

function onlySensor(): FakeProximitySensor {
  const [sensor, ...others] = FakeProximitySensor.made;
  if (!sensor || others.length > 0)
    throw new Error(`expected one sensor, got ${FakeProximitySensor.made.length}`);
  return sensor;
}

function subscribe() {
  const events: unknown[] = [];
  const errors: unknown[] = [];
  const unsubscribe = webProximitySource(
    (e) => events.push(e),
    (e) => errors.push(e),
  );
  return { events, errors, unsubscribe };
}

beforeEach(() => {
  FakeProximitySensor.made = [];
  vi.stubGlobal('window', { ProximitySensor: FakeProximitySensor });
});

describe('webProximitySource', () => {
  it('reports near as true and its clearing as false, once per change', () => {
    const { events, errors } = subscribe();
    const sensor = onlySensor();
    expect(sensor.start).toHaveBeenCalledTimes(1);
    // The source starts from "not near", so the leading false is no change. The first true is
    // emitted and the second swallowed; null counts as not near and emits false, the next false is
    // swallowed, and the last true is emitted.
    for (const near of [false, true, true, null, false, true]) sensor.report(near);
    expect(events).toEqual([true, false, true]);
    expect(errors).toEqual([]);
  });

  it('passes sensor errors, such as a refused permission, to onError', () => {
    const { events, errors } = subscribe();
    const refused = new DOMException('Permission denied', 'NotAllowedError');
    onlySensor().fail(refused);
    expect(errors).toEqual([refused]);
    expect(events).toEqual([]);
  });

  // The two cases leave the source at different points: a throwing constructor returns an empty
  // unsubscribe, while a throwing start leaves a sensor whose listeners and stop call are still
  // handled on unsubscribe.
  it.each([
    {
      name: 'the sensor cannot be made',
      Sensor: class {
        constructor() {
          throw new DOMException('Blocked by permissions policy', 'SecurityError');
        }
      },
    },
    {
      name: 'the sensor cannot start',
      Sensor: class extends FakeProximitySensor {
        override start = vi.fn(() => {
          throw new DOMException('Not readable', 'NotReadableError');
        });
      },
    },
  ])('reports, without throwing, when $name', ({ Sensor }) => {
    vi.stubGlobal('window', { ProximitySensor: Sensor });
    const { errors, unsubscribe } = subscribe();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(DOMException);
    expect(() => unsubscribe()).not.toThrow();
  });

  it('stops the sensor on unsubscribe, once, and emits nothing afterwards', () => {
    const { events, unsubscribe } = subscribe();
    const sensor = onlySensor();
    unsubscribe();
    unsubscribe();
    // The fake dispatches readings even after stop, so the empty event list shows that the
    // listener itself was removed.
    sensor.report(true);
    expect(sensor.stop).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
  });

  it.each([
    { name: 'without ProximitySensor', window: {} },
    { name: 'outside a browser', window: undefined },
  ])('never emits $name', ({ window }) => {
    vi.stubGlobal('window', window);
    const { events, errors, unsubscribe } = subscribe();
    expect(() => unsubscribe()).not.toThrow();
    expect({ events, errors }).toEqual({ events: [], errors: [] });
  });
});
