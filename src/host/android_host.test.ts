/*
 * Runs the Android host against the JavaScript fake of the shell, so a call passes through the
 * same JSON texts and receiver as on a device. Each test gets a new scope, in which the fake
 * installs its bridge and the host then installs its receiver. Tests act through the host and
 * check either its results or the state the fake records. Answers and events that come through the
 * receiver arrive in microtasks, so tests await a promise before looking at them.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAndroidHost, findNativeBridge, type BridgeMethod } from './android_host.ts';
import {
  FAKE_CACHE_DIR,
  installFakeAndroidBridge,
  type FakeAndroidBridgeRecord,
} from './fake_android_bridge.ts';
import { PROXIMITY_CHANNEL, SOUND_CHANNEL, UnreadableSecretError, type KeypadHost } from './host.ts';

/**
 * The contract is read from the Android project's own file, so a method added or renamed on one
 * side alone fails the comparison below.
 */
const contract = JSON.parse(
  readFileSync(new URL('../../android/bridge_contract.json', import.meta.url), 'utf8'),
) as {
  interface: string;
  receiver: string;
  methods: Record<string, 'direct' | 'answered'>;
};

let scope: Record<string, unknown>;
let fake: FakeAndroidBridgeRecord;
let android: KeypadHost;

beforeEach(() => {
  // A plain object has no sessionStorage, so the fake keeps nothing from one test to the next.
  scope = {};
  fake = installFakeAndroidBridge(scope);
  // The fake must be installed first, since the lookup finds the bridge it has just put into the
  // scope.
  android = createAndroidHost(findNativeBridge(scope)!, scope);
});

/** The fake answers in microtasks; one queued after them runs once they all have. */
const delivered = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/** Uses every facility once, so the calls it makes are all the calls the host can make. */
async function useEveryFacility(): Promise<void> {
  await android.preferences.setString('s', 'x');
  await android.preferences.getString('s');
  await android.preferences.remove('s');
  await android.secureStore.set('t', 'secret');
  await android.secureStore.get('t');
  await android.secureStore.remove('t');
  android.haptics('light');
  android.playSystemClick();
  await android.channels.invokeMethod(SOUND_CHANNEL, 'playSound', { type: 'beep', volume: 50 });
  // listen returns its stop function, and calling that at once records unlisten as well.
  android.channels.listen(PROXIMITY_CHANNEL, () => {})();
  await android.deviceInfo();
  await android.setImmersiveSticky();
  android.showToast('hi', { long: false, tone: 'success' });
  await android.openExternalUrl('https://example.org/');
  // The fake refuses a download outside its cache directory, so the path is built from the one it
  // reports.
  const dir = await android.temporaryDirectory();
  // A data URL carries its own bytes, so the download needs no network.
  await android.downloadFile('data:application/octet-stream;base64,AQID', `${dir}/u.apk`, () => {});
  await android.readFile(`${dir}/u.apk`);
  await android.canInstallPackages();
  await android.requestInstallPermission();
  await android.installPackage(`${dir}/u.apk`, 'com.quillforge.kirma.keypad');
  await android.takeProvisionedPin();
  android.debugLog('line');
}

describe('the bridge contract', () => {
  it('names the methods the host calls, answered ones by a call id, and the shell-side names', async () => {
    await useEveryFacility();
    const called = new Map<BridgeMethod, 'direct' | 'answered'>();
    // The host adds a callId just to calls answered later, so its presence in the request tells
    // the two kinds apart.
    for (const { method, request } of fake.calls)
      called.set(method, 'callId' in request ? 'answered' : 'direct');
    // Both sides are sorted by name, as the order of calls has nothing to do with the order in the
    // contract.
    expect(Object.fromEntries([...called].sort())).toEqual(
      Object.fromEntries(Object.entries(contract.methods).sort()),
    );
    expect(Object.keys(scope)).toEqual(expect.arrayContaining([contract.interface, contract.receiver]));
  });
});

