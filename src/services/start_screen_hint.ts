import { NATIVE_BRIDGE_NAME } from '../host/android_host.ts';
import { readLanguage, type KeypadLanguage } from '../models/keypad_language.ts';

// The built page carries the pairing screen already drawn in English, for a terminal that was
// unpaired when it last ran (or has never run) and whose merchant reads English. Both are kept here,
// outside the host's stores: those answer asynchronously, and the page must know before its first
// paint. The hint says nothing secret, only which screen in which language.

/** localStorage key the page's first (inline) script reads. */
export const START_SCREEN_KEY = 'kirma_keypad_start_screen';
/** The hint's value for a terminal with no pairing; any other value or none shows no drawn screen. */
export const PAIRING_START = 'pairing';
const KEYPAD_START = 'keypad';
/** localStorage key of the merchant's language as last stored, read before the app runs. */
export const START_LANGUAGE_KEY = 'kirma_keypad_start_language';

declare global {
  interface Window {
    /** Keys tapped on the drawn pairing screen before the app took it over, oldest first. */
    kirmaEarlyKeys?: string[] | undefined;
  }
}

/**
 * Runs inline in the page's head: marks the page to show the drawn pairing screen, and keeps the
 * keys tapped on it until the app is ready to take them. Plain ES2017, as the page runs it. A
 * browser that has stored nothing for the app has never been paired in it (the web host keeps its
 * pairing there); the Android shell keeps its own, so there only the hint counts. A merchant who
 * reads Sinhala or Tamil never sees the English drawing: the app draws that screen in its language.
 */
export const START_SCREEN_SCRIPT = `(function () {
  try {
    var hint = localStorage.getItem(${JSON.stringify(START_SCREEN_KEY)});
    var fresh = hint === null && localStorage.length === 0 && !window[${JSON.stringify(NATIVE_BRIDGE_NAME)}];
    if (hint !== ${JSON.stringify(PAIRING_START)} && !fresh) return;
    var language = localStorage.getItem(${JSON.stringify(START_LANGUAGE_KEY)});
    if (language === 'si' || language === 'ta') return;
  } catch (e) {
    return;
  }
  document.documentElement.dataset.startScreen = ${JSON.stringify(PAIRING_START)};
  var keys = (window.kirmaEarlyKeys = []);
  document.addEventListener('pointerdown', function keep(e) {
    // Taken over: the keys answer for themselves now.
    if (window.kirmaEarlyKeys !== keys) return document.removeEventListener('pointerdown', keep, true);
    if (e.button !== 0 || !(e.target instanceof Element)) return;
    var key = e.target.closest('#root button[aria-label]');
    if (key) keys.push(key.getAttribute('aria-label'));
  }, true);
})();`;

/** Written when the stored pairing changes: before a pairing is stored, after one is removed. */
export function rememberStartScreen(paired: boolean): void {
  try {
    localStorage.setItem(START_SCREEN_KEY, paired ? KEYPAD_START : PAIRING_START);
  } catch {
    // No storage: every start shows the loading view first, as without the hint.
  }
}

/** Written with the merchant's language, before the host's store has it. */
export function rememberStartLanguage(language: KeypadLanguage): void {
  try {
    localStorage.setItem(START_LANGUAGE_KEY, language);
  } catch {
    // No storage: the first screen is drawn in English until the stored language has been read.
  }
}

/** The merchant's language as the page last knew it; English when it knows none. */
export function startLanguage(): KeypadLanguage {
  try {
    return readLanguage(localStorage.getItem(START_LANGUAGE_KEY));
  } catch {
    return readLanguage(undefined);
  }
}

/** The page shows the drawn pairing screen: the first render must be that screen, to take it over. */
export function startsOnDrawnPairingScreen(root: HTMLElement): boolean {
  return (
    document.documentElement.dataset.startScreen === PAIRING_START && root.dataset.prerendered !== undefined
  );
}

/** The keys tapped before the app took over the drawn screen; later taps reach the keys themselves. */
export function takeEarlyKeys(): string[] {
  const keys = window.kirmaEarlyKeys ?? [];
  window.kirmaEarlyKeys = undefined;
  return keys;
}
