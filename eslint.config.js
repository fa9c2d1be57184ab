import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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
        project: ['./tsconfig.json', './tsconfig.worker.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      eqeqeq: ['error', 'always'],
      'no-console': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Rule modules stay free of views, storage and the page.
    files: [
      'www/real-trip/map.ts',
      'www/real-trip/trip-prices.ts',
      'www/real-trip/trip-prices/**/*.ts',
      'www/engine/**/*.ts',
      'www/city/city-planner.ts',
      'www/city/city-planner/**/*.ts',
      'www/city/city-assistant.ts',
      'www/city/city-assistant/**/*.ts',
      'www/assistant/trip-assistant.ts',
      'www/assistant/trip-assistant/**/*.ts',
      'www/assistant/rules/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/shell/dom*',
                '**/shell/storage*',
                '**/shell/pages*',
                '**/real-trip/real-trip*',
                '**/*-panel*',
                '**/community/**',
              ],
              message: 'Rule modules import no view, storage or DOM helper.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['eslint.config.js', '.dependency-cruiser.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['host/**/*.mjs', 'scripts/**/*.mjs'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.test.ts', 'tests/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/require-await': 'off',
      'no-console': 'off',
    },
  },
);
