// The local database in the browser: a module worker holds the SQLite file in the origin-private file
// system; the page sends it named requests, which the features' handlers answer there (imports the
// worker fetches itself among them; see ../database/messages.ts).
import { RequestError, type SqlConnection, type SqlDatabase } from '../database';
import type { DbFailure, DbReply, DbRequest } from '../database/messages';

/** A request before it gets its number. */
type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

type Pending = {
  resolve: (reply: DbReply) => void;
  reject: (error: DbFailure) => void;
  progress?: (progress: never) => void;
};

/** What open() rejects with. */
export class DatabaseOpenError extends Error {
  readonly code: DbFailure['code'];
  constructor(failure: DbFailure) {
    super(failure.message);
    this.code = failure.code;
  }
}

export function createWorkerDatabase(options: { onLocked?: () => void } = {}): SqlDatabase {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function start(): Worker {
    if (worker) return worker;
    // The worker's entry script is the worker side's composition root, which names the features' handlers.
    worker = new Worker(new URL('../../worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<DbReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (reply.type === 'reported') {
        waiting?.progress?.(reply.progress as never);
        return;
      }
      pending.delete(reply.id);
      waiting?.resolve(reply);
    };
    worker.onerror = (event) => {
      const failure: DbFailure = { code: 'worker', message: event.message || 'database worker failed' };
      for (const waiting of pending.values()) waiting.reject(failure);
      pending.clear();
    };
    return worker;
  }

  function send(request: Unnumbered<DbRequest>, progress?: (progress: never) => void): Promise<DbReply> {
    const id = nextId++;
    return new Promise<DbReply>((resolve, reject) => {
      pending.set(id, { resolve, reject, progress });
      start().postMessage({ ...request, id } as DbRequest);
    });
  }

  async function ask(request: Unnumbered<DbRequest>, progress?: (progress: never) => void): Promise<DbReply> {
    const reply = await send(request, progress).catch((failure: DbFailure) => {
      throw new DatabaseOpenError(failure);
    });
    if (reply.type === 'error') throw new DatabaseOpenError(reply.error);
    return reply;
  }

  const connection: SqlConnection = {
    async request(name, args, onProgress) {
      const reply = await ask({ type: 'request', name, args }, onProgress);
      if (reply.type === 'answer') return reply.value;
      if (reply.type === 'failed') throw new RequestError(reply.message);
      throw new Error(`unexpected reply ${reply.type}`);
    },
  };

  return {
    async open({ name }) {
      let reply: DbReply;
      try {
        reply = await send({ type: 'open', name, base: document.baseURI });
      } catch (failure) {
        throw new DatabaseOpenError(failure as DbFailure);
      }
      if (reply.type === 'error') {
        if (reply.error.code === 'locked') options.onLocked?.();
        throw new DatabaseOpenError(reply.error);
      }
      return connection;
    },
  };
}
