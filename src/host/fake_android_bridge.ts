import type { BridgeMessage, BridgeMethod, NativeReceiver } from './android_host.ts';

// A JavaScript stand-in for the Android shell's bridge, for tests and browser journeys: the
// same method names, JSON texts and answers as the shell, with state a test can read. It is
// self-contained (no imports at run time), so a browser test can inject it before the page's
// own scripts with `page.addInitScript(installFakeAndroidBridge)`. Where the page has a
// sessionStorage, preferences and secrets outlive a reload there, as the shell's do.

export interface FakeAndroidBridgeRecord {
  calls: { method: BridgeMethod; request: Record<string, unknown> }[];
  preferences: Record<string, { kind: string; value: unknown }>;
  secrets: Record<string, string>;
  files: Record<string, string>;
  installs: { path: string; appPackageId: string }[];
  /**
   * The PIN of a QR-code setup, handed over once as the shell does. A browser test seeds it in
   * sessionStorage under FAKE_PROVISIONED_PIN_KEY, so a reload does not hand it over again.
   */
  provisionedPin: string | null;
  /** Sends a proximity reading to every listener, as the sensor would. */
  emit(channel: string, event: unknown): void;
}

export const FAKE_CACHE_DIR = '/data/user/0/com.quillforge.kirma.keypad/cache';
export const FAKE_PROVISIONED_PIN_KEY = 'fakeAndroidBridgeProvisionedPin';

