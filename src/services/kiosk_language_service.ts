import { setupI18n, type I18n, type Messages } from '@lingui/core';
import { ValueNotifier } from '../base/change_notifier.ts';
import { host } from '../host/host.ts';
import { DEFAULT_LANGUAGE, KEYPAD_LANGUAGES, type KeypadLanguage } from '../models/keypad_language.ts';
import { ENGLISH_MESSAGES, loadCatalogue, loadFaces } from '../locales/catalogues.ts';
import { errorText } from './error_text.ts';
import { KeypadStorage } from './keypad_storage.ts';
import { rememberStartLanguage, startLanguage } from './start_screen_hint.ts';

export type CatalogueLoader = (language: Exclude<KeypadLanguage, 'en'>) => Promise<Messages>;
export type FaceLoader = (language: Exclude<KeypadLanguage, 'en'>) => Promise<void>;

/**
 * Which language the terminal speaks, and the translators that speak it. The merchant's language
 * (stored) is the pairing screen's and the terminal sheet's, and every new customer's; a customer
 * may choose another, which holds until the terminal goes to standby. A language is shown only once
 * its catalogue is in, so no screen ever draws half in one language and half in another.
 */
export class KioskLanguageService {
  private static _instance: KioskLanguageService | undefined;
  static get instance(): KioskLanguageService {
    if (KioskLanguageService._instance === undefined)
      KioskLanguageService._instance = new KioskLanguageService();
    return KioskLanguageService._instance;
  }

  /** The language of the screens the customer reads. */
  readonly shownLanguage: ValueNotifier<KeypadLanguage>;
  /** The merchant's language, as stored. */
  readonly merchantLanguage: ValueNotifier<KeypadLanguage>;
  /** False until the stored language is known and its catalogue in. */
  readonly ready = new ValueNotifier(false);
  /** Translates into `shownLanguage`. */
  readonly shownTranslator: I18n;
  /** Translates into `merchantLanguage`. */
  readonly merchantTranslator: I18n;

  private readonly _load: CatalogueLoader;
  private readonly _loadFaces: FaceLoader;
  private readonly _initial: KeypadLanguage;
  private readonly _catalogues = new Map<KeypadLanguage, Promise<Messages | undefined>>();
  private _started: Promise<void> | undefined;
  // Bumped by every choice of each, so a catalogue that arrives after a later choice changes nothing.
  private _shownChoice = 0;
  private _merchantChoice = 0;

  constructor({
    load = loadCatalogue,
    loadLanguageFaces = loadFaces,
    initial = startLanguage(),
  }: { load?: CatalogueLoader; loadLanguageFaces?: FaceLoader; initial?: KeypadLanguage } = {}) {
    this._load = load;
    this._loadFaces = loadLanguageFaces;
    this._catalogues.set(DEFAULT_LANGUAGE, Promise.resolve(ENGLISH_MESSAGES));
    const english = { [DEFAULT_LANGUAGE]: ENGLISH_MESSAGES };
    this.shownTranslator = setupI18n({ locale: DEFAULT_LANGUAGE, messages: english });
    this.merchantTranslator = setupI18n({ locale: DEFAULT_LANGUAGE, messages: english });
    // English until the stored language and its catalogue are in; screens wait for `ready`.
    this.shownLanguage = new ValueNotifier(DEFAULT_LANGUAGE);
    this.merchantLanguage = new ValueNotifier(DEFAULT_LANGUAGE);
    this._initial = initial;
  }

  /** Once: reads the merchant's language and shows it. Never rejects: a store or catalogue that fails leaves English. */
  start(): Promise<void> {
    if (this._started === undefined) this._started = this._start();
    return this._started;
  }

  private async _start(): Promise<void> {
    // The page's note is the quicker guess: its catalogue loads beside the store's answer.
    if (this._initial !== DEFAULT_LANGUAGE) void this._catalogue(this._initial);
    let stored: KeypadLanguage = DEFAULT_LANGUAGE;
    try {
      stored = await KeypadStorage.getLanguage();
    } catch (error) {
      host().debugLog(`Language read error: ${errorText(error)}`);
    }
    if (stored !== this._initial) rememberStartLanguage(stored);
    await this.setMerchantLanguage(stored, { store: false });
    this.ready.value = true;
  }

  /**
   * Has every language's catalogue and faces at hand, so a switch to any of them, the first one
   * too and offline, only draws. Never rejects: what cannot be had is fetched again when shown.
   */
  async prepareAll(): Promise<void> {
    const others = KEYPAD_LANGUAGES.filter((l): l is Exclude<KeypadLanguage, 'en'> => l !== DEFAULT_LANGUAGE);
    await Promise.all(
      others.map(async (language) => {
        if ((await this._catalogue(language)) === undefined) return;
        await this._loadFaces(language).catch((error: unknown) =>
          host().debugLog(`Language faces load error (${language}): ${errorText(error)}`),
        );
      }),
    );
  }

  /** The next customer's start (the terminal goes to standby): the merchant's language again. */
  async showMerchantLanguage(): Promise<void> {
    await this._show(this.merchantLanguage.value);
  }

  /** A customer's choice: shown until the terminal goes to standby. */
  async chooseForCustomer(language: KeypadLanguage): Promise<void> {
    await this._show(language);
  }

  /** The merchant's choice: stored, and shown at once. A failed write keeps it for this run. */
  async setMerchantLanguage(language: KeypadLanguage, { store = true }: { store?: boolean } = {}) {
    if (store) {
      KeypadStorage.setLanguage(language).catch((error: unknown) =>
        host().debugLog(`Language write error: ${errorText(error)}`),
      );
    }
    const merchantChoice = ++this._merchantChoice;
    const shownChoice = ++this._shownChoice;
    const messages = await this._catalogue(language);
    if (messages === undefined) return;
    if (merchantChoice === this._merchantChoice) {
      activate(this.merchantTranslator, language, messages);
      this.merchantLanguage.value = language;
    }
    if (shownChoice === this._shownChoice) {
      activate(this.shownTranslator, language, messages);
      this.shownLanguage.value = language;
    }
  }

  private async _show(language: KeypadLanguage): Promise<void> {
    const choice = ++this._shownChoice;
    const messages = await this._catalogue(language);
    if (choice !== this._shownChoice || messages === undefined) return;
    activate(this.shownTranslator, language, messages);
    this.shownLanguage.value = language;
  }

  /** The language's messages, fetched once; undefined (and logged) when they cannot be had. */
  private _catalogue(language: KeypadLanguage): Promise<Messages | undefined> {
    let catalogue = this._catalogues.get(language);
    if (catalogue === undefined) {
      catalogue = this._load(language as Exclude<KeypadLanguage, 'en'>).catch((error: unknown) => {
        // The next choice of the language tries again.
        this._catalogues.delete(language);
        host().debugLog(`Language load error (${language}): ${errorText(error)}`);
        return undefined;
      });
      this._catalogues.set(language, catalogue);
    }
    return catalogue;
  }
}

function activate(translator: I18n, language: KeypadLanguage, messages: Messages): void {
  if (translator.locale === language) return;
  translator.load(language, messages);
  translator.activate(language);
}
