import { appBuildNumber, appVersion, KeypadConfig } from '../config/keypad_config.ts';
import { host } from '../host/host.ts';
import { KeypadCategoryModel, KeypadProviderModel } from '../models/keypad_provider_model.ts';
import { KeypadPackageModel } from '../models/keypad_package_model.ts';
import { isJsonObject, kindOf, type JsonObject } from '../models/json_values.ts';
import { boundedRequest, REQUEST_TIMEOUT_MS } from './bounded_request.ts';
import { KeypadStorage } from './keypad_storage.ts';

// The terminal's client of the operator's server. Every operation reports failure as a value (an
// empty list, a failure record, or nothing) plus one debug-log line; none rejects towards the UI.

/** The server's JSON object, passed on unchanged; locally built failures hold success and message. */
export type ResultRecord = Record<string, unknown>;

export interface DeviceDescription {
  platform: string;
  device_name: string;
  device_model: string;
}

export type HeaderList = [name: string, value: string][];

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

const PAIRING_FAILED_MESSAGE = 'Connection error: Could not reach server. Please check internet connection.';

function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Expected ${what} to be a JSON object, got ${kindOf(value)}`);
  return value;
}

/** JSON number text that always shows a fraction, as the draft endpoint expects (100 -> 100.0). */
function jsonDecimal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Amount ${value} is not a finite number`);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function failure(message: string): ResultRecord {
  return { success: false, message };
}

export class KeypadApiService {
  private static _instance: KeypadApiService | undefined;

  static get instance(): KeypadApiService {
    return (KeypadApiService._instance ??= new KeypadApiService());
  }

  private readonly _timeoutMs: number;

