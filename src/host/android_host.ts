/*
 * Turns the shell's JSON text bridge into the KeypadHost that the rest of the app uses. Calls to
 * the shell go through three helpers: direct reads the answer from the return value, answered
 * builds on it and keeps a promise until the receiver settles it, and quietly drops any failure.
 * The receiver and the helpers share two maps, one of pending calls and one of listeners, whose
 * ids come from a single counter. Fetching and the deployment config do not touch the bridge.
 */
import { UnreadableSecretError, type DeviceInfo, type KeypadHost } from './host.ts';
import { loadedDeployment } from './deployment_config.ts';

// The host inside the Android shell. The shell injects `KirmaKeypadNative`, whose methods each
// take one JSON text and return one: `{ "ok": value }` or `{ "error": { name, message } }`. Long
// work (sounds, downloads, reads, installs) returns at once and answers later through
// `window.__kirmaKeypadNative.receive(message)` with the request's `callId`; a channel's events
// arrive the same way with their `listenerId`. android/bridge_contract.json lists the methods.

export const NATIVE_BRIDGE_NAME = 'KirmaKeypadNative';
export const NATIVE_RECEIVER_NAME = '__kirmaKeypadNative';

/**
 * These are property names on the injected object and must match the shell's exactly; the host's
 * test compares those it calls with the contract file.
 */
export type BridgeMethod =
  | 'getPreference'
  | 'setPreference'
  | 'removePreference'
  | 'secureGet'
  | 'secureSet'
  | 'secureRemove'
  | 'haptics'
  | 'playSystemClick'
  | 'invokeMethod'
  | 'listen'
  | 'unlisten'
  | 'deviceInfo'
  | 'setImmersiveSticky'
  | 'showToast'
  | 'openExternalUrl'
  | 'temporaryDirectory'
  | 'downloadFile'
  | 'readFile'
  | 'canInstallPackages'
  | 'requestInstallPermission'
  | 'installPackage'
  | 'takeProvisionedPin'
  | 'debugLog';

export type NativeBridge = Record<BridgeMethod, (requestJson: string) => string>;

interface BridgeError {
  name?: unknown;
  message?: unknown;
}

/** What the shell hands to the receiver. */
export interface BridgeMessage {
  /**
   * callId or listenerId decides where a message goes. For a call, received together with total
   * means progress, and anything else ends it.
   */
  callId?: string;
  listenerId?: string;
  ok?: unknown;
  error?: BridgeError;
  received?: number;
  total?: number;
  event?: unknown;
}

export interface NativeReceiver {
  receive(message: BridgeMessage): void;
}

type BridgeWindow = { [NATIVE_BRIDGE_NAME]?: NativeBridge; [NATIVE_RECEIVER_NAME]?: NativeReceiver };

/** The shell's bridge when the page runs inside it. */
export function findNativeBridge(scope: object = globalThis): NativeBridge | undefined {
  const bridge = (scope as BridgeWindow)[NATIVE_BRIDGE_NAME];
  // Outside the shell the property is missing and the result is undefined.
  return typeof bridge === 'object' && bridge !== null ? bridge : undefined;
}

/**
 * Only a name and a message cross the bridge, so the class is rebuilt here for callers that test
 * with instanceof. An unknown name gives a plain Error.
 */
function toError(e: BridgeError | undefined): Error {
  const message = typeof e?.message === 'string' ? e.message : 'The native side failed';
  if (e?.name === 'UnreadableSecretError') return new UnreadableSecretError(message);
  return e?.name === 'TypeError' ? new TypeError(message) : new Error(message);
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // atob yields one character per byte, with codes from 0 to 255, so each code is the byte itself.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(e: Error): void;
  onProgress?: ((received: number, total: number) => void) | undefined;
}

interface Listener {
  onEvent(e: unknown): void;
  onError(e: unknown): void;
}

