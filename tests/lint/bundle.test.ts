// The test hook stays out of the app: the production build carries no trace of it, nor its worker the
// tests' raw SQL handler, while the browser tests' build, made from the same sources, carries both (so
// the searches below would see them).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const root = join(import.meta.dirname, '..', '..');
const out = mkdtempSync(join(tmpdir(), 'bundle-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** Builds the app in `mode` and gives the built scripts: the page's and the database worker's. */
async function scripts(mode: 'production' | 'e2e'): Promise<{ page: string; worker: string }> {
  const outDir = join(out, mode);
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
  const text = (names: string[]) => names.map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n');
  const isWorker = (f: string) => /(^|\/)worker-[\w-]+\.js$/.test(f);
  const worker = files.filter(isWorker);
  expect(worker).toHaveLength(1);
  return { page: text(files.filter((f) => !isWorker(f))), worker: text(worker) };
}

describe('the built app', () => {
  it(
    'carries the test hook and its raw SQL only in the browser tests build',
    { timeout: 120_000 },
    async () => {
      const e2e = await scripts('e2e');
      expect(e2e.page).toContain('__dovezev');
      expect(e2e.worker).toContain('testHookSql');
      const production = await scripts('production');
      expect(production.page).toContain('Hubo un error inesperado');
      expect(production.worker).toContain('BuscarProducto');
      for (const script of [production.page, production.worker]) {
        expect(script).not.toContain('__dovezev');
        expect(script).not.toContain('testHookSql');
      }
    },
  );
});
