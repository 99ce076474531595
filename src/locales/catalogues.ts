import { setupI18n, type Messages } from '@lingui/core';
import type { KeypadLanguage } from '../models/keypad_language.ts';
import { messages as english } from './en.po';

// The compiled catalogues. English comes with the entry; Sinhala and Tamil, each with its type
// faces, are fetched the first time the language is shown.

export const ENGLISH_MESSAGES: Messages = english;

export async function loadCatalogue(language: Exclude<KeypadLanguage, 'en'>): Promise<Messages> {
  const catalogue = language === 'si' ? await import('./si.ts') : await import('./ta.ts');
  return catalogue.messages;
}

export type TextValues = Record<string, string | number>;
/** A catalogue entry by its English text, its `{name}` parts filled from `values`. */
export type Translate = (english: string, values?: TextValues) => string;

const source = setupI18n({ locale: 'en', messages: { en: ENGLISH_MESSAGES } });
/** The texts in English, as the app has always shown them. */
export const englishText: Translate = (english, values) => source._(english, values);
