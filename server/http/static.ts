// Static files of the built app (dist/). Paths are resolved and must stay inside the folder.
// Caching: Vite's hashed files (assets/name-HASH.ext) never change under their name and are kept for a
// year; every other file (index.html, sw.js, settings.json, the web manifest, the pictures) is revalidated
// on every use by its ETag, a hash of its content, and answered 304 while it is unchanged.
// Compression: text-like files are compressed once per content at the densest levels and kept; until that
// copy is ready, a request gets a quickly compressed stream of its own.
import { createHash } from 'node:crypto';
import { createReadStream, readdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { streamTo } from './answer.js';
import { chooseEncoding, compressor, MIN_COMPRESS, type Coding } from './encoding.js';
import { compressInto, type StoredBody } from './storedBody.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
};

/** Formats that are compressed already (pictures, woff fonts, packages) gain nothing from a coding. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/(svg\+xml|x-icon)|font\/ttf)/;

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Maps a URL path to a file inside root, or null when it would leave root or is malformed. */
export function resolveInside(root: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  if (path === '' || path.endsWith('/')) path += 'index.html';
  const base = resolve(root);
  const full = resolve(base, '.' + (path.startsWith('/') ? path : '/' + path));
  return full.startsWith(base + sep) ? full : null;
}

/** Vite's content-hashed output: assets/<name>-<8 characters of hash>.<extension>. */
export function isHashedAsset(relativePath: string): boolean {
  return /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(relativePath);
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Whether an If-None-Match header names this ETag (weak comparison, as for GET and HEAD). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** A small generated answer revalidated on every use: no-cache, an ETag of its content, 304 while unchanged. */
export function sendRevalidated(
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  headers: Record<string, string>,
): void {
  const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
  const all = { ...headers, 'Cache-Control': REVALIDATE, ETag: etag };
  if (matchesEtag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, all);
    res.end();
    return;
  }
  res.writeHead(200, { ...all, 'Content-Length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('No encontrado');
}

/**
 * The file's first `size` bytes, the size its headers were made from: a file rewritten while it is sent
 * (a deploy) must not push more bytes than announced into a kept-alive connection.
 */
function fileBytes(file: string, size: number): Readable {
  return size === 0 ? Readable.from([]) : createReadStream(file, { end: size - 1 });
}

async function contentHash(file: string, size: number): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fileBytes(file, size), hash);
  return hash.digest('base64url').slice(0, 22);
}

function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
    });
  } catch {
    return [];
  }
}

interface FileInfo {
  mtimeMs: number;
  size: number;
  etag: string;
}

export class StaticFiles {
  private readonly root: string;
  private infos = new Map<string, FileInfo>();
  private kept = new Map<string, { etag: string; body: StoredBody }>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** The file's size and ETag, hashed again only when its size or time changed. */
  private async info(file: string, size: number, mtimeMs: number): Promise<FileInfo> {
    const known = this.infos.get(file);
    if (known && known.size === size && known.mtimeMs === mtimeMs) return known;
    const info = { size, mtimeMs, etag: `W/"${await contentHash(file, size)}"` };
    this.infos.set(file, info);
    return info;
  }

  /** The kept compressed copy of the file's current content, started when there is none. */
  private keptBody(file: string, coding: Coding, info: FileInfo): StoredBody {
    const key = `${coding} ${file}`;
    const hit = this.kept.get(key);
    if (hit && hit.etag === info.etag && !hit.body.failed) return hit.body;
    const { body } = compressInto(fileBytes(file, info.size), compressor(coding, 'kept', info.size));
    this.kept.set(key, { etag: info.etag, body });
    return body;
  }

  /** Compresses every compressible file ahead of its first request. */
  async warm(): Promise<void> {
    for (const file of filesUnder(this.root)) {
      const s = await stat(file).catch(() => null);
      if (!s || s.size < MIN_COMPRESS || !COMPRESSIBLE.test(contentType(file))) continue;
      const info = await this.info(file, s.size, s.mtimeMs);
      for (const coding of ['br', 'gzip'] as const) this.keptBody(file, coding, info);
    }
  }

  async serve(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Método no permitido');
      return;
    }
    const file = resolveInside(this.root, urlPath);
    if (!file) return notFound(res);
    const s = await stat(file).catch(() => null);
    if (!s?.isFile()) return notFound(res);
    const info = await this.info(file, s.size, s.mtimeMs);
    const type = contentType(file);
    const compressible = COMPRESSIBLE.test(type) && info.size >= MIN_COMPRESS;
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Cache-Control': isHashedAsset(relative(this.root, file).split(sep).join('/')) ? IMMUTABLE : REVALIDATE,
      ETag: info.etag,
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...(file.endsWith(sep + 'sw.js') ? { 'Service-Worker-Allowed': '/' } : {}),
    };
    if (matchesEtag(req.headers['if-none-match'], info.etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
    if (encoding === 'identity') {
      res.writeHead(200, { ...headers, 'Content-Length': info.size });
      if (req.method === 'HEAD') return void res.end();
      return streamTo(res, fileBytes(file, info.size));
    }
    headers['Content-Encoding'] = encoding;
    const kept = this.keptBody(file, encoding, info);
    if (kept.complete) {
      res.writeHead(200, { ...headers, 'Content-Length': kept.size });
      if (req.method === 'HEAD') return void res.end();
      return streamTo(res, Readable.from(kept.read(), { objectMode: false }));
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return void res.end();
    return streamTo(res, fileBytes(file, info.size), compressor(encoding, 'stream', info.size));
  }
}
