import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testServer } from './testing.js';

const cli = (...args: string[]) =>
  execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'cli.ts'), ...args], {
    encoding: 'utf8',
  });

describe('administration CLI', () => {
  it('adds an account and authorises a device, after which that device signs in with it', async () => {
    const db = join(mkdtempSync(join(tmpdir(), 'srv-')), 'server.db');
    cli('add-account', 'vendedor9', 'secreta', 'Ana Núñez Peña', '--db', db);
    cli('authorize', 'vendedor9', 'phone-0009', '--db', db);
    expect(cli('list-accounts', '--db', db)).toContain('PHONE-0009');
    const s = await testServer({ dbFile: db });
    try {
      const answer = await s.login('vendedor9', 'secreta', 'PHONE-0009');
      expect(answer.result.count).toBe(1);
      expect((answer.result.data as { descripcion: string }[])[0]!.descripcion).toBe('Ana Núñez Peña');
      expect((await s.login('vendedor9', 'secreta', 'PHONE-0010')).status.code).toBe(401);
    } finally {
      await s.close();
    }
  });
});
