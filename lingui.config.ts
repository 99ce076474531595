import { defineConfig } from '@lingui/conf';
import { formatter } from '@lingui/format-po';

// The catalogues of the terminal (src/locales) and of the merchant console (console/locales): one
// PO file per language, each entry's msgid the English text as the app shows it (which is also
// its id), its msgstr the translation.
export default defineConfig({
  sourceLocale: 'en',
  locales: ['en', 'si', 'ta'],
  catalogs: [
    { path: '<rootDir>/src/locales/{locale}', include: [] },
    { path: '<rootDir>/console/locales/{locale}', include: [] },
  ],
  format: formatter({ explicitIdAsDefault: true, origins: false }),
});
