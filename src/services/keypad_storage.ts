import { host } from '../host/host.ts';
import { readLanguage, type KeypadLanguage } from '../models/keypad_language.ts';
import { DEFAULT_SHOP_NAME } from '../models/shop_name.ts';
import { forgetDrawnKeypad } from './drawn_keypad.ts';
import { rememberStartLanguage, rememberStartScreen } from './start_screen_hint.ts';

// The terminal's persistent settings. Nothing is cached here: every call goes to the host store,
// so a value written by one part of the app is what the next reader sees.

const KEYS = {
  serverUrl: 'kirma_keypad_server_url',
  authToken: 'kirma_keypad_auth_token',
  merchantPhone: 'kirma_keypad_merchant_phone',
  merchantShop: 'kirma_keypad_merchant_shop',
  terminalId: 'kirma_keypad_terminal_id',
  isPaired: 'kirma_keypad_is_paired',
  allowExit: 'kirma_keypad_allow_exit',
  deviceId: 'kirma_keypad_device_id',
  soundVolume: 'kirma_keypad_sound_volume',
  soundType: 'kirma_keypad_sound_type',
  language: 'kirma_keypad_language',
} as const;

const DEFAULT_SOUND_VOLUME = 100;
const DEFAULT_SOUND_TYPE = 'beep';

export interface PairingData {
  allowExit: boolean;
  authToken: string;
  merchantPhone: string;
  merchantShopName: string;
  terminalId?: number | undefined;
}

/** "DEV-<ms since epoch>-<N>", N = 1000 + the microseconds within the current millisecond. */
function newDeviceId(): string {
  const millis = Date.now();
  const micros = Math.floor((performance.now() % 1) * 1000) % 1000;
  return `DEV-${millis}-${1000 + micros}`;
}

export class KeypadStorage {
  static async getServerUrl(): Promise<string> {
    return (await host().preferences.getString(KEYS.serverUrl)) ?? host().deployment.defaultServerUrl;
  }

  /** The bearer token is a secret, so it lives in the host's secure store, not the preferences. */
  static async getAuthToken(): Promise<string | undefined> {
    return host().secureStore.get(KEYS.authToken);
  }

  static async getMerchantPhone(): Promise<string | undefined> {
    return host().preferences.getString(KEYS.merchantPhone);
  }

  static async getMerchantShopName(): Promise<string> {
    return (await host().preferences.getString(KEYS.merchantShop)) ?? DEFAULT_SHOP_NAME;
  }

  static async setMerchantShopName(shopName: string): Promise<void> {
    await host().preferences.setString(KEYS.merchantShop, shopName);
  }

  static async isPaired(): Promise<boolean> {
    return (await host().preferences.getBool(KEYS.isPaired)) ?? false;
  }

  static async getAllowExit(): Promise<boolean> {
    return (await host().preferences.getBool(KEYS.allowExit)) ?? false;
  }

  static async setAllowExit(allowExit: boolean): Promise<void> {
    await host().preferences.setBool(KEYS.allowExit, allowExit);
  }

  static async getTerminalId(): Promise<number | undefined> {
    return host().preferences.getInt(KEYS.terminalId);
  }

  /** Created once and kept for the life of the installation, across unpairing. */
  static async getOrCreateDeviceId(): Promise<string> {
    const stored = await host().preferences.getString(KEYS.deviceId);
    if (stored !== undefined && stored !== '') return stored;
    const created = newDeviceId();
    await host().preferences.setString(KEYS.deviceId, created);
    return created;
  }

  static async getSoundVolume(): Promise<number> {
    return (await host().preferences.getInt(KEYS.soundVolume)) ?? DEFAULT_SOUND_VOLUME;
  }

  static async setSoundVolume(volume: number): Promise<void> {
    await host().preferences.setInt(KEYS.soundVolume, volume);
  }

  static async getSoundType(): Promise<string> {
    return (await host().preferences.getString(KEYS.soundType)) ?? DEFAULT_SOUND_TYPE;
  }

  static async setSoundType(soundType: string): Promise<void> {
    await host().preferences.setString(KEYS.soundType, soundType);
  }

  /** The merchant's language: "en", "si" or "ta"; anything else stored reads as "en". */
  static async getLanguage(): Promise<KeypadLanguage> {
    return readLanguage(await host().preferences.getString(KEYS.language));
  }

  /** Also noted for the page's first script, which must know the language before its first paint. */
  static async setLanguage(language: KeypadLanguage): Promise<void> {
    rememberStartLanguage(language);
    await host().preferences.setString(KEYS.language, language);
  }

  /** Each write completes before the next; the terminal id is written only when the server gave one. */
  static async savePairingData({
    allowExit,
    authToken,
    merchantPhone,
    merchantShopName,
    terminalId,
  }: PairingData): Promise<void> {
    const { preferences, secureStore } = host();
    // First: a stored pairing, even a half-written one, must never start on the pairing screen,
    // nor on a keypad drawn for another pairing.
    rememberStartScreen(true);
    forgetDrawnKeypad();
    await secureStore.set(KEYS.authToken, authToken);
    await preferences.setString(KEYS.merchantPhone, merchantPhone);
    await preferences.setString(KEYS.merchantShop, merchantShopName);
    await preferences.setBool(KEYS.allowExit, allowExit);
    await preferences.setBool(KEYS.isPaired, true);
    if (terminalId !== undefined) await preferences.setInt(KEYS.terminalId, terminalId);
  }

  /** Forgets the merchant; the device id, sound settings and server URL stay. */
  static async unpairTerminal(): Promise<void> {
    const { preferences, secureStore } = host();
    // First: whatever part of the unpairing fails, no start shows this shop's keypad again.
    forgetDrawnKeypad();
    await secureStore.remove(KEYS.authToken);
    await preferences.remove(KEYS.merchantPhone);
    await preferences.remove(KEYS.merchantShop);
    await preferences.remove(KEYS.terminalId);
    await preferences.setBool(KEYS.isPaired, false);
    await preferences.setBool(KEYS.allowExit, false);
    rememberStartScreen(false);
  }
}
