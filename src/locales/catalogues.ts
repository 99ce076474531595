import { setupI18n, type Messages } from '@lingui/core';
import { SCRIPT_FACES, type KeypadLanguage } from '../models/keypad_language.ts';
import { messages as english } from './en.po';

// The compiled catalogues. English comes with the entry; Sinhala and Tamil, each with its type
// faces, are fetched the first time the language is shown.

export const ENGLISH_MESSAGES: Messages = english;

export async function loadCatalogue(language: Exclude<KeypadLanguage, 'en'>): Promise<Messages> {
  const catalogue = language === 'si' ? await import('./si.ts') : await import('./ta.ts');
  return catalogue.messages;
}

/**
 * Fetches and decodes every weight of the language's face now (its catalogue declares them), so
 * the first screen drawn in it waits for none; a browser draws a face only once text needs it.
 */
export async function loadFaces(language: Exclude<KeypadLanguage, 'en'>): Promise<void> {
  const family = SCRIPT_FACES[language];
  const faces: FontFace[] = [];
  document.fonts.forEach((face) => {
    if (face.family.replace(/["']/g, '') === family && face.status === 'unloaded') faces.push(face);
  });
  await Promise.all(faces.map((face) => face.load()));
}

export type TextValues = Record<string, string | number>;
/** A catalogue entry by its English text, its `{name}` parts filled from `values`. */
export type Translate = (english: string, values?: TextValues) => string;

const source = setupI18n({ locale: 'en', messages: { en: ENGLISH_MESSAGES } });
/** The texts in English, as the app has always shown them. */
export const englishText: Translate = (english, values) => source._(english, values);