describe('preferences and secrets', () => {
  it('read back with the type they were written with, and refuse another type', async () => {
    await android.preferences.setInt('kirma_keypad_terminal_id', 42);
    await android.preferences.setBool('kirma_keypad_allow_exit', true);
    expect(await android.preferences.getInt('kirma_keypad_terminal_id')).toBe(42);
    expect(await android.preferences.getBool('kirma_keypad_allow_exit')).toBe(true);
    // The fake stores the kind beside the value. Its refusal crosses the bridge as a name and a
    // message, from which the host builds a TypeError again.
    await expect(android.preferences.getString('kirma_keypad_terminal_id')).rejects.toBeInstanceOf(TypeError);
    // The host refuses this itself, before the bridge is called; as setInt is async, the throw
    // arrives as a rejection.
    await expect(android.preferences.setInt('n', 1.5)).rejects.toBeInstanceOf(TypeError);
    await android.preferences.remove('kirma_keypad_terminal_id');
    // The bridge answers null for a missing key, which the host turns into undefined.
    expect(await android.preferences.getInt('kirma_keypad_terminal_id')).toBeUndefined();
  });

  it('keeps secrets in the secure store, not the preferences', async () => {
    await android.secureStore.set('kirma_keypad_auth_token', 'tok');
    expect(await android.secureStore.get('kirma_keypad_auth_token')).toBe('tok');
    expect(fake.preferences).toEqual({});
    await android.secureStore.remove('kirma_keypad_auth_token');
    expect(await android.secureStore.get('kirma_keypad_auth_token')).toBeUndefined();
  });

  // Only a secret the key cannot open drops the pairing; a store that failed to open keeps it.
  it.each([
    ['UnreadableSecretError', UnreadableSecretError],
    ['Error', Error],
  ])('passes a secure store failure named %s on as that kind', async (name, kind) => {
    // This is the object the host holds, and the host looks a method up at the time of the call,
    // so the spy takes effect on a host that already exists.
    const bridge = findNativeBridge(scope)!;
    vi.spyOn(bridge, 'secureGet').mockReturnValue(JSON.stringify({ error: { name, message: 'no' } }));
    const failure = await android.secureStore.get('kirma_keypad_auth_token').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    // A check for Error alone would also accept its subclasses, so this one makes sure an ordinary
    // failure is not taken for an unreadable secret.
    expect(failure instanceof UnreadableSecretError).toBe(kind === UnreadableSecretError);
  });
});

describe('channels', () => {
  it('plays sounds natively and rejects a channel the shell has no handler for', async () => {
    await expect(
      android.channels.invokeMethod(SOUND_CHANNEL, 'playSound', { type: 'pos', volume: 80 }),
    ).resolves.toBeNull();
    // The fake refuses in its return value, so no later answer comes; the host rejects the promise
    // straight away.
    await expect(android.channels.invokeMethod('other/channel', 'x')).rejects.toThrow('No handler');
  });

  it('delivers proximity readings until the listener stops, and reports an unknown source', async () => {
    const events: unknown[] = [];
    const stop = android.channels.listen(PROXIMITY_CHANNEL, (e) => events.push(e));
    fake.emit(PROXIMITY_CHANNEL, true);
    fake.emit(PROXIMITY_CHANNEL, false);
    // emit only queues the readings; the list is still empty until these microtasks have run.
    await delivered();
    expect(events).toEqual([true, false]);
    stop();
    fake.emit(PROXIMITY_CHANNEL, true);
    await delivered();
    expect(events).toEqual([true, false]);
    const onError = vi.fn();
    android.channels.listen('other/events', () => {}, onError);
    // No wait is needed: a refused listen reports to onError before it returns.
    expect(onError).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('No event source') }),
    );
  });
});

describe('update files', () => {
  it('downloads with progress, reads the bytes back and hands the path and id to the installer', async () => {
    const progress: [number, number][] = [];
    const path = `${FAKE_CACHE_DIR}/kirma_keypad_update.apk`;
    await android.downloadFile('data:application/octet-stream;base64,AQIDBA==', path, (r, t) =>
      progress.push([r, t]),
    );
    // Only the byte count is checked. The total depends on a Content-Length header, and the fake
    // reports -1 without one.
    expect(progress.at(-1)?.[0]).toBe(4);
    expect([...(await android.readFile(path))]).toEqual([1, 2, 3, 4]);
    await android.installPackage(path, 'com.quillforge.kirma.keypad');
    expect(fake.installs).toEqual([{ path, appPackageId: 'com.quillforge.kirma.keypad' }]);
  });

  it('rejects what the shell refuses, in its own words', async () => {
    // The path is refused before anything is fetched, so the address is never contacted.
    await expect(android.downloadFile('https://x/a.apk', '/sdcard/a.apk', () => {})).rejects.toThrow(
      'outside the app',
    );
    // Unlike the refusal above, this one arrives through the receiver as an error with the call's
    // id.
    await expect(android.readFile(`${FAKE_CACHE_DIR}/missing.apk`)).rejects.toThrow('no such file');
  });
});

describe('the pairing PIN of a QR-code setup', () => {
  it('is handed over once', async () => {
    // Kept as text, as a number would lose the leading zero. The fake clears it on the first read
    // and answers null on the second.
    fake.provisionedPin = '012345';
    expect(await android.takeProvisionedPin()).toBe('012345');
    expect(await android.takeProvisionedPin()).toBeUndefined();
  });

  it.each([['12345'], ['1234567'], ['12a456'], ['']])(
    'is passed over when it is no PIN (%j)',
    async (pin) => {
      fake.provisionedPin = pin;
      // The fake hands over whatever it was given; the host does the checking and answers as if
      // there were no PIN.
      expect(await android.takeProvisionedPin()).toBeUndefined();
    },
  );
});
