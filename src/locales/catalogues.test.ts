/*
 * Checks the translated catalogues against the English one, and the English one against the source
 * code. catalogueFaults compares two catalogues entry by entry and uses placeholders to compare
 * the `{name}` parts; it is first tried on small made-up catalogues, then run on the real ones.
 * The last test gathers the texts the code asks for and expects that set and the English ids to be
 * equal, so a new text without an entry fails just as an entry without a use does.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { compileMessageOrThrow, type CompiledMessage } from '@lingui/message-utils/compileMessage';
import { describe, expect, it } from 'vitest';
import { KEYPAD_LANGUAGES } from '../models/keypad_language.ts';
import { LOCAL_TEXTS } from '../services/shown_text.ts';
import { SOUND_TYPES, VOLUME_PRESETS } from '../screens/terminal_sheet.tsx';
import { readCatalogue } from './po_catalogue.ts';

/** The names of a message's `{name}` parts, or the reason it does not read as a message. */
function placeholders(message: string): string[] | string {
  const names = new Set<string>();
  // A compiled message is a plain string or a list of tokens. Literal text in that list is a
  // string and is skipped; a placeholder is an array with its name first and, for plurals and
  // selects, its choices third. Each choice is a message of its own, hence the recursion.
  const collect = (tokens: CompiledMessage) => {
    if (typeof tokens === 'string') return;
    for (const token of tokens) {
      if (!Array.isArray(token)) continue;
      names.add(token[0]);
      const choices = token[2];
      if (typeof choices === 'object' && choices !== null)
        for (const choice of Object.values(choices)) collect(choice as CompiledMessage);
    }
  };
  try {
    collect(compileMessageOrThrow(message));
  } catch (error) {
    // A string here can never equal a list of names, so a translation that does not compile is
    // reported beside an English text that does.
    return String(error);
  }
  // Sorted and without repeats, because a translation may reorder its placeholders or use one
  // twice.
  return [...names].sort();
}

/** What is wrong with a translated catalogue beside the English one; nothing when it matches. */
function catalogueFaults(english: Map<string, string>, translated: Map<string, string>): string[] {
  const faults: string[] = [];
  for (const id of english.keys()) if (!translated.has(id)) faults.push(`missing "${id}"`);
  for (const [id, text] of translated) {
    if (!english.has(id)) faults.push(`extra "${id}"`);
    else if (text.trim() === '') faults.push(`untranslated "${id}"`);
    else {
      // The id is itself the English text, so the wanted placeholders come from it and not from
      // the English map's value.
      const want = placeholders(id);
      const got = placeholders(text);
      if (JSON.stringify(want) !== JSON.stringify(got))
        faults.push(`"${id}" has ${JSON.stringify(got)} where the English has ${JSON.stringify(want)}`);
    }
  }
  return faults;
}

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
    // These texts reach the screen from lists and not as literals inside a t( call, so the scan
    // below would not find them.
    const asked = new Set<string>([
      ...LOCAL_TEXTS,
      ...SOUND_TYPES.map((s) => s.name),
      ...VOLUME_PRESETS.map((p) => p.label),
    ]);
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) return sources(path);
        // Tests are left out, so a text used only in a test does not count as shown.
        return /\.tsx?$/.test(entry.name) && !entry.name.includes('.test.') ? [path] : [];
      });
    // Finds t( followed by a quoted literal, in which a backslash takes the next character with
    // it, so an escaped quote does not end the text. The \b keeps split( from matching. Template
    // strings and variables are not found; texts passed that way must be in the lists above.
    const call = /\bt\(\s*(['"])((?:\\.|(?!\1)[^\\])*)\1/g;
    for (const file of sources(join(import.meta.dirname, '..'))) {
      for (const [, , text] of readFileSync(file, 'utf8').matchAll(call))
        asked.add(text!.replace(/\\n/g, '\n').replace(/\\(['"\\])/g, '$1'));
    }
    expect([...asked].filter((text) => !english.has(text))).toEqual([]);
    // Every entry is asked for somewhere: none is left for a translator to write in vain.
    expect([...english.keys()].filter((text) => !asked.has(text))).toEqual([]);
  });
});
