import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import i18next from 'eslint-plugin-i18next';
import globals from 'globals';

// The app's floors, lowest first: a module imports only from its own floor or the ones below it.
const FLOORS = ['base', 'config', 'models', 'host', 'services', 'providers', 'ui', 'widgets', 'screens'];

const downwardImports = FLOORS.map((floor, i) => ({
  files: [`src/${floor}/**`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: FLOORS.slice(i + 1).map((higher) => ({
          regex: `^(\\.\\./)+${higher}/`,
          message: `${floor}/ sits below ${higher}/ and imports nothing from it.`,
        })),
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-android',
      'node_modules',
      'data',
      'test-results',
      'playwright-report',
      'public',
      'dev-dist',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { files: ['**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['debug', 'error', 'warn'] }],
    },
  },
  {
    // Promises are awaited, returned or marked `void` where their end is deliberately not waited for.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Every word the terminal shows comes from the catalogues (`t('…')`): none in markup, nor in the
    // props that carry text (labels, names, titles). Props of a fixed set of values are checked by
    // their types, and the ones below carry no text.
    files: ['src/screens/**/*.tsx', 'src/widgets/**/*.tsx', 'src/ui/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { i18next },
    rules: {
      'i18next/no-literal-string': [
        'error',
        {
          mode: 'jsx-only',
          'jsx-attributes': {
            exclude: [
              'className',
              'style',
              'sx',
              'type',
              'key',
              'id',
              'data-.*',
              'role',
              'src',
              'sources',
              'lang',
              'aria-labelledby',
              'textColor',
            ],
          },
          // Digits and punctuation alone are no words (upper-case words are).
          words: { exclude: ['[0-9!-/:-@[-`{-~]+'] },
        },
      ],
    },
  },
  {
    // A toast is shown as it is given: the app's own text goes through the catalogues first.
    files: ['src/services/**', 'src/providers/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='showToast'][arguments.0.type=/Literal$/]",
          message: 'Pass the toast text through shownText(), so it reads in the language shown.',
        },
      ],
    },
  },
  {
    // The server, its start script and the benchmarks talk to an operator's terminal.
    files: ['server/**', 'scripts/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
  ...downwardImports.slice(0, -1),
);
