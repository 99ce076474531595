import { NATIVE_BRIDGE_NAME } from '../host/android_host.ts';
import { LANGUAGE_TAGS, readLanguage, type KeypadLanguage } from '../models/keypad_language.ts';
import { DRAWN_KEYPAD_KEY } from './drawn_keypad.ts';

// The built page carries the pairing screen already drawn in English, for a terminal that was
// unpaired when it last ran (or has never run) and whose merchant reads English. Both are kept here,
// outside the host's stores: those answer asynchronously, and the page must know before its first
// paint. The hint says nothing secret, only which screen in which language.

/** localStorage key the page's first (inline) script reads. */
export const START_SCREEN_KEY = 'kirma_keypad_start_screen';
/** The hint's value for a terminal with no pairing; any other value or none shows no drawn screen. */
export const PAIRING_START = 'pairing';
/** The hint's value for a paired terminal. */
export const KEYPAD_START = 'keypad';
/** Longest the drawn keypad waits out of sight for its faces. */
const FACES_WAIT_LIMIT_MS = 300;
/** localStorage key of the merchant's language as last stored, read before the app runs. */
export const START_LANGUAGE_KEY = 'kirma_keypad_start_language';

declare global {
  interface Window {
    /** Keys tapped on the drawn pairing screen before the app took it over, oldest first. */
    kirmaEarlyKeys?: string[] | undefined;
    /** The drawn keypad, between the page's head script and the root it goes in. */
    kirmaDrawnKeypad?: { html: string; waitsForFaces: boolean } | undefined;
  }
}

/**
 * Runs inline in the page's head, in the page `build` names: marks the page to show the screen it
 * draws first, and keeps what is tapped on it until the app is ready to take it. Plain ES2017, as
 * the page runs it. An unpaired terminal is shown the drawn pairing screen, a browser that has
 * stored nothing for the app has never been paired in it (the web host keeps its pairing there;
 * the Android shell keeps its own, so there only the hint counts), and a merchant who reads
 * Sinhala or Tamil never sees its English drawing: the app draws that screen in their language.
 * A paired terminal is shown its keypad as the app last drew it, when it drew it for this build,
 * this viewport and the merchant's language; else no screen until the app has run.
 */
