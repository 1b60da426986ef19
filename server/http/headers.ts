// Security headers of every answer. The page runs only its own files: no inline script, no eval (the
// database engine's WebAssembly needs 'wasm-unsafe-eval'), pictures also as data: and blob: addresses
// (product pictures arrive as base64, the shared order picture is drawn from one). Inline styles stay
// allowed: the app's templates and its dialog library set style attributes. The API may be re-pointed to
// another HTTPS server by settings.json, hence https: in connect-src.
import type { IncomingMessage, ServerResponse } from 'node:http';

const DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
];

/** The policy for a <meta http-equiv="Content-Security-Policy"> of hosts that cannot set headers (a meta cannot carry frame-ancestors). */
export const CONTENT_SECURITY_POLICY_META = DIRECTIVES.join('; ');

export const CONTENT_SECURITY_POLICY = [...DIRECTIVES, "frame-ancestors 'none'"].join('; ');

export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

/** Sets the security headers; writeHead adds the answer's own. */
export function setSecurityHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
}

/** Who else may read the answers, and the host name under which HSTS is sent. */
export interface OriginSettings {
  /**
   * Origins of an app served elsewhere (re-pointed by its settings.json) that may read the API's answers;
   * none by default, since the app is served from this server itself.
   */
  allowedOrigins?: readonly string[];
  /**
   * The public host name of an HTTPS server. HSTS is sent only to requests for it (never includeSubDomains):
   * sent on localhost or a LAN address it would pin the plain-HTTP server of `npm start` to HTTPS.
   */
  publicHost?: string;
}

/** One year, HSTS's usual time. */
const HSTS = 'max-age=31536000';

/** Sets Access-Control-Allow-Origin for an allowed origin, and HSTS on HTTPS for the public host name. */
export function setOriginHeaders(req: IncomingMessage, res: ServerResponse, settings: OriginSettings): void {
  const origin = req.headers.origin;
  if (origin !== undefined && settings.allowedOrigins?.includes(origin))
    res.setHeader('Access-Control-Allow-Origin', origin);
  const secure = 'encrypted' in req.socket && req.socket.encrypted === true;
  const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  if (secure && settings.publicHost !== undefined && host === settings.publicHost.toLowerCase())
    res.setHeader('Strict-Transport-Security', HSTS);
}