export function createAndroidHost(bridge: NativeBridge, scope: object = globalThis): KeypadHost {
  // An entry lives from just before the request is sent until its final answer or its refusal.
  const pending = new Map<string, PendingCall>();
  const listeners = new Map<string, Listener>();
  let lastId = 0;

  // A scope has one receiver: creating another host on the same scope replaces this one, and
  // answers then go to the newer host's maps.
  (scope as BridgeWindow)[NATIVE_RECEIVER_NAME] = {
    receive(message) {
      if (message.listenerId !== undefined) {
        const listener = listeners.get(message.listenerId);
        // An event already on its way when the listener stopped finds no entry and is dropped.
        if (!listener) return;
        if (message.error) listener.onError(toError(message.error));
        else listener.onEvent(message.event);
        return;
      }
      const call = message.callId === undefined ? undefined : pending.get(message.callId);
      if (!call) return;
      // Progress leaves the entry in place. With received 4 and total 4 the callback hears (4, 4),
      // but the promise still waits for the closing message.
      if (message.received !== undefined && message.total !== undefined) {
        call.onProgress?.(message.received, message.total);
        return;
      }
      // Removed before settling, so a repeated answer with this id is ignored.
      pending.delete(message.callId!);
      if (message.error) call.reject(toError(message.error));
      else call.resolve(message.ok);
    },
  };

  /** A call the shell answers in its return value. */
  function direct(method: BridgeMethod, request: object = {}): unknown {
    const answer = JSON.parse(bridge[method](JSON.stringify(request))) as BridgeMessage;
    // A refusal becomes a throw, which the async methods below pass on as a rejection.
    if (answer.error) throw toError(answer.error);
    return answer.ok;
  }

  /** A call the shell answers later through the receiver. */
  function answered(
    method: BridgeMethod,
    request: object,
    onProgress?: (received: number, total: number) => void,
  ): Promise<unknown> {
    // Listeners use the same counter, so a first call and then a listener become call-1 and
    // listener-2.
    const callId = `call-${++lastId}`;
    return new Promise((resolve, reject) => {
      // Registered before the shell is called, so that even an immediate answer finds its entry.
      pending.set(callId, { resolve, reject, onProgress });
      try {
        // The returned value is ignored: it says only that the request was accepted. A refusal
        // throws, and as no answer will follow, the entry is removed below.
        direct(method, { ...request, callId });
      } catch (e) {
        pending.delete(callId);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Feedback that cannot be given is not worth failing a touch for. */
  function quietly(method: BridgeMethod, request: object = {}): void {
    try {
      direct(method, request);
    } catch {
      // no vibrator, no sound effect: nothing to do
    }
  }

  // The kind travels with the key, so the shell can refuse a value stored as another type. A null
  // answer becomes undefined.
  const preference =
    <T>(kind: 'string' | 'bool' | 'int') =>
    async (key: string): Promise<T | undefined> =>
      (direct('getPreference', { key, kind }) ?? undefined) as T | undefined;
  const setPreference =
    <T>(kind: 'string' | 'bool' | 'int') =>
    async (key: string, value: T): Promise<void> =>
      void direct('setPreference', { key, kind, value });

  const androidHost = {
    preferences: {
      getString: preference<string>('string'),
      getBool: preference<boolean>('bool'),
      getInt: preference<number>('int'),
      setString: setPreference<string>('string'),
      setBool: setPreference<boolean>('bool'),
      async setInt(key: string, v: number) {
        // Stops 1.5, NaN and anything beyond 2^53 - 1 before it reaches the shell.
        if (!Number.isSafeInteger(v)) throw new TypeError(`Preference "${key}": ${v} is not an integer`);
        direct('setPreference', { key, kind: 'int', value: v });
      },
      remove: async (key: string) => void direct('removePreference', { key }),
    },
    secureStore: {
      get: async (key: string) => (direct('secureGet', { key }) ?? undefined) as string | undefined,
      set: async (key: string, value: string) => void direct('secureSet', { key, value }),
      remove: async (key: string) => void direct('secureRemove', { key }),
    },
    // Looks fetch up at each call, so a replacement installed later is used.
    fetch: (...args: Parameters<typeof fetch>) => globalThis.fetch(...args),
    haptics: (strength) => quietly('haptics', { strength }),
    playSystemClick: () => quietly('playSystemClick'),
    channels: {
      invokeMethod: (channel, method, args) => answered('invokeMethod', { channel, method, args }),
      listen(channel, onEvent, onError = () => {}) {
        const listenerId = `listener-${++lastId}`;
        // Registered before the shell starts sending, so the first event is not lost.
        listeners.set(listenerId, { onEvent, onError });
        try {
          direct('listen', { listenerId, channel });
        } catch (e) {
          listeners.delete(listenerId);
          // The caller hears of a refusal through onError, not a throw, and gets a stop function
          // with nothing to undo.
          onError(e);
          return () => {};
        }
        return () => {
          // A second stop finds no entry, so unlisten is sent once at most.
          if (!listeners.delete(listenerId)) return;
          quietly('unlisten', { listenerId });
        };
      },
    },
    deviceInfo: async () => direct('deviceInfo') as DeviceInfo,
    setImmersiveSticky: async () => void direct('setImmersiveSticky'),
    showToast: (text, { long, tone }) => quietly('showToast', { text, long, tone }),
    // Only a literal true counts as opened; null or any other answer reads as false.
    openExternalUrl: async (url) => direct('openExternalUrl', { url }) === true,
    temporaryDirectory: async () => direct('temporaryDirectory') as string,
    downloadFile: async (url, path, onProgress) =>
      void (await answered('downloadFile', { url, path }, onProgress)),
    // JSON cannot carry raw bytes, so the file arrives as base64 text.
    readFile: async (path) => base64Bytes((await answered('readFile', { path })) as string),
    canInstallPackages: async () => direct('canInstallPackages') === true,
    requestInstallPermission: async () => (await answered('requestInstallPermission', {})) === true,
    installPackage: async (path, appPackageId) =>
      void (await answered('installPackage', { path, appPackageId })),
    async takeProvisionedPin() {
      const pin = direct('takeProvisionedPin');
      // Exactly six digits, kept as text: "012345" passes whole, while "12345" and "12a456" give
      // undefined.
      return typeof pin === 'string' && /^\d{6}$/.test(pin) ? pin : undefined;
    },
    debugLog: (line) => quietly('debugLog', { line }),
    // A getter, so that a config loaded after the host was created is still seen.
    get deployment() {
      return loadedDeployment();
    },
  } satisfies KeypadHost;
  return androidHost;
}