export function startScreenScript(build: string): string {
  return `(function () {
  var page = document.documentElement;
  page.dataset.build = ${JSON.stringify(build)};
  var show;
  try {
    var hint = localStorage.getItem(${JSON.stringify(START_SCREEN_KEY)});
    var language = localStorage.getItem(${JSON.stringify(START_LANGUAGE_KEY)});
    if (language !== 'si' && language !== 'ta') language = 'en';
    if (hint === ${JSON.stringify(KEYPAD_START)}) {
      var kept = JSON.parse(localStorage.getItem(${JSON.stringify(DRAWN_KEYPAD_KEY)}));
      var drawing = kept && kept.drawing;
      if (
        !drawing ||
        drawing.build !== ${JSON.stringify(build)} ||
        drawing.language !== language ||
        drawing.viewport !== innerWidth + 'x' + innerHeight ||
        !Array.isArray(drawing.stylesheets) ||
        !Array.isArray(drawing.faces) ||
        typeof drawing.css !== 'string' ||
        typeof drawing.html !== 'string'
      )
        return;
      show = function () {
        drawKeypad(drawing);
      };
    } else {
      var fresh = hint === null && localStorage.length === 0 && !window[${JSON.stringify(NATIVE_BRIDGE_NAME)}];
      if ((hint !== ${JSON.stringify(PAIRING_START)} && !fresh) || language !== 'en') return;
      show = drawPairing;
    }
  } catch (e) {
    return;
  }
  show();

  function drawPairing() {
    page.dataset.startScreen = ${JSON.stringify(PAIRING_START)};
    var keys = (window.kirmaEarlyKeys = []);
    document.addEventListener('pointerdown', function keep(e) {
      // Taken over: the keys answer for themselves now.
      if (window.kirmaEarlyKeys !== keys) return document.removeEventListener('pointerdown', keep, true);
      if (e.button !== 0 || !(e.target instanceof Element)) return;
      var key = e.target.closest('#root button[aria-label]');
      if (key) keys.push(key.getAttribute('aria-label'));
    }, true);
  }

  function drawKeypad(drawing) {
    page.dataset.startScreen = ${JSON.stringify(KEYPAD_START)};
    page.lang = ${JSON.stringify(LANGUAGE_TAGS)}[drawing.language];
    var linked = {};
    var links = document.querySelectorAll('link[rel="stylesheet"]');
    for (var i = 0; i < links.length; i++) linked[links[i].href] = true;
    var head = '';
    for (var j = 0; j < drawing.stylesheets.length; j++) {
      var href = String(drawing.stylesheets[j]);
      if (!linked[href]) head += '<link rel="stylesheet" href="' + href.replace(/&/g, '&amp;').replace(/"/g, '&quot;') + '">';
    }
    // Written into the page as it is read, so the first paint waits for them as for its own sheets.
    document.write(head + '<style>' + drawing.css.replace(/<\\/style/gi, '<\\\\/style') + '</style>');
    // Faces the page holds as data (the language switch's names): in before the keypad is laid
    // out, so no text is laid out in stand-in faces first and moved when its own come.
    var faces = drawing.faces;
    for (var f = 0; f < faces.length; f++) {
      var bytes = atob(faces[f].woff2Base64);
      var data = new Uint8Array(bytes.length);
      for (var b = 0; b < bytes.length; b++) data[b] = bytes.charCodeAt(b);
      var descriptors = { weight: String(faces[f].weight), unicodeRange: faces[f].unicodeRange, display: 'block' };
      document.fonts.add(new FontFace(faces[f].family, data, descriptors));
    }
    window.kirmaDrawnKeypad = { html: drawing.html, waitsForFaces: drawing.language !== 'en' };
    var early = (window.kirmaEarlyKeypad = { taps: [], failedImages: [] });
    document.addEventListener('click', function keep(e) {
      if (window.kirmaEarlyKeypad !== early) return document.removeEventListener('click', keep, true);
      var control = e.target instanceof Element && e.target.closest('#root button, #root [role="button"]');
      if (!control) return;
      // Held for the app, which replays it on the same control once it has taken the keypad over.
      e.stopPropagation();
      early.taps.push(control);
    }, true);
    // A picture that fails before the app listens: the app draws its stand-in once it takes over.
    document.addEventListener('error', function failed(e) {
      if (window.kirmaEarlyKeypad !== early) return document.removeEventListener('error', failed, true);
      if (e.target instanceof HTMLImageElement) early.failedImages.push(e.target);
    }, true);
  }
})();`;
}

/**
 * Runs inline right after the page's root: puts the drawn keypad in it, before the first paint.
 * A keypad in Sinhala or Tamil needs its script's faces, which the browser fetches as it lays the
 * keypad out: it shows once they are in, as its texts would move when they came.
 */
export const DRAWN_KEYPAD_SCRIPT = `(function () {
  var drawn = window.kirmaDrawnKeypad;
  if (!drawn) return;
  window.kirmaDrawnKeypad = undefined;
  var root = document.getElementById('root');
  root.innerHTML = drawn.html;
  root.dataset.prerendered = ${JSON.stringify(KEYPAD_START)};
  if (!drawn.waitsForFaces) return;
  root.style.visibility = 'hidden';
  void root.offsetWidth;
  var shown = false;
  var show = function () {
    if (shown) return;
    shown = true;
    root.style.visibility = '';
  };
  document.fonts.ready.then(show);
  // A face that never comes must not keep the keypad out of sight.
  setTimeout(show, ${FACES_WAIT_LIMIT_MS});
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

export type DrawnStartScreen = typeof PAIRING_START | typeof KEYPAD_START;

/** The screen the page shows drawn, which the app's first render must be to take it over. */
export function drawnStartScreen(root: HTMLElement): DrawnStartScreen | undefined {
  const shown = document.documentElement.dataset.startScreen;
  if (shown !== root.dataset.prerendered) return undefined;
  return shown === PAIRING_START || shown === KEYPAD_START ? shown : undefined;
}

/** The keys tapped before the app took over the drawn screen; later taps reach the keys themselves. */
export function takeEarlyKeys(): string[] {
  const keys = window.kirmaEarlyKeys ?? [];
  window.kirmaEarlyKeys = undefined;
  return keys;
}
