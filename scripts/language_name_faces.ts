import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { LANGUAGE_NAMES, SCRIPT_FACES } from '../src/models/keypad_language.ts';

/** The stylesheet a module imports to draw the language switch's names in their own scripts. */
export const LANGUAGE_NAME_FACES = 'virtual:language-name-faces.css';
const RESOLVED = `\0${LANGUAGE_NAME_FACES}`;

// The weight the switch draws its names in, and the file of the face of each script that has its
// own, declared under the family the app draws that script in.
const WEIGHT = 600;
const FACES = [
  {
    language: 'si',
    file: '@fontsource/noto-sans-sinhala/files/noto-sans-sinhala-sinhala-600-normal.woff2',
  },
  {
    language: 'ta',
    file: '@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-600-normal.woff2',
  },
] as const;

const codePoints = (text: string) =>
  [...new Set(text)]
    .map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`)
    .join(', ');

/**
 * The language switch names Sinhala and Tamil in their own scripts on every screen, English ones
 * too. Rather than fetch both scripts' faces for two words, the build cuts from each face just
 * the letters of its language's name (a kilobyte or two, inline in the stylesheet), limited by
 * `unicode-range` to those letters; the full face, loaded with the language, takes over from it.
 */
export function languageNameFaces(): Plugin {
  const require = createRequire(import.meta.url);
  let css: Promise<string> | undefined;
  const build = async () => {
    const rules = await Promise.all(
      FACES.map(async ({ language, file }) => {
        const name = LANGUAGE_NAMES[language];
        const subset = await subsetFont(await readFile(require.resolve(file)), name, {
          targetFormat: 'woff2',
        });
        return (
          `@font-face { font-family: '${SCRIPT_FACES[language]}'; font-style: normal; font-weight: ${WEIGHT}; font-display: block; ` +
          `src: url(data:font/woff2;base64,${subset.toString('base64')}) format('woff2'); ` +
          `unicode-range: ${codePoints(name)}; }`
        );
      }),
    );
    return rules.join('\n');
  };
  return {
    name: 'kirma-language-name-faces',
    resolveId: (id) => (id === LANGUAGE_NAME_FACES ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      css ??= build();
      return css;
    },
  };
}
