import { isJsonObject } from '../models/json_values.ts';
import { KEYPAD_LANGUAGES, type KeypadLanguage } from '../models/keypad_language.ts';
import { KeypadCategoryModel, KeypadProviderModel } from '../models/keypad_provider_model.ts';

// A paired terminal starts on its keypad drawn into the page before the app's code has run: the
// keypad screen's first frame as the app itself drew it while it was idle, with what that frame
// shows of the shop (its name and lock, its categories and providers) and nothing of a customer.
// It is kept in the page's storage beside the start screen hint, since the page's first script
// must read it before its first paint, and forgotten whenever the terminal is unpaired.

/** localStorage key of the drawn keypad. */
export const DRAWN_KEYPAD_KEY = 'kirma_keypad_drawn_keypad';

/** What the keypad screen's first frame shows of the shop. */
export interface KeypadFirstFrame {
  shopName: string;
  allowExit: boolean;
  categories: readonly KeypadCategoryModel[];
  providers: readonly KeypadProviderModel[];
}

/** A face the page holds as data (WOFF2, base64), ready before any text is laid out. */
export interface InlineFace {
  family: string;
  weight: string;
  unicodeRange: string;
  woff2Base64: string;
}

/** The first frame as drawn, and for which page: this build, this viewport, this language. */
export interface KeypadDrawing {
  build: string;
  viewport: string;
  language: KeypadLanguage;
  /** The style sheets the drawing needs, the page's own among them. */
  stylesheets: string[];
  /** The faces those sheets hold as data, for the page to have before its first layout. */
  faces: InlineFace[];
  /** The style engine's rules for the drawn elements. */
  css: string;
  html: string;
}

export interface DrawnKeypad {
  frame: KeypadFirstFrame;
  drawing: KeypadDrawing;
}

declare global {
  interface Window {
    /** What happened on the drawn keypad before the app took it over, oldest first. */
    kirmaEarlyKeypad?: { taps: Element[]; failedImages: HTMLImageElement[] } | undefined;
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isListOf =
  <T>(isItem: (item: unknown) => item is T) =>
  (value: unknown): value is T[] =>
    Array.isArray(value) && value.every(isItem);
const isLanguage = (value: unknown): value is KeypadLanguage =>
  (KEYPAD_LANGUAGES as readonly unknown[]).includes(value);

const isInlineFace = (value: unknown): value is InlineFace =>
  isJsonObject(value) && [value.family, value.weight, value.unicodeRange, value.woff2Base64].every(isText);

function readDrawing(value: unknown): KeypadDrawing | undefined {
  if (!isJsonObject(value)) return undefined;
  const { build, viewport, language, stylesheets, faces, css, html } = value;
  if (!isText(build) || !isText(viewport) || !isLanguage(language) || !isText(css) || !isText(html))
    return undefined;
  if (!isListOf(isText)(stylesheets) || !isListOf(isInlineFace)(faces)) return undefined;
  return { build, viewport, language, stylesheets, faces, css, html };
}

/** Throws a TypeError where a kept record no longer reads as one. */
function readFrame(value: unknown): KeypadFirstFrame | undefined {
  if (!isJsonObject(value)) return undefined;
  const { shopName, allowExit, categories, providers } = value;
  if (!isText(shopName) || typeof allowExit !== 'boolean') return undefined;
  if (!isListOf(isJsonObject)(categories) || !isListOf(isJsonObject)(providers)) return undefined;
  return {
    shopName,
    allowExit,
    categories: categories.map((c) => KeypadCategoryModel.fromJson(c)),
    providers: providers.map((p) => KeypadProviderModel.fromJson(p)),
  };
}

const frameJson = (frame: KeypadFirstFrame) => ({
  shopName: frame.shopName,
  allowExit: frame.allowExit,
  categories: frame.categories.map((c) => c.toJson()),
  providers: frame.providers.map((p) => p.toJson()),
});

/** The drawn keypad as kept; undefined when none is, or what is kept cannot be read. */
export function readDrawnKeypad(): DrawnKeypad | undefined {
  try {
    const kept: unknown = JSON.parse(localStorage.getItem(DRAWN_KEYPAD_KEY) ?? 'null');
    if (!isJsonObject(kept)) return undefined;
    const frame = readFrame(kept.frame);
    const drawing = readDrawing(kept.drawing);
    return frame && drawing ? { frame, drawing } : undefined;
  } catch {
    // No storage, or a record this build cannot read: the keypad starts as it did before.
    return undefined;
  }
}

/** Stands for the drawing's whole input: an equal one draws the same keypad. */
export function drawnKeypadInput(
  frame: KeypadFirstFrame,
  { build, viewport, language }: Pick<KeypadDrawing, 'build' | 'viewport' | 'language'>,
): string {
  return JSON.stringify({ frame: frameJson(frame), build, viewport, language });
}

export function storeDrawnKeypad({ frame, drawing }: DrawnKeypad): void {
  try {
    localStorage.setItem(DRAWN_KEYPAD_KEY, JSON.stringify({ frame: frameJson(frame), drawing }));
  } catch {
    // No room or no storage: the next start draws the keypad once the app has run, as before.
  }
}

/** Written before a pairing is removed: no later start shows a keypad for it. */
export function forgetDrawnKeypad(): void {
  try {
    localStorage.removeItem(DRAWN_KEYPAD_KEY);
  } catch {
    // No storage: nothing was kept either.
  }
}

/** The build of the page, as its first script names it; undefined where the page was not built. */
export function pageBuild(): string | undefined {
  return document.documentElement.dataset.build;
}

export function pageViewport(): string {
  return `${window.innerWidth}x${window.innerHeight}`;
}

/** What the drawn keypad was given before the app took it over; from now on the screen takes all. */
export function takeEarlyKeypadEvents(): { taps: Element[]; failedImages: HTMLImageElement[] } {
  const early = window.kirmaEarlyKeypad ?? { taps: [], failedImages: [] };
  window.kirmaEarlyKeypad = undefined;
  return early;
}
