// The limits of a connection, on HTTP and HTTPS alike. A connection that sends nothing would otherwise
// hold a file descriptor for ever (a thousand of them stop every login), and Node checks its own headers
// limit only now and then, so each connection gets a timer of its own for its first byte. Once a request
// is under way nothing here cuts it: an answer being sent (a download the app waits on for up to 180 s of
// silence) runs to its end.
import type { Server as HttpServer, ServerOptions as HttpServerOptions } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

export interface ConnectionLimits {
  /** A connection that sends no byte within this is closed; on HTTPS the TLS handshake has as long. */
  firstByteMs: number;
  /** A request's headers must have arrived within this. */
  headersMs: number;
  /** A kept-alive connection is closed after this long without a request. */
  keepAliveMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  firstByteMs: 30_000,
  headersMs: 60_000,
  keepAliveMs: 5_000,
};

/** Node's own options for the limits (the headers limit checked every second, not every 30 s). */
export function serverLimits(limits: ConnectionLimits): HttpServerOptions & { handshakeTimeout: number } {
  return {
    headersTimeout: limits.headersMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionsCheckingInterval: Math.min(1000, limits.headersMs),
    handshakeTimeout: limits.firstByteMs,
  };
}

/** What a plain HTTP request to the HTTPS port is told (it would otherwise get an empty reply). */
const USE_HTTPS = 'Este servidor atiende solo por HTTPS: abra la dirección con https://\n';

/** Gives every connection its first-byte timer, and a plain HTTP request on the HTTPS port its answer. */
export function guardConnections(server: HttpServer | HttpsServer, limits: ConnectionLimits): void {
  server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.firstByteMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });
  server.on('tlsClientError', (error: Error & { code?: string }, tlsSocket: TLSSocket) => {
    // The connection's own socket, under the TLS layer that refused the plain text.
    const raw = (tlsSocket as TLSSocket & { _parent?: Socket })._parent;
    if (error.code === 'ERR_SSL_HTTP_REQUEST' && raw && !raw.destroyed) {
      const body = Buffer.from(USE_HTTPS, 'utf8');
      raw.end(
        `HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\n` +
          `Connection: close\r\n\r\n${USE_HTTPS}`,
      );
    } else tlsSocket.destroy();
  });
}