  constructor(options: { timeoutMs?: number } = {}) {
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** A list rather than a map: the order of the headers is part of the wire contract. */
  _buildHeaders(authToken?: string): HeaderList {
    const { appId, serverKey, restApiKey } = host().deployment;
    const headers: HeaderList = [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['X-App-ID', appId],
      ['X-Server-Key', serverKey],
      ['X-Rest-API-Key', restApiKey],
      ['X-Kirma-API-Key', restApiKey],
      ['X-App-Version', appVersion],
      ['X-Build-Number', String(appBuildNumber)],
    ];
    if (authToken !== undefined && authToken !== '') headers.push(['Authorization', `Bearer ${authToken}`]);
    return headers;
  }

  // ---- catalogue -------------------------------------------------------------------------------
  // Each list comes in two forms: `fetch…` gives the empty list for a failed request as well as
  // for an empty answer; `tryFetch…` gives undefined when no answer could be read (no connection,
  // a time-out, a status other than 200, a body that does not read), so a caller can try again.

  async fetchCategories(): Promise<KeypadCategoryModel[]> {
    return (await this.tryFetchCategories()) ?? [];
  }

  async tryFetchCategories(): Promise<KeypadCategoryModel[] | undefined> {
    return this._fetchList('Error fetching categories: ', KeypadConfig.categories, (e) =>
      KeypadCategoryModel.fromJson(e),
    );
  }

  async fetchProviders(): Promise<KeypadProviderModel[]> {
    return (await this.tryFetchProviders()) ?? [];
  }

  async tryFetchProviders(): Promise<KeypadProviderModel[] | undefined> {
    return this._fetchList('Error fetching providers: ', KeypadConfig.providers, (e) =>
      KeypadProviderModel.fromJson(e),
    );
  }

  async fetchPackages(providerCode: string): Promise<KeypadPackageModel[]> {
    return (await this.tryFetchPackages(providerCode)) ?? [];
  }

  async tryFetchPackages(providerCode: string): Promise<KeypadPackageModel[] | undefined> {
    if (providerCode.trim() === '') return [];
    return this._fetchList(
      `Error fetching packages for ${providerCode}: `,
      KeypadConfig.getPackages,
      (e) => KeypadPackageModel.fromJson(e),
      JSON.stringify({ provider: providerCode, provider_code: providerCode }),
    );
  }

  async fetchKeypadBanners(): Promise<JsonObject[]> {
    return (await this.tryFetchKeypadBanners()) ?? [];
  }

  async tryFetchKeypadBanners(): Promise<JsonObject[] | undefined> {
    return this._fetchList(
      'Error fetching keypad banners: ',
      (baseUrl) => `${KeypadConfig.buildUrl(baseUrl, 'keypad_banners')}&app=keypad`,
      (e) => e,
    );
  }

  // ---- terminal --------------------------------------------------------------------------------

  async pairWithToken(pin: string): Promise<ResultRecord> {
    return this._guard(
      'Pairing error: ',
      () => failure(PAIRING_FAILED_MESSAGE),
      async () => {
        const baseUrl = await KeypadStorage.getServerUrl();
        const deviceId = await KeypadStorage.getOrCreateDeviceId();
        const device = await this.getRealDeviceInfo();
        const body = JSON.stringify({
          pair_token: pin,
          token: pin,
          device_id: deviceId,
          device_name: device.device_name,
          device_model: device.device_model,
          platform: device.platform,
          app_version: appVersion,
          build_number: String(appBuildNumber),
        });
        return this._send(KeypadConfig.pairTerminal(baseUrl), this._buildHeaders(), body, readRecord);
      },
    );
  }

  async checkStatus(): Promise<ResultRecord> {
    return this._guard(
      'Status check error: ',
      () => failure('Network error'),
      async () => {
        const baseUrl = await KeypadStorage.getServerUrl();
        const token = await KeypadStorage.getAuthToken();
        const deviceId = await KeypadStorage.getOrCreateDeviceId();
        const terminalId = await KeypadStorage.getTerminalId();
        const device = await this.getRealDeviceInfo();
        let url = KeypadConfig.checkStatus(baseUrl);
        if (deviceId !== '') url += `&device_id=${encodeURIComponent(deviceId)}`;
        if (terminalId !== undefined) url += `&terminal_id=${terminalId}`;
        url += `&device_name=${encodeURIComponent(device.device_name)}`;
        url += `&device_model=${encodeURIComponent(device.device_model)}`;
        url += `&platform=${encodeURIComponent(device.platform)}`;
        url += `&app_version=${encodeURIComponent(appVersion)}`;
        url += `&build_number=${appBuildNumber}`;
        return this._send(url, this._buildHeaders(token), undefined, readRecord);
      },
    );
  }

  /** Sends the command back exactly as the status answer delivered it. */
  async ackCommand(command: string): Promise<void> {
    const ackUrl = (baseUrl: string) => KeypadConfig.buildUrl(baseUrl, 'ack_keypad_command');
    await this._notify('Error acknowledging command: ', ackUrl, { command });
  }

  /** Called while the pairing is still stored, so it carries the token and terminal id being dropped. */
  async notifyUnlinkTerminal(): Promise<void> {
    await this._notify('Error notifying unpair: ', KeypadConfig.unpairTerminal, {});
  }

  /**
   * With an `idempotencyKey`, a server that knows the header stores the draft once however often
   * it arrives (a retry, or a request the network sent twice) and answers repeats with its first
   * answer; other servers ignore it.
   */
  async submitDraft(
    category: string,
    phoneNumber: string,
    providerCode: string,
    amount: number,
    { idempotencyKey }: { idempotencyKey?: string } = {},
  ): Promise<ResultRecord> {
    const failed = (text: string) => failure(`Failed to submit draft: ${text}`);
    return this._guard('Error submitting draft: ', failed, async () => {
      const baseUrl = await KeypadStorage.getServerUrl();
      const token = await KeypadStorage.getAuthToken();
      const body =
        `{"customer_phone":${JSON.stringify(phoneNumber)},"phone_number":${JSON.stringify(phoneNumber)},` +
        `"amount":${jsonDecimal(amount)},"provider":${JSON.stringify(providerCode)},` +
        `"category":${JSON.stringify(category)}}`;
      const headers = this._buildHeaders(token);
      if (idempotencyKey !== undefined) headers.push([IDEMPOTENCY_KEY_HEADER, idempotencyKey]);
      return this._send(KeypadConfig.submitDraft(baseUrl), headers, body, readRecord);
    });
  }

  /** How the terminal names itself to the merchant; the format stays Android's on every host. */
  async getRealDeviceInfo(): Promise<DeviceDescription> {
    try {
      const info = await host().deviceInfo();
      const brand = info.brand.trim();
      const modelT = info.model.trim();
      let name: string;
      if (modelT.toLowerCase().startsWith(brand.toLowerCase())) name = modelT;
      else if (modelT !== '') name = `${capitalise(brand)} ${modelT}`;
      else name = `${capitalise(brand)} Device`;
      const product = info.product.toLowerCase();
      const modelLower = modelT.toLowerCase();
      const isTablet =
        product.includes('tablet') ||
        product.includes('pad') ||
        modelLower.includes('pad') ||
        modelLower.includes('tab');
      const nameLower = name.toLowerCase();
      if (isTablet && !nameLower.includes('tab') && !nameLower.includes('pad')) name += ' (Tablet)';
      return {
        platform: 'android',
        device_name: name,
        device_model: `Android ${info.release} (${info.model})`,
      };
    } catch {
      return { platform: 'android', device_name: 'Android Device', device_model: 'Android Terminal' };
    }
  }

  // ---- request frame ---------------------------------------------------------------------------

  /**
   * List answers: status 200 with "success" true and a "data" array give the list, any other
   * answer read at status 200 the empty list; undefined when the answer could not be read.
   */
  private async _fetchList<T>(
    logPrefix: string,
    endpointUrl: (baseUrl: string) => string,
    convert: (element: JsonObject) => T,
    body?: string,
  ): Promise<T[] | undefined> {
    return this._guard(
      logPrefix,
      () => undefined,
      async () => {
        const baseUrl = await KeypadStorage.getServerUrl();
        const token = await KeypadStorage.getAuthToken();
        return this._send(endpointUrl(baseUrl), this._buildHeaders(token), body, async (response) => {
          if (response.status !== 200) {
            await discard(response);
            return undefined;
          }
          return readListAnswer(await response.text(), convert);
        });
      },
    );
  }

  /** Acknowledgement-style posts: the answer is not read, and nothing is reported either way. */
  private async _notify(
    logPrefix: string,
    endpointUrl: (baseUrl: string) => string,
    fields: JsonObject,
  ): Promise<void> {
    await this._guard(
      logPrefix,
      () => undefined,
      async () => {
        const baseUrl = await KeypadStorage.getServerUrl();
        const token = await KeypadStorage.getAuthToken();
        const deviceId = await KeypadStorage.getOrCreateDeviceId();
        const terminalId = await KeypadStorage.getTerminalId();
        const body = JSON.stringify({
          device_id: deviceId,
          ...fields,
          ...(terminalId === undefined ? {} : { terminal_id: terminalId }),
        });
        await this._send(endpointUrl(baseUrl), this._buildHeaders(token), body, discard);
      },
    );
  }

  /** Runs one operation; any error becomes one log line and the operation's fallback. */
  private async _guard<T>(
    logPrefix: string,
    fallback: (errorText: string) => T,
    run: () => Promise<T>,
  ): Promise<T> {
    try {
      return await run();
    } catch (error) {
      const text = String(error);
      host().debugLog(logPrefix + text);
      return fallback(text);
    }
  }

  /** One request, GET without a body and POST with one, bounded by the time-out until read. */
  private async _send<T>(
    url: string,
    headers: HeaderList,
    body: string | undefined,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    const init: RequestInit =
      body === undefined ? { method: 'GET', headers } : { method: 'POST', headers, body };
    try {
      return await boundedRequest(url, init, read, this._timeoutMs);
    } catch (error) {
      throw new RequestFailure(error, headers);
    }
  }
}

/**
 * A failed request, as text: the error's own text and its cause (which names the network fault),
 * with any credential blanked out. Fetch echoes an invalid header value into its error, and that
 * value may be the token or a key.
 */
class RequestFailure extends Error {
  constructor(error: unknown, headers: HeaderList) {
    let text = String(error);
    const cause = error instanceof Error ? error.cause : undefined;
    if (cause instanceof Error && cause.message !== '') text += ` (${cause.message})`;
    for (const [name, value] of headers) {
      if (!CREDENTIAL_HEADERS.has(name)) continue;
      const secret = value.replace(/^Bearer /, '');
      if (secret !== '') text = redactWhole(text, secret);
    }
    super(text);
    this.name = '';
  }
}

/**
 * Blanks out each occurrence of `secret` that stands as a whole value: one that letters or digits
 * go on from belongs to another word (a one-letter key must not rewrite every "a" of the text).
 */
function redactWhole(text: string, secret: string): string {
  const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return text.replace(new RegExp(`(?<![A-Za-z0-9])${escaped}(?![A-Za-z0-9])`, 'g'), '[redacted]');
}

const CREDENTIAL_HEADERS = new Set(['X-Server-Key', 'X-Rest-API-Key', 'X-Kirma-API-Key', 'Authorization']);

/**
 * A list answer's elements, converted in order; the empty list for an answer that is not accepted
 * ("success" not true, "data" not a list). Throws for a body that does not read as one.
 */
export function readListAnswer<T>(body: string, convert: (element: JsonObject) => T): T[] {
  const answer = expectObject(JSON.parse(body), 'the answer');
  const data = answer['data'];
  if (answer['success'] !== true || !Array.isArray(data)) return [];
  return data.map((element: unknown, index) => convert(expectObject(element, `element ${index}`)));
}

/** A record answer: the body's JSON object as it is. Throws for a body that is not one. */
export function readRecordAnswer(body: string): ResultRecord {
  return expectObject(JSON.parse(body), 'the answer');
}

async function readRecord(response: Response): Promise<ResultRecord> {
  return readRecordAnswer(await response.text());
}

/** Lets the connection go without reading an answer nobody needs. */
async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => {});
}
