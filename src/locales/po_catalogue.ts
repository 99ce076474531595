import { readFileSync } from 'node:fs';
import { formatter } from '@lingui/format-po';
import type { CatalogType } from '@lingui/conf';
import type { KeypadLanguage } from '../models/keypad_language.ts';

// The catalogues as their files hold them, for the checks that read them outside the build
// (the catalogue check, the browser journeys). Node only.

const po = formatter({ explicitIdAsDefault: true });

/** Each entry's English (its id) and translation, as written in `<language>.po`. */
export function readCatalogue(language: KeypadLanguage): Map<string, string> {
  const filename = new URL(`./${language}.po`, import.meta.url);
  const parsed = po.parse(readFileSync(filename, 'utf8'), {
    locale: language,
    sourceLocale: 'en',
    filename: filename.pathname,
  }) as CatalogType;
  return new Map(Object.entries(parsed).map(([english, entry]) => [english, entry.translation ?? '']));
}
