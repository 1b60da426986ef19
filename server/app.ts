// The stand-in company server: the API endpoint (/api), the address echo (/ip) and the built app (dist/).
import { createServer, type IncomingMessage, type RequestListener } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import {
  ACCOUNT_REFUSED,
  DEFAULT_LOCKOUT,
  isUsable,
  markUsed,
  sessionAccount,
  type Enrolment,
  type LockoutRule,
} from './auth/sessions.js';
import { dataVersion, getMeta, openDatabase, type DataKind, type DB } from './db/schema.js';
import {
  authoriseTestDevice,
  seedDatabase,
  seedReference,
  type CatalogueSizes,
  type SeedSettings,
} from './db/seed.js';
import { decodeLatin1, decodeUtf8, DecodeError } from './http/codec.js';
import { envelope, fail, type Answer } from './http/envelope.js';
import { first, parseForm, parseRawQuery, type Params } from './http/query.js';
import { sendJson, sendList } from './http/answer.js';
import { readBody } from './http/body.js';
import { BodyCache } from './http/cache.js';
import {
  DEFAULT_CONNECTION_LIMITS,
  guardConnections,
  serverLimits,
  type ConnectionLimits,
} from './http/connections.js';
import { setOriginHeaders, setSecurityHeaders, type OriginSettings } from './http/headers.js';
import { logSafe } from './http/log.js';
import { StaticFiles } from './http/static.js';
import { clientListPieces } from './ops/allEntity.js';
import { productListPieces } from './ops/allProds.js';
import type { OpResult } from './ops/context.js';
import { deviceReports } from './ops/deviceReport.js';
import { OPERATIONS } from './ops/index.js';
import { DEVICE_REFUSED } from './ops/login.js';
import { answerManifest, MANIFEST_PATH, ROOT_PACKAGE } from './ops/manifest.js';
import { PASSWORD_COST, type ScryptCost } from './lib/passwords.js';
import { DEFAULT_TIME_ZONE, isTimeZone, zonedDate, zonedDateTime } from './lib/time.js';

export type { DB } from './db/schema.js';

