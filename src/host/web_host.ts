import type { DeploymentConfig, KeypadHost } from './host.ts';
import { typedPreferences, type PreferenceBackend, type StoredPreference } from './typed_preferences.ts';
import { playWebSystemClick, webSoundMethodHandler } from './web_sound.ts';
import { webProximitySource } from './web_proximity.ts';
import { webDownloadFile, webInstallPackage, webOpenExternalUrl, webTemporaryDirectory } from './web_update.ts';

// The host of a browser kiosk. Nothing here touches `window` until a host is created, so the
// module imports cleanly in Node.

export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;
export type EventSource = (onEvent: (e: unknown) => void, onError: (e: unknown) => void) => () => void;

export const SOUND_CHANNEL = 'com.quillforge.kirma.keypad/sound';
export const PROXIMITY_CHANNEL = 'com.quillforge.kirma.keypad/proximity';

const methodHandlers = new Map<string, MethodHandler>([[SOUND_CHANNEL, webSoundMethodHandler]]);
const eventSources = new Map<string, EventSource>([[PROXIMITY_CHANNEL, webProximitySource]]);

/** Native-channel stand-ins: the sound player and the proximity sensor register here. */
export function registerMethodHandler(channel: string, handler: MethodHandler): void {
  methodHandlers.set(channel, handler);
}
export function registerEventSource(channel: string, source: EventSource): void {
  eventSources.set(channel, source);
}

const PREF_PREFIX = 'pref:';

function localStoragePreferenceBackend(storage: Storage): PreferenceBackend {
  return {
    read(key) {
      const raw = storage.getItem(PREF_PREFIX + key);
      return raw === null ? undefined : (JSON.parse(raw) as StoredPreference);
    },
    write: (key, record) => storage.setItem(PREF_PREFIX + key, JSON.stringify(record)),
    delete: (key) => storage.removeItem(PREF_PREFIX + key),
  };
}

const HAPTIC_PULSE_MS = { light: 10, medium: 25, heavy: 50 } as const;

let deploymentConfig: DeploymentConfig | undefined;

function defaultDeployment(): DeploymentConfig {
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
  return { appId: '', serverKey: '', restApiKey: '', defaultServerUrl: `${origin}/api/index.php` };
}

/** Reads `keypad.config.json` beside index.html; the app awaits this before it starts. */
export async function loadDeploymentConfig(fetchImpl: typeof fetch = fetch): Promise<DeploymentConfig> {
  const fallback = defaultDeployment();
  try {
    const res = await fetchImpl(new URL('keypad.config.json', document.baseURI), { cache: 'no-store' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const json = (await res.json()) as Partial<Record<keyof DeploymentConfig, unknown>>;
    const text = (v: unknown, d: string) => (typeof v === 'string' && v !== '' ? v : d);
    deploymentConfig = {
      appId: text(json.appId, fallback.appId),
      serverKey: text(json.serverKey, fallback.serverKey),
      restApiKey: text(json.restApiKey, fallback.restApiKey),
      defaultServerUrl: text(json.defaultServerUrl, fallback.defaultServerUrl),
    };
  } catch (e) {
    console.debug(`Deployment config not loaded: ${String(e)}`);
    deploymentConfig = fallback;
  }
  return deploymentConfig;
}

export function createWebHost(): KeypadHost {
  const webHost = {
    preferences: typedPreferences(localStoragePreferenceBackend(window.localStorage)),
    secureStore: {
      // TODO(foundation): AES-GCM under a non-extractable key kept in IndexedDB.
      get: async (key: string) => window.localStorage.getItem('secret:' + key) ?? undefined,
      set: async (key: string, v: string) => window.localStorage.setItem('secret:' + key, v),
      remove: async (key: string) => window.localStorage.removeItem('secret:' + key),
    },
    fetch: (...args: Parameters<typeof fetch>) => window.fetch(...args),
    haptics(strength) {
      navigator.vibrate?.(HAPTIC_PULSE_MS[strength]);
    },
    playSystemClick: playWebSystemClick,
    channels: {
      invokeMethod(channel, method, args) {
        const handler = methodHandlers.get(channel);
        if (!handler) return Promise.reject(new Error(`No handler for channel ${channel}`));
        return handler(method, args);
      },
      listen(channel, onEvent, onError = () => {}) {
        const source = eventSources.get(channel);
        if (!source) {
          onError(new Error(`No event source for channel ${channel}`));
          return () => {};
        }
        return source(onEvent, onError);
      },
    },
    async deviceInfo() {
      return { brand: '', model: navigator.userAgent, product: '', release: '', supportedAbis: [] };
    },
    async setImmersiveSticky() {
      if (document.fullscreenElement) return;
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    },
    showToast(text) {
      console.debug(text);
    },
    openExternalUrl: webOpenExternalUrl,
    temporaryDirectory: webTemporaryDirectory,
    downloadFile: webDownloadFile,
    async canInstallPackages() {
      return true;
    },
    async requestInstallPermission() {
      return true;
    },
    installPackage: webInstallPackage,
    debugLog(line) {
      console.debug(line);
    },
    get deployment() {
      return deploymentConfig ?? defaultDeployment();
    },
  } satisfies KeypadHost;
  return webHost;
}
