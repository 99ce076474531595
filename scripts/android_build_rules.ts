import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The decisions of the Android build that need no toolchain, kept apart so they can be tested.

export interface BuildIdentity {
  versionName: string;
  versionCode: number;
  packageId: string;
}

export interface DeploymentConfig {
  appId: string;
  serverKey: string;
  restApiKey: string;
  defaultServerUrl: string;
}

/** Version name, version code and application id from the app's own constants: one source. */
export function buildIdentity(configSource: string): BuildIdentity {
  const pick = (name: string, pattern: string): string => {
    const m = new RegExp(`export const ${name} = ${pattern};`).exec(configSource);
    if (!m) throw new Error(`src/config/keypad_config.ts has no ${name}`);
    return m[1]!;
  };
  return {
    versionName: pick('appVersion', "'([^']+)'"),
    versionCode: Number(pick('appBuildNumber', '(\\d+)')),
    packageId: pick('appPackageId', "'([a-z][a-z0-9_]*(?:\\.[a-z][a-z0-9_]*)+)'"),
  };
}

const FIELDS = ['appId', 'serverKey', 'restApiKey', 'defaultServerUrl'] as const;

/** An APK has no origin to fall back on, so the config must name its server. */
export function checkDeploymentConfig(json: unknown): DeploymentConfig {
  if (typeof json !== 'object' || json === null) throw new Error('the keypad config is not a JSON object');
  const config: DeploymentConfig = { appId: '', serverKey: '', restApiKey: '', defaultServerUrl: '' };
  for (const field of FIELDS) {
    const value: unknown = (json as Record<string, unknown>)[field] ?? '';
    if (typeof value !== 'string') throw new Error(`the keypad config's "${field}" is not text`);
    config[field] = value;
  }
  let url;
  try {
    url = new URL(config.defaultServerUrl);
  } catch {
    throw new Error('the keypad config needs a "defaultServerUrl" (the APK has no origin to fall back on)');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error('the keypad config\'s "defaultServerUrl" must be an http(s) address');
  return config;
}

/** KIRMA_KEYPAD_CONFIG: a file, or the keypad.config.json address of a running reference server. */
export async function readDeploymentConfig(source: string | undefined): Promise<DeploymentConfig> {
  if (!source)
    throw new Error("set KIRMA_KEYPAD_CONFIG to a keypad.config.json file or a server's address of it");
  let text;
  if (/^https?:\/\//.test(source)) {
    const res = await fetch(source, { cache: 'no-store' });
    if (!res.ok) throw new Error(`${source} answered HTTP ${res.status}`);
    text = await res.text();
  } else {
    text = readFileSync(source, 'utf8');
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('the keypad config is not valid JSON');
  }
  return checkDeploymentConfig(json);
}

function xmlText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Cleartext is refused, except to the configured server's own host when it is plain http. */
export function networkSecurityConfig(serverUrl: string): string {
  const url = new URL(serverUrl);
  const lan =
    url.protocol === 'http:'
      ? `  <domain-config cleartextTrafficPermitted="true">\n    <domain includeSubdomains="false">${xmlText(url.hostname.replace(/^\[|\]$/g, ''))}</domain>\n  </domain-config>\n`
      : '';
  return `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n  <base-config cleartextTrafficPermitted="false" />\n${lan}</network-security-config>\n`;
}

/**
 * The shell serves the app itself: no service worker and none of its files, and no copies
 * compressed for a web server (the APK is a zip already). The WebView reads woff2, and no text of
 * ours needs the Devanagari subset, as for the browser's offline copy.
 */
export function shellAssetFilter(relativePath: string): boolean {
  const name = relativePath.split(/[\\/]/).pop() ?? '';
  if (name === 'sw.js' || name === 'registerSW.js' || /^workbox-[\w-]+\.js$/.test(name)) return false;
  return !/\.(woff|gz|br)$/.test(name) && !name.includes('devanagari');
}

export function stripWorkerRegistration(html: string): string {
  return html.replace(/<script[^>]*registerSW\.js[^>]*><\/script>\s*/g, '');
}

/** A deployment config for builds that only check or measure the APK; returns its path. */
export function writeTestDeploymentConfig(dir: string, defaultServerUrl: string): string {
  const path = join(dir, 'keypad.config.json');
  writeFileSync(path, JSON.stringify({ appId: '1', serverKey: 'k', restApiKey: 'r', defaultServerUrl }));
  return path;
}
