// Lint: typescript-eslint's type-checked rules, and the import rules that
// keep the layers in their order (lint/layering.js).

import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import { layering } from './lint/layering.js';

export default defineConfig(
  // The demo site's and the fixtures' scripts run in the page, not in this tree; out/ is what the start files are built to, dist/ what a packed package ships.
  { ignores: ['node_modules/**', 'demo/**', 'test/browser/fixtures/**', 'out/**', 'dist/**'] },
  js.configs.recommended,
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // node:test's test() and describe() return promises that the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] }] },
      ],
      // An async function without await is how an interface method that returns
      // a promise turns its own throw into a rejection.
      '@typescript-eslint/require-await': 'off',
      // A leading underscore marks what is left out on purpose, as in `{ drawnAt: _drawnAt, ...rest }`.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
  layering,
  {
    // Page-side parts take the page's built-ins before its scripts can replace
    // them, and call them later on the object they belong to (play.call(media)).
    files: ['platform/engines/chromium/page_side/**/*.ts'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
);
