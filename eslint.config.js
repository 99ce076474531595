import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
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
    // The server, its start script and the benchmarks talk to an operator's terminal.
    files: ['server/**', 'scripts/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
  ...downwardImports.slice(0, -1),
);
