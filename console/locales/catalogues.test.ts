import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEYPAD_LANGUAGES } from '../../src/models/keypad_language.ts';
import { catalogueFaults, readCatalogue, textsAskedFor } from '../../src/locales/po_catalogue.ts';

// The console's catalogues, held to the same checks as the keypad's: every language has exactly
// the English entries, each translated with the same placeholders, and every entry is one the
// console asks for.

const here = new URL('./', import.meta.url);

describe("the console's catalogues", () => {
  const english = readCatalogue('en', here);

  it.each(KEYPAD_LANGUAGES.filter((l) => l !== 'en'))(
    '%s has exactly the English entries, each translated with the same placeholders',
    (language) => {
      expect(catalogueFaults(english, readCatalogue(language, here))).toEqual([]);
    },
  );

  it('hold every text the console shows, and nothing else', () => {
    const asked = textsAskedFor(join(import.meta.dirname, '..'));
    expect([...asked].filter((text) => !english.has(text))).toEqual([]);
    expect([...english.keys()].filter((text) => !asked.has(text))).toEqual([]);
  });
});
