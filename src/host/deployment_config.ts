import type { DeploymentConfig } from './host.ts';

// The deployment config is `keypad.config.json` beside index.html: the reference server writes it
// for a browser kiosk, the Android build packs it into the APK's assets. The app awaits it before
// it starts, so every host reads the same values.

let deploymentConfig: DeploymentConfig | undefined;

function defaultDeployment(): DeploymentConfig {
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
  return { appId: '', serverKey: '', restApiKey: '', defaultServerUrl: `${origin}/api/index.php` };
}

/** The config loaded at start, or the page-origin default before (or without) it. */
export function loadedDeployment(): DeploymentConfig {
  return deploymentConfig ?? defaultDeployment();
}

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
