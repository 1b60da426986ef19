// What travels on the wire: codings of the API answers and the app's files, and the caching of the files.
import { request } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bumpVersion } from '../db/schema.js';
import { publishVersion } from '../ops/manifest.js';
import { b64, fakeDist, md5, testServer, TEST_DEVICE, type TestServer } from '../testing.js';
import { chooseEncoding } from './encoding.js';
import { isHashedAsset, matchesEtag } from './static.js';

/**
 * The body stays as the bytes that came over the wire, still compressed, so that a test can check
 * the coding itself before decoding.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let s: TestServer;
let dist: string;
// A script larger than the smallest compressed answer, under a Vite-hashed name, and a picture.
const SCRIPT = Buffer.from(
  Array.from({ length: 800 }, (_, i) => `export const value${i} = "línea ${i}";\n`).join(''),
  'utf8',
);
const SCRIPT_PATH = '/assets/index-B7bqUx7i.js';
/**
 * The first four bytes of the PNG signature and a repeating filler, 3,004 bytes in all. No image
 * decoder would take it, which does not matter here because the bytes are only compared.
 */
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 3000 }, (_, i) => i % 251)]);

// The files are in place before the server starts, and the login comes before any test because the
// list operations need a session. All tests share this server, its database and this folder, so a
// changed product name, a bumped version or a rewritten file stays for the tests after it.
beforeAll(async () => {
  dist = fakeDist();
  writeFileSync(join(dist, SCRIPT_PATH), SCRIPT);
  mkdirSync(join(dist, 'img'));
  writeFileSync(join(dist, 'img', 'logo.png'), PICTURE);
  // More rows than one read batch of the list answers holds (2,000), so that batches meet in the body.
  s = await testServer({ distDir: dist, seed: { clients: 2100, products: 4100 } });
  await s.login();
});
afterAll(() => s.close());

/**
 * Uses node:http because fetch would add its own Accept-Encoding and decompress the answer
 * unasked. Without a header given here the server sees no Accept-Encoding at all. Any status
 * resolves, 304 included; an error of the request itself rejects.
 */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request({ host: 'localhost', port: s.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const DECODE = { br: brotliDecompressSync, gzip: gunzipSync } as const;

/**
 * The header is checked first, so an answer sent plain or in the other coding fails on that line
 * and not as a decompression error.
 */
function decoded(answer: Raw, coding: 'br' | 'gzip'): Buffer {
  expect(answer.headers['content-encoding']).toBe(coding);
  return DECODE[coding](answer.body);
}

/**
 * The parameters are appended as given, so they have to begin with "&".
 */
const op = (DO: string, params = '') => `/api?d=${b64(TEST_DEVICE)}&DO=${DO}${params}`;

describe('chooseEncoding', () => {
  // A higher q wins over the server's own preference, and brotli wins a tie: gzip at 1 beats br at
  // 0.5, but at 0.5 each the answer is br. A q of 0 rules a coding out, and a missing or empty
  // header means plain.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %j gives %s', (accept, coding) => {
    expect(chooseEncoding(accept)).toBe(coding);
  });
});

