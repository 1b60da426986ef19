// The browser-API rule holds: planted uses of browser globals, linted with the project's own rule blocks.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';

const root = join(import.meta.dirname, '..', '..');
const { default: config } = (await import(pathToFileURL(join(root, 'eslint.config.js')).href)) as {
  default: Linter.Config[];
};

const RULES = ['no-restricted-globals', 'no-restricted-properties'];
// The project's blocks that restrict globals, on the TypeScript parser alone (the type-aware rules need
// files that the type checker knows, which planted texts are not).
const blocks = config.filter((block) => Object.keys(block.rules ?? {}).some((rule) => RULES.includes(rule)));
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } }, ...blocks],
});

/** What linting the one-line `code` as the file `path` reports: the rule and the text it points at. */
async function refused(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path });
  return result!.messages.map((m) => `${m.ruleId}: ${code.slice(m.column - 1, (m.endColumn ?? 0) - 1)}`);
}

describe('the browser-API rule', () => {
  it('finds the project blocks it plants into', () => expect(blocks.length).toBeGreaterThan(1));

  it.each([
    ['globalThis.fetch', 'globalThis'],
    ['self.postMessage', 'self'],
    ['crypto.randomUUID', 'crypto'],
    ['performance.now', 'performance'],
    ['requestAnimationFrame', 'requestAnimationFrame'],
    ['queueMicrotask', 'queueMicrotask'],
    ['caches.open', 'caches'],
    ['fetch', 'fetch'],
    ['setTimeout', 'setTimeout'],
  ])('refuses %s in a feature', async (use, name) => {
    expect(await refused('src/orders/planted.ts', `export const x = ${use};\n`)).toContain(
      `no-restricted-globals: ${name}`,
    );
  });

  it.each(['window.fetch', 'globalThis.crypto', 'window.requestAnimationFrame'])(
    'refuses a service reached as %s',
    async (use) => {
      expect(await refused('src/shell/planted.ts', `export const x = ${use};\n`)).toContain(
        `no-restricted-properties: ${use}`,
      );
    },
  );

  it.each<[string, string, string[]]>([
    ['the browser platform', 'src/platform/web/planted.ts', []],
    ['a test', 'src/orders/planted.test.ts', []],
    [
      'the rest of the platform',
      'src/platform/database/planted.ts',
      ['no-restricted-globals: globalThis', 'no-restricted-properties: globalThis.fetch'],
    ],
  ])('in %s lets performance through; globalThis: %j', async (_where, path, findings) => {
    expect(await refused(path, 'export const x = [performance.now(), globalThis.fetch];\n')).toEqual(
      findings,
    );
  });
});
