// Runs batches of statements on an open sqlite-wasm database. Shared by the browser's database
// worker and the in-memory database of the tests, so both follow exactly the same rules.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlBatch, SqlBatchReply, SqlResult, SqlRow, SqlValue } from '../database';

export interface Engine {
  run(batch: SqlBatch): SqlBatchReply;
}

function toSqlValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v === undefined) return null;
  return v as SqlValue;
}

export function createEngine(sqlite3: Sqlite3Static, db: Database): Engine {
  // A download repeats one INSERT thousands of times: prepare each text once and reuse it.
  const cache = new Map<string, PreparedStatement>();
  let inTransaction = false;

  function prepared(sql: string): PreparedStatement {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      // Schema changes (DROP, ALTER) make cached statements stale; keep only DML and queries.
      if (!/^\s*(create|drop|alter|pragma)/i.test(sql)) cache.set(sql, stmt);
    }
    return stmt;
  }

  function finalizeAll(): void {
    for (const stmt of cache.values()) stmt.finalize();
    cache.clear();
  }

  function runOne(sql: string, params: SqlValue[]): SqlResult {
    const stmt = prepared(sql);
    const cached = cache.get(sql) === stmt;
    try {
      if (params.length) stmt.bind(params as never);
      const rows: SqlRow[] = [];
      const columns = stmt.columnCount;
      const names = columns ? stmt.getColumnNames() : [];
      while (stmt.step()) {
        const row: SqlRow = {};
        for (let i = 0; i < columns; i++) row[names[i]!] = toSqlValue(stmt.get(i));
        rows.push(row);
      }
      if (columns) return { rows, rowsAffected: 0 };
      return {
        rows,
        rowsAffected: db.changes(),
        insertId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
    } finally {
      if (cached) stmt.reset(true);
      else stmt.finalize();
    }
  }

  return {
    run(batch) {
      const results: SqlResult[] = [];
      try {
        if (batch.begin) {
          db.exec('BEGIN');
          inTransaction = true;
        }
        for (let i = 0; i < batch.statements.length; i++) {
          const s = batch.statements[i]!;
          try {
            results.push(runOne(s.sql, s.params));
          } catch (e) {
            if (inTransaction) db.exec('ROLLBACK');
            inTransaction = false;
            if (/^\s*(drop|alter)/i.test(s.sql)) finalizeAll();
            return { results, error: { index: i, message: errorMessage(e) } };
          }
          if (/^\s*(drop|alter)/i.test(s.sql)) finalizeAll();
        }
        if (batch.end === 'commit' && inTransaction) {
          db.exec('COMMIT');
          inTransaction = false;
        } else if (batch.end === 'rollback' && inTransaction) {
          db.exec('ROLLBACK');
          inTransaction = false;
        }
        return { results };
      } catch (e) {
        if (inTransaction) {
          try {
            db.exec('ROLLBACK');
          } catch {
            // the transaction is already gone
          }
        }
        inTransaction = false;
        return { results, error: { index: results.length, message: errorMessage(e) } };
      }
    },
  };
}

export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
