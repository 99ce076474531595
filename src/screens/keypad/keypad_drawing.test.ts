// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { sheetsForDrawing } from './keypad_drawing.tsx';

/** A page link named `name` whose sheet holds `css` once in; none while it is on its way. */
function pageLink(name: string, css: string | undefined): HTMLLinkElement {
  let sheet: CSSStyleSheet | null = null;
  if (css !== undefined) {
    // A style element gets a sheet only once it is in the document, so it is appended before
    // `sheet` is read; the parsed rules are then lent to the link.
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
    sheet = style.sheet;
  }
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = `https://kiosk.example/assets/${name}.css`;
  // An own property hides the read-only `sheet` getter of the prototype. The link itself is never
  // attached, so its own `sheet` would stay null whatever `css` holds.
  Object.defineProperty(link, 'sheet', { value: sheet });
  return link;
}

const face = (family: string) => `@font-face { font-family: "${family}"; src: url(${family}.woff2); }`;

const PAGE = pageLink('index', `.key { color: red; } ${face('Poppins')}`);
const KEYPAD = pageLink('keypad', '.keypad { display: grid; }');
const SINHALA = pageLink('si', face('Noto Sans Sinhala'));
const TAMIL = pageLink('ta', face('Noto Sans Tamil'));
const SINHALA_ON_ITS_WAY = pageLink('si', undefined);
/**
 * One `.switch` rule makes the every-rule-is-a-face check fail, so this sheet stays in an English
 * drawing despite its Tamil face.
 */
const FACES_AND_RULES = pageLink('mixed', `${face('Noto Sans Tamil')} .switch { top: 0; }`);

it.each([
  ['English: neither language face sheet', 'en', [PAGE, KEYPAD, SINHALA, TAMIL], [PAGE, KEYPAD]],
  ['Sinhala: its own faces, not Tamil’s', 'si', [PAGE, KEYPAD, SINHALA, TAMIL], [PAGE, KEYPAD, SINHALA]],
  ['a sheet still on its way', 'en', [PAGE, KEYPAD, SINHALA_ON_ITS_WAY], [PAGE, KEYPAD]],
  ['a sheet with rules beside the faces', 'en', [PAGE, FACES_AND_RULES], [PAGE, FACES_AND_RULES]],
] as const)('the drawing links the sheets that style its frame (%s)', (_, language, links, wanted) => {
  // Filtering keeps the order of `links`, so each wanted list follows page order.
  expect(sheetsForDrawing(links, language)).toEqual(wanted);
});
