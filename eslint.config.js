/*
 * Lints the project with the recommended JavaScript and TypeScript rules, skipping installed
 * packages and build output. Node globals apply throughout; the web and console sources get the
 * browser's as well.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'assets/web/', 'dist/', '.data/', '**/dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['web/**', 'src/hosts/desktop/console/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
