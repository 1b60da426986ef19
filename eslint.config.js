/*
 * Lints the repository in layers, where a later block adds to the earlier ones for the files it
 * matches. The recommended JavaScript and TypeScript rules cover whatever is not ignored, the
 * promise rules cover TypeScript files only, and the ban on browser globals covers application
 * code outside src/platform and its tests.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Each name becomes the { name, message } pair that no-restricted-globals takes. The rule reports
 * references to the global, so a local variable or parameter called history passes.
 */
const browserOnly = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'fetch',
  'location',
  'history',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'indexedDB',
  'Worker',
  'XMLHttpRequest',
].map((name) => ({
  name,
  message: `Browser services are reached through src/platform (the platform() registry), not '${name}'.`,
}));

/**
 * The promise rules need type information, so a TypeScript file matched by their block must belong
 * to one of the listed tsconfig projects, or the parser reports an error for it.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'server/data/**', 'bench/results.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Promises are awaited, returned or handed on with `void` on purpose; an async handler's failure must
    // reach an error guard, never vanish.
    files: ['src/**/*.ts', 'server/**/*.ts', 'tests/**/*.ts', 'bench/**/*.ts', '*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.worker.json', './server/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
);
