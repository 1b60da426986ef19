// The database worker: holds "dovezev.db" in the origin-private file system (SAH-pool VFS) and runs
// the page's requests and streaming imports on it, one message at a time, in the order they
// arrive. Its entry script (src/worker.ts) hands it the features' handlers; the browser tests' build
// adds their raw SQL, which any other build drops.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { HandlerMap } from '../database';
import { createEngine, errorMessage, type Engine } from './engine';
import { answerRequest } from './handlers';
import { fetchAnswer, runImport } from './importer';
import { workerTime } from './time';
import { BUILT_FOR_BROWSER_TESTS, testSqlQueries } from './testSql';
import type { DbFailure, DbReply, DbRequest } from './messages';

const scope = self as unknown as {
  postMessage(message: DbReply): void;
  onmessage: ((event: MessageEvent<DbRequest>) => void) | null;
  navigator: { locks?: LockManager };
};

/** Fixed so that every build of the app finds the same pool. */
const VFS_NAME = 'dovezev-sahpool';
const VFS_DIRECTORY = '/dovezev-sahpool';

interface Open {
  name: string;
  base: string;
  db: Database;
  engine: Engine;
}

let opening: Promise<Open> | null = null;

class OpenFailure extends Error {
  constructor(readonly failure: DbFailure) {
    super(failure.message);
  }
}

/**
 * The SAH-pool VFS lets one page hold the pool at a time. A Web Lock taken for the worker's whole life
 * keeps a second tab from even trying: it would fail to install the VFS and, without
 * preserveOnInitFailure, wipe the pool's files on its way out.
 */
function holdLock(): Promise<boolean> {
  const locks = scope.navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request('dovezev.db', { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until the worker (and so the page) goes away.
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      .catch(reject);
  });
}

async function openDatabase(name: string, base: string): Promise<Open> {
  if (!(await holdLock())) {
    throw new OpenFailure({
      code: 'locked',
      message: 'the database is held by another page of the app',
    });
  }
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: VFS_NAME,
      directory: VFS_DIRECTORY,
      preserveOnInitFailure: true,
    });
    // The database and its journal, and the temporary files of large sorts (temp_store = FILE).
    await pool.reserveMinimumCapacity(12);
    const db = new pool.OpfsSAHPoolDb(`/${name}`);
    return { name, base, db, engine: createEngine(sqlite3, db) };
  } catch (e) {
    throw new OpenFailure({ code: 'open-failed', message: errorMessage(e) });
  }
}

function failureOf(e: unknown): DbFailure {
  if (e instanceof OpenFailure) return e.failure;
  return { code: 'worker', message: errorMessage(e) };
}

async function handle(request: DbRequest, handlers: HandlerMap): Promise<DbReply> {
  try {
    if (request.type === 'open') {
      opening ??= openDatabase(request.name, request.base);
      const open = await opening.catch((e: unknown) => {
        // A failed open may be tried again (except that a lock refusal repeats itself).
        opening = null;
        throw e;
      });
      if (open.name !== request.name) {
        return {
          id: request.id,
          type: 'error',
          error: { code: 'open-failed', message: `only ${open.name} can be open` },
        };
      }
      return { id: request.id, type: 'opened' };
    }
    if (!opening) {
      return { id: request.id, type: 'error', error: { code: 'not-open', message: 'database not open' } };
    }
    const open = await opening;
    const { id } = request;
    const answer = await answerRequest(
      open.engine,
      handlers,
      request.name,
      request.args,
      (progress) => scope.postMessage({ id, type: 'reported', progress }),
      (importRequest, work, onProgress) =>
        runImport(
          open.engine,
          { ...importRequest, url: new URL(importRequest.url, open.base).href },
          work,
          fetchAnswer,
          onProgress,
          workerTime,
        ),
    );
    return answer.ok
      ? { id, type: 'answer', value: answer.value }
      : { id, type: 'failed', message: answer.message };
  } catch (e) {
    return { id: request.id, type: 'error', error: failureOf(e) };
  }
}

// A write that the origin's storage quota refuses reaches SQLite as a bare "disk I/O error": the
// SAH-pool VFS keeps the browser's QuotaExceededError to itself. It is watched for here, so that the
// failure of the message that met it can say that the storage is full.
let spaceRefused = false;
const STORAGE_FULL = 'database or disk is full (QuotaExceededError)';

function watchSpaceRefusals(): void {
  type Handle = { write(...args: unknown[]): number; truncate(...args: unknown[]): void };
  const proto = (self as unknown as { FileSystemSyncAccessHandle?: { prototype: Handle } })
    .FileSystemSyncAccessHandle?.prototype;
  if (!proto) return;
  for (const name of ['write', 'truncate'] as const) {
    const original = proto[name] as (this: Handle, ...args: unknown[]) => never;
    proto[name] = function (this: Handle, ...args: unknown[]) {
      try {
        return original.apply(this, args);
      } catch (e) {
        if ((e as { name?: unknown } | null)?.name === 'QuotaExceededError') spaceRefused = true;
        throw e;
      }
    };
  }
}

/** The reply with each I/O failure's message naming the full storage, when a write met it. */
function withSpaceRefusal<T>(value: T): T {
  if (!spaceRefused || value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = Array.isArray(value) ? ([] as unknown as Record<string, unknown>) : {};
  for (const [key, v] of Object.entries(value)) {
    out[key] =
      key === 'message' && typeof v === 'string' && /disk I\/O error/i.test(v)
        ? STORAGE_FULL
        : withSpaceRefusal(v);
  }
  return out as T;
}

/**
 * Answers the page's messages with `handlers` for its requests, strictly in arrival order: a request
 * never overtakes the open before it, nor the import before it (which may take minutes on a slow link:
 * the requests behind it wait).
 */
export function serveDatabase(features: HandlerMap): void {
  const handlers = BUILT_FOR_BROWSER_TESTS ? { ...features, ...testSqlQueries } : features;
  let queue: Promise<void> = Promise.resolve();
  watchSpaceRefusals();
  scope.onmessage = (event) => {
    const request = event.data;
    queue = queue.then(async () => {
      spaceRefused = false;
      scope.postMessage(withSpaceRefusal(await handle(request, handlers)));
    });
  };
}
