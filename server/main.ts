// The stand-in server process:
//   `tsx server/main.ts [--port 8080] [--db file] [--dist dist/] [--host h] [--enrolment open|closed]`.
//   `[--cert cert.pem --key key.pem]` serves HTTPS; `[--time-zone America/Santiago]` the company's zone;
//   `[--allow-origin https://app.example.cl]...` origins that may read the answers; `[--public-host h]` HSTS.
// Environment: PORT, DB_FILE, DIST_DIR, HOST, ENROLMENT, CERT_FILE, KEY_FILE, TIME_ZONE, ALLOW_ORIGINS
// (comma-separated), PUBLIC_HOST. The database is created and seeded at first start.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startServer } from './app.js';
import { ENROLMENTS, isEnrolment } from './auth/sessions.js';
import { DEFAULT_TIME_ZONE, isTimeZone } from './lib/time.js';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's folder, so the directory the process is started in does not matter.
 */
export const DEFAULT_DB = resolve(here, 'data', 'dovezev-server.db');

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    db: { type: 'string' },
    dist: { type: 'string' },
    host: { type: 'string' },
    quiet: { type: 'boolean' },
    enrolment: { type: 'string' },
    cert: { type: 'string' },
    key: { type: 'string' },
    'time-zone': { type: 'string' },
    'allow-origin': { type: 'string', multiple: true },
    'public-host': { type: 'string' },
  },
});

/**
 * For each setting the command line comes before the environment, and the built-in default is
 * last.
 */
const enrolment = values.enrolment ?? process.env.ENROLMENT ?? 'closed';
// Checked before any folder or database is made, so a mistyped value leaves nothing behind.
if (!isEnrolment(enrolment)) {
  console.error(`--enrolment (ENROLMENT) must be ${ENROLMENTS.join(' or ')}, not "${enrolment}"`);
  process.exit(2);
}

const timeZone = values['time-zone'] ?? process.env.TIME_ZONE ?? DEFAULT_TIME_ZONE;
if (!isTimeZone(timeZone)) {
  console.error(
    `--time-zone (TIME_ZONE) must name a time zone such as ${DEFAULT_TIME_ZONE}, not "${timeZone}"`,
  );
  process.exit(2);
}

// Origins of an app served elsewhere that may read the answers (none by default), and the public host name
// under which an HTTPS server sends HSTS.
const allowedOrigins = values['allow-origin'] ?? (process.env.ALLOW_ORIGINS ?? '').split(',').filter(Boolean);
const publicHost = values['public-host'] ?? process.env.PUBLIC_HOST;

const dbFile = values.db ?? process.env.DB_FILE ?? DEFAULT_DB;
// ":memory:" is SQLite's name for a database without a file, so it needs no folder.
if (dbFile !== ':memory:') mkdirSync(dirname(resolve(dbFile)), { recursive: true });
const host = values.host ?? process.env.HOST;
const certFile = values.cert ?? process.env.CERT_FILE;
const keyFile = values.key ?? process.env.KEY_FILE;
// True when exactly one of the two is given; an empty text counts as not given. Without this check
// a lone certificate would be dropped below and the server would start on plain HTTP.
if (!certFile !== !keyFile) {
  console.error('--cert (CERT_FILE) and --key (KEY_FILE) go together');
  process.exit(2);
}

const server = await startServer({
  port: Number(values.port ?? process.env.PORT ?? 8080),
  ...(host ? { host } : {}),
  dbFile,
  enrolment,
  timeZone,
  ...(allowedOrigins.length > 0 ? { allowedOrigins } : {}),
  ...(publicHost ? { publicHost } : {}),
  ...(certFile && keyFile ? { tls: { cert: readFileSync(certFile), key: readFileSync(keyFile) } } : {}),
  distDir: resolve(values.dist ?? process.env.DIST_DIR ?? resolve(here, '..', 'dist')),
  ...(values.quiet ? {} : { log: (line: string) => console.log(`${new Date().toISOString()} ${line}`) }),
});
console.log(server.url);
console.log(
  enrolment === 'open'
    ? 'Enrolment open: a valid login from an unknown device registers that device for its account.'
    : 'Enrolment closed: an unknown device is refused until `npm run server -- authorize <user> <DEVICE-ID>` admits it.',
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The exit waits for close to finish.
    void server.close().then(() => process.exit(0));
  });
}
