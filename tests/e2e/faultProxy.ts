// A small fault proxy in front of the stand-in server for the browser tests: the page is loaded through
// it (same origin for the page, its files and the API), and every request passes straight through
// until a test arms a fault for the requests that one operation makes. The faults are those a phone
// meets in the field: a server that is down, an HTTP 500, a body that is not JSON, JSON that is no
// answer envelope, a server that never answers, and a connection lost while the answer arrives.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { App } from './harness';

export type Fault = 'down' | 'http500' | 'notJson' | 'notEnvelope' | 'silent' | 'cut';

/** What the proxy knows of a request when it decides whether a fault applies. */
export interface Seen {
  method: string;
  /** The path without the query. */
  path: string;
  /** The raw query, without "?". */
  query: string;
  /** The request body as text (a form post's fields). */
  body: string;
}

export type Match = (seen: Seen) => boolean;

/** The requests of one server operation: its `DO` in the query of a GET or in the body of a form post. */
export function operation(DO: string): Match {
  const pattern = new RegExp(`(^|&)DO=${DO}(&|$)`);
  return (seen) => pattern.test(seen.method === 'POST' ? seen.body : seen.query);
}

/** The requests of one path (the version manifest, the page). */
export function pathIs(...paths: string[]): Match {
  return (seen) => paths.includes(seen.path);
}

export interface Armed {
  /** Resolves when the first matching request has arrived. */
  requested: Promise<void>;
  /** For 'cut': resolves when the first half of the answer has been written. */
  midway: Promise<void>;
  /** For 'cut': drops the connection of every held answer. */
  release(): void;
}

/** The app as reached through the proxy: open pages at its `url`. */
export interface FaultProxy extends App {
  /** From now on every request that `match` accepts meets `fault`, until `disarm`. */
  arm(match: Match, fault: Fault): Armed;
  disarm(): void;
}

/** A text that is no JSON, as a gateway or a misconfigured server sends it. */
export const NOT_JSON = '<html><body><h1>502 Bad Gateway</h1></body></html>';
/** JSON of the envelope's shape but without its `result`. */
export const NOT_ENVELOPE = JSON.stringify([{ status: { code: 200, description: 'OK' } }]);

/** An armed fault with its signals and the connections it holds open. */
interface Arming {
  match: Match;
  fault: Fault;
  hit(): void;
  half(): void;
  held: Set<Socket>;
}

interface Upstream {
  status: number;
  contentType: string;
  body: Buffer;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** Serves `app` through a fault proxy on a free port. */
export async function faultProxy(app: App): Promise<FaultProxy> {
  const target = new URL(app.url);
  const sockets = new Set<Socket>();
  let armed: Arming | null = null;

  function upstream(req: IncomingMessage, body: Buffer, headers: IncomingMessage['headers']) {
    return new Promise<IncomingMessage>((resolve, reject) => {
      const out = httpRequest(
        { hostname: target.hostname, port: target.port, method: req.method, path: req.url, headers },
        resolve,
      );
      out.on('error', reject);
      out.end(body);
    });
  }

  /** Passes the request through and the answer back as they are. */
  async function pass(req: IncomingMessage, body: Buffer, res: ServerResponse): Promise<void> {
    const answer = await upstream(req, body, { ...req.headers, host: target.host });
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  }

  /** The server's answer to the request, uncompressed and read whole. */
  async function whole(req: IncomingMessage, body: Buffer): Promise<Upstream> {
    const answer = await upstream(req, body, {
      ...req.headers,
      host: target.host,
      'accept-encoding': 'identity',
    });
    return {
      status: answer.statusCode ?? 502,
      contentType: String(answer.headers['content-type'] ?? 'application/json'),
      body: await readAll(answer),
    };
  }

  async function withFault(
    { fault, half, held }: Arming,
    req: IncomingMessage,
    body: Buffer,
    res: ServerResponse,
  ): Promise<void> {
    const json = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };
    switch (fault) {
      case 'down':
        // The connection closes without an answer, as when nothing listens behind the address.
        req.socket.destroy();
        return;
      case 'silent':
        held.add(req.socket);
        return;
      case 'notJson':
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(NOT_JSON);
        return;
      case 'notEnvelope':
        res.writeHead(200, json);
        res.end(NOT_ENVELOPE);
        return;
      case 'http500': {
        // The server's own answer, well-formed, under a status that says it failed.
        const answer = await whole(req, body);
        res.writeHead(500, { 'Content-Type': answer.contentType, 'Content-Length': answer.body.length });
        res.end(answer.body);
        return;
      }
      case 'cut': {
        // The answer's first half, then (on release) the connection goes.
        const answer = await whole(req, body);
        res.writeHead(answer.status, {
          'Content-Type': answer.contentType,
          'Content-Length': answer.body.length,
        });
        held.add(req.socket);
        res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)), () => half());
        return;
      }
    }
  }

  const server = createServer((req, res) => {
    void (async () => {
      const body = await readAll(req);
      const url = new URL(req.url ?? '/', 'http://proxy');
      const seen: Seen = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.search.slice(1),
        body: body.toString('utf8'),
      };
      const fault = armed?.match(seen) ? armed : null;
      if (fault) {
        fault.hit();
        await withFault(fault, req, body, res);
      } else await pass(req, body, res);
    })().catch(() => req.socket.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, resolve));
  const port = (server.address() as AddressInfo).port;

  const disarm = () => {
    if (!armed) return;
    for (const socket of armed.held) socket.destroy();
    armed = null;
  };
  return {
    url: `http://localhost:${port}/`,
    server: app.server,
    arm(match, fault) {
      disarm();
      let hit!: () => void;
      let half!: () => void;
      const requested = new Promise<void>((resolve) => (hit = resolve));
      const midway = new Promise<void>((resolve) => (half = resolve));
      const held = new Set<Socket>();
      armed = { match, fault, hit, half, held };
      return {
        requested,
        midway,
        release: () => {
          for (const socket of held) socket.destroy();
        },
      };
    },
    disarm,
    close: () =>
      new Promise<void>((resolve) => {
        disarm();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
