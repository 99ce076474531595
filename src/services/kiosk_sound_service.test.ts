/*
 * Checks what the sound service sends to the host, when it falls back to the system click, and how
 * its two settings are stored and loaded. A mocked host call records the argument maps, a second
 * mock counts clicks, and a memory host holds the preferences. Both mocks and the host are renewed
 * before each test, and a test that needs another player calls `useHost` again before it plays
 * anything. Clicks follow the host's answer asynchronously, so tests let pending work finish
 * before they count them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type KeypadHost } from '../host/host.ts';
import { createMemoryHost, type MemoryHost } from '../host/memory_host.ts';
import { KioskSoundService } from './kiosk_sound_service.ts';

/**
 * Tests fill and read the store under these keys directly, so the service must use exactly the
 * same ones for the loading and saving tests to pass.
 */
const TYPE_KEY = 'kirma_keypad_sound_type';
const VOLUME_KEY = 'kirma_keypad_sound_volume';

type Invoke = KeypadHost['channels']['invokeMethod'];

let invoke: ReturnType<typeof vi.fn<Invoke>>;
let click: ReturnType<typeof vi.fn<() => void>>;
let testHost: MemoryHost;

/**
 * Installs a new host with empty preferences and fresh mocks. The default player resolves to null,
 * which the service takes as a sound that was played, so no click follows.
 */
function useHost(player: Invoke = async () => null): void {
  invoke = vi.fn<Invoke>(player);
  click = vi.fn<() => void>();
  testHost = createMemoryHost({
    playSystemClick: click,
    channels: { invokeMethod: invoke, listen: () => () => {} },
  });
  installHost(testHost);
}

/** The argument maps sent to the host, in call order. */
function played(): unknown[] {
  // The host call takes channel, method and arguments in that order; index 2 is the argument map.
  return invoke.mock.calls.map((call) => call[2]);
}

/** Lets the host's answer (or refusal) and the fallback it triggers run. */
async function settle(): Promise<void> {
  // The async form also lets promise callbacks run between timers, which the click after a
  // rejected call depends on.
  await vi.runAllTimersAsync();
}

beforeEach(() => {
  vi.useFakeTimers();
  useHost();
});
afterEach(() => vi.useRealTimers());

describe('playTouchSound', () => {
  it('sends playSound on the sound channel with type then volume', () => {
    new KioskSoundService().playTouchSound();
    expect(invoke).toHaveBeenCalledExactlyOnceWith('com.quillforge.kirma.keypad/sound', 'playSound', {
      type: 'beep',
      volume: 100,
    });
    // The comparison above ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(played()[0] as object)).toEqual(['type', 'volume']);
  });

  it.each([
    {
      name: 'custom type, unchanged case',
      options: { customType: 'Chirp' },
      sent: { type: 'Chirp', volume: 100 },
    },
    { name: 'custom volume', options: { customVolume: 35 }, sent: { type: 'beep', volume: 35 } },
    {
      name: 'fractional volume rounded',
      options: { customVolume: 42.6 },
      sent: { type: 'beep', volume: 43 },
    },
    { name: 'volume above the range', options: { customVolume: 250 }, sent: { type: 'beep', volume: 100 } },
  ])('$name', ({ options, sent }) => {
    const sound = new KioskSoundService();
    sound.playTouchSound(options);
    expect(played()).toEqual([sent]);
    // The options count for one call: a custom type or volume must not overwrite the chosen
    // settings.
    expect(sound.soundType).toBe('beep');
    expect(sound.soundVolume).toBe(100);
  });

  // Mute is recognised in any letter case. The volume is judged after rounding, so 0.4 becomes 0
  // and is silent, and NaN is silent as well.
  it.each([
    { name: 'mute', type: 'mute', volume: 100 },
    { name: 'MUTE in capitals', type: 'MUTE', volume: 100 },
    { name: 'mixed-case Mute', type: 'MuTe', volume: 100 },
    { name: 'volume 0', type: 'beep', volume: 0 },
    { name: 'negative volume', type: 'pos', volume: -5 },
    { name: 'volume that rounds to 0', type: 'pos', volume: 0.4 },
    { name: 'NaN volume', type: 'pos', volume: Number.NaN },
  ])('is silent, with no click either, for $name', async ({ type, volume }) => {
    const sound = new KioskSoundService();
    sound.soundType = type;
    sound.soundVolume = volume;
    sound.playTouchSound();
    await settle();
    expect(invoke).not.toHaveBeenCalled();
    // Silence has to cover the fallback too; a click here would make a muted terminal audible.
    expect(click).not.toHaveBeenCalled();
  });

  it('issues one independent call per touch without waiting for the host', () => {
    // This player never answers, so the second and third calls could not be made if a touch waited
    // for the one before.
    useHost(() => new Promise(() => {}));
    const sound = new KioskSoundService();
    for (let i = 0; i < 3; i++) sound.playTouchSound();
    expect(invoke).toHaveBeenCalledTimes(3);
  });
});

