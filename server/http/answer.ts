// Sending the answers of /api: JSON texts and the large lists, compressed when the client accepts it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { BodyCache, ListAnswer } from './cache.js';
import { chooseEncoding, compressBuffer, MIN_COMPRESS } from './encoding.js';

const JSON_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  // Never kept by a cache, so the allowed origin (headers.ts) needs no Vary of its own.
  Vary: 'Accept-Encoding',
};

/** Streams the source (through the transforms) into the answer; a client that goes away before the end is no failure of the server. */
export async function streamTo(
  res: ServerResponse,
  source: NodeJS.ReadableStream,
  ...transforms: NodeJS.ReadWriteStream[]
): Promise<void> {
  try {
    await pipeline([source, ...transforms, res]);
  } catch (error) {
    if (res.destroyed && (error as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE') return;
    throw error;
  }
}

/** A JSON text (an envelope, the address echo). */
export async function sendJson(req: IncomingMessage, res: ServerResponse, text: string): Promise<void> {
  const body = Buffer.from(text, 'utf8');
  const encoding = body.length < MIN_COMPRESS ? 'identity' : chooseEncoding(req.headers['accept-encoding']);
  if (encoding === 'identity') {
    res.writeHead(200, { ...JSON_HEADERS, 'Content-Length': body.length });
    res.end(body);
    return;
  }
  const compressed = await compressBuffer(encoding, body);
  res.writeHead(200, { ...JSON_HEADERS, 'Content-Encoding': encoding, 'Content-Length': compressed.length });
  res.end(compressed);
}

/** A large list: its compressed body kept for the data's version, or its plain pieces read afresh. */
export async function sendList<K extends string>(
  req: IncomingMessage,
  res: ServerResponse,
  cache: BodyCache<K>,
  answer: ListAnswer<K>,
): Promise<void> {
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  if (encoding === 'identity') {
    res.writeHead(200, JSON_HEADERS);
    await streamTo(res, Readable.from(answer.pieces(), { objectMode: false }));
    return;
  }
  const body = cache.get(answer.list, encoding, answer.pieces);
  res.writeHead(200, {
    ...JSON_HEADERS,
    'Content-Encoding': encoding,
    ...(body.complete ? { 'Content-Length': body.size } : {}),
  });
  await streamTo(res, Readable.from(body.read(), { objectMode: false }));
}
