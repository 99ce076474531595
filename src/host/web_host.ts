import { PROXIMITY_CHANNEL, SOUND_CHANNEL, type KeypadHost } from './host.ts';
import { loadedDeployment } from './deployment_config.ts';
import { typedPreferences, type PreferenceBackend, type StoredPreference } from './typed_preferences.ts';
import { playWebSystemClick, webSoundMethodHandler } from './web_sound.ts';
import { webProximitySource } from './web_proximity.ts';
import {
  webDownloadFile,
  webInstallPackage,
  webOpenExternalUrl,
  webReadFile,
  webTemporaryDirectory,
} from './web_update.ts';
import { webSecureStore } from './web_host_secrets.ts';
import { webDeviceInfo, type NavigatorWithHints } from './web_host_device_info.ts';
import { createToaster } from './web_host_toast.ts';

// The host of a browser kiosk. Nothing here touches `window` until a host is created, so the
// module imports cleanly in Node.

export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;
export type EventSource = (onEvent: (e: unknown) => void, onError: (e: unknown) => void) => () => void;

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

const VALUE_TYPE_OF_KIND = { string: 'string', bool: 'boolean', int: 'number' } as const;

function isStoredPreference(value: unknown): value is StoredPreference {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, value: stored } = value as Partial<StoredPreference>;
  return (
    (kind === 'string' || kind === 'bool' || kind === 'int') && typeof stored === VALUE_TYPE_OF_KIND[kind]
  );
}

/** Each preference is stored with its kind, so it reads back as the type it was written with. */
export function localStoragePreferenceBackend(storage: Storage): PreferenceBackend {
  return {
    read(key) {
      const raw = storage.getItem(PREF_PREFIX + key);
      if (raw === null) return undefined;
      const record: unknown = JSON.parse(raw);
      if (!isStoredPreference(record)) throw new TypeError(`Preference "${key}" is not a typed value`);
      return record;
    },
    write: (key, record) => storage.setItem(PREF_PREFIX + key, JSON.stringify(record)),
    delete: (key) => storage.removeItem(PREF_PREFIX + key),
  };
}

// Three lengths a person can tell apart on a tablet's vibrator.
const HAPTIC_PULSE_MS = { light: 10, medium: 25, heavy: 50 } as const;

export function createWebHost(): KeypadHost {
  const showToast = createToaster(document);
  const webHost = {
    preferences: typedPreferences(localStoragePreferenceBackend(window.localStorage)),
    secureStore: webSecureStore({
      storage: window.localStorage,
      indexedDB,
      subtle: crypto.subtle,
    }),
    fetch: (...args: Parameters<typeof fetch>) => window.fetch(...args),
    haptics(strength) {
      // A tablet without a vibrator (or a browser without the API) simply gives no pulse.
      if (typeof navigator.vibrate === 'function') navigator.vibrate(HAPTIC_PULSE_MS[strength]);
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
    deviceInfo: () => webDeviceInfo(navigator as NavigatorWithHints),
    async setImmersiveSticky() {
      if (document.fullscreenElement) return;
      const root = document.documentElement;
      if (typeof root.requestFullscreen !== 'function') throw new Error('Fullscreen is not supported here');
      // The browser refuses full screen outside a user gesture and logs every refusal; the screen
      // asks on every redraw, so ask only when the request can succeed.
      if (navigator.userActivation && !navigator.userActivation.isActive) {
        throw new Error('Full screen needs a touch first');
      }
      await root.requestFullscreen({ navigationUI: 'hide' });
    },
    showToast,
    openExternalUrl: webOpenExternalUrl,
    temporaryDirectory: webTemporaryDirectory,
    downloadFile: webDownloadFile,
    async canInstallPackages() {
      return true;
    },
    async requestInstallPermission() {
      return true;
    },
    readFile: webReadFile,
    installPackage: webInstallPackage,
    async takeProvisionedPin() {
      return undefined;
    },
    debugLog(line) {
      console.debug(line);
    },
    get deployment() {
      return loadedDeployment();
    },
  } satisfies KeypadHost;
  return webHost;
}
