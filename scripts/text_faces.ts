import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** The stylesheet the entry imports for the faces of our text. */
export const TEXT_FACES = 'virtual:text-faces.css';
const RESOLVED = `\0${TEXT_FACES}`;

/** Our text's families, as their packages name them, in the weights the screens use. */
const FAMILIES = [
  { family: 'Poppins', fontsource: 'poppins', weights: [400, 500, 600, 700, 800] },
  { family: 'Space Mono', fontsource: 'space-mono', weights: [400, 700] },
] as const;

/**
 * Each family holds its Latin faces alone, which draw every screen's text; the rest of Latin
 * (letters with marks a shop or product name may hold) is a family of its own, next in the font
 * stacks (see src/ui/fonts.ts). The browser builds a family's font for each weight from all its
 * faces, and every face not loaded costs that first layout a synchronous look-up of the system's
 * stand-in font, though the text never needs it; a family of its own is looked at only for a
 * letter the Latin faces lack. The packages' other subsets (Devanagari, Vietnamese) hold no
 * letter of our text and are left out.
 */
const SUBSETS = [
  { subset: 'latin', family: (family: string) => family },
  { subset: 'latin-ext', family: (family: string) => `${family} Extended` },
] as const;

/** A package's unicode ranges by subset, as it lists them. */
export type SubsetRanges = (fontsource: string) => Readonly<Record<string, string>>;

/** The @font-face rules of our text, the files named as the packages ship them. */
export function textFaceRules(rangesOf: SubsetRanges): string[] {
  return FAMILIES.flatMap(({ family, fontsource, weights }) =>
    SUBSETS.flatMap(({ subset, family: declaredAs }) => {
      const range = rangesOf(fontsource)[subset];
      if (range === undefined) throw new Error(`@fontsource/${fontsource} has no ${subset} subset`);
      return weights.map((weight) => {
        const file = `@fontsource/${fontsource}/files/${fontsource}-${subset}-${weight}-normal`;
        return (
          `@font-face { font-family: '${declaredAs(family)}'; font-style: normal; font-display: swap; ` +
          `font-weight: ${weight}; src: url('${file}.woff2') format('woff2'), url('${file}.woff') format('woff'); ` +
          `unicode-range: ${range}; }`
        );
      });
    }),
  );
}

export function textFaces(): Plugin {
  const require = createRequire(import.meta.url);
  const rangesOf: SubsetRanges = (fontsource) =>
    JSON.parse(readFileSync(require.resolve(`@fontsource/${fontsource}/unicode.json`), 'utf8')) as Record<
      string,
      string
    >;
  return {
    name: 'kirma-text-faces',
    resolveId: (id) => (id === TEXT_FACES ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? textFaceRules(rangesOf).join('\n') : undefined),
  };
}
