import type { Page } from '@playwright/test';
import { KEYPAD_LANGUAGES, type KeypadLanguage } from '../../src/models/keypad_language.ts';
import { readCatalogue } from '../../src/locales/po_catalogue.ts';

// The terminal's languages as the browser journeys meet them: each text looked up in the same
// catalogue the app shows it from, so a journey reads the screen in the language it runs in.

export const LANGUAGES = KEYPAD_LANGUAGES;

/**
 * Looks texts up in the catalogues of `folder` (the terminal's when none is given): a function of
 * a language giving the text for `english` in it, its `{name}` parts filled from `values`.
 */
export function textsFrom(folder: URL | undefined, whose: string) {
  const catalogues = new Map<KeypadLanguage, Map<string, string>>();
  const catalogue = (language: KeypadLanguage) => {
    let found = catalogues.get(language);
    if (!found) {
      found = readCatalogue(language, folder);
      catalogues.set(language, found);
    }
    return found;
  };
  return (language: KeypadLanguage) =>
    (english: string, values: Record<string, string | number> = {}): string => {
      const translation = catalogue(language).get(english);
      if (translation === undefined) throw new Error(`${whose} have no entry "${english}"`);
      const text = language === 'en' || translation === '' ? english : translation;
      return text.replace(/\{(\w+)\}/g, (_, name: string) => String(values[name] ?? `{${name}}`));
    };
}

/** The text the terminal shows in `language` for `english`, its `{name}` parts filled from `values`. */
export const textIn = textsFrom(undefined, 'The catalogues');

/** Makes `language` the merchant's, as the terminal sheet stores it, from the page's first load on. */
export async function useMerchantLanguage(page: Page, language: KeypadLanguage): Promise<void> {
  if (language === 'en') return;
  await page.addInitScript((lang) => {
    if (localStorage.getItem('pref:kirma_keypad_language') !== null) return;
    localStorage.setItem('pref:kirma_keypad_language', JSON.stringify({ kind: 'string', value: lang }));
    localStorage.setItem('kirma_keypad_start_language', lang);
  }, language);
}
