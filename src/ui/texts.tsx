import { useContext, useEffect, type ReactNode } from 'react';
import type { I18n } from '@lingui/core';
import { I18nProvider, LinguiContext } from '@lingui/react';
import type { Translate } from '../locales/catalogues.ts';
import { LANGUAGE_TAGS, type KeypadLanguage } from '../models/keypad_language.ts';
import { KioskLanguageService } from '../services/kiosk_language_service.ts';
import { shownText } from '../services/shown_text.ts';
import { useNotifierValue } from './keypad_state_context.tsx';

// The binding between the screens and the terminal's languages: every text a screen shows comes
// from `useText()` (a catalogue entry, by its English) or `useShownText()` (one of the app's texts
// built outside the screens); the names the server sends are shown as received.

export { englishText, type Translate } from '../locales/catalogues.ts';

const service = () => KioskLanguageService.instance;

/** The customer's screens: they follow the shown language. */
export function ShownLanguageScope({ children }: { children: ReactNode }) {
  return <I18nProvider i18n={service().shownTranslator}>{children}</I18nProvider>;
}

/** The merchant's screens (pairing, terminal sheet): they follow the merchant's language. */
export function MerchantLanguageScope({ children }: { children: ReactNode }) {
  return <I18nProvider i18n={service().merchantTranslator}>{children}</I18nProvider>;
}

/** The translator of the nearest scope; outside any scope, the shown language's. */
function useTranslator(): I18n {
  return useContext(LinguiContext)?.i18n ?? service().shownTranslator;
}

export function useText(): Translate {
  const context = useContext(LinguiContext);
  // The scope's function is a new one with each language, so memoised users redraw with it.
  if (context) return context._ as Translate;
  const translator = service().shownTranslator;
  return (english, values) => translator._(english, values);
}

/** Translates the app's own texts built outside the screens; any other text stays as it is. */
export function useShownText(): (text: string) => string {
  const translator = useTranslator();
  return (text) => shownText(text, translator);
}

export function useShownLanguage(): KeypadLanguage {
  return useNotifierValue(service().shownLanguage, (n) => n.value);
}

export function useMerchantLanguage(): KeypadLanguage {
  return useNotifierValue(service().merchantLanguage, (n) => n.value);
}

/**
 * The merchant's language as a tag, for the merchant's dialogs: drawn outside the page's root,
 * they would otherwise read as the customer's `<html lang>`.
 */
export function useMerchantLanguageTag(): string {
  return LANGUAGE_TAGS[useMerchantLanguage()];
}

export function useLanguageReady(): boolean {
  return useNotifierValue(service().ready, (n) => n.value);
}

/** `<html lang>` follows the shown language, for screen readers and the shaping of its script. */
export function useDocumentLanguage(): void {
  const language = useShownLanguage();
  useEffect(() => {
    document.documentElement.lang = LANGUAGE_TAGS[language];
  }, [language]);
}
