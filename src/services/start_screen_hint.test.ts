// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_BRIDGE_NAME } from '../host/android_host.ts';
import { installHost } from '../host/host.ts';
import { createMemoryHost } from '../host/memory_host.ts';
import { KeypadStorage } from './keypad_storage.ts';
import { DRAWN_KEYPAD_KEY, takeEarlyKeypadEvents } from './drawn_keypad.ts';
import {
  DRAWN_KEYPAD_SCRIPT,
  START_LANGUAGE_KEY,
  START_SCREEN_KEY,
  drawnStartScreen,
  startLanguage,
  startScreenScript,
  takeEarlyKeys,
} from './start_screen_hint.ts';

/**
 * Read anew at each call, so it gives the hint as it stands at that moment, or null when none is
 * noted.
 */
const hint = () => localStorage.getItem(START_SCREEN_KEY);
const PAIRING = {
  allowExit: false,
  authToken: 'tok-1',
  merchantPhone: '0771234567',
  merchantShopName: 'Lanka Mart',
};

beforeEach(() => localStorage.clear());

describe('the start screen hint', () => {
  // The hint may say pairing only when nothing of a pairing is left. This is checked before each
  // write, because the terminal could stop between any two of them.
  it('never says pairing while any part of a pairing is stored, nor after an unpairing that failed', async () => {
    const memory = createMemoryHost();
    installHost(memory);
    const seen: (string | null)[] = [];
    const { preferences, secureStore } = memory;
    // Wraps a write so that the hint is recorded just before the write goes through. The wrapped
    // function still does its work, so the pairing is really stored and removed.
    const noting =
      <A extends unknown[]>(write: (...args: A) => Promise<void>) =>
      async (...args: A) => {
        seen.push(hint());
        await write(...args);
      };
    // The spread keeps the reads as they were, and only the writing methods are replaced by noting
    // ones.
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
    // Exactly one value may occur. A null would mean that pairing data was written before the hint
    // was set, and 'pairing' would mean that the hint changed while removals were still to come.
    expect(new Set(seen)).toEqual(new Set(['keypad']));
    expect(hint()).toBe('pairing');

    await KeypadStorage.savePairingData(PAIRING);
    // Replaced after the second pairing is complete, so it is the unpairing that breaks off. The
    // hint must then stay at 'keypad', since parts of the pairing may still be stored.
    memory.preferences.setBool = () => Promise.reject(new Error('disk full'));
    await expect(KeypadStorage.unpairTerminal()).rejects.toThrow('disk full');
    expect(hint()).toBe('keypad');
  });
});

