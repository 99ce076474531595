// Pure rules for what the server tells the terminal about itself: the merchant's display name,
// and the typed values of the pairing and status answers.

import { firstPresent, isJsonObject, textForm, type JsonObject } from '../models/json_values.ts';
import { DEFAULT_SHOP_NAME } from '../models/shop_name.ts';
import type { PairingData } from '../services/keypad_storage.ts';

/** Names of the terminal itself, never shown as the merchant's own. */
const TERMINAL_NAMES = ['Kirma Kiosk', 'Kirma Agent', 'Kirma Keypad'];

/** Missing keys and JSON null count as absent. */
function present(data: JsonObject, key: string): unknown {
  return firstPresent(data, [key]);
}

/** The text form of the first present key, or the empty text. */
function presentText(data: JsonObject, keys: readonly string[]): string {
  const value = firstPresent(data, keys);
  return value === undefined ? '' : textForm(value);
}

function usable(name: string): boolean {
  return name !== '' && name !== 'null';
}

function rebrand(name: string): string {
  return name.replace(/QUILLFORGE/g, 'Kirma');
}

const SHOP_KEYS = ['shop_name', 'business_name', 'shop'];
const PERSON_KEYS = ['full_name', 'name', 'user_name', 'username', 'merchant_name'];

/** A shop name is preferred, unless it only names the terminal; then the person's name. */
export function extractDisplayName(data: JsonObject): string {
  const shop = presentText(data, SHOP_KEYS).trim();
  const lowerShop = shop.toLowerCase();
  const namesTerminal = TERMINAL_NAMES.some((n) => lowerShop.includes(n.toLowerCase()));
  if (usable(shop) && !namesTerminal) return rebrand(shop);
  const person = presentText(data, PERSON_KEYS).trim();
  if (usable(person)) return rebrand(person);
  if (usable(shop)) return rebrand(shop);
  return DEFAULT_SHOP_NAME;
}

/** The stored shop name as the header shows it at start-up. */
export function shownStoredShopName(stored: string | undefined): string {
  if (!stored || TERMINAL_NAMES.includes(stored)) return DEFAULT_SHOP_NAME;
  return stored;
}

/** Reads a pairing answer's "data"; throws a TypeError naming the first value of the wrong kind. */
export function readPairingData(data: unknown): PairingData {
  if (!isJsonObject(data)) throw new TypeError('"data" is missing or not an object');
  const authToken = present(data, 'auth_token');
  if (typeof authToken !== 'string') throw new TypeError('"auth_token" is missing or not text');
  const merchantPhone = firstPresent(data, ['phone_number', 'phone']) ?? '';
  if (typeof merchantPhone !== 'string') throw new TypeError('the merchant phone is not text');
  const allowExit = present(data, 'keypad_allow_exit') ?? false;
  if (typeof allowExit !== 'boolean') throw new TypeError('"keypad_allow_exit" is not a boolean');
  const terminalId = present(data, 'terminal_id');
  if (
    terminalId !== undefined &&
    (typeof terminalId !== 'number' || !Number.isSafeInteger(Math.trunc(terminalId)))
  ) {
    throw new TypeError('"terminal_id" is not a number a terminal can have');
  }
  return {
    authToken,
    merchantPhone,
    merchantShopName: extractDisplayName(data),
    allowExit,
    terminalId: terminalId === undefined ? undefined : Math.trunc(terminalId),
  };
}

export interface StatusData {
  allowExit: boolean;
  isActive: boolean;
  pendingCommand: string | undefined;
  displayName: string;
}

/** Reads a status answer's "data"; throws a TypeError when a value is of the wrong kind. */
export function readStatusData(data: unknown): StatusData {
  if (!isJsonObject(data)) throw new TypeError('status "data" is not an object');
  const allowExit = present(data, 'keypad_allow_exit') ?? false;
  if (typeof allowExit !== 'boolean') throw new TypeError('"keypad_allow_exit" is not a boolean');
  const isActive = present(data, 'is_active') ?? true;
  if (typeof isActive !== 'boolean') throw new TypeError('"is_active" is not a boolean');
  const pendingCommand = present(data, 'pending_command');
  if (pendingCommand !== undefined && typeof pendingCommand !== 'string') {
    throw new TypeError('"pending_command" is not text');
  }
  return { allowExit, isActive, pendingCommand, displayName: extractDisplayName(data) };
}
