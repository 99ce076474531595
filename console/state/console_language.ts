import { setupI18n, type I18n, type Messages } from '@lingui/core';
import { ValueNotifier } from '../../src/base/change_notifier.ts';
import { DEFAULT_LANGUAGE, readLanguage, type KeypadLanguage } from '../../src/models/keypad_language.ts';
import { ENGLISH_MESSAGES, loadCatalogue } from '../locales/catalogues.ts';

// The language the console speaks: the merchant's, kept with their account, and before anyone
// signs in the one this phone last spoke. A language is shown only once its catalogue is in, so
// no screen ever draws half in one language and half in another.

const KEY = 'kirma_console_language';

export type CatalogueLoader = (language: Exclude<KeypadLanguage, 'en'>) => Promise<Messages>;

export class ConsoleLanguage {
  readonly shown: ValueNotifier<KeypadLanguage>;
  readonly translator: I18n;

  private readonly load: CatalogueLoader;
  private readonly store: Pick<Storage, 'getItem' | 'setItem'>;
  private readonly catalogues = new Map<KeypadLanguage, Promise<Messages>>();
  private choice = 0;

  constructor({
    load = loadCatalogue,
    store = localStorage,
  }: { load?: CatalogueLoader; store?: Pick<Storage, 'getItem' | 'setItem'> } = {}) {
    this.load = load;
    this.store = store;
    this.catalogues.set(DEFAULT_LANGUAGE, Promise.resolve(ENGLISH_MESSAGES));
    this.translator = setupI18n({ locale: DEFAULT_LANGUAGE, messages: { en: ENGLISH_MESSAGES } });
    this.shown = new ValueNotifier<KeypadLanguage>(DEFAULT_LANGUAGE);
  }

  /** The language this phone spoke last, before the account says which. */
  get remembered(): KeypadLanguage {
    try {
      return readLanguage(this.store.getItem(KEY));
    } catch {
      return DEFAULT_LANGUAGE;
    }
  }

  /**
   * Shows `language` once its catalogue is in; a later choice overtakes an earlier one still
   * loading. A catalogue that fails to load leaves the language shown as it was.
   */
  async show(language: KeypadLanguage): Promise<void> {
    const choice = ++this.choice;
    try {
      this.store.setItem(KEY, language);
    } catch {
      // Nothing kept on this phone: the account still knows.
    }
    let messages: Messages;
    try {
      messages = await this.catalogue(language);
    } catch {
      return;
    }
    if (choice !== this.choice) return;
    this.translator.load(language, messages);
    this.translator.activate(language);
    this.shown.value = language;
  }

  private catalogue(language: KeypadLanguage): Promise<Messages> {
    let loading = this.catalogues.get(language);
    if (!loading) {
      loading = this.load(language as Exclude<KeypadLanguage, 'en'>);
      // A failed fetch is tried again the next time.
      loading.catch(() => this.catalogues.delete(language));
      this.catalogues.set(language, loading);
    }
    return loading;
  }
}
