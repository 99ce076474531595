import { appBuildNumber, appPackageId, appVersion } from '../config/keypad_config.ts';
import { host } from '../host/host.ts';
import {
  asJsonObject,
  isAbsent,
  isJsonObject,
  kindOf,
  readWholeNumber,
  strictText,
  textForm,
  type JsonObject,
} from '../models/json_values.ts';
import { boundedRequest } from './bounded_request.ts';
import { KeypadStorage } from './keypad_storage.ts';
import { errorText } from './error_text.ts';
import { shownText } from './shown_text.ts';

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

type Json = JsonObject;

function optionalText(data: Json, key: string): string | undefined {
  return strictText(data, [key], 'Update field');
}

/** The text form read as a decimal integer; anything else (1020.5, a word, 400 digits) counts as 0. */
export function readBuildNumber(v: unknown): number {
  return isAbsent(v) ? 0 : (readWholeNumber(textForm(v)) ?? 0);
}

export interface UpdateFields {
  buildNumber: number;
  versionName: string;
  updateType: string;
  isForce: boolean;
  releaseNotes: string;
}

/** An offer's "data"; throws when it is not an object, or a text field holds another JSON type. */
export function readUpdateFields(data: unknown): UpdateFields {
  if (!isJsonObject(data)) throw new TypeError(`"data" is not an object, got ${kindOf(data)}`);
  const versionName = data['version_name'];
  return {
    buildNumber: readBuildNumber(data['build_number']),
    versionName: isAbsent(versionName) ? '1.0.0' : textForm(versionName),
    updateType: optionalText(data, 'update_type') ?? 'direct',
    isForce: data['is_force'] === true,
    releaseNotes: optionalText(data, 'release_notes') ?? DEFAULT_RELEASE_NOTES,
  };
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
    shownText(`You are already using the latest Keypad version\nVersion: ${appVersion} (${appBuildNumber})`),
    { long: true, tone: 'success' },
  );
}

/** The decoded answer, or nothing when the server did not answer 200; bounded like every request. */
function fetchUpdateAnswer(url: string, init: RequestInit): Promise<Json | undefined> {
  return boundedRequest(url, init, async (response) => {
    if (response.status !== 200) return undefined;
    const body: unknown = await response.json();
    return asJsonObject(body) ?? {};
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
      if (body.success !== true || isAbsent(data)) {
        if (manualCheck) latestVersionNotice();
        return;
      }
      const fields = asJsonObject(data) ?? {};
      const { buildNumber, versionName, updateType, isForce, releaseNotes } = readUpdateFields(data);

      if (buildNumber <= appBuildNumber) {
        if (manualCheck) latestVersionNotice();
        return;
      }

      const abi = (await host().deviceInfo()).supportedAbis[0] ?? 'unknown';
      host().debugLog(`DEBUG: Keypad Device ABI: ${abi}`);
      const updateUrl = chooseUpdateUrl(fields, abi, optionalText(fields, 'update_url') ?? '');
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
        host().showToast(shownText(`Could not check for updates: ${text}`), { long: false, tone: 'error' });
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