describe('system click fallback', () => {
  it.each<{ name: string; player: Invoke }>([
    { name: 'the host call rejects', player: () => Promise.reject(new Error('no player')) },
    {
      name: 'the host call throws at once',
      // Throws before any promise exists, unlike the rejection above; both ways of failing must
      // end in a single click.
      player: () => {
        throw new Error('channel broken');
      },
    },
  ])('clicks once when $name', async ({ player }) => {
    useHost(player);
    expect(() => new KioskSoundService().playTouchSound()).not.toThrow();
    // The touch returns before a rejected call is noticed, so the click can be counted only after
    // this.
    await settle();
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('clicks when the host has no sound handler at all', async () => {
    click = vi.fn<() => void>();
    // Gives the memory host no channels of its own, so the click must come from however that host
    // answers an unhandled sound call.
    installHost(createMemoryHost({ playSystemClick: click }));
    new KioskSoundService().playTouchSound();
    await settle();
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('does not click when the host plays the sound', async () => {
    new KioskSoundService().playTouchSound();
    await settle();
    expect(click).not.toHaveBeenCalled();
  });
});

describe('playBeep', () => {
  // The beep brings its own type and volume, so neither the mute type nor the zero volume holds it
  // back, and the user's settings play no part.
  it('plays beep at full volume even while muted at volume 0', () => {
    const sound = new KioskSoundService();
    sound.soundType = 'mute';
    sound.soundVolume = 0;
    sound.playBeep();
    expect(played()).toEqual([{ type: 'beep', volume: 100 }]);
  });
});

describe('setVolume', () => {
  // The volume is rounded and held within 0 to 100 before it is stored: 42.6 becomes 43, 150
  // becomes 100 and -5 becomes 0. The preview uses the stored number, so the last two rows play
  // nothing.
  it.each([
    { volume: 150, stored: 100, preview: [{ type: 'beep', volume: 100 }] },
    { volume: 40, stored: 40, preview: [{ type: 'beep', volume: 40 }] },
    { volume: 42.6, stored: 43, preview: [{ type: 'beep', volume: 43 }] },
    { volume: 0, stored: 0, preview: [] },
    { volume: -5, stored: 0, preview: [] },
  ])('setVolume($volume) stores $stored and previews accordingly', async ({ volume, stored, preview }) => {
    const sound = new KioskSoundService();
    await sound.setVolume(volume);
    expect(sound.soundVolume).toBe(stored);
    expect(await testHost.preferences.getInt(VOLUME_KEY)).toBe(stored);
    expect(played()).toEqual(preview);
  });

  it('previews the chosen type, and stays silent for mute', async () => {
    const sound = new KioskSoundService();
    sound.soundType = 'pos';
    await sound.setVolume(70);
    sound.soundType = 'Mute';
    await sound.setVolume(80);
    // One entry for two calls: the change to 80 was made under `Mute` and added no preview.
    expect(played()).toEqual([{ type: 'pos', volume: 70 }]);
  });

  it('assigns at once, and fails without a preview when the write fails', async () => {
    testHost.preferences.setInt = () => Promise.reject(new Error('disk full'));
    const sound = new KioskSoundService();
    // Left unawaited so that the next line sees the field while the write is still pending; the
    // new volume applies without waiting for the store.
    const pending = sound.setVolume(30);
    expect(sound.soundVolume).toBe(30);
    await expect(pending).rejects.toThrow('disk full');
    expect(invoke).not.toHaveBeenCalled();
  });
});

describe('setSoundType', () => {
  it('stores the type as given and previews it at the current volume', async () => {
    const sound = new KioskSoundService();
    // Setting the field directly neither stores nor previews, so the list below holds the one
    // sound from `setSoundType`.
    sound.soundVolume = 55;
    await sound.setSoundType('Blip');
    expect(sound.soundType).toBe('Blip');
    expect(await testHost.preferences.getString(TYPE_KEY)).toBe('Blip');
    expect(played()).toEqual([{ type: 'Blip', volume: 55 }]);
  });

  it('stores mute and plays nothing', async () => {
    const sound = new KioskSoundService();
    await sound.setSoundType('mute');
    // Gives a stray fallback click time to happen before its absence is checked.
    await settle();
    expect(await testHost.preferences.getString(TYPE_KEY)).toBe('mute');
    expect(invoke).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
  });

  it('fails without a preview when the write fails', async () => {
    testHost.preferences.setString = () => Promise.reject(new Error('disk full'));
    const sound = new KioskSoundService();
    await expect(sound.setSoundType('chirp')).rejects.toThrow('disk full');
    // The type is assigned before the write and is not rolled back, so the new choice stays in
    // force although the caller gets the error. The preview comes after the write and is therefore
    // skipped.
    expect(sound.soundType).toBe('chirp');
    expect(invoke).not.toHaveBeenCalled();
  });
});

describe('initialize', () => {
  it('keeps the defaults on a fresh terminal', async () => {
    const sound = new KioskSoundService();
    await sound.initialize();
    expect(sound).toMatchObject({ soundType: 'beep', soundVolume: 100, isInitialized: true });
  });

  it('loads the stored settings once and never reads again', async () => {
    await testHost.preferences.setString(TYPE_KEY, 'chirp');
    await testHost.preferences.setInt(VOLUME_KEY, 35);
    const sound = new KioskSoundService();
    // The second call starts while the first is still loading, and both must resolve with the
    // stored settings in place.
    await Promise.all([sound.initialize(), sound.initialize()]);
    expect(sound).toMatchObject({ soundType: 'chirp', soundVolume: 35, isInitialized: true });

    // The spies go in after the first load, so they count only what the later `initialize` reads.
    const readString = vi.spyOn(testHost.preferences, 'getString');
    const readInt = vi.spyOn(testHost.preferences, 'getInt');
    // Changes the store behind the service's back; the type must stay `chirp`, since a loaded
    // service does not look again.
    await testHost.preferences.setString(TYPE_KEY, 'pos');
    await sound.initialize();
    expect(readString).not.toHaveBeenCalled();
    expect(readInt).not.toHaveBeenCalled();
    expect(sound.soundType).toBe('chirp');
  });

  it('reads the store once for calls that overlap', async () => {
    const readString = vi.spyOn(testHost.preferences, 'getString');
    const sound = new KioskSoundService();
    await Promise.all([sound.initialize(), sound.initialize(), sound.initialize()]);
    // The type is the setting read as a string, the volume goes through `getInt`, so one
    // `getString` call means one load for three callers.
    expect(readString).toHaveBeenCalledTimes(1);
  });

  it('sounds with the defaults before loading has finished', () => {
    const sound = new KioskSoundService();
    // Not awaited, so the touch comes while loading is under way and must use the defaults instead
    // of waiting.
    void sound.initialize();
    sound.playTouchSound();
    expect(played()).toEqual([{ type: 'beep', volume: 100 }]);
  });

  it('resolves with the defaults in force when the store cannot be read', async () => {
    testHost.preferences.getString = () => Promise.reject(new TypeError('unreadable'));
    testHost.preferences.getInt = () => Promise.reject(new TypeError('unreadable'));
    const sound = new KioskSoundService();
    // A store that cannot be read must not reject, so a caller may await this without a catch and
    // still have a working sound.
    await expect(sound.initialize()).resolves.toBeUndefined();
    expect(sound).toMatchObject({ soundType: 'beep', soundVolume: 100 });
  });
});

describe('instance', () => {
  it('is one service for the whole process', () => {
    expect(KioskSoundService.instance).toBe(KioskSoundService.instance);
  });
});