describe('the page before the app runs', () => {
  // Given to the head script and also put in the kept drawing, so the two agree unless a case
  // overrides the drawing's build.
  const BUILD = 'index-Ab12.js';
  // jsdom writes nothing into a page it has finished reading: what the script writes is kept here.
  let written: string[] = [];
  // jsdom loads no faces: the test says when they are in, and keeps the ones the page adds.
  let facesIn!: () => void;
  let added: unknown[] = [];
  // Stands in for what jsdom lacks before any script runs. The promise's executor runs at once, so
  // `facesIn` is ready for use when a test begins.
  beforeEach(() => {
    written = [];
    vi.spyOn(document, 'write').mockImplementation((...markup) => void written.push(...markup));
    const ready = new Promise<void>((resolve) => (facesIn = resolve));
    added = [];
    // Configurable, because this hook defines the property again before each test and a fixed one
    // would throw the second time.
    Object.defineProperty(document, 'fonts', {
      value: { ready, add: (face: unknown) => added.push(face) },
      configurable: true,
    });
    // Keeps its constructor arguments as plain fields, which lets a test compare the added faces
    // with object literals.
    vi.stubGlobal(
      'FontFace',
      class {
        constructor(
          readonly family: string,
          readonly data: Uint8Array,
          readonly descriptors: Record<string, string>,
        ) {}
      },
    );
  });
  // The script is source text meant for the page's head. `new Function` runs it in the global
  // scope, where it finds the same window and document as the test.
  const runHeadScript = () => new Function(startScreenScript(BUILD))();
  /** The built page's root, with what the script after it puts there. */
  const drawnRoot = () => {
    // Begins as the built page does, with the pairing screen in the root. The script run next puts
    // the kept keypad in its place when the head script has accepted it, so `runHeadScript` must
    // come first.
    document.body.innerHTML =
      '<div id="root" data-prerendered="pairing"><button aria-label="7">7</button><button aria-label="⌫"></button></div>';
    new Function(DRAWN_KEYPAD_SCRIPT)();
    return document.getElementById('root')!;
  };
  // Taken from the jsdom window itself, so a kept drawing fits the page by default and only an
  // explicit other size makes it stale.
  const viewport = `${window.innerWidth}x${window.innerHeight}`;
  // A drawing that matches this page in build, viewport and language. The overrides are spread
  // last, so a case can spoil one field and leave the rest valid.
  const keptDrawing = (drawing: Record<string, unknown> = {}) =>
    JSON.stringify({
      frame: { shopName: 'Lanka Mart', allowExit: false, categories: [], providers: [] },
      drawing: {
        build: BUILD,
        viewport,
        language: 'en',
        stylesheets: [],
        faces: [],
        css: '',
        html: '<main class="drawn-keypad"><button aria-label="7">7</button></main>',
        ...drawing,
      },
    });
  const tap = (label: string, button = 0) =>
    document
      .querySelector(`button[aria-label="${label}"]`)!
      .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button }));

  // The tests share one document and window, and the scripts leave marks on both. A leftover
  // bridge, for instance, would make the next browser case look like the Android shell.
  afterEach(() => {
    delete document.documentElement.dataset.startScreen;
    delete document.documentElement.dataset.build;
    document.documentElement.lang = 'en-US';
    window.kirmaEarlyKeys = undefined;
    window.kirmaEarlyKeypad = undefined;
    delete (window as unknown as Record<string, unknown>)[NATIVE_BRIDGE_NAME];
  });

  // Each row gives the stored keys, whether the Android bridge exists, and the screen that may be
  // taken over. Undefined means that no drawn screen counts. A kept keypad needs the right hint
  // and a matching build, viewport and language, while the pairing screen is drawn in English and
  // so is refused for Sinhala or Tamil. An unknown language code such as 'xx' counts as English.
  it.each([
    ['a browser that stored nothing', {}, false, 'pairing'],
    ['the Android shell that stored nothing here', {}, true, undefined],
    ['a terminal from before the hint', { kirma_keypad_device_id: 'DEV-1' }, false, undefined],
    ['a paired terminal with no keypad drawn', { [START_SCREEN_KEY]: 'keypad' }, false, undefined],
    [
      'a paired terminal with its keypad drawn for this page',
      { [START_SCREEN_KEY]: 'keypad', [DRAWN_KEYPAD_KEY]: keptDrawing() },
      true,
      'keypad',
    ],
    [
      'a paired terminal with its keypad drawn in the merchant’s Tamil',
      {
        [START_SCREEN_KEY]: 'keypad',
        [START_LANGUAGE_KEY]: 'ta',
        [DRAWN_KEYPAD_KEY]: keptDrawing({ language: 'ta' }),
      },
      false,
      'keypad',
    ],
    [
      'a paired terminal with its keypad drawn by another build',
      { [START_SCREEN_KEY]: 'keypad', [DRAWN_KEYPAD_KEY]: keptDrawing({ build: 'index-Cd34.js' }) },
      false,
      undefined,
    ],
    [
      'a paired terminal with its keypad drawn for another viewport',
      { [START_SCREEN_KEY]: 'keypad', [DRAWN_KEYPAD_KEY]: keptDrawing({ viewport: '800x1280' }) },
      false,
      undefined,
    ],
    [
      'a paired terminal with its keypad drawn before the merchant chose Sinhala',
      { [START_SCREEN_KEY]: 'keypad', [START_LANGUAGE_KEY]: 'si', [DRAWN_KEYPAD_KEY]: keptDrawing() },
      false,
      undefined,
    ],
    [
      'a paired terminal whose kept drawing is broken',
      { [START_SCREEN_KEY]: 'keypad', [DRAWN_KEYPAD_KEY]: '{"drawing": ' },
      false,
      undefined,
    ],
    [
      'an unpaired terminal that still keeps a drawn keypad',
      { [START_SCREEN_KEY]: 'pairing', [DRAWN_KEYPAD_KEY]: keptDrawing() },
      false,
      'pairing',
    ],
    ['an unpaired terminal', { [START_SCREEN_KEY]: 'pairing' }, false, 'pairing'],
    ['an unpaired terminal in the Android shell', { [START_SCREEN_KEY]: 'pairing' }, true, 'pairing'],
    [
      'an unpaired terminal whose merchant reads English',
      { [START_SCREEN_KEY]: 'pairing', [START_LANGUAGE_KEY]: 'en' },
      false,
      'pairing',
    ],
    [
      'an unpaired terminal whose merchant reads Sinhala',
      { [START_SCREEN_KEY]: 'pairing', [START_LANGUAGE_KEY]: 'si' },
      false,
      undefined,
    ],
    [
      'an unpaired terminal whose merchant reads Tamil',
      { [START_SCREEN_KEY]: 'pairing', [START_LANGUAGE_KEY]: 'ta' },
      true,
      undefined,
    ],
    [
      'an unpaired terminal with an unknown language noted',
      { [START_SCREEN_KEY]: 'pairing', [START_LANGUAGE_KEY]: 'xx' },
      false,
      'pairing',
    ],
  ] as const)('%s: drawn screen shown %s', (_name, stored, inShell, shown) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    // An empty object is enough, since the script goes by the bridge's presence. It matters when
    // nothing is stored: a browser is then taken as unpaired, but the shell is left undecided.
    if (inShell) Object.assign(window, { [NATIVE_BRIDGE_NAME]: {} });
    runHeadScript();
    const root = drawnRoot();
    expect(drawnStartScreen(root)).toBe(shown);
    // Checks the page itself as well as the reported answer, so a refused drawing must not be left
    // in the root.
    expect(root.querySelector('.drawn-keypad') !== null).toBe(shown === 'keypad');
  });

  it('a page without the drawn screen is never taken over', () => {
    localStorage.setItem(START_SCREEN_KEY, 'pairing');
    runHeadScript();
    // Written by hand because `drawnRoot` would add the drawn screen. The hint alone says pairing,
    // but the root carries no mark of a drawn one.
    document.body.innerHTML = '<div id="root"></div>';
    expect(drawnStartScreen(document.getElementById('root')!)).toBeUndefined();
  });

  it('gives the drawn keypad its language and the style sheets the page does not link yet, in order', () => {
    // Links the first of the two sheets in the drawing beforehand, so only the second should be
    // written.
    document.head.innerHTML = '<link rel="stylesheet" href="http://localhost:3000/assets/index.css">';
    localStorage.setItem(START_SCREEN_KEY, 'keypad');
    localStorage.setItem(START_LANGUAGE_KEY, 'si');
    localStorage.setItem(
      DRAWN_KEYPAD_KEY,
      keptDrawing({
        language: 'si',
        stylesheets: [
          'http://localhost:3000/assets/index.css',
          'http://localhost:3000/assets/keypad "a".css',
        ],
        css: '.css-1 { color: red }',
      }),
    );
    runHeadScript();
    expect(document.documentElement.lang).toBe('si-LK');
    expect(document.documentElement.dataset.build).toBe(BUILD);
    // The quotes in the address must be escaped, or they would end the `href` early. The drawing's
    // own CSS comes after the linked sheet.
    expect(written.join('')).toBe(
      '<link rel="stylesheet" href="http://localhost:3000/assets/keypad &quot;a&quot;.css">' +
        '<style>.css-1 { color: red }</style>',
    );
    // The shared cleanup does not touch the head, so the link is taken out here.
    document.head.innerHTML = '';
  });

  it('has the faces it holds as data in before the drawn keypad is laid out', () => {
    localStorage.setItem(START_SCREEN_KEY, 'keypad');
    // The font data travels as base64 text, because the drawing is kept as JSON in localStorage.
    const face = {
      family: 'Noto Sans Tamil',
      weight: '600',
      unicodeRange: 'U+0BA4',
      woff2Base64: btoa('wOF2'),
    };
    localStorage.setItem(DRAWN_KEYPAD_KEY, keptDrawing({ faces: [face] }));
    runHeadScript();
    // The base64 is turned back into its four bytes, 119, 79, 70 and 50. The faces are added by
    // the head script alone, before the root exists, and `display: 'block'` comes from the script,
    // not from the stored face.
    expect(added).toEqual([
      {
        family: 'Noto Sans Tamil',
        data: new Uint8Array([...'wOF2'].map((c) => c.charCodeAt(0))),
        descriptors: { weight: '600', unicodeRange: 'U+0BA4', display: 'block' },
      },
    ]);
    // In English it waits for nothing else.
    expect(drawnRoot().style.visibility).toBe('');
  });

  // The first case resolves the page's font promise, and the second lets only time pass.
  it.each([
    ['once its faces are in', () => facesIn()],
    ['after a while when a face never comes', () => vi.advanceTimersByTime(300)],
  ])('shows a keypad drawn in Sinhala %s, not before', async (_when, arrive) => {
    // Must come before the head script, so that any timeout the page sets runs on the fake clock.
    vi.useFakeTimers();
    localStorage.setItem(START_SCREEN_KEY, 'keypad');
    localStorage.setItem(START_LANGUAGE_KEY, 'si');
    localStorage.setItem(DRAWN_KEYPAD_KEY, keptDrawing({ language: 'si' }));
    runHeadScript();
    const root = drawnRoot();
    expect(root.style.visibility).toBe('hidden');
    // Still hidden at 299 ms. In the first case no more time passes, so only the faces can reveal
    // the keypad. In the second the clock goes on to 599 ms, past the longest wait.
    await vi.advanceTimersByTimeAsync(299);
    expect(root.style.visibility).toBe('hidden');
    arrive();
    // Moves no time, but lets pending promise callbacks run, which the first case needs after
    // `facesIn()`.
    await vi.advanceTimersByTimeAsync(0);
    expect(root.style.visibility).toBe('');
    vi.useRealTimers();
  });

  it('holds every tap on the drawn keypad for the app, in order, and the pictures that failed', () => {
    localStorage.setItem(START_SCREEN_KEY, 'keypad');
    // Has a real button, an element that is a button only by its role, a picture, and a text that
    // is no control.
    localStorage.setItem(
      DRAWN_KEYPAD_KEY,
      keptDrawing({
        html: '<div role="button" id="panel"><span>amount</span></div><button id="key">7</button><img id="logo"><p id="text">x</p>',
      }),
    );
    runHeadScript();
    const root = drawnRoot();
    const reachedRoot = vi.fn();
    root.addEventListener('click', reachedRoot);
    const click = (id: string) =>
      root.querySelector(`#${id}`)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    click('key');
    // The click lands on the inner span but is held as a tap on the panel, the control around it.
    root.querySelector('#panel span')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    click('text');
    click('key');
    // This event does not bubble, as with a real failed picture, so an ordinary listener further
    // up the page would miss it.
    root.querySelector('#logo')!.dispatchEvent(new Event('error'));
    // The page itself answers none of them: only the text, which is no control, gets through.
    expect(reachedRoot).toHaveBeenCalledTimes(1);
    // Hands over what was held and also ends the holding: the next click reaches the root, which
    // brings its count to 2, and no tap is kept.
    const { taps, failedImages } = takeEarlyKeypadEvents();
    expect(taps.map((t) => t.id)).toEqual(['key', 'panel', 'key']);
    expect(failedImages.map((i) => i.id)).toEqual(['logo']);

    click('key');
    expect(reachedRoot).toHaveBeenCalledTimes(2);
    expect(takeEarlyKeypadEvents().taps).toEqual([]);
  });

  it('keeps the keys tapped on the drawn screen, in order, until the app takes them', () => {
    localStorage.setItem(START_SCREEN_KEY, 'pairing');
    runHeadScript();
    drawnRoot();
    tap('7');
    tap('⌫');
    // Button 2 is not the primary one, so this press is left out. Four presses give three keys,
    // and the repeated 7 is kept.
    tap('7', 2);
    tap('7');
    expect(takeEarlyKeys()).toEqual(['7', '⌫', '7']);
    const removed = vi.spyOn(document, 'removeEventListener');
    // Comes after the takeover, so it must not be kept for a second time of asking. It also makes
    // the page's listener remove itself, which is why the spy is set just before.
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
    // The original is taken out before the replacement is set, since calling through
    // `memory.preferences` would make the new function call itself.
    const { setString } = memory.preferences;
    memory.preferences.setString = async (key, value) => {
      // Captures the note at the moment the store is written. If the note were made only after the
      // write, this would still be null.
      notedAtWrite = localStorage.getItem(START_LANGUAGE_KEY);
      await setString(key, value);
    };
    expect(startLanguage()).toBe('en');
    await KeypadStorage.setLanguage('si');
    expect(notedAtWrite).toBe('si');
    expect(startLanguage()).toBe('si');
  });
});