export interface ServerOptions extends OriginSettings {
  port: number;
  host?: string;
  /** SQLite file of the server's data; ':memory:' for a throw-away database. */
  dbFile: string;
  /** The built app, served as static files. */
  distDir: string;
  /** What an empty database is seeded with: the demo data set (default), nothing, or a generated catalogue. */
  seed?: 'demo' | 'none' | CatalogueSizes;
  /** Wrong-password lockout; defaults to 5 failures within 15 minutes locking for 15 minutes. */
  lockout?: Partial<LockoutRule>;
  /** Devices that no account is authorised for: refused ('closed', the default) or enrolled by a valid login. */
  enrolment?: Enrolment;
  /** Clock in milliseconds (tests move it to let a lockout expire). */
  now?: () => number;
  /** The company's time zone (IANA name): the server's times are written in it; default America/Santiago. */
  timeZone?: string;
  /** Receives one line per API request. */
  log?: (line: string) => void;
  /** scrypt's cost for the password hashes; tests choose a low one. */
  passwordCost?: ScryptCost;
  /**
   * Authorises the public test device (TEST_DEVICE, whose identifier the repository prints) for the seeded
   * accounts: for tests and the bench only, never for a server that phones use.
   */
  testDevice?: boolean;
  /** The package.json whose version the version manifest gives for the deployed build (the repository's). */
  packageFile?: string;
  /** Limits of idle connections (30 s for a first byte and the TLS handshake, 60 s for headers, 5 s kept alive). */
  connectionLimits?: Partial<ConnectionLimits>;
  /** PEM certificate and key: the server then speaks HTTPS. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

export interface HandlerOptions extends OriginSettings {
  distDir: string;
  packageFile?: string;
  lockout?: Partial<LockoutRule>;
  enrolment?: Enrolment;
  now?: () => number;
  timeZone?: string;
  log?: (line: string) => void;
  passwordCost?: ScryptCost;
}

/** The time zone setting, checked: an unknown name stops the server at start. */
export function timeZoneOf(setting: string | undefined): string {
  const timeZone = setting ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new RangeError(`unknown time zone "${timeZone}"`);
  return timeZone;
}

/** The longest operation name that the log and an answer repeat. */
const MAX_OP_NAME = 40;

function callerAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

function decodeDevice(value: string | undefined, encoding: 'latin1' | 'utf8'): string | null {
  if (value === undefined || value === '') return null;
  try {
    return encoding === 'utf8' ? decodeUtf8(value) : decodeLatin1(value);
  } catch (e) {
    if (e instanceof DecodeError) return null;
    throw e;
  }
}

export type Handler = RequestListener & {
  /** Compresses the large lists and the app's files ahead of their first request. */
  warm(): void;
};

/** The request handler on its own, so that tests can drive it without a listening port of their choice. */
export function createHandler(db: DB, options: HandlerOptions): Handler {
  const lockout: LockoutRule = { ...DEFAULT_LOCKOUT, ...options.lockout };
  const now = options.now ?? Date.now;
  const timeZone = timeZoneOf(options.timeZone);
  const passwordCost = options.passwordCost ?? PASSWORD_COST;
  const enrolment = options.enrolment ?? 'closed';
  // Every line passes through logSafe: request text never starts a line of its own.
  const log = (line: string) => options.log?.(logSafe(line));
  const logError = (line: string) => (options.log ?? console.error)(logSafe(line));
  const cache = new BodyCache<DataKind>((kind) => dataVersion(db, kind));
  const files = new StaticFiles(options.distDir);
  const deviceReport = deviceReports(db);

  async function api(req: IncomingMessage, rawQuery: string): Promise<Answer | OpResult> {
    let params: Params;
    const method = req.method === 'POST' ? 'POST' : req.method === 'GET' ? 'GET' : null;
    if (!method) return fail(405, 'Método no permitido');
    if (method === 'POST') {
      const body = await readBody(req);
      if (body === null) return fail(413, 'Solicitud demasiado grande');
      params = parseForm(body);
    } else {
      params = parseRawQuery(rawQuery);
    }
    const DO = first(params, 'DO');
    // An operation name is as long as a caller likes: the log and the answer show its first 40 characters.
    const opName = DO !== undefined && DO.length > MAX_OP_NAME ? `${DO.slice(0, MAX_OP_NAME)}…` : DO;
    log(`${method} /api ${opName ?? (params.has('UUID') ? 'device report' : '')}`);
    const callerIp = callerAddress(req);
    if (DO === undefined && method === 'GET' && params.has('UUID'))
      return deviceReport(params, callerIp, zonedDateTime(now(), timeZone), now());
    if (DO === undefined) return fail(400, 'Falta la operación (DO)');
    const op = Object.hasOwn(OPERATIONS, DO) ? OPERATIONS[DO] : undefined;
    if (!op) return fail(400, `Operación desconocida: ${opName}`);
    if (op.method !== method) return fail(405, `La operación ${DO} se envía por ${op.method}`);
    const deviceId = decodeDevice(first(params, 'd'), op.device);
    let account = null;
    if (op.session) {
      // Checked on every request: an account deactivated or past its last valid day stops at once, and a
      // device whose binding ended (password changed, device revoked) must sign in again.
      account = deviceId ? (sessionAccount(db, deviceId) ?? null) : null;
      if (!account) return fail(403, DEVICE_REFUSED);
      if (!isUsable(account, zonedDate(now(), timeZone))) return fail(401, ACCOUNT_REFUSED);
      markUsed(db, deviceId!, now());
    }
    return op.run({
      db,
      params,
      deviceId,
      account,
      callerIp,
      lockout,
      enrolment,
      now,
      timeZone,
      passwordCost,
      log,
    });
  }

  const handler: RequestListener = (req, res) => {
    setSecurityHeaders(res);
    setOriginHeaders(req, res, options);
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const path = q < 0 ? target : target.slice(0, q);
    const rawQuery = q < 0 ? '' : target.slice(q + 1);
    if (path === '/api' || path === '/api/') {
      api(req, rawQuery)
        .then((result) =>
          'list' in result ? sendList(req, res, cache, result) : sendJson(req, res, envelope(result)),
        )
        .catch((error: unknown) => {
          logError(
            `error in /api: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
          );
          if (!res.headersSent) void sendJson(req, res, envelope(fail(500, 'Error interno del servidor')));
          else res.destroy();
        });
      return;
    }
    if (path === MANIFEST_PATH) {
      answerManifest(db, { packageFile: options.packageFile ?? ROOT_PACKAGE, log: options.log }, req, res);
      return;
    }
    if (path === '/ip' || path === '/ip/') {
      void sendJson(req, res, JSON.stringify({ ip: callerAddress(req) }));
      return;
    }
    files.serve(req, res, path).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
  return Object.assign(handler, {
    warm() {
      for (const coding of ['br', 'gzip'] as const) {
        cache.get('products', coding, () => productListPieces(db));
        cache.get('clients', coding, () => clientListPieces(db));
      }
      files.warm().catch(() => undefined);
    },
  });
}

/** Opens (and on first use seeds) the database; the seed's dates are written in the time zone. */
export async function prepareDatabase(
  dbFile: string,
  seed: ServerOptions['seed'] = 'demo',
  settings: SeedSettings = { timeZone: DEFAULT_TIME_ZONE },
): Promise<DB> {
  const db = openDatabase(dbFile);
  if (getMeta(db, 'seeded') === undefined) {
    if (seed === 'none') db.transaction(() => seedReference(db))();
    else await seedDatabase(db, seed, settings);
  }
  return db;
}

export async function startServer(options: ServerOptions): Promise<{
  url: string;
  port: number;
  close(): Promise<void>;
  db: DB;
}> {
  const db = await prepareDatabase(options.dbFile, options.seed, {
    timeZone: timeZoneOf(options.timeZone),
    ...(options.passwordCost ? { passwordCost: options.passwordCost } : {}),
  });
  if (options.testDevice) authoriseTestDevice(db);
  const handler = createHandler(db, options);
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const server = options.tls
    ? createTlsServer({ ...options.tls, ...serverLimits(limits) }, handler)
    : createServer(serverLimits(limits), handler);
  guardConnections(server, limits);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    if (options.host) server.listen(options.port, options.host, resolve);
    else server.listen(options.port, resolve);
  });
  const port = (server.address() as AddressInfo).port;
  setImmediate(() => {
    if (db.open) handler.warm();
  });
  return {
    url: `${options.tls ? 'https' : 'http'}://localhost:${port}`,
    port,
    db,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
