/*
 * Builds a host that needs neither browser nor device, so code that calls `host()` can run under
 * test. Preferences and secrets live in maps made afresh for each call, so two hosts share no
 * stored state. Feedback and display calls do nothing, while channel calls, downloads and file
 * reads fail, so a test that depends on them has to pass its own version in `overrides`.
 */
import type { KeypadHost } from './host.ts';
import { mapPreferenceBackend, typedPreferences } from './typed_preferences.ts';

export type MemoryHost = KeypadHost & { logLines: string[] };

/** An in-memory host for tests: prefs and secrets in maps, no channel handlers, a readable log. */
export function createMemoryHost(overrides: Partial<KeypadHost> = {}): MemoryHost {
  const secrets = new Map<string, string>();
  const logLines: string[] = [];
  const base = {
    preferences: typedPreferences(mapPreferenceBackend()),
    secureStore: {
      get: async (key: string) => secrets.get(key),
      set: async (key: string, v: string) => void secrets.set(key, v),
      remove: async (key: string) => void secrets.delete(key),
    },
    // Looks up the global at call time, so a `fetch` stubbed after the host was made is still
    // used.
    fetch: (...args: Parameters<typeof fetch>) => globalThis.fetch(...args),
    haptics: () => {},
    playSystemClick: () => {},
    channels: {
      invokeMethod: async (channel: string, method: string) => {
        throw new Error(`No handler for ${method} on channel ${channel}`);
      },
      listen: () => () => {},
    },
    deviceInfo: async () => ({
      brand: 'test',
      model: 'Test Model',
      product: 'test',
      release: '14',
      supportedAbis: [],
    }),
    setImmersiveSticky: async () => {},
    showToast: () => {},
    openExternalUrl: async () => false,
    temporaryDirectory: async () => '/tmp',
    downloadFile: async () => {
      throw new Error('Downloads are not available on the memory host');
    },
    readFile: async (path: string) => {
      throw new Error(`No file ${path} on the memory host`);
    },
    canInstallPackages: async () => true,
    requestInstallPermission: async () => true,
    installPackage: async () => {},
    takeProvisionedPin: async () => undefined,
    debugLog: (line: string) => void logLines.push(line),
    deployment: {
      appId: '100000001',
      serverKey: 'a2lybWEta2V5cGFkLXRlc3Qtc2VydmVyLWtleS1ub3QtYS1zZWNyZXQtMDAwMDAw',
      restApiKey: 'kpad_0000000000000000000000000000000000000000',
      defaultServerUrl: 'http://127.0.0.1:1/api/index.php',
    },
  } satisfies KeypadHost;
  // The merge is shallow: overriding `channels` with just `listen` would drop `invokeMethod`.
  // `logLines` comes last, yet an overridden `debugLog` no longer fills it.
  return { ...base, ...overrides, logLines };
}
