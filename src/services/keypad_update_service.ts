import { appBuildNumber, appPackageId, appVersion } from '../config/keypad_config.ts';
import { host } from '../host/host.ts';
import { boundedRequest } from './bounded_request.ts';
import { KeypadStorage } from './keypad_storage.ts';
import { errorText } from './error_text.ts';

// Asks the operator's server for a newer build and offers it: a direct download and install,
// or an external page/store. Keeps no state; every check stands alone.

export type UpdateAnswer = 'start_download' | 'launch_store' | undefined;

export interface UpdateOffer {
  versionName: string;
  releaseNotes: string;
  updateType: string;
  updateUrl: string;
  isForce: boolean;
}

export interface DownloadRequest {
  /** Hex SHA-256 the downloaded package must match. */
  sha256?: string | undefined;
}

/** What the asking screen lends the update service: its liveness and its dialogs. */
export interface KeypadUpdateContext {
  readonly mounted: boolean;
  showUpdateDialog(offer: UpdateOffer): Promise<UpdateAnswer>;
  showDownloadDialog(downloadUrl: string, request?: DownloadRequest): Promise<void>;
}

const DEFAULT_RELEASE_NOTES = 'New features and improvements for Kirma Keypad.';

type Json = Record<string, unknown>;

function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function optionalText(data: Json, key: string, fallback: string): string;
function optionalText(data: Json, key: string): string | undefined;
function optionalText(data: Json, key: string, fallback?: string): string | undefined {
  const v = data[key];
  if (!isPresent(v)) return fallback;
  if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
  return v;
}

/** The text form read as a decimal integer; anything else (1020.5, a word) counts as 0. */
export function readBuildNumber(v: unknown): number {
  if (!isPresent(v)) return 0;
  const text = String(v).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

const ABI_URL_KEYS: readonly (readonly [abiPart: string, key: string])[] = [
  ['arm64-v8a', 'url_arm64'],
  ['armeabi-v7a', 'url_armv7'],
  ['x86_64', 'url_x86_64'],
];

/** A URL field that holds an address; an empty text offers nothing to download. */
function offeredUrl(data: Json, key: string): string | undefined {
  const url = optionalText(data, key);
  return url === undefined || url.trim() === '' ? undefined : url;
}

/** The download that suits the device's primary ABI, else the universal one, else `fallback`. */
export function chooseUpdateUrl(data: Json, abi: string, fallback: string): string {
  for (const [abiPart, key] of ABI_URL_KEYS) {
    const url = abi.includes(abiPart) ? offeredUrl(data, key) : undefined;
    if (url !== undefined) return url;
  }
  return offeredUrl(data, 'url_universal') ?? fallback;
}

function latestVersionNotice(): void {
  host().showToast(
    `You are already using the latest Keypad version\nVersion: ${appVersion} (${appBuildNumber})`,
    { long: true, tone: 'success' },
  );
}

/** The decoded answer, or nothing when the server did not answer 200; bounded like every request. */
function fetchUpdateAnswer(url: string, init: RequestInit): Promise<Json | undefined> {
  return boundedRequest(url, init, async (response) => {
    if (response.status !== 200) return undefined;
    const body: unknown = await response.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Json) : {};
  });
}

export class KeypadUpdateService {
  private static _instance: KeypadUpdateService | undefined;
  static get instance(): KeypadUpdateService {
    return (KeypadUpdateService._instance ??= new KeypadUpdateService());
  }

  /** Never rejects. A manual check also reports "no update" and failures to the person asking. */
  async checkForUpdate(
    context: KeypadUpdateContext,
    { manualCheck = false }: { manualCheck?: boolean } = {},
  ) {
    try {
      const baseUrl = await KeypadStorage.getServerUrl();
      const url = `${baseUrl}?endpoint=check_update&app=keypad&platform=android&package_name=${appPackageId}`;
      const { appId, serverKey, restApiKey } = host().deployment;
      const body = await fetchUpdateAnswer(url, {
        method: 'GET',
        headers: {
          Accept: 'application/json',
          'X-App-ID': appId,
          'X-Server-Key': serverKey,
          'X-Rest-API-Key': restApiKey,
        },
      });
      if (body === undefined) return;

      const data = body.data;
      if (body.success !== true || !isPresent(data)) {
        if (manualCheck) latestVersionNotice();
        return;
      }
      if (typeof data !== 'object' || Array.isArray(data)) throw new Error('"data" is not an object');
      const fields = data as Json;

      const buildNumber = readBuildNumber(fields.build_number);
      const versionName = isPresent(fields.version_name) ? String(fields.version_name) : '1.0.0';
      const updateType = optionalText(fields, 'update_type', 'direct');
      const isForce = fields.is_force === true;
      const releaseNotes = optionalText(fields, 'release_notes', DEFAULT_RELEASE_NOTES);

      if (buildNumber <= appBuildNumber) {
        if (manualCheck) latestVersionNotice();
        return;
      }

      const abi = (await host().deviceInfo()).supportedAbis[0] ?? 'unknown';
      host().debugLog(`DEBUG: Keypad Device ABI: ${abi}`);
      const updateUrl = chooseUpdateUrl(fields, abi, optionalText(fields, 'update_url', ''));
      const sha256 = optionalText(fields, 'sha256');

      if (!context.mounted) return;
      const answer = await this._showUpdateDialog(
        context,
        versionName,
        releaseNotes,
        updateType,
        updateUrl,
        isForce,
      );
      if (answer === 'start_download' && context.mounted) {
        await this._startDirectUpdate(context, updateUrl, { sha256 });
      }
    } catch (e) {
      const text = errorText(e);
      host().debugLog(`DEBUG: Keypad Update check failed: ${text}`);
      if (manualCheck)
        host().showToast(`Could not check for updates: ${text}`, { long: false, tone: 'error' });
    }
  }

  async _showUpdateDialog(
    context: KeypadUpdateContext,
    versionName: string,
    releaseNotes: string,
    updateType: string,
    updateUrl: string,
    isForce: boolean,
  ): Promise<UpdateAnswer> {
    const answer = await context.showUpdateDialog({
      versionName,
      releaseNotes,
      updateType,
      updateUrl,
      isForce,
    });
    if (answer === 'launch_store') void this._launchStore(updateUrl);
    return answer;
  }

  /** Opens only web pages and store links, never other schemes; anything else changes nothing. */
  async _launchStore(updateUrl: string): Promise<void> {
    try {
      const { protocol } = new URL(updateUrl);
      if (protocol !== 'https:' && protocol !== 'http:' && protocol !== 'market:') return;
      await host().openExternalUrl(updateUrl);
    } catch {
      // an unreadable or unopenable address changes nothing
    }
  }

  async _startDirectUpdate(context: KeypadUpdateContext, updateUrl: string, request: DownloadRequest = {}) {
    await context.showDownloadDialog(updateUrl, request);
  }
}
