/*
 * Drives the sleep service through fake time, reported touches and a hand-fed proximity channel,
 * and checks when it sleeps, what wakes it and what the waking sets off. The fixture installs a
 * memory host that records haptics and sound calls, then builds the service with a sound service
 * of its own. Tests call `initialize` first, since that arms the inactivity timer and subscribes
 * to the sensor, and then advance the clock. Times are checked on both sides of the limit, so a
 * sleep that comes one millisecond early or late fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type HapticStrength, type KeypadHost } from '../host/host.ts';
import { createMemoryHost } from '../host/memory_host.ts';
import { KioskSleepService } from './kiosk_sleep_service.ts';
import { KioskSoundService } from './kiosk_sound_service.ts';

/**
 * Equal to the service's default `inactivityTimeout`; the clock arithmetic below depends on the
 * two staying the same.
 */
const MINUTE = 60_000;

/** A host whose proximity channel the test drives, recording haptics and sounds. */
function kioskFixture({ listen }: { listen?: KeypadHost['channels']['listen'] } = {}) {
  const haptics: HapticStrength[] = [];
  const sounds: unknown[] = [];
  // Closed subscriptions stay in the list with a flag, so a test can tell a replaced subscription
  // from one that is still live.
  const subscriptions: {
    onEvent: (e: unknown) => void;
    onError: ((e: unknown) => void) | undefined;
    closed: boolean;
  }[] = [];
  installHost(
    createMemoryHost({
      haptics: (strength) => void haptics.push(strength),
      channels: {
        // Keeps just the argument map, so tests compare the type and volume sent and not the
        // channel or method name.
        invokeMethod: async (_channel, _method, args) => void sounds.push(args),
        listen:
          listen ??
          ((channel, onEvent, onError) => {
            expect(channel).toBe('com.quillforge.kirma.keypad/proximity');
            const sub = { onEvent, onError, closed: false };
            subscriptions.push(sub);
            return () => {
              sub.closed = true;
            };
          }),
      },
    }),
  );
  // A sound service of its own keeps a type or volume set by one test out of the process-wide
  // instance.
  const sound = new KioskSoundService();
  const service = new KioskSleepService({ sound });
  const notified: boolean[] = [];
  service.sleepingNotifier.addListener(() => notified.push(service.sleepingNotifier.value));
  const open = () => subscriptions.filter((s) => !s.closed);
  // Delivers to open subscriptions only, as a real channel stops sending once it is closed.
  const sensor = (event: unknown) => {
    for (const s of open()) s.onEvent(event);
  };
  return { service, sound, haptics, sounds, notified, open, sensor };
}

// Fake timers must be in place before `initialize` runs, or the service would arm a real timeout
// that `advanceTimersByTime` cannot move.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('inactivity', () => {
  it('sleeps after a quiet minute, notifying once, and stays asleep', () => {
    const { service, notified } = kioskFixture();
    service.initialize();
    vi.advanceTimersByTime(MINUTE - 1);
    expect(service.isSleeping).toBe(false);
    vi.advanceTimersByTime(1);
    expect(service.isSleeping).toBe(true);
    vi.advanceTimersByTime(10 * MINUTE);
    expect(notified).toEqual([true]);
    // Falling asleep does not arm the timer again, so none is left and the ten further minutes
    // bring no second notification.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pushes the sleep moment to a minute after the last activity', () => {
    const { service } = kioskFixture();
    service.initialize();
    vi.advanceTimersByTime(30_000);
    // Activity at 30,000 ms moves the sleep moment from 60,000 to 90,000 ms. The checks below fall
    // at 89,999 and 90,000.
    service.recordUserActivity();
    vi.advanceTimersByTime(MINUTE - 1);
    expect(service.isSleeping).toBe(false);
    vi.advanceTimersByTime(1);
    expect(service.isSleeping).toBe(true);
  });
});

