// Raw SQL for the tests, asked by name as the app's requests are, so it takes its turn in the same
// queue: a fixture's write or an assertion's read sees every request made before it. Only the tests'
// in-memory database and the worker of the browser tests' build answer it; the app never asks it.
import type { Sql, SqlParam, SqlRow } from '../database';

declare const __TEST_HOOKS__: boolean;
/** True only in the build that the browser tests use (`vite build --mode e2e`); a constant there. */
export const BUILT_FOR_BROWSER_TESTS = typeof __TEST_HOOKS__ === 'boolean' && __TEST_HOOKS__;

export const testSqlQueries = {
  /** Runs the statements in one transaction (all or none) and gives the rows of each. */
  testHookSql(db: Sql, { statements }: { statements: [sql: string, params: SqlParam[]][] }): SqlRow[][] {
    return db.transaction(() => statements.map(([sql, params]) => db.all(sql, params)));
  },
};
