// A link paced as a real one: a TCP relay in front of the stand-in server that delays each direction by
// half the round trip and lets the server's bytes out at the link's bandwidth. The bytes that have come
// wait in the browser's socket, as they wait in a phone's while its browser is busy, so the link never
// stands still behind the page. Chromium's own emulation falls short of its bandwidth: read by a worker
// that did nothing with the bytes, the 100k answer took 1.00x its bytes ÷ bandwidth at 5 Mbit/s, 1.14x at
// 10, 1.23x at 20 and 1.36x at 40 (through this relay at 20: 1.02x).
import net from 'node:net';

/** Bytes per piece let out at a time: about 6.5 ms of a 20 Mbit/s link. */
const PIECE = 16 * 1024;

/** Starts the relay for the server at `url`; resolves with the relay's own address and its close. */
export function pacedLink(url, { mbit, rttMs }) {
  const target = new URL(url);
  const bytesPerMs = (mbit * 1e6) / 8 / 1000;
  const half = rttMs / 2;
  const sockets = new Set();
  const relay = net.createServer((client) => {
    const server = net.connect(Number(target.port), target.hostname);
    for (const s of [client, server]) {
      s.setNoDelay(true);
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    client.on('data', (d) => setTimeout(() => server.write(d), half));
    client.on('end', () => setTimeout(() => server.end(), half));
    // The server's bytes, each piece due when the link has carried it, plus half the round trip; the
    // schedule is kept in absolute times, so a late timer never slows the link down.
    const due = [];
    let linkFree = 0;
    let timer = null;
    const letOut = () => {
      timer = null;
      const now = performance.now();
      while (due.length && due[0].at <= now) {
        const { piece } = due.shift();
        if (piece === null) client.end();
        else client.write(piece);
      }
      if (due.length) timer = setTimeout(letOut, due[0].at - now);
    };
    const queue = (piece, bytes) => {
      linkFree = Math.max(linkFree, performance.now()) + bytes / bytesPerMs;
      due.push({ piece, at: linkFree + half });
      timer ??= setTimeout(letOut, due[0].at - performance.now());
    };
    server.on('data', (d) => {
      for (let at = 0; at < d.length; at += PIECE)
        queue(d.subarray(at, at + PIECE), Math.min(PIECE, d.length - at));
    });
    server.on('end', () => queue(null, 0));
    server.on('error', () => client.destroy());
    client.on('error', () => server.destroy());
  });
  return new Promise((resolve, reject) => {
    relay.once('error', reject);
    relay.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://localhost:${/** @type {net.AddressInfo} */ (relay.address()).port}/`,
        close: () =>
          new Promise((done) => {
            for (const s of sockets) s.destroy();
            relay.close(() => done());
          }),
      }),
    );
  });
}
