// A proxy in front of the stand-in server that plays a slow link for chosen answers: their body (as the
// server sent it, compressed or not) goes on in small pieces at a steady pace, or stops part way and the
// connection stays open without another byte. Everything else passes through untouched.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { App } from './harness';

export type Pace =
  /** Passed through as it comes. */
  | { kind: 'through' }
  /** The body in `pieces` pieces, one every `everyMs`. */
  | { kind: 'steady'; pieces: number; everyMs: number }
  /** The first `share` of the body (0 to 1), then silence on an open connection. */
  | { kind: 'stall'; share: number };

export interface SlowLink extends App {
  /** How the answers whose address matches `slowed` travel from now on. */
  pace: Pace;
  /** Bytes of the slowed answers' bodies written to the page so far. */
  sent: number;
}

function collect(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    stream.on('data', (part: Buffer) => parts.push(part));
    stream.on('end', () => resolve(Buffer.concat(parts)));
    stream.on('error', reject);
  });
}

/** Serves `app` through a proxy on a free port; answers to addresses matching `slowed` travel at `pace`. */
export async function slowLink(app: App, slowed: RegExp): Promise<SlowLink> {
  const upstream = new URL(app.url);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const open = new Set<ServerResponse>();

  const trickle = (res: ServerResponse, body: Buffer, pace: Pace) => {
    if (pace.kind === 'stall') {
      const part = body.subarray(0, Math.floor(body.length * pace.share));
      res.write(part);
      link.sent += part.length;
      return;
    }
    if (pace.kind === 'through') {
      link.sent += body.length;
      res.end(body);
      return;
    }
    const size = Math.ceil(body.length / pace.pieces);
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      const part = body.subarray(at, (at += size));
      link.sent += part.length;
      if (at >= body.length) return void res.end(part);
      res.write(part);
      const timer = setTimeout(() => {
        timers.delete(timer);
        next();
      }, pace.everyMs);
      timers.add(timer);
    };
    next();
  };

  const proxy = createServer((req, res) => {
    const forwarded = request(
      {
        hostname: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        if (!slowed.test(req.url ?? '')) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const pace = link.pace;
        void collect(answer).then((body) => {
          // The length goes: the page learns the end of the body only when it comes.
          const { 'content-length': _length, ...headers } = answer.headers;
          res.writeHead(answer.statusCode ?? 502, headers);
          open.add(res);
          res.on('close', () => open.delete(res));
          trickle(res, body, pace);
        });
      },
    );
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  await new Promise<void>((resolve) => proxy.listen(0, resolve));
  const { port } = proxy.address() as AddressInfo;

  const link: SlowLink = {
    url: `http://localhost:${port}/`,
    server: app.server,
    pace: { kind: 'through' },
    sent: 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        for (const res of open) res.destroy();
        proxy.close(() => resolve());
        proxy.closeAllConnections();
      }),
  };
  return link;
}
