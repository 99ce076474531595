// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host/host.ts';
import { createMemoryHost } from '../host/memory_host.ts';
import { KeypadStorage } from './keypad_storage.ts';
import {
  START_SCREEN_KEY,
  START_SCREEN_SCRIPT,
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

beforeEach(() => localStorage.clear());

describe('the start screen hint', () => {
  it('never says pairing while any part of a pairing is stored, nor after an unpairing that failed', async () => {
    const memory = createMemoryHost();
    installHost(memory);
    const seen: (string | null)[] = [];
    const { preferences, secureStore } = memory;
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
    expect(new Set(seen)).toEqual(new Set(['keypad']));
    expect(hint()).toBe('pairing');

    await KeypadStorage.savePairingData(PAIRING);
    memory.preferences.setBool = () => Promise.reject(new Error('disk full'));
    await expect(KeypadStorage.unpairTerminal()).rejects.toThrow('disk full');
    expect(hint()).toBe('keypad');
  });
});

describe('the page before the app runs', () => {
  const runHeadScript = () => new Function(START_SCREEN_SCRIPT)();
  const drawnRoot = () => {
    document.body.innerHTML =
      '<div id="root" data-prerendered><button aria-label="7">7</button><button aria-label="⌫"></button></div>';
    return document.getElementById('root')!;
  };
  const tap = (label: string, button = 0) =>
    document
      .querySelector(`button[aria-label="${label}"]`)!
      .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button }));

  afterEach(() => {
    delete document.documentElement.dataset.startScreen;
    window.kirmaEarlyKeys = undefined;
  });

  it.each([
    ['no hint', null, false],
    ['a paired terminal', 'keypad', false],
    ['an unpaired terminal', 'pairing', true],
  ])('with %s shows the drawn pairing screen: %s', (_name, stored, shown) => {
    if (stored) localStorage.setItem(START_SCREEN_KEY, stored);
    runHeadScript();
    expect(startsOnDrawnPairingScreen(drawnRoot())).toBe(shown);
  });

  it('a page without the drawn screen is never taken over', () => {
    localStorage.setItem(START_SCREEN_KEY, 'pairing');
    runHeadScript();
    document.body.innerHTML = '<div id="root"></div>';
    expect(startsOnDrawnPairingScreen(document.getElementById('root')!)).toBe(false);
  });

  it('keeps the keys tapped on the drawn screen, in order, until the app takes them', () => {
    localStorage.setItem(START_SCREEN_KEY, 'pairing');
    runHeadScript();
    drawnRoot();
    tap('7');
    tap('⌫');
    tap('7', 2);
    tap('7');
    expect(takeEarlyKeys()).toEqual(['7', '⌫', '7']);
    tap('7');
    expect(takeEarlyKeys()).toEqual([]);
  });
});
