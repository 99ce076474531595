import type { Messages } from '@lingui/core';
import type { KeypadLanguage } from '../../src/models/keypad_language.ts';
import { messages as english } from './en.po';

// The console's compiled catalogues. English comes with the entry; Sinhala and Tamil, each with
// its type face, are fetched the first time the language is shown.

export const ENGLISH_MESSAGES: Messages = english;

export async function loadCatalogue(language: Exclude<KeypadLanguage, 'en'>): Promise<Messages> {
  const catalogue = language === 'si' ? await import('./si.ts') : await import('./ta.ts');
  return catalogue.messages;
}
