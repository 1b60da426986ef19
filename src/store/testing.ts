// Test kit of the store: a fresh fake platform with an open in-memory database, one-transaction
// writers, and a wait for the transactions already requested.
import { platform, setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { db, openDb, type Param } from './db';

/**
 * Resolves once nothing the app asked of the fake platform is under way: every transaction requested so
 * far has run (whether it committed or failed), and what was chained on it too.
 */
export function settled(): Promise<void> {
  return (platform() as FakePlatform).settled();
}

/** Runs statements in one transaction and resolves when it has committed; rejects with its error. */
export function run(statements: [sql: string, params: Param[]][]): Promise<void> {
  return new Promise((resolve, reject) =>
    db().transaction(
      (tx) => statements.forEach(([sql, params]) => tx.executeSql(sql, params)),
      (e) => reject(new Error(e.message)),
      () => resolve(),
    ),
  );
}

/** Runs one statement in its own transaction. */
export function exec(sql: string, params: Param[] = []): Promise<void> {
  return run([[sql, params]]);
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
