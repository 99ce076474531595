import type { Page } from '@playwright/test';
import { KEYPAD_LANGUAGES, type KeypadLanguage } from '../../src/models/keypad_language.ts';
import { readCatalogue } from '../../src/locales/po_catalogue.ts';

// The terminal's languages as the browser journeys meet them: each text looked up in the same
// catalogue the app shows it from, so a journey reads the screen in the language it runs in.

export const LANGUAGES = KEYPAD_LANGUAGES;

const catalogues = new Map<KeypadLanguage, Map<string, string>>();

function catalogue(language: KeypadLanguage): Map<string, string> {
  let found = catalogues.get(language);
  if (!found) {
    found = readCatalogue(language);
    catalogues.set(language, found);
  }
  return found;
}

/** The text the terminal shows in `language` for `english`, its `{name}` parts filled from `values`. */
export function textIn(language: KeypadLanguage) {
  return (english: string, values: Record<string, string | number> = {}): string => {
    const translation = catalogue(language).get(english);
    if (translation === undefined) throw new Error(`The catalogues have no entry "${english}"`);
    const text = language === 'en' || translation === '' ? english : translation;
    return text.replace(/\{(\w+)\}/g, (_, name: string) => String(values[name] ?? `{${name}}`));
  };
}

/** Makes `language` the merchant's, as the terminal sheet stores it, from the page's first load on. */
export async function useMerchantLanguage(page: Page, language: KeypadLanguage): Promise<void> {
  if (language === 'en') return;
  await page.addInitScript((lang) => {
    if (localStorage.getItem('pref:kirma_keypad_language') !== null) return;
    localStorage.setItem('pref:kirma_keypad_language', JSON.stringify({ kind: 'string', value: lang }));
    localStorage.setItem('kirma_keypad_start_language', lang);
  }, language);
}
