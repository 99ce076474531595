import type { I18n } from '@lingui/core';
import { KioskLanguageService } from './kiosk_language_service.ts';

// The app's own texts that are built outside the screens, in English, and travel in result
// records, validation messages and status lines (which are logged and tested as they are). They
// are translated only where they reach the screen: a text of this list, with its values, becomes
// the catalogue's entry of the same English; any other text (the server's own message) is shown
// as received.

/** Each one an entry of the catalogues, its `{name}` parts the values the text was built with. */
export const LOCAL_TEXTS = [
  // Entry validation and the draft (keypad state, server client)
  'Enter {count} digits',
  'Invalid amount',
  '❌ Rs. {amount} is BLOCKED for {provider}!',
  'Min amount is Rs. {amount}',
  'Max amount is Rs. {amount}',
  'Corrected: {provider} detected',
  'Please enter a valid phone number and amount.',
  'Failed to submit draft: {reason}',
  'Failed to submit draft',
  'Enter number',
  // Pairing (terminal session, server client)
  'Connection error: Could not reach server. Please check internet connection.',
  'Pairing failed: the server sent an incomplete answer. Please try again.',
  'Pairing failed: the terminal could not store the pairing. Please try again.',
  'Failed to pair device',
  // Update check and download
  'You are already using the latest Keypad version\nVersion: {version} ({build})',
  'Could not check for updates: {reason}',
  'New features and improvements for Kirma Keypad.',
  'Initializing download...',
  'Downloading update: {received}MB / {total}MB',
  'Successfully downloaded. Checking permissions...',
  'Requesting installation permission...',
  'Starting installer...',
  'Download failed: {reason}',
  'Unknown sources permission is required to install the update.',
  'no update address was given',
  'the update address is not a valid URL',
  'the update address must use https',
  'the downloaded file does not match its checksum',
] as const;

interface TextPattern {
  id: string;
  match: RegExp;
  names: string[];
}

const PLACEHOLDER = /\{(\w+)\}/g;
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function patternOf(id: string): TextPattern {
  const names = [...id.matchAll(PLACEHOLDER)].map((m) => m[1]!);
  const source = id
    .split(PLACEHOLDER)
    .map((part, i) => (i % 2 === 1 ? '([\\s\\S]+?)' : escapeRegExp(part)))
    .join('');
  return { id, match: new RegExp(`^${source}$`), names };
}

// The most literal text first, so "Failed to submit draft: …" is never read as a shorter one.
const literalLength = (id: string) => id.replace(PLACEHOLDER, '').length;
const PATTERNS = [...LOCAL_TEXTS].sort((a, b) => literalLength(b) - literalLength(a)).map(patternOf);

function translated(text: string, translator: I18n): string {
  for (const { id, match, names } of PATTERNS) {
    const found = match.exec(text);
    if (!found) continue;
    // A value may itself be one of these texts (a download's reason).
    const values = Object.fromEntries(names.map((name, i) => [name, translated(found[i + 1]!, translator)]));
    return translator._(id, values);
  }
  return text;
}

/** `text` as the person at the terminal reads it: in the shown language when it is one of ours. */
export function shownText(
  text: string,
  translator: I18n = KioskLanguageService.instance.shownTranslator,
): string {
  return translator.locale === 'en' ? text : translated(text, translator);
}
