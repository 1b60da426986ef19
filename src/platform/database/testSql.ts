// Raw SQL for the tests, asked by name as the app's requests are, so it takes its turn in the same
// queue: a fixture's write or an assertion's read sees every request made before it. Only the tests'
// in-memory database answers it; the app never asks it.
import type { Sql, SqlParam, SqlRow } from '../database';

export const testSqlQueries = {
  /** Runs the statements in one transaction (all or none) and gives the rows of each. */
  testHookSql(db: Sql, { statements }: { statements: [sql: string, params: SqlParam[]][] }): SqlRow[][] {
    return db.transaction(() => statements.map(([sql, params]) => db.all(sql, params)));
  },
};
