/**
 * Sets the lint rules and, above all, the import boundaries between the app's layers. Entries are
 * read from top to bottom, and when several match a file, the last one to configure a rule
 * replaces its earlier options instead of adding to them. Narrow folders therefore come after wide
 * ones and repeat the restrictions they still need. The constants at the top hold the shared
 * pieces, which the entries below spread into their own lists. The import patterns are compared
 * with the path as it is written in the import, not with the resolved file.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Turns off rules that clash with Prettier's formatting, so it has to come after the Expo rules it
 * overrides.
 */
const prettierConfig = require('eslint-config-prettier');

// Screens and widgets reach device facilities through providers and services only.
const platformImplementations = [
  // The registry and the adapters' implementations; platform views and types stay importable.
  { regex: '(^|/)platform(/(index|registry|memory|install)(\\.\\w+)?)?$' },
  { regex: '(^|/)platform/[^/]+/(index|memory)(\\.\\w+)?$' },
];
/**
 * Adds one message to each pattern, ready to be spread into an entry's patterns. With these,
 * "../platform", "../platform/registry" and "../platform/audio/memory" are refused in screens and
 * widgets, while "../platform/audio/types" passes, because its last part is neither index nor
 * memory.
 */
const noPlatform = platformImplementations.map((p) => ({
  ...p,
  message: 'Screens call providers and services, never platform implementations.',
}));
/**
 * Kept apart from noPlatform because screens need only the platform patterns, while widgets need
 * both. Each narrower widget entry has to list it again, or its own options would drop the
 * restriction.
 */
const widgetsNoScreens = {
  group: ['**/screens/**', '../screens/**', '../../screens/**'],
  message: 'Widgets are shared by screens and never import one.',
};
// Tests assemble the layers they exercise: the memory platform, screens around a widget.
const testFiles = ['**/*.test.tsx', '**/*.test.ts'];
const reactModules = [
  'react',
  'react-native',
  'react-native-*',
  '@react-navigation/*',
  'expo-router',
];

// The entry with nothing but ignores applies to the whole run; an ignores beside files only
// narrows its own entry, which is how tests escape the platform restrictions. A file in
// src/widgets/audio shows the replacement at work: it matches the entry for screens and widgets,
// the one for widgets and the one for audio, and only the last one's patterns count, so that one
// spreads noPlatform and widgetsNoScreens again. In the same way server/scripts replaces the
// server entry and may import "../src".
module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'data/*',
      'coverage/*',
      'test-results/*',
      'playwright-report/*',
      '.expo/*',
    ],
  },
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
    },
  },
  {
    files: ['src/services/**', 'src/models/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: reactModules.filter((m) => !m.includes('*')),
          patterns: [
            {
              group: reactModules.filter((m) => m.includes('*')),
              message: 'Services and models never import React.',
            },
            {
              group: ['**/screens/**', '**/widgets/**', '**/providers/**'],
              message: 'A layer never imports the one above it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The HTTP client asks the session through an interface of its own, and so on down: no
    // service imports a file that imports it back.
    files: ['src/services/**'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/models/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: reactModules.filter((m) => !m.includes('*')),
          patterns: [
            {
              group: [
                '**/services/**',
                '**/providers/**',
                '**/platform/**',
                '**/screens/**',
                '**/widgets/**',
              ],
              message: 'Models depend on nothing.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/providers/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**', '**/widgets/**'],
              message: 'Providers never import screens.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**', 'src/widgets/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: noPlatform }] },
  },
  {
    files: ['src/widgets/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...noPlatform, widgetsNoScreens] }],
    },
  },
  {
    // The question views are made of audio, options and selectable text, never the reverse.
    files: ['src/widgets/audio/**', 'src/widgets/options/**', 'src/widgets/selectable-text/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...noPlatform,
            widgetsNoScreens,
            {
              group: ['**/widgets/question/**', '../question/**'],
              message: 'The question views use these widgets; these widgets never use them.',
            },
          ],
        },
      ],
    },
  },
  {
    // The frames shared by writing and speaking know neither module.
    files: ['src/screens/practice/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...noPlatform,
            {
              group: [
                '**/screens/writing/**',
                '**/screens/speaking/**',
                '../writing/**',
                '../speaking/**',
              ],
              message: 'The practice frames serve every module and import none of them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../src/**', '../../src/**', '../../../src/**'],
              message: 'The local backend is a separate program.',
            },
          ],
        },
      ],
    },
  },
  {
    // One folder below server/, "../src" is the server's own code.
    files: ['server/scripts/**', 'server/content-tools/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../../src/**', '../../../src/**'],
              message: 'The local backend is a separate program.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test-support/**', 'e2e/**', 'jest.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        __dirname: 'readonly',
        module: 'writable',
        require: 'readonly',
      },
    },
  },
  {
    // Playwright fixtures are not React: their `use` is the fixture callback.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
