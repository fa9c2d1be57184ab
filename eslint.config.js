import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Realms by folder: the same globs as tsconfig.pure.json, tsconfig.services.json and
// tsconfig.worker.json, so a new file is in its realm by where it stands.
const PURE = ['www/core/**/*.ts', 'www/*/rules/**/*.ts'];
const SERVICES = ['www/services/**/*.ts'];
const WORKERS = ['www/**/*.worker.ts'];
const TESTS = ['**/*.test.ts', 'tests/**/*.ts', 'bench/**/*.ts'];
const PAGE_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
];

const noPageGlobals = (message) => ['error', ...PAGE_GLOBALS.map((name) => ({ name, message }))];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'www/bge-assets/**',
      '.generated/**',
      'www/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json', './tsconfig.worker.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      eqeqeq: ['error', 'always'],
      'no-console': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  { files: ['www/**/*.ts'], languageOptions: { globals: globals.browser } },
  {
    files: ['host/**/*.mjs', 'scripts/**/*.mjs', 'tests/**/*.ts', 'bench/**/*.ts', '*.ts', '*.js'],
    languageOptions: { globals: globals.node },
  },
  // Benchmarks and browser tests hand functions to the page (page.evaluate).
  {
    files: ['scripts/bench*.mjs', 'tests/e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  { files: ['**/*.cjs'], languageOptions: { globals: globals.commonjs } },
  {
    // Views build and find nodes only through the view kit in www/ui/.
    files: ['www/**/*.ts'],
    // The map library's loader adds its script and stylesheet tags to a minimal document.
    ignores: ['www/ui/**', 'www/shell/load-resources.ts', ...TESTS],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['createElement', 'createElementNS', 'getElementById', 'createTextNode'].map(
          (property) => ({
            property,
            message: 'Build and find nodes through the view kit (www/ui/dom.ts).',
          }),
        ),
      ],
    },
  },
  {
    // Every stored key is written through the guarded wrapper, the one place a refusal is caught.
    files: ['www/**/*.ts'],
    ignores: ['www/shell/storage.ts', ...TESTS],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['setItem', 'removeItem'].map((name) => ({
          selector: `CallExpression > MemberExpression.callee[property.name="${name}"]`,
          message: 'Write stored keys through www/shell/storage.ts (storedValue or writeText).',
        })),
      ],
    },
  },
  {
    files: PURE,
    ignores: TESTS,
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-globals': noPageGlobals('Rule modules do not touch the page.'),
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // The view kit's own rules (ui/rules) are pure; the rest of the kit is not.
              regex: '(^|/)(shell|services|community)/|(^|/)ui/(?!rules/)|-panel',
              message: 'Rule modules import only rule modules and www/core.',
            },
          ],
        },
      ],
    },
  },
  {
    files: SERVICES,
    ignores: TESTS,
    languageOptions: { globals: globals.worker },
    rules: {
      'no-restricted-globals': noPageGlobals('Services run without the page.'),
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/real-trip/**',
                '**/city/**',
                '**/assistant/**',
                '**/engine/**',
                '**/community/**',
                '**/ui/**',
              ],
              message: 'Services import no view and no feature rule.',
            },
          ],
        },
      ],
    },
  },
  { files: WORKERS, languageOptions: { globals: globals.worker } },
  {
    files: ['eslint.config.js', '.dependency-cruiser.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['host/**/*.mjs', 'scripts/**/*.mjs'],
    rules: { 'no-console': 'off' },
  },
  {
    files: TESTS,
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/require-await': 'off',
      'no-console': 'off',
    },
  },
);
