import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatter } from '@lingui/format-po';
import type { CatalogType } from '@lingui/conf';
import { compileMessageOrThrow, type CompiledMessage } from '@lingui/message-utils/compileMessage';
import type { KeypadLanguage } from '../models/keypad_language.ts';

// The catalogues as their files hold them, for the checks that read them outside the build
// (the catalogue checks of the keypad and of the console, the browser journeys). Node only.

const po = formatter({ explicitIdAsDefault: true });

/** Each entry's English (its id) and translation, as written in `<language>.po` of `folder`. */
export function readCatalogue(
  language: KeypadLanguage,
  folder: URL = new URL('./', import.meta.url),
): Map<string, string> {
  const filename = new URL(`./${language}.po`, folder);
  const parsed = po.parse(readFileSync(filename, 'utf8'), {
    locale: language,
    sourceLocale: 'en',
    filename: filename.pathname,
  }) as CatalogType;
  return new Map(Object.entries(parsed).map(([english, entry]) => [english, entry.translation ?? '']));
}

/** The names of a message's `{name}` parts, or the reason it does not read as a message. */
export function placeholders(message: string): string[] | string {
  const names = new Set<string>();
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
    return String(error);
  }
  return [...names].sort();
}

/** What is wrong with a translated catalogue beside the English one; nothing when it matches. */
export function catalogueFaults(english: Map<string, string>, translated: Map<string, string>): string[] {
  const faults: string[] = [];
  for (const id of english.keys()) if (!translated.has(id)) faults.push(`missing "${id}"`);
  for (const [id, text] of translated) {
    if (!english.has(id)) faults.push(`extra "${id}"`);
    else if (text.trim() === '') faults.push(`untranslated "${id}"`);
    else {
      const want = placeholders(id);
      const got = placeholders(text);
      if (JSON.stringify(want) !== JSON.stringify(got))
        faults.push(`"${id}" has ${JSON.stringify(got)} where the English has ${JSON.stringify(want)}`);
    }
  }
  return faults;
}

/** Every text the sources under `dir` ask the catalogues for by its English, tests left out. */
export function textsAskedFor(dir: string): Set<string> {
  const asked = new Set<string>();
  const sources = (folder: string): string[] =>
    readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return sources(path);
      return /\.tsx?$/.test(entry.name) && !entry.name.includes('.test.') ? [path] : [];
    });
  const call = /\bt\(\s*(['"])((?:\\.|(?!\1)[^\\])*)\1/g;
  for (const file of sources(dir)) {
    for (const [, , text] of readFileSync(file, 'utf8').matchAll(call))
      asked.add(text!.replace(/\\n/g, '\n').replace(/\\(['"\\])/g, '$1'));
  }
  return asked;
}