describe('waking', () => {
  it('wakes on a touch with one haptic pulse and one sound, even when the touch is reported twice', () => {
    const { service, haptics, sounds, notified } = kioskFixture();
    service.initialize();
    vi.advanceTimersByTime(MINUTE);
    service.recordUserActivity();
    // The first report found the terminal asleep and woke it; this one finds it awake and only
    // restarts the timer, so no second pulse or sound follows.
    service.recordUserActivity();
    expect(service.isSleeping).toBe(false);
    expect(haptics).toEqual(['light']);
    expect(sounds).toEqual([{ type: 'beep', volume: 100 }]);
    expect(notified).toEqual([true, false]);

    // Waking armed the timer again, so another quiet minute leads back to sleep without a new
    // `initialize`.
    vi.advanceTimersByTime(MINUTE);
    expect(service.isSleeping).toBe(true);
  });

  it('gives the haptic pulse and the sound before observers hear that the terminal is awake', () => {
    const { service, sound, haptics } = kioskFixture();
    service.initialize();
    vi.advanceTimersByTime(MINUTE);
    const steps: string[] = [];
    vi.spyOn(sound, 'playTouchSound').mockImplementation(() => {
      steps.push(`sound after ${haptics.length} pulse`);
    });
    service.sleepingNotifier.addListener(() => steps.push('awake'));
    service.wakeUp();
    expect(steps).toEqual(['sound after 1 pulse', 'awake']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('wakes on a screensaver tap with the chosen sound', () => {
    const { service, sound, sounds } = kioskFixture();
    sound.soundType = 'chirp';
    sound.soundVolume = 40;
    service.initialize();
    vi.advanceTimersByTime(MINUTE);
    service.wakeUp();
    expect(service.isSleeping).toBe(false);
    expect(sounds).toEqual([{ type: 'chirp', volume: 40 }]);
  });

  it('keeps quiet on wakeUp while awake and only restarts the timer', () => {
    const { service, haptics, sounds, notified } = kioskFixture();
    service.initialize();
    vi.advanceTimersByTime(50_000);
    service.wakeUp();
    // The call at 50 seconds moved the sleep moment to 110 seconds, so at 100 the terminal is
    // still awake; without the restart it would have slept at 60.
    vi.advanceTimersByTime(50_000);
    expect(service.isSleeping).toBe(false);
    expect({ haptics, sounds, notified }).toEqual({ haptics: [], sounds: [], notified: [] });
  });

  // Both settings silence the sound and leave the haptic pulse, so a muted terminal still answers
  // the touch.
  it.each([
    { name: 'muted', type: 'mute', volume: 100 },
    { name: 'at volume 0', type: 'beep', volume: 0 },
  ])('wakes with the haptic pulse alone when $name', ({ type, volume }) => {
    const { service, sound, haptics, sounds } = kioskFixture();
    sound.soundType = type;
    sound.soundVolume = volume;
    service.initialize();
    vi.advanceTimersByTime(MINUTE);
    service.recordUserActivity();
    expect(haptics).toEqual(['light']);
    expect(sounds).toEqual([]);
  });
});

describe('proximity', () => {
  it('wakes the sleeping terminal on near', () => {
    const { service, sensor, haptics, sounds } = kioskFixture();
    service.initialize();
    vi.advanceTimersByTime(MINUTE);
    sensor(true);
    expect(service.isSleeping).toBe(false);
    expect(haptics).toEqual(['light']);
    expect(sounds).toHaveLength(1);
  });

  it('keeps an awake terminal awake on near, silently', () => {
    const { service, sensor, sounds } = kioskFixture();
    service.initialize();
    vi.advanceTimersByTime(50_000);
    sensor(true);
    vi.advanceTimersByTime(50_000);
    expect(service.isSleeping).toBe(false);
    expect(sounds).toEqual([]);
  });

  // Only the boolean `true` counts as near. Truthy values such as `'true'` and `1` are not
  // converted.
  it.each([false, 'true', 1, null, { near: true }])('ignores the event %j', (event) => {
    const { service, sensor, sounds } = kioskFixture();
    service.initialize();
    vi.advanceTimersByTime(50_000);
    sensor(event);
    // The event at 50 seconds must not restart the timer, so sleep still comes at 60. The same
    // event is then sent to the sleeping terminal, which must not wake.
    vi.advanceTimersByTime(10_000);
    expect(service.isSleeping).toBe(true);
    sensor(event);
    expect(service.isSleeping).toBe(true);
    expect(sounds).toEqual([]);
  });

  it('ignores channel errors and keeps listening', () => {
    const { service, open, sensor } = kioskFixture();
    service.initialize();
    // The service hands over an error handler that does nothing, so an error neither closes the
    // subscription nor stops later events.
    for (const s of open()) s.onError?.(new Error('sensor unavailable'));
    expect(open()).toHaveLength(1);
    vi.advanceTimersByTime(MINUTE);
    sensor(true);
    expect(service.isSleeping).toBe(false);
  });

  it('works with touches alone when subscribing throws', () => {
    const { service } = kioskFixture({
      listen: () => {
        throw new Error('no sensor');
      },
    });
    // The timer is armed before the subscription is tried, and the error is caught, so sleeping
    // and waking by touch work without a sensor.
    expect(() => service.initialize()).not.toThrow();
    expect(service.proximitySubscription).toBeUndefined();
    vi.advanceTimersByTime(MINUTE);
    expect(service.isSleeping).toBe(true);
    service.recordUserActivity();
    expect(service.isSleeping).toBe(false);
  });
});

describe('initialize', () => {
  it('leaves one subscription and one timer when called again', () => {
    const { service, open, sensor, sounds } = kioskFixture();
    service.initialize();
    vi.advanceTimersByTime(30_000);
    // Closes the first subscription before opening another and moves the sleep moment from 60 to
    // 90 seconds.
    service.initialize();
    expect(open()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(MINUTE - 1);
    expect(service.isSleeping).toBe(false);
    vi.advanceTimersByTime(1);
    sensor(true);
    expect(sounds).toHaveLength(1);
  });

  it('does not wake a sleeping terminal', () => {
    const { service, notified } = kioskFixture();
    service.initialize();
    vi.advanceTimersByTime(MINUTE);
    // `initialize` deals with the timer and the sensor and leaves the sleeping state alone, so a
    // newly created screen finds the terminal still asleep.
    service.initialize();
    expect(service.isSleeping).toBe(true);
    expect(notified).toEqual([true]);
  });
});

describe('instance', () => {
  it('is one service for the whole process', () => {
    expect(KioskSleepService.instance).toBe(KioskSleepService.instance);
  });
});
