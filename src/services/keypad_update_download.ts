import { appPackageId } from '../config/keypad_config.ts';
import { host } from '../host/host.ts';
import { errorText } from './error_text.ts';
import { shownText } from './shown_text.ts';

// Downloads an update package into the host's temporary directory and hands it to the
// installer, reporting each visible state change so a dialog (or a test) can draw it.

export const updateFileName = 'kirma_keypad_update.apk';

export interface DownloadViewState {
  readonly progress: number;
  readonly statusText: string;
  readonly hasError: boolean;
}

export const initialDownloadState: DownloadViewState = {
  progress: 0,
  statusText: 'Initializing download...',
  hasError: false,
};

export interface DownloadAndInstallOptions {
  /** Called with every new state, only while the dialog is displayed. */
  onChange(state: DownloadViewState): void;
  isDisplayed(): boolean;
  close(): void;
  /** Hex SHA-256 the file must match before it is installed. */
  expectedSha256?: string | undefined;
}

const BYTES_PER_MB = 1048576;

export function formatMegabytes(bytes: number): string {
  return (bytes / BYTES_PER_MB).toFixed(1);
}

export function downloadingText(received: number, total: number): string {
  return `Downloading update: ${formatMegabytes(received)}MB / ${formatMegabytes(total)}MB`;
}

function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * Installed code must come over an authenticated channel: https, or plain http only to this
 * machine (local servers and tests). Throws with the reason shown after "Download failed: ".
 */
export function checkUpdateAddress(downloadUrl: string): void {
  if (downloadUrl.trim() === '') throw new Error('no update address was given');
  let url: URL;
  try {
    url = new URL(downloadUrl);
  } catch {
    throw new Error('the update address is not a valid URL');
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return;
  throw new Error('the update address must use https');
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function verifyChecksum(path: string, expected: string) {
  const actual = await sha256Hex(await host().readFile(path));
  if (actual !== expected.trim().toLowerCase()) {
    throw new Error('the downloaded file does not match its checksum');
  }
}

/** Never rejects: every failure ends in the error state (while the dialog is displayed). */
export async function downloadAndInstall(
  downloadUrl: string,
  options: DownloadAndInstallOptions,
): Promise<void> {
  const { onChange, isDisplayed, close, expectedSha256 } = options;
  let state = initialDownloadState;
  const update = (change: Partial<DownloadViewState>) => {
    state = { ...state, ...change };
    if (isDisplayed()) onChange(state);
  };

  try {
    checkUpdateAddress(downloadUrl);
    const target = `${await host().temporaryDirectory()}/${updateFileName}`;
    await host().downloadFile(downloadUrl, target, (received, total) => {
      if (total === -1) return;
      update({ progress: total > 0 ? received / total : 0, statusText: downloadingText(received, total) });
    });
    if (expectedSha256 !== undefined) await verifyChecksum(target, expectedSha256);
    update({ statusText: 'Successfully downloaded. Checking permissions...' });

    await ensureInstallPermission(update);

    update({ statusText: 'Starting installer...' });
    await host().installPackage(target, appPackageId);
    if (isDisplayed()) close();
  } catch (e) {
    update({ hasError: true, statusText: `Download failed: ${errorText(e)}` });
  }
}

/** The host decides in the end, so a refusal is only reported and every error ignored. */
async function ensureInstallPermission(update: (change: Partial<DownloadViewState>) => void): Promise<void> {
  try {
    if (await host().canInstallPackages()) return;
    update({ statusText: 'Requesting installation permission...' });
    if (!(await host().requestInstallPermission())) {
      host().showToast(shownText('Unknown sources permission is required to install the update.'), {
        long: true,
        tone: 'error',
      });
    }
  } catch {
    // the installer is called all the same
  }
}
