import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEYPAD_LANGUAGES } from '../models/keypad_language.ts';
import { LOCAL_TEXTS } from '../services/shown_text.ts';
import { SOUND_TYPES, VOLUME_PRESETS } from '../screens/terminal_sheet.tsx';
import { catalogueFaults, placeholders, readCatalogue, textsAskedFor } from './po_catalogue.ts';

describe('the catalogue check', () => {
  // The values stay empty because catalogueFaults looks only at the English keys.
  const english = new Map([
    ['Select', ''],
    ['Data: {data}', ''],
  ]);
  it.each([
    ['a missing entry', [['Select', 'තෝරන්න']], ['missing "Data: {data}"']],
    [
      'an extra entry',
      [
        ['Select', 'තෝරන්න'],
        ['Data: {data}', 'ඩේටා: {data}'],
        ['Close', 'වසන්න'],
      ],
      ['extra "Close"'],
    ],
    [
      'a misnamed placeholder',
      [
        ['Select', 'තෝරන්න'],
        ['Data: {data}', 'ඩේටා: {dat}'],
      ],
      ['"Data: {data}" has ["dat"] where the English has ["data"]'],
    ],
    [
      'a lost placeholder',
      [
        ['Select', 'තෝරන්න'],
        ['Data: {data}', 'ඩේටා'],
      ],
      ['"Data: {data}" has [] where the English has ["data"]'],
    ],
    [
      'an empty translation',
      [
        ['Select', ' '],
        ['Data: {data}', 'ඩේටා: {data}'],
      ],
      ['untranslated "Select"'],
    ],
  ] as const)('finds %s', (_name, entries, faults) => {
    expect(catalogueFaults(english, new Map(entries))).toEqual(faults);
  });

  it('reads a broken message as a fault, not as text', () => {
    expect(placeholders('ඩේටා: {data')).toEqual(expect.any(String));
  });
});

describe('the catalogues', () => {
  const english = readCatalogue('en');

  it.each(KEYPAD_LANGUAGES.filter((l) => l !== 'en'))(
    '%s has exactly the English entries, each translated with the same placeholders',
    (language) => {
      expect(catalogueFaults(english, readCatalogue(language))).toEqual([]);
    },
  );

  it('hold every text the code shows', () => {
    const asked = new Set<string>([
      ...LOCAL_TEXTS,
      ...SOUND_TYPES.map((s) => s.name),
      ...VOLUME_PRESETS.map((p) => p.label),
      ...textsAskedFor(join(import.meta.dirname, '..')),
    ]);
    expect([...asked].filter((text) => !english.has(text))).toEqual([]);
    // Every entry is asked for somewhere: none is left for a translator to write in vain.
    expect([...english.keys()].filter((text) => !asked.has(text))).toEqual([]);
  });
});
