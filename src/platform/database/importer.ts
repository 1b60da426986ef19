// The streaming import: fetches a JSON answer in the database worker and writes its records as the
// bytes arrive (splitter → batches of records' bytes → the record reader → one prepared insert per table,
// all in one transaction). Shared by the worker and the in-memory database of the tests, which only differ in
// where the bytes come from.
import type { ImportFailure, ImportProgress, ImportReply, ImportRequest, ImportWork } from '../database';
import { ImportFault, type BulkInsert, type Engine } from './engine';
import { AnswerError, createSplitter } from './splitter';
import type { ImportTime } from './time';

/** Sends an import's request; the answer's body is then read as a stream. */
export type ImportFetch = (request: ImportRequest, signal: AbortSignal) => Promise<Response>;

/** The browser's fetch (in a worker, the request carries the page's origin). */
export const fetchAnswer: ImportFetch = (request, signal) =>
  fetch(request.url, {
    method: request.method ?? 'GET',
    headers: request.headers,
    body: request.body,
    signal,
  });

/**
 * Bytes of the answer between two syncs of the database file during an import. Written rows take about
 * the answer's bytes, and the commit would otherwise flush all of them at once after the last byte
 * (measured: 150 MB in 0.27 s; a flush of 16 MB takes about 35 ms).
 */
export const SYNC_BYTES = 16 * 1024 * 1024;

/**
 * The share of an import's time spent waiting for the answer's bytes above which the link, not the
 * writes, sets the pace, and the import's idle work may fill the waits. Measured on a 100,000-product
 * download: about 1% on a fast link, about half over 20 Mbit/s.
 */
const IDLE_SHARE = 0.25;

/**
 * Whether a read has its bytes already: a promise settled before the race wins it against one settled
 * at the race.
 */
async function settled(pending: Promise<unknown>): Promise<boolean> {
  const notYet = {};
  try {
    return (await Promise.race([pending, Promise.resolve(notYet)])) !== notYet;
  } catch {
    return true;
  }
}

/** Bytes asked for by each read of the answer. */
const READ_BYTES = 256 * 1024;

interface BodyReader {
  /** The next bytes, valid until the next read; null at the end. */
  read(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

/**
 * Reads the answer into one buffer, again and again, where the stream allows it (a fetch body does).
 * Every chunk of a plain read is a new buffer outside the JS heap, which a collection takes away
 * late: a 457 MB answer grew the renderer by 85 MB that way, and by 5-10 MB read into one buffer.
 */
function bodyReader(body: ReadableStream<Uint8Array>): BodyReader {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: read as it comes.
    const plain = body.getReader();
    return {
      read: async () => {
        const { done, value } = await plain.read();
        return done ? null : value;
      },
      cancel: () => plain.cancel(),
    };
  }
  const reader = byob;
  let buffer = new ArrayBuffer(READ_BYTES);
  return {
    async read() {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done || !value) return null;
      buffer = value.buffer;
      return value;
    },
    cancel: () => reader.cancel(),
  };
}

function hasList(head: Record<string, unknown>): boolean {
  const result = head.result;
  return typeof result === 'object' && result !== null && Array.isArray((result as { data?: unknown }).data);
}

/** An import with its work around the rows (see RequestContext.importStream). */
export async function runImport(
  engine: Engine,
  request: ImportRequest,
  work: ImportWork,
  fetcher: ImportFetch,
  onProgress: (progress: ImportProgress) => void,
  time: ImportTime,
): Promise<ImportReply> {
  const { timers } = time;
  const now = () => time.clock.now();
  const controller = new AbortController();
  const timeout = new ImportFault({ code: 'timeout', message: `no byte within ${request.timeoutMs} ms` });
  // Every wait for the network races the inactivity limit, whether or not the source heeds the abort.
  let expire: (fault: ImportFault) => void = () => undefined;
  const expired = new Promise<never>((_resolve, reject) => (expire = reject));
  expired.catch(() => undefined);
  let timer: number | undefined;
  const arm = () => {
    timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      expire(timeout);
      controller.abort();
    }, request.timeoutMs);
  };

  /** Waits for the network; its failures become 'timeout' or 'network' faults. */
  async function received<T>(pending: Promise<T>): Promise<T> {
    try {
      return await Promise.race([pending, expired]);
    } catch (e) {
      if (e instanceof ImportFault) throw e;
      if (e instanceof Error && e.name === 'TimeoutError') throw timeout;
      throw new ImportFault({ code: 'network', message: e instanceof Error ? e.message : String(e) });
    }
  }

  let records = 0;
  let bytes = 0;
  let head: Record<string, unknown> | null = null;
  let bulk: BulkInsert | null = null;
  let reader: BodyReader | undefined;
  const answer = fetcher(request, controller.signal);
  // Awaited below; a failure of the statements before must not leave it unhandled.
  answer.catch(() => undefined);
  try {
    // The reads and the DELETE of the old rows run while the request travels.
    bulk = engine.startImport(request.into, work);
    const writer = bulk;
    // The limit measures the network, not the engine's own work: it starts after each piece of that.
    arm();
    const response = await received(answer);
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      throw new ImportFault({
        code: 'status',
        status: response.status,
        message: `HTTP ${response.status} ${response.statusText}`.trim(),
      });
    }
    let synced = 0;
    const idleWork = work.idle !== undefined;
    // Whether a slice of idle work may find some: rows came since the last one found none.
    let idleDue = false;
    let waited = 0;
    const begun = now();
    const splitter = createSplitter((batch) => {
      records += writer.insert(batch, records);
      idleDue = idleWork;
      if (bytes - synced >= SYNC_BYTES) {
        writer.sync();
        synced = bytes;
      }
      onProgress({ records, bytes });
    });
    reader = response.body ? bodyReader(response.body) : undefined;
    while (reader) {
      const pending = reader.read();
      while (idleDue && waited >= IDLE_SHARE * (now() - begun) && !(await settled(pending))) {
        idleDue = writer.idle();
      }
      const waitFrom = idleWork ? now() : 0;
      const chunk = await received(pending);
      if (idleWork) waited += now() - waitFrom;
      if (!chunk) break;
      bytes += chunk.byteLength;
      splitter.push(chunk);
      arm();
    }
    head = splitter.end();
    if (!hasList(head)) {
      throw new ImportFault({ code: 'no-list', message: 'the answer carries no list at [0].result.data' });
    }
    const reply = { head, records, inserted: { ...writer.inserted }, bytes };
    if (!work.end(reply)) {
      writer.abort();
      return { ...reply, inserted: {} };
    }
    writer.commit();
    return reply;
  } catch (e) {
    bulk?.abort();
    controller.abort();
    reader?.cancel().catch(() => undefined);
    const error = failureOf(e);
    if (!error) throw e;
    return { head, records, inserted: {}, bytes, error };
  } finally {
    timers.clearTimeout(timer);
  }
}

function failureOf(e: unknown): ImportFailure | null {
  if (e instanceof ImportFault) return e.failure;
  if (e instanceof AnswerError) return { code: 'parse', message: e.message };
  return null;
}
