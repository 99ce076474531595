import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import i18next from 'eslint-plugin-i18next';
import globals from 'globals';
import compat from 'eslint-plugin-compat';
import esX from 'eslint-plugin-es-x';

// The house, lowest first: each part imports only from its own level or the ones below it.
const HOUSE = ['src', 'server', 'console', 'scripts', 'bench', 'e2e'];
// The app's floors, lowest first; main.tsx stands above them all.
const APP_FLOORS = ['base', 'config', 'models', 'host', 'services', 'providers', 'ui', 'widgets', 'screens'];
// The merchant console's floors, lowest first; its main.tsx stands above them all.
const CONSOLE_FLOORS = ['locales', 'api', 'state', 'ui', 'screens'];
// The server's rooms, lowest first; main.ts, app.ts and config.ts wire them, tests/ drives the whole.
const SERVER_ROOMS = [
  'guard',
  'storage',
  'catalogue',
  'merchants',
  'drafts',
  'fleet',
  'terminal',
  'tablet_setup',
  'console',
  'operator',
];

/** An import reaching a folder `name` at least `ups` folders up. */
const importedFolder = (name, message, ups = 1) => ({ regex: `^(\\.\\./){${ups},}${name}/`, message });

/**
 * What a file of `part` may not import: the parts above it in the house. The server has a room of
 * the console's name, a sibling of every other room: the console app above it is two folders up
 * from a room's files.
 */
const abovePart = (part) =>
  HOUSE.slice(HOUSE.indexOf(part) + 1).map((higher) =>
    importedFolder(
      higher,
      `${part}/ sits below ${higher}/ and imports nothing from it.`,
      part === 'server' && SERVER_ROOMS.includes(higher) ? 2 : 1,
    ),
  );

const forbidImports = (files, patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

/** Within one part of the house, each floor imports only from its own and those below it. */
const floorImports = (part, floors) =>
  floors
    .slice(0, -1)
    .map((floor, i) =>
      forbidImports(
        [`${part}/${floor}/**`],
        [
          ...abovePart(part),
          ...floors
            .slice(i + 1)
            .map((higher) =>
              importedFolder(higher, `${floor}/ sits below ${higher}/ and imports nothing from it.`),
            ),
        ],
      ),
    );

const downwardImports = [
  ...HOUSE.slice(0, -1).map((part) => forbidImports([`${part}/**`], abovePart(part))),
  ...floorImports('src', APP_FLOORS),
  ...floorImports('console', CONSOLE_FLOORS),
  ...SERVER_ROOMS.map((room, i) =>
    forbidImports(
      [`server/${room}/**`],
      [
        ...abovePart('server'),
        ...SERVER_ROOMS.slice(i + 1).map((higher) =>
          importedFolder(higher, `${room}/ sits below ${higher}/ and imports nothing from it.`),
        ),
        importedFolder('tests', 'The tests drive the server; no room imports them.'),
        {
          regex: '^\\.\\./(app|main|config)\\.ts$',
          message: `${room}/ is wired by the files above the rooms and imports none of them.`,
        },
      ],
    ),
  ),
];

// The app runs from Chromium 80 up (src/ui/engine_floor.ts). The build lowers newer syntax to what
// that engine parses; built-ins and web APIs it lacks must not be called unguarded.
const FLOOR_BROWSERS = ['chrome >= 80'];
const LOWERED_SYNTAX = [
  'no-logical-assignment-operators',
  'no-numeric-separators',
  'no-class-instance-fields',
  'no-class-private-fields',
  'no-class-private-methods',
  'no-class-static-block',
  'no-class-static-fields',
  'no-private-in',
  'no-arbitrary-module-namespace-names',
  'no-trailing-dynamic-import-commas',
  'no-import-attributes',
  'no-json-modules',
];
// Newer than the language level the floor carries as a whole, yet already in Chromium 80.
const IN_FLOOR_ENGINE = ['no-intl-listformat', 'no-intl-datetimeformat-prototype-formatrange'];
const newerThanFloor = Object.fromEntries(
  ['2021', '2022', '2023', '2024', '2025', '2026', 'next']
    .flatMap((year) => [`flat/no-new-in-es${year}`, `flat/no-new-in-es${year}-intl-api`])
    .flatMap((name) => Object.keys(esX.configs[name]?.rules ?? {}))
    .filter((rule) => ![...LOWERED_SYNTAX, ...IN_FLOOR_ENGINE].includes(rule.replace('es-x/', '')))
    .map((rule) => [rule, 'error']),
);

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-android',
      'dist-console',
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
    // Every word the terminal and the console show comes from the catalogues (`t('…')`): none in markup, nor in the
    // props that carry text (labels, names, titles). Props of a fixed set of values are checked by
    // their types, and the ones below carry no text.
    files: [
      'src/screens/**/*.tsx',
      'src/widgets/**/*.tsx',
      'src/ui/**/*.tsx',
      'console/screens/**/*.tsx',
      'console/ui/**/*.tsx',
    ],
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
              'color',
              'autoComplete',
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
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test_setup.ts'],
    plugins: { compat, 'es-x': esX },
    settings: { browsers: FLOOR_BROWSERS },
    rules: {
      'compat/compat': 'error',
      ...newerThanFloor,
      // Newer than the floor, and missing from the compatibility data the rule above reads.
      'no-restricted-properties': [
        'error',
        ...['replaceChildren', 'replaceWith', 'checkVisibility'].map((property) => ({
          property,
          message: 'Chromium 80 has no such DOM method.',
        })),
        ...['timeout', 'any'].map((property) => ({
          object: 'AbortSignal',
          property,
          message: 'Chromium 80 has no such AbortSignal factory.',
        })),
      ],
    },
  },
  ...downwardImports,
);
