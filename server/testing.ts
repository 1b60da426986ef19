// Helpers of the server's tests: a server on a free port with a fresh in-memory database, and requests
// built by hand the way the app builds them (own base64 here, nothing shared with the app).
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerOptions } from './app.js';
import { TEST_DEVICE } from './db/seed.js';

export { TEST_DEVICE };

export const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
export const b64utf8 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export interface EnvelopeBody {
  status: { code: number; description: string };
  result: { count: number; data: unknown };
}

/** A small dist/ folder with the kinds of files the built app has. */
export function fakeDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dist-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'settings.json'), '{"API":"./api"}');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'app.webmanifest'), '{}');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  return dir;
}

/**
 * What every test server runs with: the public test device authorised for the seeded accounts, and
 * password hashes of low cost (a login of the full cost takes a tenth of a second).
 */
export const TEST_SERVER_OPTIONS = {
  testDevice: true,
  passwordCost: { N: 1024, r: 8, p: 1 },
} satisfies Partial<ServerOptions>;

export async function testServer(options: Partial<ServerOptions> = {}) {
  const server = await startServer({
    port: 0,
    dbFile: ':memory:',
    distDir: fakeDist(),
    ...TEST_SERVER_OPTIONS,
    ...options,
  });

  async function read(response: Response): Promise<EnvelopeBody> {
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    const body = (await response.json()) as EnvelopeBody[];
    return body[0]!;
  }

  /** A query-form request; `query` is written into the URL as it is. */
  const get = async (query: string) => read(await fetch(`${server.url}/api?${query}`));

  const getOp = (DO: string, params = '', device = TEST_DEVICE) =>
    get(`d=${b64(device)}&DO=${DO}${params ? '&' + params : ''}`);

  const post = async (fields: [string, string][]) =>
    read(
      await fetch(`${server.url}/api`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      }),
    );

  const login = (user = 'vendedor1', password = 'clave123', device = TEST_DEVICE) =>
    getOp('LOGIN', `u=${b64(user)}&p=${b64(md5(password))}`, device);

  return { ...server, get, getOp, post, login };
}

export type TestServer = Awaited<ReturnType<typeof testServer>>;
