// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_BRIDGE_NAME } from '../host/android_host.ts';
import { installHost } from '../host/host.ts';
import { createMemoryHost } from '../host/memory_host.ts';
import { KeypadStorage } from './keypad_storage.ts';
import {
  START_LANGUAGE_KEY,
  START_SCREEN_KEY,
  START_SCREEN_SCRIPT,
  startLanguage,
  startsOnDrawnPairingScreen,
  takeEarlyKeys,
} from './start_screen_hint.ts';

const hint = () => localStorage.getItem(START_SCREEN_KEY);
const PAIRING = {
  allowExit: false,
  authToken: 'tok-1',
  merchantPhone: '0771234567',
  merchantShopName: 'Lanka Mart',
};

// The script counts a browser as fresh only when `localStorage.length` is 0, so one key left by an
// earlier test would turn the "stored nothing" row from shown to not shown.
beforeEach(() => localStorage.clear());

describe('the start screen hint', () => {
  it('never says pairing while any part of a pairing is stored, nor after an unpairing that failed', async () => {
    const memory = createMemoryHost();
    installHost(memory);
    const seen: (string | null)[] = [];
    const { preferences, secureStore } = memory;
    // Wraps a store write so that the hint is sampled just before the write goes through. `seen`
    // thus holds what a start would have read had the terminal stopped at that point.
    const noting =
      <A extends unknown[]>(write: (...args: A) => Promise<void>) =>
      async (...args: A) => {
        seen.push(hint());
        await write(...args);
      };
    memory.preferences = {
      ...preferences,
      setString: noting(preferences.setString),
      setBool: noting(preferences.setBool),
      setInt: noting(preferences.setInt),
      remove: noting(preferences.remove),
    };
    memory.secureStore = { ...secureStore, set: noting(secureStore.set), remove: noting(secureStore.remove) };

    await KeypadStorage.savePairingData(PAIRING);
    await KeypadStorage.unpairTerminal();
    // One `pairing` or `null` among the samples would add a second member, and no sample at all
    // would leave the set empty, so this also proves that the writes passed through the wrappers.
    expect(new Set(seen)).toEqual(new Set(['keypad']));
    expect(hint()).toBe('pairing');

    await KeypadStorage.savePairingData(PAIRING);
    // The second save has put the hint back to `keypad`. With this write failing, the unpairing
    // rejects before the hint is changed, so a terminal that may still hold part of a pairing does
    // not start on the pairing screen.
    memory.preferences.setBool = () => Promise.reject(new Error('disk full'));
    await expect(KeypadStorage.unpairTerminal()).rejects.toThrow('disk full');
    expect(hint()).toBe('keypad');
  });
});

describe('the page before the app runs', () => {
  const runHeadScript = () => new Function(START_SCREEN_SCRIPT)();
  const drawnRoot = () => {
    // The bare `data-prerendered` attribute reads as an empty string in `dataset`, which still
    // counts as drawn because the check is against `undefined`.
    document.body.innerHTML =
      '<div id="root" data-prerendered><button aria-label="7">7</button><button aria-label="⌫"></button></div>';
    return document.getElementById('root')!;
  };
  const tap = (label: string, button = 0) =>
    document
      .querySelector(`button[aria-label="${label}"]`)!
      .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button }));

  // Clearing `localStorage` does not reach these. A listener left on the document by an earlier
  // script run holds its own array, so it finds a different value here at the next tap and removes
  // itself without recording a key.
  afterEach(() => {
    delete document.documentElement.dataset.startScreen;
    window.kirmaEarlyKeys = undefined;
    delete (window as unknown as Record<string, unknown>)[NATIVE_BRIDGE_NAME];
  });

  // Columns are the name, the stored entries, whether the native bridge exists, and whether the
  // drawing is shown. With one unrelated key stored, the hint is null but the length is 1, so the
  // browser is not fresh and the drawing stays hidden. Language `xx` still shows it, since only
  // `si` and `ta` are turned away.
  it.each([
    ['a browser that stored nothing', {}, false, true],
    ['the Android shell that stored nothing here', {}, true, false],
    ['a terminal from before the hint', { kirma_keypad_device_id: 'DEV-1' }, false, false],
    ['a paired terminal', { [START_SCREEN_KEY]: 'keypad' }, false, false],
    ['an unpaired terminal', { [START_SCREEN_KEY]: 'pairing' }, false, true],
    ['an unpaired terminal in the Android shell', { [START_SCREEN_KEY]: 'pairing' }, true, true],
    [
      'an unpaired terminal whose merchant reads English',
      { [START_SCREEN_KEY]: 'pairing', [START_LANGUAGE_KEY]: 'en' },
      false,
      true,
    ],
    [
      'an unpaired terminal whose merchant reads Sinhala',
      { [START_SCREEN_KEY]: 'pairing', [START_LANGUAGE_KEY]: 'si' },
      false,
      false,
    ],
    [
      'an unpaired terminal whose merchant reads Tamil',
      { [START_SCREEN_KEY]: 'pairing', [START_LANGUAGE_KEY]: 'ta' },
      true,
      false,
    ],
    [
      'an unpaired terminal with an unknown language noted',
      { [START_SCREEN_KEY]: 'pairing', [START_LANGUAGE_KEY]: 'xx' },
      false,
      true,
    ],
  ])('%s: drawn pairing screen shown %s', (_name, stored, inShell, shown) => {
    // Storage and bridge must be in place before the script runs, because it reads them once and
    // then decides.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    if (inShell) Object.assign(window, { [NATIVE_BRIDGE_NAME]: {} });
    runHeadScript();
    expect(startsOnDrawnPairingScreen(drawnRoot())).toBe(shown);
  });

  it('a page without the drawn screen is never taken over', () => {
    localStorage.setItem(START_SCREEN_KEY, 'pairing');
    runHeadScript();
    // The script has marked the page by now, so only the missing `data-prerendered` makes the
    // answer false.
    document.body.innerHTML = '<div id="root"></div>';
    expect(startsOnDrawnPairingScreen(document.getElementById('root')!)).toBe(false);
  });

  it('keeps the keys tapped on the drawn screen, in order, until the app takes them', () => {
    localStorage.setItem(START_SCREEN_KEY, 'pairing');
    runHeadScript();
    drawnRoot();
    tap('7');
    tap('⌫');
    // Button 2 is not the primary button, so this tap is dropped and two sevens are expected, not
    // three.
    tap('7', 2);
    tap('7');
    expect(takeEarlyKeys()).toEqual(['7', '⌫', '7']);
    const removed = vi.spyOn(document, 'removeEventListener');
    tap('7');
    expect(takeEarlyKeys()).toEqual([]);
    // The page's listener goes at the first tap after the takeover.
    expect(removed).toHaveBeenCalledWith('pointerdown', expect.any(Function), true);
  });
});

describe('the language the page starts in', () => {
  it('is noted before the store holds it, so the next start knows it before its first paint', async () => {
    const memory = createMemoryHost();
    installHost(memory);
    let notedAtWrite: string | null = null;
    const { setString } = memory.preferences;
    // The hint is read before the write is passed on, so `si` here can only have come from a note
    // made earlier than the store's own.
    memory.preferences.setString = async (key, value) => {
      notedAtWrite = localStorage.getItem(START_LANGUAGE_KEY);
      await setString(key, value);
    };
    expect(startLanguage()).toBe('en');
    await KeypadStorage.setLanguage('si');
    expect(notedAtWrite).toBe('si');
    expect(startLanguage()).toBe('si');
  });
});
