// The version manifest (/manifest/version.json): the newest version of the app and where to get it.
// The deployed build's version is the `version` of the repository's package.json, the same value the
// build stamps into the app; it is read on every request, so a rebuild after a version bump is announced
// without restarting the server. `publish-version` stores an announcement; the manifest answers the
// latest one unless the deployed build is greater, so an old announcement never hides a newer build and a
// later, lower announcement withdraws a mistaken one.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, resolve } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { fileURLToPath } from 'node:url';
import type { DB } from '../db/schema.js';
import { sendRevalidated } from '../http/static.js';
import { DEFAULT_TIME_ZONE, zonedDateTime } from '../lib/time.js';

export const MANIFEST_PATH = '/manifest/version.json';

export const ROOT_PACKAGE = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'package.json');

const VERSION = /^\d+(\.\d+)*$/;

export function isVersionText(text: string): boolean {
  return VERSION.test(text);
}

/** Orders version texts part by part as numbers; a missing part counts as 0 (1.2 equals 1.2.0). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export function buildVersion(packageFile = ROOT_PACKAGE): string {
  const { version } = JSON.parse(readFileSync(packageFile, 'utf8')) as { version?: unknown };
  if (typeof version !== 'string' || !isVersionText(version))
    throw new Error(`${packageFile} has no usable version`);
  return version;
}

/** Stores an announcement; url null means the address of the build this server serves. */
export function publishVersion(
  db: DB,
  version: string,
  url: string | null,
  at = Date.now(),
  timeZone = DEFAULT_TIME_ZONE,
): void {
  if (!isVersionText(version)) throw new RangeError(`not a version: ${version}`);
  db.prepare('INSERT INTO version_announcements (version, url, published_at) VALUES (?, ?, ?)').run(
    version,
    url,
    zonedDateTime(at, timeZone),
  );
}

export interface ManifestEntry {
  version: string;
  /** Null for the build served here. */
  url: string | null;
}

/** What the manifest announces, given the deployed build's version. */
export function announcedVersion(db: DB, build: string): ManifestEntry {
  const latest = db
    .prepare('SELECT version, url FROM version_announcements ORDER BY id DESC LIMIT 1')
    .get() as ManifestEntry | undefined;
  return latest && compareVersions(latest.version, build) >= 0 ? latest : { version: build, url: null };
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The absolute address of the app as the caller reached it (the manifest sits one folder below it). */
function appAddress(req: IncomingMessage): string {
  const host = req.headers.host;
  if (!host || !HOST.test(host)) return '/';
  const scheme = (req.socket as Partial<TLSSocket>).encrypted ? 'https' : 'http';
  return `${scheme}://${host}/`;
}

export interface ManifestSource {
  /** The package.json whose version is the deployed build's. */
  packageFile: string;
  log?: (line: string) => void;
}

export function answerManifest(db: DB, source: ManifestSource, req: IncomingMessage, res: ServerResponse) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Método no permitido');
    return;
  }
  let entry: ManifestEntry;
  try {
    entry = announcedVersion(db, buildVersion(source.packageFile));
  } catch (error) {
    (source.log ?? console.error)(`error in ${MANIFEST_PATH}: ${String(error)}`);
    res.writeHead(500, { 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  const body = Buffer.from(JSON.stringify({ version: entry.version, url: entry.url ?? appAddress(req) }));
  // Every start of the app must see an announcement made a minute ago.
  sendRevalidated(req, res, body, { 'Content-Type': 'application/json; charset=utf-8' });
}
