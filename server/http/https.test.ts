// HTTPS: given a certificate and key (in code, or as --cert/--key of the server process), the server speaks
// only HTTPS. The certificate is a throw-away self-signed one made with openssl for this run.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64, fakeDist, testServer, TEST_DEVICE, type TestServer } from '../testing.js';

/**
 * Creates one self-signed certificate for localhost while the module loads, and every suite below
 * uses it. The first two suites start servers inside the test process and pass the certificate in
 * code; the last one spawns the real server and passes the file paths as arguments. The steps at
 * the top depend on their order: openssl must have written both files before the certificate is
 * read, and requests then pass that certificate as their only authority.
 */
const dir = mkdtempSync(join(tmpdir(), 'tls-'));
const certFile = join(dir, 'cert.pem');
const keyFile = join(dir, 'key.pem');
// prettier-ignore
const SELF_SIGNED = [
  'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=localhost',
  '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
  '-keyout', keyFile, '-out', certFile,
];
// A missing openssl or a failing run throws here, so the whole file fails before any test is
// registered. With -nodes the key is written without a passphrase, so the server can load it as it
// is.
execFileSync('openssl', SELF_SIGNED, { stdio: 'ignore' });
const cert = readFileSync(certFile);

/** A GET over HTTPS that trusts only the certificate above. */
function get(
  port: number,
  path: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the address, while servername is the name sent in the handshake and
    // checked against the certificate. A self-signed certificate is its own authority, so passing
    // it as ca is enough for verification to succeed.
    const req = request({ host: '127.0.0.1', port, path, ca: cert, servername: 'localhost' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('startServer with a certificate', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ tls: { cert, key: readFileSync(keyFile) } });
  });
  afterAll(() => s.close());

  it('gives an https address and serves the page and the API over TLS', async () => {
    expect(s.url).toBe(`https://localhost:${s.port}`);
    const page = await get(s.port, '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // An unknown user is no error in the envelope: the code stays 200 and the list is empty.
    const login = await get(s.port, `/api?d=${b64(TEST_DEVICE)}&DO=LOGIN&u=${b64('nadie')}&p=${b64('x')}`);
    expect(JSON.parse(login.body)).toMatchObject([{ status: { code: 200 }, result: { count: 0 } }]);
  });

  it('tells a plain HTTP request to use https, in a short text', async () => {
    // fetch rejects on a reset but resolves on a 400, so reaching the next line already proves
    // that guardConnections wrote an answer on the raw socket. The text holds one two-byte letter
    // (ó), so a Content-Length counted in characters would cut off the final line break and fail
    // the comparison.
    const answer = await fetch(`http://127.0.0.1:${s.port}/api?DO=CONF`);
    expect(answer.status).toBe(400);
    expect(await answer.text()).toBe(
      'Este servidor atiende solo por HTTPS: abra la dirección con https://\n',
    );
    // TLS is still spoken on the same port afterwards.
    expect((await get(s.port, '/settings.json')).body).toBe('{"API":"./api"}');
  });
});

describe('HSTS', () => {
  // The third column is sent as the Host header; the TLS name stays localhost in each row, so only
  // the header decides whether HSTS appears.
  it.each<[string, string | undefined, string, string | undefined]>([
    ['no public host name configured', undefined, 'localhost', undefined],
    ['a request for the public host name', 'localhost', 'localhost', 'max-age=31536000'],
    ['a request by address, not by the public host name', 'localhost', '127.0.0.1', undefined],
  ])('with %s: %s', async (_, publicHost, servername, expected) => {
    const s = await testServer({
      tls: { cert, key: readFileSync(keyFile) },
      ...(publicHost ? { publicHost } : {}),
    });
    try {
      const answer = await new Promise<Record<string, unknown>>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: s.port,
            path: '/',
            ca: cert,
            servername: 'localhost',
            headers: { Host: servername },
          },
          (res) => {
            // Only the headers matter, but an unread body would keep the response from ending and
            // its connection busy while the server closes.
            res.resume();
            resolve(res.headers);
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(answer['strict-transport-security']).toBe(expected);
    } finally {
      await s.close();
    }
  });

  it('is never sent over plain HTTP, even for the public host name', async () => {
    const s = await testServer({ publicHost: 'localhost' });
    try {
      // setOriginHeaders also asks for an encrypted socket, so a matching host name alone is not
      // enough.
      expect((await fetch(`${s.url}/`)).headers.get('strict-transport-security')).toBeNull();
    } finally {
      await s.close();
    }
  });
});

describe('the server process', () => {
  const main = join(import.meta.dirname, '..', 'main.ts');
  // Port 0 lets the system pick a free port, so the test has to learn the real one from the line
  // the process prints.
  const args = ['--import', 'tsx', main, '--port', '0', '--host', '127.0.0.1', '--db', ':memory:', '--quiet'];

  it('serves HTTPS with --cert and --key and prints its https address', async () => {
    const child = spawn(process.execPath, [
      ...args,
      '--dist',
      fakeDist(),
      '--cert',
      certFile,
      '--key',
      keyFile,
    ]);
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Whichever comes first settles the promise: the printed address, or an exit that reports
        // its code instead of leaving the test to time out. The exit caused by the later kill
        // finds the promise settled and changes nothing.
        createInterface({ input: child.stdout }).once('line', resolve);
        child.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
      });
      expect(url).toMatch(/^https:\/\/localhost:\d+$/);
      expect((await get(Number(new URL(url).port), '/settings.json')).body).toBe('{"API":"./api"}');
    } finally {
      child.kill();
    }
  });

  it('refuses a certificate without its key', () => {
    // spawnSync returns only once the process has ended, so this relies on the refusal coming
    // before the server starts to listen.
    const run = spawnSync(process.execPath, [...args, '--cert', certFile], { encoding: 'utf8' });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('--cert (CERT_FILE) and --key (KEY_FILE) go together');
  });
});
