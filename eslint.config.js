import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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
  'globalThis',
  'self',
  'crypto',
  'performance',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'queueMicrotask',
  'caches',
].map((name) => ({
  name,
  message: `Browser services are reached through src/platform (the platform() registry), not '${name}'.`,
}));

/** The global objects through which any browser service can be reached by name. */
const globalObjects = ['window', 'globalThis'];
const globalMembers = globalObjects.map((object) => ({
  object,
  message: `Browser services are reached through src/platform (the platform() registry), not '${object}.*'.`,
}));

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
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
      'no-restricted-properties': ['error', ...globalMembers],
    },
  },
  {
    // Inside the platform, only the browser implementation reaches the global object (the browser
    // tests' hook is installed there).
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/web/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...globalObjects.map((name) => ({ name, message: `Only src/platform/web reaches '${name}'.` })),
      ],
      'no-restricted-properties': ['error', ...globalMembers],
    },
  },
);