describe('compressed API answers', () => {
  it.each([
    ['ALL_PRODS', op('ALL_PRODS')],
    ['ALL_ENTITY', op('ALL_ENTITY')],
    // The user record carries the companies, price lists and comunas: some kilobytes.
    ['LOGIN', op('LOGIN', `&u=${b64('vendedor1')}&p=${b64(md5('clave123'))}`)],
  ])('%s decodes to the plain answer, in brotli and in gzip', async (_, path) => {
    // The reference is fetched without Accept-Encoding. The three answers come from separate
    // requests and are compared byte for byte, so the operation must give the same text each time,
    // LOGIN included.
    const plain = await raw(path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const coding of ['br', 'gzip'] as const) {
      const answer = await raw(path, { 'Accept-Encoding': coding });
      expect(decoded(answer, coding).equals(plain.body)).toBe(true);
      expect(answer.body.length).toBeLessThan(plain.body.length / 3);
      // Tells a cache on the way to keep the codings apart, so that a brotli body is not handed to
      // a client that asked for gzip.
      expect(answer.headers.vary).toBe('Accept-Encoding');
    }
  });

  // With batches of 2,000 rows the products arrive as 2,000, 2,000 and 100, and the clients as
  // 2,000 and 100, so both lists have at least one seam.
  it('gives the whole lists, with the count of their records, across the read batches', async () => {
    for (const [DO, count] of [
      ['ALL_PRODS', 4100],
      ['ALL_ENTITY', 2100],
    ] as const) {
      const [envelope] = JSON.parse(
        decoded(await raw(op(DO), { 'Accept-Encoding': 'br' }), 'br').toString(),
      ) as {
        status: { code: number };
        result: { count: number; data: { ID: string }[] };
      }[];
      expect(envelope!.status.code).toBe(200);
      expect(envelope!.result.count).toBe(count);
      // Counting distinct IDs finds a record lost at a seam even when another one was sent twice
      // in its place.
      expect(new Set(envelope!.result.data.map((r) => r.ID)).size).toBe(count);
    }
  });

  it('sends the list of the new data version in every coding once the products change', async () => {
    const before = await raw(op('ALL_PRODS'), { 'Accept-Encoding': 'gzip' });
    // The row is written straight to the database, so the version has to be bumped by hand. The
    // bump comes second: a list built for the new version then already holds the new name.
    s.db.prepare("UPDATE products SET NOM = 'Nombre Cambiado' WHERE rowid = 4000").run();
    bumpVersion(s.db, 'products');
    for (const coding of ['br', 'gzip'] as const) {
      const text = decoded(await raw(op('ALL_PRODS'), { 'Accept-Encoding': coding }), coding).toString();
      expect(text).toContain('"NOM":"Nombre Cambiado"');
    }
    // Shows that the name was absent before the update, so finding it above proves that a new list
    // was sent.
    expect(DECODE.gzip(before.body).toString()).not.toContain('Nombre Cambiado');
  });

  it('gives readers that arrive while the body is being built the same bytes', async () => {
    // Earlier tests have already asked for this list in brotli. The new version calls for a new
    // body, so the three requests sent together can meet while it is being written.
    bumpVersion(s.db, 'clients');
    const answers = await Promise.all(
      Array.from({ length: 3 }, () => raw(op('ALL_ENTITY'), { 'Accept-Encoding': 'br' })),
    );
    const plain = (await raw(op('ALL_ENTITY'))).body;
    for (const a of answers) expect(decoded(a, 'br').equals(plain)).toBe(true);
  });

  it('leaves small answers plain', async () => {
    const answer = await raw('/ip?format=json', { 'Accept-Encoding': 'br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString())).toHaveProperty('ip');
  });
});

describe('the app files', () => {
  it.each(['br', 'gzip'] as const)(
    'sends a script %s-coded, decoding to the file, again and again',
    async (coding) => {
      // Repeated so that an answer served from a kept copy is checked as well as the first one.
      for (let i = 0; i < 3; i++) {
        const answer = await raw(SCRIPT_PATH, { 'Accept-Encoding': coding });
        expect(answer.status).toBe(200);
        expect(decoded(answer, coding).equals(SCRIPT)).toBe(true);
      }
    },
  );

  // The repeating bytes of this picture would shrink well, so a server that judged by the gain
  // alone would fail here.
  it('sends a picture as it is, whatever the client accepts', async () => {
    const answer = await raw('/img/logo.png', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(PICTURE)).toBe(true);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const answer = await raw(SCRIPT_PATH, {}, 'HEAD');
    expect(answer.status).toBe(200);
    // No coding was asked for, so the length is that of the plain file, in bytes: the "í" on every
    // line of the script counts as two.
    expect(answer.headers['content-length']).toBe(String(SCRIPT.length));
    expect(answer.body.length).toBe(0);
  });

  // Only the hashed name may be kept for a year (31,536,000 seconds) without asking, since new
  // content gets a new name. The others keep their name when they change, so no-cache makes the
  // client ask again before each use.
  it.each([
    [SCRIPT_PATH, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/settings.json', 'no-cache'],
    ['/app.webmanifest', 'no-cache'],
    ['/img/logo.png', 'no-cache'],
  ])('%s: Cache-Control %s, and 304 while its ETag is unchanged', async (path, cacheControl) => {
    const first = await raw(path);
    expect(first.headers['cache-control']).toBe(cacheControl);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^W\/".+"$/);
    // The tag alone, the tag in a list, the tag without its W/ prefix (slice(2) turns W/"abc" into
    // "abc") and the wildcard all have to match.
    for (const ifNoneMatch of [etag, `"other", ${etag}`, etag.slice(2), '*']) {
      // The tag came from a plain answer and is sent back with brotli accepted, so one tag has to
      // serve every coding of the file.
      const again = await raw(path, { 'If-None-Match': ifNoneMatch, 'Accept-Encoding': 'br' });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('revalidates the version manifest by its ETag, which changes with an announcement', async () => {
    const first = await raw('/manifest/version.json');
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag as string;
    expect((await raw('/manifest/version.json', { 'If-None-Match': etag })).status).toBe(304);
    // The announcement changes what the manifest says, so the tag held from before no longer
    // matches and the whole text is sent with 200.
    publishVersion(s.db, '99.0.0', 'https://example.com/app.apk');
    const announced = await raw('/manifest/version.json', { 'If-None-Match': etag });
    expect(announced.status).toBe(200);
    expect(JSON.parse(announced.body.toString())).toEqual({
      version: '99.0.0',
      url: 'https://example.com/app.apk',
    });
  });

  it('gives a changed file a new ETag and sends it whole to a client holding the old one', async () => {
    writeFileSync(join(dist, 'settings.json'), '{"API":"./api","IP_ECHO":"./ip"}');
    const first = await raw('/settings.json');
    // Rewritten under the running server, perhaps within the same second as the write above: the
    // server has to notice without a restart, and a tag built on whole seconds alone would not be
    // enough.
    writeFileSync(join(dist, 'settings.json'), '{"API":"https://otro.example/api"}');
    const changed = await raw('/settings.json', { 'If-None-Match': first.headers.etag as string });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(first.headers.etag);
    expect(changed.body.toString()).toBe('{"API":"https://otro.example/api"}');
  });

  it('keeps the ETag of a file rewritten with the same content', async () => {
    const first = await raw('/index.html');
    // The text has to equal what fakeDist wrote, or the 304 will not come. The write renews the
    // file's modification time, so the tag cannot depend on that.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const again = await raw('/index.html', { 'If-None-Match': first.headers.etag as string });
    expect(again.status).toBe(304);
  });
});

describe('isHashedAsset', () => {
  // Both the assets/ folder and a hash before the extension are needed. The "-icons" of
  // bootstrap-icons.woff2 must not pass for a hash, or a file that can change under its name would
  // be cached as immutable.
  it.each([
    ['assets/index-B7bqUx7i.js', true],
    ['assets/sqlite3-opfs-async-proxy-DZfWh9lZ.js', true],
    ['assets/bootstrap-icons-DJdhg9lH.woff2', true],
    ['assets/rep_clientes-Oy1IHaqB.js', true],
    ['assets/sqlite3.wasm', false],
    ['assets/bootstrap-icons.woff2', false],
    ['index-B7bqUx7i.js', false],
    ['img/logo-B7bqUx7i.png', false],
    ['sw.js', false],
  ])('%s: %s', (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});

describe('matchesEtag', () => {
  // Tags are compared whole, so neither a longer nor a shorter one matches, and the W/ prefix
  // makes no difference.
  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['W/"ab"', false],
  ])('If-None-Match %j for W/"abc": %s', (header, match) => {
    expect(matchesEtag(header, 'W/"abc"')).toBe(match);
  });
});
