import { useEffect, type ReactNode } from 'react';
import { I18nProvider, useLingui } from '@lingui/react';
import { LANGUAGE_TAGS, type KeypadLanguage } from '../../src/models/keypad_language.ts';
import { useConsole } from './console_context.tsx';
import { useValue } from './notifier_hooks.ts';

// Every text the console shows comes from its catalogues by its English (`t('Done')`), in the
// language the merchant chose; what the server and the tablets send (names, numbers) is shown as
// received.

export type TextValues = Record<string, string | number>;
export type Translate = (english: string, values?: TextValues) => string;

export function ConsoleLanguageScope({ children }: { children: ReactNode }) {
  const state = useConsole();
  const language = useValue(state.language.shown);
  useEffect(() => {
    document.documentElement.lang = LANGUAGE_TAGS[language];
  }, [language]);
  return <I18nProvider i18n={state.language.translator}>{children}</I18nProvider>;
}

export function useText(): Translate {
  // The function is a new one with each language, so memoised users redraw with it.
  return useLingui()._ as Translate;
}

export function useLanguage(): KeypadLanguage {
  return useValue(useConsole().language.shown);
}