export function installFakeAndroidBridge(scope: object = globalThis): FakeAndroidBridgeRecord {
  const w = scope as Record<string, unknown>;
  const soundChannel = 'com.quillforge.kirma.keypad/sound';
  const proximityChannel = 'com.quillforge.kirma.keypad/proximity';
  const cacheDir = '/data/user/0/com.quillforge.kirma.keypad/cache';
  const provisionedPinKey = 'fakeAndroidBridgeProvisionedPin';
  const listeners: Record<string, string> = {};
  const storage = (scope as { sessionStorage?: Storage }).sessionStorage;
  const kept = JSON.parse(storage?.getItem('fakeAndroidBridge') ?? '{}') as Partial<FakeAndroidBridgeRecord>;
  const keep = () =>
    storage?.setItem(
      'fakeAndroidBridge',
      JSON.stringify({ preferences: record.preferences, secrets: record.secrets }),
    );
  const record: FakeAndroidBridgeRecord = {
    calls: [],
    preferences: kept.preferences ?? {},
    secrets: kept.secrets ?? {},
    files: {},
    installs: [],
    provisionedPin: null,
    emit(channel, event) {
      for (const [listenerId, on] of Object.entries(listeners))
        if (on === channel) deliver({ listenerId, event });
    },
  };
  const ok = (value: unknown = null) => JSON.stringify({ ok: value });
  const fail = (name: string, message: string) => JSON.stringify({ error: { name, message } });
  // Answers come after the call returns, as the shell's do, and on no timer a test's clock holds.
  const deliver = (message: BridgeMessage) =>
    queueMicrotask(() => (w.__kirmaKeypadNative as NativeReceiver | undefined)?.receive(message));
  const inCache = (path: unknown) => typeof path === 'string' && path.startsWith(`${cacheDir}/`);
  const toBase64 = (bytes: Uint8Array) => {
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  };

  async function download(callId: string, url: string, path: string): Promise<void> {
    try {
      const res = await fetch(url, { cache: 'no-store' });
      if (!res.ok) throw new Error(`the server answered HTTP ${res.status}`);
      const announced = Number(res.headers.get('Content-Length') ?? 'NaN');
      const total = Number.isFinite(announced) ? announced : -1;
      const bytes = new Uint8Array(await res.arrayBuffer());
      deliver({ callId, received: bytes.length, total });
      record.files[path] = toBase64(bytes);
      deliver({ callId, ok: null });
    } catch (e) {
      deliver({ callId, error: { name: 'Error', message: e instanceof Error ? e.message : String(e) } });
    }
  }

  const methods: Record<BridgeMethod, (r: Record<string, unknown>) => string> = {
    getPreference({ key, kind }) {
      const stored = record.preferences[String(key)];
      if (stored === undefined) return ok(null);
      if (stored.kind !== kind)
        return fail('TypeError', `Preference "${String(key)}" holds a ${stored.kind}, not a ${String(kind)}`);
      return ok(stored.value);
    },
    setPreference({ key, kind, value }) {
      const types: Record<string, string> = { string: 'string', bool: 'boolean', int: 'number' };
      if (typeof value !== types[String(kind)])
        return fail('TypeError', `Preference "${String(key)}": not a ${String(kind)}`);
      record.preferences[String(key)] = { kind: String(kind), value };
      keep();
      return ok();
    },
    removePreference({ key }) {
      delete record.preferences[String(key)];
      keep();
      return ok();
    },
    secureGet: ({ key }) => ok(record.secrets[String(key)] ?? null),
    secureSet({ key, value }) {
      record.secrets[String(key)] = String(value);
      keep();
      return ok();
    },
    secureRemove({ key }) {
      delete record.secrets[String(key)];
      keep();
      return ok();
    },
    haptics: () => ok(),
    playSystemClick: () => ok(),
    invokeMethod({ callId, channel, method }) {
      if (channel !== soundChannel) return fail('Error', `No handler for channel ${String(channel)}`);
      if (method !== 'playSound') return fail('Error', `Unknown sound method "${String(method)}"`);
      deliver({ callId: String(callId), ok: null });
      return ok();
    },
    listen({ listenerId, channel }) {
      if (channel !== proximityChannel)
        return fail('Error', `No event source for channel ${String(channel)}`);
      listeners[String(listenerId)] = channel;
      return ok();
    },
    unlisten({ listenerId }) {
      delete listeners[String(listenerId)];
      return ok();
    },
    deviceInfo: () =>
      ok({
        brand: 'Kirma',
        model: 'Fake Tablet',
        product: 'fake',
        release: '14',
        supportedAbis: ['arm64-v8a'],
      }),
    setImmersiveSticky: () => ok(),
    showToast: () => ok(),
    openExternalUrl: ({ url }) => ok(/^(https?|market):/i.test(String(url))),
    temporaryDirectory: () => ok(cacheDir),
    downloadFile({ callId, url, path }) {
      if (!inCache(path)) return fail('TypeError', "the path is outside the app's temporary directory");
      void download(String(callId), String(url), String(path));
      return ok();
    },
    readFile({ callId, path }) {
      const file = record.files[String(path)];
      if (file === undefined)
        deliver({ callId: String(callId), error: { name: 'Error', message: 'no such file' } });
      else deliver({ callId: String(callId), ok: file });
      return ok();
    },
    canInstallPackages: () => ok(true),
    requestInstallPermission({ callId }) {
      deliver({ callId: String(callId), ok: true });
      return ok();
    },
    installPackage({ callId, path, appPackageId }) {
      record.installs.push({ path: String(path), appPackageId: String(appPackageId) });
      deliver({ callId: String(callId), ok: null });
      return ok();
    },
    takeProvisionedPin() {
      // Read when asked, so a test's init script may seed it after this one ran.
      const pin = record.provisionedPin ?? storage?.getItem(provisionedPinKey) ?? null;
      record.provisionedPin = null;
      storage?.removeItem(provisionedPinKey);
      return ok(pin);
    },
    debugLog: () => ok(),
  };

  const bridge: Record<string, (json: string) => string> = {};
  for (const [name, handle] of Object.entries(methods)) {
    bridge[name] = (json: string) => {
      const request = JSON.parse(json) as Record<string, unknown>;
      record.calls.push({ method: name as BridgeMethod, request });
      return handle(request);
    };
  }
  w.KirmaKeypadNative = bridge;
  w.__fakeAndroidBridge = record;
  return record;
}
