// The one seam between the app and the platform it runs on. Everything a native shell would
// provide (typed preferences, secrets, haptics, sounds, sensors, device facts, installer) is
// reached through `host()`, so the same app code runs in a browser, in tests and in a shell.
// This module knows no implementation: the entry installs the one for the platform it finds.

/** The native sound player: method "playSound" with `{ type, volume }`. */
export const SOUND_CHANNEL = 'com.quillforge.kirma.keypad/sound';
/** The proximity sensor: `true` when something is near, `false` when it leaves. */
export const PROXIMITY_CHANNEL = 'com.quillforge.kirma.keypad/proximity';

export type HapticStrength = 'light' | 'medium' | 'heavy';

export interface DeviceInfo {
  brand: string;
  model: string;
  product: string;
  release: string;
  supportedAbis: string[];
}

export interface DeploymentConfig {
  appId: string;
  serverKey: string;
  restApiKey: string;
  defaultServerUrl: string;
}

export interface KeypadHost {
  preferences: {
    getString(key: string): Promise<string | undefined>;
    getBool(key: string): Promise<boolean | undefined>;
    getInt(key: string): Promise<number | undefined>;
    setString(key: string, v: string): Promise<void>;
    setBool(key: string, v: boolean): Promise<void>;
    setInt(key: string, v: number): Promise<void>;
    remove(key: string): Promise<void>;
  };
  secureStore: {
    get(key: string): Promise<string | undefined>;
    set(key: string, v: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
  fetch: typeof globalThis.fetch;
  haptics(strength: HapticStrength): void;
  playSystemClick(): void;
  channels: {
    invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
    listen(channel: string, onEvent: (e: unknown) => void, onError?: (e: unknown) => void): () => void;
  };
  deviceInfo(): Promise<DeviceInfo>;
  setImmersiveSticky(): Promise<void>;
  showToast(text: string, o: { long: boolean; tone: 'success' | 'error' }): void;
  openExternalUrl(url: string): Promise<boolean>;
  temporaryDirectory(): Promise<string>;
  downloadFile(
    url: string,
    path: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<void>;
  canInstallPackages(): Promise<boolean>;
  requestInstallPermission(): Promise<boolean>;
  /** A downloaded file's bytes, so its checksum is checked before it is installed. */
  readFile(path: string): Promise<Uint8Array>;
  installPackage(path: string, appPackageId: string): Promise<void>;
  /**
   * A pairing PIN the platform hands over once: the Android shell's, from the QR code a tablet
   * was set up with. Undefined on every later call, and where there is none (the web).
   */
  takeProvisionedPin(): Promise<string | undefined>;
  debugLog(line: string): void;
  deployment: DeploymentConfig;
}

/**
 * A stored secret that is there but can never be read on this device: its key is gone (the
 * browser cleared one store and kept the other) or the sealed value was altered.
 */
export class UnreadableSecretError extends Error {
  override name = 'UnreadableSecretError';
}

let installed: KeypadHost | undefined;

/** The host in force; the entry installs one before anything else runs. */
export function host(): KeypadHost {
  if (!installed) throw new Error('No host is installed: installHost() comes first');
  return installed;
}

export function installHost(h: KeypadHost): void {
  installed = h;
}
