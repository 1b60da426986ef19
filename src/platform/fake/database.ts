// The same engine as the browser's, in memory and in process, for tests. Imports run through the same
// splitter and bulk insert as in the worker; their bytes come from a fetch that the test provides, by
// default the fake HTTP client's handler.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { RequestError, type HandlerMap, type SqlConnection, type SqlDatabase } from '../database';
import type { Http, HttpResult } from '../http';
import { createEngine } from '../database/engine';
import { answerRequest } from '../database/handlers';
import { testSqlQueries } from '../database/testSql';
import { runImport, type ImportFetch } from '../database/importer';
import { workerTime, type ImportTime } from '../database/time';

let engineModule: Promise<Sqlite3Static> | null = null;

export function loadSqlite(): Promise<Sqlite3Static> {
  engineModule ??= sqlite3InitModule();
  return engineModule;
}

// The handlers of every in-memory database, as the worker's entry script gives the worker its own: the
// tests' setup hands over the app's (src/queries.ts), which the fake platform may not import. Every
// in-memory database also answers the tests' raw SQL (testHookSql), beside whichever handlers it has.
let appHandlers: HandlerMap = {};

/** The handlers that the in-memory databases answer requests with (the tests' setup). */
export function useHandlers(handlers: HandlerMap): void {
  appHandlers = handlers;
}

const noRoute: ImportFetch = () => Promise.reject(new TypeError('no route'));

/** Bytes per chunk of a fake answer: small and odd, so that chunks end inside texts and characters. */
const CHUNK = 1009;

/** A body that arrives in several chunks. */
function streamOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) controller.close();
      else controller.enqueue(bytes.slice(at, (at += CHUNK)));
    },
  });
}

/**
 * Imports over the fake HTTP client: the request goes to its handler (and into its request list) as a
 * JSON request; a success answers with the handler's body as JSON text, in chunks; a 'status' failure
 * with that status; 'network' and 'timeout' fail the fetch as a browser's does; 'parse' answers with a
 * body that is no JSON.
 */
export function fetchOverHttp(http: () => Http): ImportFetch {
  return async (request) => {
    const base = { url: request.url, as: 'json' as const, timeoutMs: request.timeoutMs };
    const result: HttpResult =
      request.method === 'POST'
        ? await http().post({ ...base, form: [...new URLSearchParams(request.body ?? '')] })
        : await http().get(base);
    if (result.ok) {
      return new Response(streamOf(new TextEncoder().encode(JSON.stringify(result.body))), {
        status: result.status,
      });
    }
    switch (result.kind) {
      case 'status':
        return new Response('', { status: result.status ?? 500 });
      case 'timeout':
        throw new DOMException(result.message, 'TimeoutError');
      case 'parse':
        return new Response(`<html>${result.message}</html>`, { status: result.status ?? 200 });
      default:
        throw new TypeError(result.message);
    }
  };
}

/**
 * A database whose files live in memory: opening the same name again gives the same data. Requests
 * on a connection run one after another in the order made, as the worker answers its messages. `time` is
 * what an import's inactivity limit and idle work run on: the worker's, unless a test brings its own.
 */
export function createMemoryDatabase(
  options: { fetch?: ImportFetch; time?: ImportTime; handlers?: HandlerMap } = {},
): SqlDatabase & { files: Map<string, SqlConnection> } {
  const files = new Map<string, SqlConnection>();
  const fetcher = options.fetch ?? noRoute;
  return {
    files,
    async open({ name }) {
      const existing = files.get(name);
      if (existing) return existing;
      const sqlite3 = await loadSqlite();
      const db = new sqlite3.oo1.DB(':memory:');
      const engine = createEngine(sqlite3, db);
      let queue: Promise<unknown> = Promise.resolve();
      const inTurn = <T>(work: () => T | Promise<T>): Promise<T> => {
        const done = queue.then(work);
        queue = done.catch(() => undefined);
        return done;
      };
      const connection: SqlConnection = {
        request: (name, args, onProgress) =>
          inTurn(async () => {
            const answer = await answerRequest(
              engine,
              { ...(options.handlers ?? appHandlers), ...testSqlQueries },
              name,
              // Arguments and answers cross as structured clones do in the browser.
              structuredClone(args),
              (progress) => {
                // Progress arrives later, as a message from the worker would.
                const copy = structuredClone(progress);
                queueMicrotask(() => onProgress?.(copy));
              },
              (request, work, onImportProgress) =>
                runImport(engine, request, work, fetcher, onImportProgress, options.time ?? workerTime),
            );
            if (!answer.ok) throw new RequestError(answer.message);
            return structuredClone(answer.value);
          }),
      };
      files.set(name, connection);
      return connection;
    },
  };
}
