// Security headers of every answer. The page runs only its own files: no inline script, no eval (the
// database engine's WebAssembly needs 'wasm-unsafe-eval'), pictures also as data: and blob: addresses
// (product pictures arrive as base64, the shared order picture is drawn from one). Inline styles stay
// allowed: the app's templates and its dialog library set style attributes. The API may be re-pointed to
// another HTTPS server by settings.json, hence https: in connect-src.
import type { ServerResponse } from 'node:http';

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
