// Contract-test kit: the stand-in company server, started in this process as a peer (a fresh in-memory
// database with its demo data, on a free port of 127.0.0.1), answering the fake platform's HTTP client.
// App code under test then talks to the real server, so a drift between the two fails in the Node tests.
// Test code only: the app itself never imports the server (the lint step holds it to that).
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerOptions } from '../../../server/app';
import { TEST_DEVICE } from '../../../server/db/seed';
import { TEST_SERVER_OPTIONS } from '../../../server/testing';
import type { Timers } from '../time';
import { createHttp } from '../web/http';
import type { FakeHttpHandler, FakePlatform } from './index';

export interface Peer {
  /** Sends each request of the fake HTTP client to the server, whatever host its address names. */
  handler: FakeHttpHandler;
  /**
   * Signs a device (by default the public test device, which this peer authorises for both accounts) in on the server, by its own LOGIN request, so that the operations that need a
   * session (order upload, order search) accept it. Gives the user record the server answered.
   */
  signIn(user?: string, password?: string, device?: string): Promise<Record<string, unknown>>;
  /** Resolves once the server has answered every request the handler has been given so far. */
  idle(): Promise<void>;
  /** Whether a request is still waiting for the server's answer. */
  waiting(): boolean;
  close(): Promise<void>;
}

export type PeerOptions = Partial<Pick<ServerOptions, 'enrolment' | 'lockout' | 'now' | 'seed'>>;

// No time limit: a slow test machine must not turn a server answer into a timeout.
const NO_TIME_LIMIT: Timers = {
  setTimeout: () => 0,
  clearTimeout() {},
  setInterval: () => 0,
  clearInterval() {},
};

/** Starts the server; `now` is its clock (pass the fake platform's, so that dates are the test's). */
export async function startPeer(options: PeerOptions = {}): Promise<Peer> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    // The API only: no built app to serve.
    distDir: join(tmpdir(), 'peer-without-app-files'),
    log: () => {},
    ...TEST_SERVER_OPTIONS,
    ...options,
  });
  const origin = `http://127.0.0.1:${server.port}`;
  const onPeer = (url: string) => {
    const target = new URL(url, 'http://app.invalid/');
    return origin + target.pathname + target.search;
  };
  // The browser's own client over Node's fetch: statuses, JSON and text read as the app reads them.
  const http = createHttp(NO_TIME_LIMIT, (input, init) => fetch(onPeer(String(input)), init));
  const send: FakeHttpHandler = (r) =>
    r.method === 'POST' ? http.post({ ...r, form: r.form ?? [] }) : http.get(r);
  const pending = new Set<Promise<unknown>>();
  const handler: FakeHttpHandler = (r) => {
    const answer = Promise.resolve(send(r));
    pending.add(answer);
    const done = () => void pending.delete(answer);
    answer.then(done, done);
    return answer;
  };
  async function idle() {
    while (pending.size > 0) await Promise.allSettled([...pending]);
  }

  async function signIn(user = 'vendedor1', password = 'clave123', device = TEST_DEVICE) {
    // Encoded here with Node's own functions, apart from the app's.
    const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
    const md5 = createHash('md5').update(password, 'utf8').digest('hex');
    const response = await fetch(`${origin}/api?d=${b64(device)}&DO=LOGIN&u=${b64(user)}&p=${b64(md5)}`);
    const [answer] = (await response.json()) as { status: { code: number }; result: { data: unknown[] } }[];
    const record = answer?.result.data[0];
    if (answer?.status.code !== 200 || !record) throw new Error(`LOGIN of ${user} refused`);
    return record as Record<string, unknown>;
  }

  return {
    handler,
    signIn,
    idle,
    waiting: () => pending.size > 0,
    close: () => server.close(),
  };
}

/** Starts the server and plugs it into the platform's HTTP client; its clock is the platform's. */
export async function connectPeer(p: FakePlatform, options: PeerOptions = {}): Promise<Peer> {
  const peer = await startPeer({ now: () => p.clock.now(), ...options });
  p.httpHandler = peer.handler;
  return peer;
}
