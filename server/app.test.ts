import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64, testServer, TEST_DEVICE, type TestServer } from './testing.js';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/** A GET with the target sent exactly as written (fetch would normalise "/../"). */
function rawGet(target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: 'localhost', port: s.port, path: target, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files of the app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/settings.json', 'application/json; charset=utf-8'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/app.webmanifest', 'application/manifest+json'],
  ])('%s is served as %s', async (path, type) => {
    const response = await fetch(`${s.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
  });

  it('serves the service worker uncached and allowed for the whole site', async () => {
    const response = await fetch(`${s.url}/sw.js`);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('service-worker-allowed')).toBe('/');
  });

  // Spellings of a climb out of the folder: plain dots, encoded dots (%2e), encoded slashes (%2f)
  // and an encoded backslash (%5c). %00 is a NUL byte, which file system calls reject by throwing;
  // it too must end in 404.
  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/assets/..%2f..%2fpackage.json',
    '/..%5cpackage.json',
    '/%00',
  ])('never leaves the folder: %s', async (target) => {
    const { status, body } = await rawGet(target);
    expect(status).toBe(404);
    // A leaked package.json would show its "name" key, so this checks the content as well as the
    // status.
    expect(body).not.toContain('"name"');
  });

  it('answers 404 for a missing file', async () => {
    expect((await fetch(`${s.url}/nada.js`)).status).toBe(404);
  });
});

describe('address echo', () => {
  it('answers the caller address as JSON', async () => {
    const body = (await (await fetch(`${s.url}/ip?format=json`)).json()) as { ip: string };
    expect(body.ip).toMatch(/^(127\.0\.0\.1|::1)$/);
  });
});

describe('/api frame', () => {
  it('reads the query verbatim: a "+" in a base64 value stays a "+"', async () => {
    // An operation that needs a session answers 403 to a device without an account, which would
    // hide what this test is about.
    await s.login();
    // "KT~001" is "S1R+MDAx": read as a blank, the id would not be found.
    expect(b64('KT~001')).toContain('+');
    const answer = await s.getOp('PROD', `I=${b64('KT~001')}`);
    expect(answer.result.count).toBe(1);
    expect((answer.result.data as { NOM: string }[])[0]!.NOM).toBe('Kit de mantención básico');
    // The same id sent with a blank in place of "+" is not found.
    const blank = await s.getOp('PROD', `I=${b64('KT~001').replace('+', '%20')}`);
    expect(blank.status.code).toBe(400);
  });

  // The first two fail on DO, unknown or absent, with 400. SVPDOCLI is a known operation but
  // expects POST, so a GET gets 405, in the envelope and not as the HTTP status.
  it.each([
    ['an unknown operation', `d=${b64(TEST_DEVICE)}&DO=NOPE`, 400],
    ['no operation', `d=${b64(TEST_DEVICE)}`, 400],
    ['a form-post operation sent as a query', `d=${b64(TEST_DEVICE)}&DO=SVPDOCLI`, 405],
  ])('answers %s with an envelope and HTTP 200', async (_, query, code) => {
    const response = await fetch(`${s.url}/api?${query}`);
    expect(response.status).toBe(200);
    const [body] = (await response.json()) as { status: { code: number }; result: { count: number } }[];
    expect(body!.status.code).toBe(code);
    expect(body!.result.count).toBe(0);
  });

  it('stores the device report with V twice, decoding SO, V and EQ from Latin-1 base64', async () => {
    const uuid = 'B2C3D4E5-0000-4000-8000-PHONE0000001';
    // With no DO, a GET that has UUID goes to the device report. V is repeated because both values
    // are stored, in version and version_again. The ñ is one byte in Latin-1, so decoding it as
    // UTF-8 would not give the expected text.
    const answer = await s.get(
      `UUID=${uuid}&IP=190.22.33.44&SO=${b64('Android 14')}&V=${b64('2.1.0')}&V=${b64('2.1.0')}&EQ=${b64('Motorola moto g54 5G ñ')}`,
    );
    expect(answer.status.code).toBe(200);
    const row = s.db.prepare('SELECT * FROM device_reports WHERE uuid = ?').get(uuid);
    expect(row).toMatchObject({
      ip: '190.22.33.44',
      so: 'Android 14',
      version: '2.1.0',
      version_again: '2.1.0',
      equipment: 'Motorola moto g54 5G ñ',
    });
  });

  it('refuses a device report whose values are not base64', async () => {
    // SO is the one value sent without b64; V and EQ are encoded properly, so the refusal comes
    // from SO.
    const answer = await s.get(`UUID=X&IP=1.2.3.4&SO=no base64!&V=${b64('1')}&V=${b64('1')}&EQ=${b64('x')}`);
    expect(answer.status.code).toBe(400);
  });
});
