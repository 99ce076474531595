// The languages the terminal speaks. English is the default and the catalogues' source.

export const KEYPAD_LANGUAGES = ['en', 'si', 'ta'] as const;
export type KeypadLanguage = (typeof KEYPAD_LANGUAGES)[number];
export const DEFAULT_LANGUAGE: KeypadLanguage = 'en';

/** A stored or received language code; anything but "si" or "ta" reads as English. */
export function readLanguage(value: unknown): KeypadLanguage {
  return value === 'si' || value === 'ta' ? value : DEFAULT_LANGUAGE;
}

/** Each language named in its own script, as the language switch shows it. */
export const LANGUAGE_NAMES: Readonly<Record<KeypadLanguage, string>> = {
  en: 'English',
  si: 'සිංහල',
  ta: 'தமிழ்',
};

/** `<html lang>` while the language is shown, so screen readers and font shaping follow it. */
export const LANGUAGE_TAGS: Readonly<Record<KeypadLanguage, string>> = {
  en: 'en-US',
  si: 'si-LK',
  ta: 'ta-LK',
};

/** The family of the face each language's own letters are drawn in (declared by its catalogue). */
export const SCRIPT_FACES: Readonly<Record<Exclude<KeypadLanguage, 'en'>, string>> = {
  si: 'Noto Sans Sinhala',
  ta: 'Noto Sans Tamil',
};
