import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { appPackageId } from '../../src/config/keypad_config.ts';
import { ApkSignatureError, signatureChecksum } from './apk_signing_certificate.ts';
import { DEMO_PACKAGE, locateDownload } from './downloads.ts';
import type { LatestBuild } from '../storage/settings.ts';
import { API_URL } from '../terminal/terminal_api.ts';

// The tablet setup room: the downloads a tablet fetches (downloads.ts, and a shipped downloads/
// folder when there is one), the APK's signing certificate (apk_signing_certificate.ts) and the
// setup code's contents. It imports terminal/ (the protocol's address), storage/ and guard/.
//
// What Android's QR-code setup of a device owner needs to hear from this server: where to
// download the app, the checksum of the certificate it must be signed with, and the extras the
// app reads when setup ends (the server to use and a pairing PIN). The console's page adds the
// shop's Wi-Fi and the tablet's language itself, so a Wi-Fi password never reaches the server.

const ADMIN_RECEIVER = `${appPackageId}/${appPackageId}.KioskAdminReceiver`;
const TABLET_TIME_ZONE = 'Asia/Colombo';

/** The keys of the admin extras bundle, as the shell reads them. */
const ADMIN_EXTRAS = {
  serverUrl: 'kirma_keypad_server_url',
  pin: 'kirma_keypad_pairing_pin',
  pinExpiresAt: 'kirma_keypad_pin_expires_at',
} as const;

const EXTRA = 'android.app.extra.PROVISIONING_';

interface PublishedApk {
  name: string;
  versionName: string;
  buildNumber: number;
  signatureChecksum: string;
}

const PUBLISH_HINT = 'publish one from this machine with: npm run build:android -- --publish';

/** The name of the latest build's file when this server serves it under /downloads/. */
function servedName(build: LatestBuild): string | undefined {
  const address = build.url_universal || build.update_url;
  if (!address) return undefined;
  let path;
  try {
    path = new URL(address, 'http://server.invalid').pathname;
  } catch {
    return undefined;
  }
  const m = /^\/downloads\/([^/]+\.apk)$/.exec(path);
  if (!m) return undefined;
  try {
    return decodeURIComponent(m[1]!);
  } catch {
    return undefined; // a broken escape names no file
  }
}

/** Where a tablet downloads the published APK from. */
export function downloadUrl(origin: string, apk: PublishedApk): string {
  return `${origin}/downloads/${encodeURIComponent(apk.name)}`;
}

/** The latest build when this server serves it as a signed APK; otherwise what the merchant must do. */
export async function publishedApk(
  build: LatestBuild,
  downloadDirs: string[],
): Promise<PublishedApk | { problem: string }> {
  if (!build.url_universal && !build.update_url)
    return { problem: `No app is published on this server yet: ${PUBLISH_HINT}.` };
  const name = servedName(build);
  const dir = name === undefined || name === DEMO_PACKAGE ? undefined : locateDownload(downloadDirs, name);
  if (name === undefined || dir === undefined)
    return { problem: `The published app is not a file this server serves: ${PUBLISH_HINT}.` };
  try {
    const checksum = signatureChecksum(await readFile(join(dir, name)));
    return {
      name,
      versionName: build.version_name,
      buildNumber: build.build_number,
      signatureChecksum: checksum,
    };
  } catch (error) {
    if (!(error instanceof ApkSignatureError)) throw error;
    return {
      problem: `The published file ${name} cannot set up a tablet: ${error.message}; ${PUBLISH_HINT}.`,
    };
  }
}

/** The setup extras without the Wi-Fi and the language, which the console's page adds. */
export function setupExtras(options: {
  origin: string;
  apk: PublishedApk;
  pin: string;
  expiresAt: number;
}): Record<string, unknown> {
  const { origin, apk, pin, expiresAt } = options;
  return {
    [`${EXTRA}DEVICE_ADMIN_COMPONENT_NAME`]: ADMIN_RECEIVER,
    [`${EXTRA}DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION`]: downloadUrl(origin, apk),
    [`${EXTRA}DEVICE_ADMIN_SIGNATURE_CHECKSUM`]: apk.signatureChecksum,
    [`${EXTRA}TIME_ZONE`]: TABLET_TIME_ZONE,
    [`${EXTRA}LEAVE_ALL_SYSTEM_APPS_ENABLED`]: true,
    [`${EXTRA}ADMIN_EXTRAS_BUNDLE`]: {
      [ADMIN_EXTRAS.serverUrl]: `${origin}${API_URL}`,
      [ADMIN_EXTRAS.pin]: pin,
      // As text: a number this large might reach the app as another type.
      [ADMIN_EXTRAS.pinExpiresAt]: String(expiresAt),
    },
  };
}
