// The access model of the local database: the page asks the worker's handlers by name, one request at a
// time in the order the requests were made, each seeing what those before it wrote; a request made before
// the database is open waits for it.
import { perPage } from '../core';
import { platform, type HandlerMap, type SqlConnection } from '../platform';

export const dbName = 'dovezev.db';

export interface Db {
  /**
   * Asks the worker's handler `name` with `args`, in turn with the requests made before; rejects with
   * the handler's error (a RequestError carrying SQLite's message), or the open's.
   */
  request(name: string, args: unknown, onProgress?: (progress: unknown) => void): Promise<unknown>;
}

/** A database handle over a connection that may still be opening: requests wait for it. */
function createDb(connection: Promise<SqlConnection>): Db {
  let chain: Promise<void> = Promise.resolve();
  // A rejected open must not surface as an unhandled rejection before the first request.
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
  };
}

/** A page's shared handle, with the open that its waiting requests wait for. */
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

/** The shared handle. Requests made before the database is open wait until it is. */
export function db(): Db {
  return handle().shared;
}

/** Opens "dovezev.db" through the platform; the shared handle's waiting requests then run. */
export function openDb(): Promise<SqlConnection> {
  const h = handle();
  if (!h.opening) {
    h.opening = platform().database.open({ name: dbName });
    h.connect(h.opening);
  }
  return h.opening;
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
