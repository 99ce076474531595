import { useEffect, useLayoutEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { whenIdle } from '../../base/when_idle.ts';
import { SCRIPT_FACES, type KeypadLanguage } from '../../models/keypad_language.ts';
import { KeypadStateProvider } from '../../providers/keypad_state_provider.ts';
import {
  drawnKeypadInput,
  pageBuild,
  pageViewport,
  readDrawnKeypad,
  storeDrawnKeypad,
  takeEarlyKeypadEvents,
  type InlineFace,
  type KeypadDrawing,
  type KeypadFirstFrame,
} from '../../services/drawn_keypad.ts';
import { KioskLanguageService } from '../../services/kiosk_language_service.ts';
import {
  KeypadStateContext,
  shallowEqual,
  useKeypadSelector,
  useKeypadStateObject,
} from '../../ui/keypad_state_context.tsx';
import { MerchantLanguageScope, useMerchantLanguage, useShownLanguage } from '../../ui/texts.tsx';
import { keypadTheme } from '../../ui/theme.ts';
import { KeypadScreenLayout } from './keypad_screen_layout.tsx';
import { useViewport } from './layout_flags.ts';

// The keypad screen's first frame, drawn by the app for the page of the next start (see
// services/drawn_keypad.ts), and the take-over of that drawing when the page shows it.

/** The keypad state of a first frame: what is known of the shop and no entry; it never starts. */
class KeypadFirstFrameState extends KeypadStateProvider {
  override _init(): Promise<void> {
    return Promise.resolve();
  }
}

const nothing = () => {};

/** The style engine's class names, as its rules name them. */
const STYLE_CLASS = /\.(css-[\w-]+)/g;

/** The style engine's rules that apply to `drawn`'s elements, in the order the page holds them. */
function styleRulesFor(drawn: Element): string {
  const used = new Set<string>();
  for (const element of drawn.querySelectorAll('[class]'))
    for (const name of element.classList) if (name.startsWith('css-')) used.add(name);
  const rules: string[] = [];
  for (const style of document.querySelectorAll<HTMLStyleElement>('style[data-emotion]'))
    for (const rule of style.sheet?.cssRules ?? []) {
      const text = rule.cssText;
      if ([...text.matchAll(STYLE_CLASS)].some(([, name]) => used.has(name!))) rules.push(text);
    }
  return rules.join('\n');
}

const unquoted = (family: string) => family.replace(/["']/g, '');

/**
 * The style sheets the next start's first frame is drawn with, of the page's `links`: those that
 * are in, but those that only declare the faces of a language the drawing is not in (fetched for
 * the switch, they would have the next start fetch those faces for the first frame's few letters
 * of that script). A sheet still on its way styles nothing on screen (a language's faces, asked
 * for while the keypad is idle); linked by the drawing, it would hold the next first paint back.
 */
export function sheetsForDrawing(
  links: readonly HTMLLinkElement[],
  language: KeypadLanguage,
): HTMLLinkElement[] {
  const others = new Set(
    Object.entries(SCRIPT_FACES)
      .filter(([faceLanguage]) => faceLanguage !== language)
      .map(([, family]) => family),
  );
  const onlyOthersFaces = (sheet: CSSStyleSheet) =>
    sheet.cssRules.length > 0 &&
    [...sheet.cssRules].every(
      (rule) =>
        rule instanceof CSSFontFaceRule && others.has(unquoted(rule.style.getPropertyValue('font-family'))),
    );
  return links.filter((link) => link.sheet !== null && !onlyOthersFaces(link.sheet));
}

const DATA_WOFF2 = /url\(["']?data:font\/woff2;base64,([\w+/=]+)["']?\)/;

/** The faces `sheets` hold as data (the language switch's names, cut for it at build time). */
function inlineFaces(sheets: readonly HTMLLinkElement[]): InlineFace[] {
  return sheets.flatMap((link) =>
    [...(link.sheet?.cssRules ?? [])].flatMap((rule) => {
      if (!(rule instanceof CSSFontFaceRule)) return [];
      const data = DATA_WOFF2.exec(rule.style.getPropertyValue('src'))?.[1];
      if (data === undefined) return [];
      return [
        {
          family: unquoted(rule.style.getPropertyValue('font-family')),
          weight: rule.style.getPropertyValue('font-weight') || '400',
          unicodeRange: rule.style.getPropertyValue('unicode-range') || 'U+0-10FFFF',
          woff2Base64: data,
        },
      ];
    }),
  );
}

/**
 * The keypad screen's first frame for `frame` in the merchant's language, as the app's first
 * render draws it on the next start: drawn apart from the page, with no effect on the live one.
 */
export function drawKeypad(frame: KeypadFirstFrame, build: string): KeypadDrawing {
  const state = new KeypadFirstFrameState();
  state.showLastKnown(frame);
  const container = document.createElement('div');
  const root = createRoot(container);
  try {
    flushSync(() =>
      root.render(
        <KeypadStateContext.Provider value={state}>
          <MerchantLanguageScope>
            <ThemeProvider theme={keypadTheme}>
              <KeypadScreenLayout
                onIdentityTap={nothing}
                onUnpair={nothing}
                onOpenPackages={nothing}
                onSubmit={nothing}
              />
            </ThemeProvider>
          </MerchantLanguageScope>
        </KeypadStateContext.Provider>,
      ),
    );
    const language = KioskLanguageService.instance.merchantLanguage.value;
    const links = document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]');
    const sheets = sheetsForDrawing([...links], language);
    return {
      build,
      viewport: pageViewport(),
      language,
      stylesheets: sheets.map((link) => link.href),
      faces: inlineFaces(sheets),
      css: styleRulesFor(container),
      html: container.innerHTML,
    };
  } finally {
    root.unmount();
    state.dispose();
  }
}

const firstFrameOf = (state: KeypadStateProvider): KeypadFirstFrame => ({
  shopName: state.merchantShopName,
  allowExit: state.keypadAllowExit,
  categories: state.categories,
  providers: state.providers,
});

/**
 * Keeps the drawing of the next start's first frame up to date: whenever what it shows of the
 * shop, the merchant's language or the viewport changes, it is drawn again once the page is idle,
 * unless the drawing kept is already of the same. Only while the customer sees the merchant's
 * language (the next start's), and only in a built page, whose first script can show it.
 */
export function useKeypadDrawing(): void {
  const state = useKeypadStateObject();
  const frame = useKeypadSelector(firstFrameOf, shallowEqual);
  const paired = useKeypadSelector((s) => s.isPaired && !s.isLoading);
  const language = useMerchantLanguage();
  const shownLanguage = useShownLanguage();
  const viewport = useViewport();
  useEffect(() => {
    const build = pageBuild();
    if (build === undefined || !paired || shownLanguage !== language) return;
    return whenIdle(() => {
      // Unpaired since: the kept drawing is gone, and none is drawn for this shop again.
      if (!state.isPaired) return;
      const kept = readDrawnKeypad();
      const wanted = drawnKeypadInput(frame, { build, viewport, language });
      if (kept && drawnKeypadInput(kept.frame, kept.drawing) === wanted) return;
      storeDrawnKeypad({ frame, drawing: drawKeypad(frame, build) });
    });
  }, [state, frame, paired, language, shownLanguage, viewport]);
}

/**
 * The keypad drawn into the page is now this screen's: what was tapped on it before is done on
 * the same controls, in order, and a picture that failed to load shows its stand-in.
 */
export function useDrawnKeypadTakeover(): void {
  useLayoutEffect(() => {
    const { taps, failedImages } = takeEarlyKeypadEvents();
    for (const image of failedImages) image.dispatchEvent(new Event('error'));
    for (const control of taps) if (control.isConnected && control instanceof HTMLElement) control.click();
  }, []);
}
