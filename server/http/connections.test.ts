// Idle connections, on HTTP and HTTPS: each is closed by its own limits (shortened here), and an answer
// being sent is never cut, however slowly the client reads it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64, md5, testServer, TEST_DEVICE, type TestServer } from '../testing.js';

/**
 * Made once while the module loads, before any suite starts, because the HTTPS round reads both
 * files in its `beforeAll`.
 */
const dir = mkdtempSync(join(tmpdir(), 'tls-'));
const keyFile = join(dir, 'key.pem');
const certFile = join(dir, 'cert.pem');
// prettier-ignore
execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=localhost',
  '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' });

/**
 * Three distinct values, so the measured time tells which limit closed a connection: about 300 ms
 * means the first-byte limit, about 1500 ms the headers limit.
 */
const LIMITS = { firstByteMs: 300, headersMs: 1500, keepAliveMs: 400 };

/** A TCP connection to the port, resolving with how long it stayed open once the server closes it. */
function openConnection(port: number, send?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Taken before connecting, so the result also includes the time the connection took to open.
    const started = Date.now();
    const socket: Socket = connect(port, '127.0.0.1', () => {
      if (send) socket.write(send);
    });
    // Without a reader the socket stays paused, its end is never consumed and `close` might not
    // follow.
    socket.on('data', () => {});
    socket.on('error', reject);
    socket.on('close', () => resolve(Date.now() - started));
  });
}

describe.each([
  ['HTTP', false],
  ['HTTPS', true],
])('connections over %s', (_, tls) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({
      connectionLimits: LIMITS,
      ...(tls ? { tls: { cert: readFileSync(certFile), key: readFileSync(keyFile) } } : {}),
    });
    // Signed in by a request of its own: fetch trusts no self-signed certificate.
    await new Promise((resolve, reject) =>
      (tls ? httpsGet : httpGet)(
        {
          host: '127.0.0.1',
          port: s.port,
          path: `/api?d=${b64(TEST_DEVICE)}&DO=LOGIN&u=${b64('vendedor1')}&p=${b64(md5('clave123'))}`,
          rejectUnauthorized: false,
        },
        (res) => res.resume().on('end', resolve),
      ).on('error', reject),
    );
  });
  afterAll(() => s.close());

  it('closes a connection that sends nothing after its first-byte limit (on HTTPS: no handshake)', async () => {
    // Twenty at once, with nothing sent; `Promise.all` resolves only when every one is closed, so
    // a single connection left open makes the test time out.
    const open = await Promise.all(Array.from({ length: 20 }, () => openConnection(s.port)));
    // A lower bound only: 300 - 50 = 250 ms, the 50 allowing for timers and clocks that do not
    // agree exactly.
    for (const ms of open) expect(ms).toBeGreaterThanOrEqual(LIMITS.firstByteMs - 50);
  });

  it.runIf(!tls)('closes a connection whose headers do not arrive within the headers limit', async () => {
    // The first byte goes out at once, which meets the 300 ms limit, but the blank line that ends
    // the headers never follows. Plain text is no TLS handshake, hence HTTP only.
    const ms = await openConnection(s.port, 'GET /api?DO=CONF HTTP/1.1\r\nHost: x\r\n');
    expect(ms).toBeGreaterThanOrEqual(LIMITS.headersMs - 50);
  });

  it('never cuts an answer that the client reads slowly, and then closes the idle connection', async () => {
    const get = tls ? httpsGet : httpGet;
    const { body, closedAfter } = await new Promise<{ body: string; closedAfter: Promise<number> }>(
      (resolve, reject) => {
        const req = get(
          {
            host: '127.0.0.1',
            port: s.port,
            path: `/api?d=${b64(TEST_DEVICE)}&DO=ALL_PRODS`,
            rejectUnauthorized: false,
            agent: false,
            headers: { Connection: 'keep-alive' },
          },
          (res) => {
            const socket = res.socket;
            // Listens from the start of the answer, so the close cannot be missed. The promise is
            // handed on inside an object, because resolving with it directly would make the outer
            // `await` wait for the close too.
            const closedAfter = new Promise<number>((done) => {
              let ended = 0;
              res.on('end', () => (ended = Date.now()));
              socket.on('close', () => done(Date.now() - ended));
            });
            let text = '';
            let paused = false;
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => {
              text += chunk;
              if (paused) return;
              // After the first piece, longer than every limit without reading a byte.
              paused = true;
              res.pause();
              // 3 * 1500 = 4500 ms of silence, beyond all three limits; `paused` stays true, so
              // this happens once.
              setTimeout(() => res.resume(), 3 * LIMITS.headersMs);
            });
            res.on('end', () => resolve({ body: text, closedAfter }));
          },
        );
        req.on('error', reject);
      },
    );
    expect(() => JSON.parse(body) as unknown).not.toThrow();
    // Compares the answer's own count with the rows in the table, which valid JSON alone would not
    // show.
    expect((JSON.parse(body) as { result: { count: number } }[])[0]!.result.count).toBe(
      s.db.prepare('SELECT COUNT(*) FROM products').pluck().get(),
    );
    // Counted from the end of the answer, not from the request, so the long pause is left out:
    // under 400 + 1500 = 1900 ms.
    expect(await closedAfter).toBeLessThan(LIMITS.keepAliveMs + 1500);
  });
});
