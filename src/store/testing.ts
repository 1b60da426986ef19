// Test kit of the store: a fresh fake platform with an open in-memory database, raw SQL for fixtures and
// assertions, and a wait for the requests already made.
import { platform, setPlatform, type SqlParam, type SqlRow } from '../platform';
import { createFakePlatform, type FakePlatform, type testSqlQueries } from '../platform/fake';
import { db, openDb, requester } from './db';

// The in-memory database's raw SQL, asked in the page's own request queue: a fixture written or a row
// read here comes after every request made before it, as the app's own requests do.
const ask = requester<typeof testSqlQueries>();

/**
 * Resolves once nothing the app asked of the fake platform is under way: every request made so far has
 * been answered (whether it succeeded or failed), and what was chained on it has run too.
 */
export function settled(): Promise<void> {
  return (platform() as FakePlatform).settled();
}

/** Runs statements in one transaction and resolves when it has committed; rejects with SQLite's message. */
export async function run(statements: [sql: string, params: SqlParam[]][]): Promise<void> {
  await ask('testHookSql', { statements });
}

/** Runs one statement in its own transaction. */
export function exec(sql: string, params: SqlParam[] = []): Promise<void> {
  return run([[sql, params]]);
}

/** Runs one statement in its own transaction and resolves with its rows. */
export async function query(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
  const [rows] = await ask('testHookSql', { statements: [[sql, [...params]]] });
  return rows!;
}

/**
 * A fresh fake platform, set as the platform, with a new database handle opened on its in-memory
 * database and (unless `schema` is false) the app's tables created; `now` is the fake clock's start.
 */
export async function freshDatabase(options: { now?: Date; schema?: boolean } = {}): Promise<FakePlatform> {
  const p = createFakePlatform({ now: options.now });
  setPlatform(p);
  await openDb();
  if (options.schema !== false) {
    await db().request('createSchema', undefined);
  }
  return p;
}
