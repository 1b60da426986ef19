// The test hook stays out of the app: the production build carries no trace of it, while the browser
// tests' build, made from the same sources, does (so the search below would see it).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const root = join(import.meta.dirname, '..', '..');
const out = mkdtempSync(join(tmpdir(), 'bundle-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** Builds the app in `mode` and gives the built scripts (the page's and the database worker's), joined. */
async function scripts(mode: 'production' | 'e2e'): Promise<string> {
  const outDir = join(out, mode);
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
  return files.map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n');
}

describe('the built app', () => {
  it('carries the test hook only in the browser tests build', { timeout: 120_000 }, async () => {
    expect(await scripts('e2e')).toContain('__dovezev');
    const production = await scripts('production');
    expect(production).toContain('Hubo un error inesperado');
    expect(production).not.toContain('__dovezev');
  });
});
