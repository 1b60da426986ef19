/*
 * Checks the version manifest twice over: through HTTP against a test server, and directly on the
 * functions that compare, store and choose versions. The HTTP tests share one server, one database
 * and one temporary package.json that they rewrite between requests, so they depend on their
 * order: an announcement stored by one test is still there for the next. The direct tests open an
 * in-memory database of their own where they need one.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/schema.js';
import { testServer, type TestServer } from '../testing.js';
import { announcedVersion, compareVersions, publishVersion } from './manifest.js';

describe('version manifest over HTTP', () => {
  const packageFile = join(mkdtempSync(join(tmpdir(), 'pkg-')), 'package.json');
  // JSON.stringify drops a key whose value is undefined, so deploy(undefined) writes a
  // package.json with no version at all.
  const deploy = (version: unknown) => writeFileSync(packageFile, JSON.stringify({ name: 'app', version }));
  const log: string[] = [];
  let s: TestServer;
  beforeAll(async () => {
    deploy('3.4.5');
    s = await testServer({ packageFile, log: (line) => log.push(line) });
  });
  afterAll(() => s.close());

  const manifest = () => fetch(`${s.url}/manifest/version.json`);

  it('gives the deployed build version and the app address, always revalidated', async () => {
    const response = await manifest();
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ version: '3.4.5', url: `${s.url}/` });
  });

  it('follows a rebuild with a new version without a restart, and then an announcement', async () => {
    deploy('3.5.0');
    expect(await (await manifest()).json()).toEqual({ version: '3.5.0', url: `${s.url}/` });
    // 3.10 wins over the deployed 3.5.0 because 10 is greater than 5 as a number, though it would
    // sort lower as text.
    publishVersion(s.db, '3.10', 'https://descargas.example.cl/app-3.10.apk');
    expect(await (await manifest()).json()).toEqual({
      version: '3.10',
      url: 'https://descargas.example.cl/app-3.10.apk',
    });
    // With a null url the manifest falls back to the address the request came in on.
    publishVersion(s.db, '3.11', null);
    expect(await (await manifest()).json()).toEqual({ version: '3.11', url: `${s.url}/` });
  });

  it.each([
    ['no version', undefined],
    ['a version that is not numbers and dots', '4.0-beta'],
    ['a number', 4],
  ])('answers HTTP 500 and logs it when the package.json has %s', async (_case, version) => {
    // The announcement 3.11 is still stored here, yet the answer is 500: the build version is read
    // first, and a bad one stops the request before any announcement is looked up.
    deploy(version);
    // Empties the array in place, since the server's log callback holds this same array.
    log.length = 0;
    expect((await manifest()).status).toBe(500);
    expect(log.some((line) => line.includes('/manifest/version.json'))).toBe(true);
    deploy('3.5.0');
  });

  it('refuses a POST', async () => {
    expect((await fetch(`${s.url}/manifest/version.json`, { method: 'POST' })).status).toBe(405);
  });
});

describe('announced version', () => {
  it.each([
    ['nothing announced', '2.3', [], { version: '2.3', url: null }],
    [
      'a greater announcement',
      '2.3',
      [['2.4', 'https://x.cl/a.apk']],
      { version: '2.4', url: 'https://x.cl/a.apk' },
    ],
    ['numbers, not text: 1.10 above 1.9', '1.9', [['1.10', null]], { version: '1.10', url: null }],
    [
      'an announcement the build has passed',
      '2.5',
      [['2.4', 'https://x.cl/a.apk']],
      { version: '2.5', url: null },
    ],
    [
      'an announcement equal to the build',
      '2.4.0',
      [['2.4', 'https://x.cl/b.apk']],
      { version: '2.4', url: 'https://x.cl/b.apk' },
    ],
    [
      'a lower announcement withdrawing a mistaken one',
      '1.0',
      [
        ['9.9', null],
        ['1.0.1', null],
      ],
      { version: '1.0.1', url: null },
    ],
  ] as const)('%s', (_case, build, announcements, expected) => {
    // A new database for each case keeps its announcements apart. They are stored in the order
    // listed and the last one is the one compared with the build: after 9.9 and then 1.0.1, a
    // build of 1.0 gets 1.0.1.
    const db = openDatabase(':memory:');
    for (const [version, url] of announcements) publishVersion(db, version, url);
    expect(announcedVersion(db, build)).toEqual(expected);
    db.close();
  });

  it.each([
    ['1.3', '1.26', -1],
    ['1.26', '1.26.0', 0],
    ['1.26.1', '1.26', 1],
    ['10.0', '9.9.9', 1],
    ['01.2', '1.2', 0],
  ])('%s against %s gives %d', (a, b, order) => {
    // Parts are subtracted as numbers and reduced to a sign: for 1.3 against 1.26 the first parts
    // tie, then 3 - 26 = -23 gives -1.
    expect(compareVersions(a, b)).toBe(order);
  });

  it('refuses to store a text that is not a version', () => {
    const db = openDatabase(':memory:');
    expect(() => publishVersion(db, 'v2', null)).toThrow(RangeError);
    db.close();
  });
});
