// The access model of the local database: transactions run one at a time in the order requested;
// statements carry bound parameters; result handlers may queue further statements in the same
// transaction; a failing statement runs its own error handler, then the whole transaction is rolled
// back and its error handler gets the message. Statements travel to the engine in batches, so a
// transaction of thousands of statements costs a few round trips, not one per statement. Named requests
// to the worker's handlers take their turn with the transactions.
import {
  errorText,
  platform,
  type HandlerMap,
  type SqlConnection,
  type SqlRow,
  type SqlValue,
} from '../platform';
import { perPage } from '../core';

export const dbName = 'dovezev.db';

export interface ResultSet {
  rows: SqlRow[];
  rowsAffected: number;
  insertId?: number;
}

export interface SqlError {
  message: string;
}

export type Param = SqlValue | boolean | undefined;

export interface Tx {
  executeSql(
    sql: string,
    params?: readonly Param[],
    onResult?: (tx: Tx, result: ResultSet) => void,
    onError?: (tx: Tx, error: SqlError) => void,
  ): void;
}

export interface TxOptions {
  /**
   * Reports the statements done so far out of those queued so far, once per batch.
   */
  onProgress?: (done: number, queued: number) => void;
}

export interface Db {
  /**
   * Asks the worker's handler `name` with `args`, in turn with the transactions and requests made before;
   * rejects with the handler's error (a RequestError carrying SQLite's message), or the open's.
   */
  request(name: string, args: unknown, onProgress?: (progress: unknown) => void): Promise<unknown>;
  transaction(
    body: (tx: Tx) => void,
    onError?: (error: SqlError) => void,
    onComplete?: () => void,
    options?: TxOptions,
  ): void;
}

/** Statements per message to the engine; progress is reported between batches. */
export const BATCH_SIZE = 2000;

interface Pending {
  sql: string;
  params: SqlValue[];
  onResult?: (tx: Tx, result: ResultSet) => void;
  onError?: (tx: Tx, error: SqlError) => void;
}

function bindable(p: Param): SqlValue {
  if (p === undefined) return null;
  if (typeof p === 'boolean') return p ? 1 : 0;
  return p;
}

async function runTransaction(
  connection: Promise<SqlConnection>,
  body: (tx: Tx) => void,
  onError: ((error: SqlError) => void) | undefined,
  onComplete: (() => void) | undefined,
  options: TxOptions | undefined,
): Promise<void> {
  const fail = (msg: string) => {
    try {
      onError?.({ message: msg });
    } catch (e) {
      platform().log('transaction error handler failed', e);
    }
  };
  let conn: SqlConnection;
  try {
    conn = await connection;
  } catch (e) {
    fail(errorText(e));
    return;
  }
  const queue: Pending[] = [];
  let open = true;
  const tx: Tx = {
    executeSql(sql, params = [], onResult, onStatementError) {
      if (!open) throw new Error('transaction already finished');
      queue.push({ sql, params: params.map(bindable), onResult, onError: onStatementError });
    },
  };
  try {
    body(tx);
  } catch (e) {
    open = false;
    fail(errorText(e));
    return;
  }
  let begun = false;
  let done = 0;
  try {
    while (queue.length) {
      const batch = queue.splice(0, BATCH_SIZE);
      // The last batch commits in the same round trip when no result handler of it can queue more.
      const last = queue.length === 0 && batch.every((st) => !st.onResult);
      const reply = await conn.run({
        begin: !begun,
        statements: batch.map(({ sql, params }) => ({ sql, params })),
        end: last ? 'commit' : 'open',
      });
      begun = !last;
      for (let i = 0; i < reply.results.length; i++) {
        try {
          batch[i]!.onResult?.(tx, reply.results[i]!);
        } catch (e) {
          // A handler that throws fails the transaction, as a failing statement does.
          await conn.run({ begin: false, statements: [], end: 'rollback' });
          open = false;
          fail(errorText(e));
          return;
        }
      }
      if (reply.error) {
        open = false;
        const err = { message: reply.error.message };
        try {
          batch[reply.error.index]?.onError?.(tx, err);
        } catch (e) {
          platform().log('statement error handler failed', e);
        }
        fail(err.message);
        return;
      }
      done += batch.length;
      options?.onProgress?.(done, done + queue.length);
    }
    open = false;
    if (begun) {
      const reply = await conn.run({ begin: false, statements: [], end: 'commit' });
      if (reply.error) {
        fail(reply.error.message);
        return;
      }
    }
  } catch (e) {
    open = false;
    // Leave no transaction open on the connection: the next one would fail to begin.
    if (begun) await conn.run({ begin: false, statements: [], end: 'rollback' }).catch(() => undefined);
    fail(errorText(e));
    return;
  }
  // A completion handler that throws must not stop the transactions queued behind this one.
  try {
    onComplete?.();
  } catch (e) {
    platform().log('transaction completion handler failed', e);
  }
}

/** A database handle over a connection that may still be opening: transactions wait for it. */
export function createDb(connection: Promise<SqlConnection>): Db {
  let chain: Promise<void> = Promise.resolve();
  // A rejected open must not surface as an unhandled rejection before the first transaction.
  connection.catch(() => undefined);
  return {
    request(name, args, onProgress) {
      const asked = chain.then(async () => (await connection).request(name, args, onProgress));
      // The next in line waits for this answer, not for its outcome.
      chain = asked.then(
        () => undefined,
        () => undefined,
      );
      return asked;
    },
    transaction(body, onError, onComplete, options) {
      chain = chain
        .then(() => runTransaction(connection, body, onError, onComplete, options))
        .catch((e: unknown) => platform().log('transaction failed', e));
    },
  };
}

/** A page's shared handle, with the open that its waiting transactions wait for. */
interface Handle {
  shared: Db;
  connect: (c: Promise<SqlConnection>) => void;
  opening: Promise<SqlConnection> | null;
}

const handle = perPage((): Handle => {
  let connect: Handle['connect'] = () => undefined;
  const shared = createDb(new Promise<SqlConnection>((resolve) => (connect = resolve)));
  return { shared, connect, opening: null };
});

/** The shared handle. Transactions requested before the database is open wait until it is. */
export function db(): Db {
  return handle().shared;
}

/** Opens "dovezev.db" through the platform; the shared handle's waiting transactions then run. */
export function openDb(): Promise<SqlConnection> {
  const h = handle();
  if (!h.opening) {
    h.opening = platform().database.open({ name: dbName });
    h.connect(h.opening);
  }
  return h.opening;
}

/** Runs one statement in a transaction of its own and resolves with its rows. */
export function query(sql: string, params: readonly Param[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    db().transaction(
      (tx) => tx.executeSql(sql, params, (_tx, rs) => (rows = rs.rows)),
      (e) => reject(new Error(e.message)),
      () => resolve(rows),
    );
  });
}

type ArgsOf<H> = H extends (db: never, args: infer A, ...rest: never[]) => unknown ? A : never;
type ProgressOf<H> = H extends (
  db: never,
  args: never,
  context: { progress(value: infer P): void },
) => unknown
  ? P
  : never;

/**
 * The page's way to ask a feature's handlers (`typeof` its handler map): `ask(name, args, onProgress)`
 * resolves with the handler's answer.
 */
export function requester<H extends HandlerMap>() {
  return <N extends keyof H & string>(
    name: N,
    args: ArgsOf<H[N]>,
    onProgress?: (progress: ProgressOf<H[N]>) => void,
  ): Promise<Awaited<ReturnType<H[N]>>> =>
    db().request(name, args, onProgress as (progress: unknown) => void) as Promise<Awaited<ReturnType<H[N]>>>;
}
