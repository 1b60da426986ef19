// The same engine as the browser's, in memory and in process, for tests.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, SqlDatabase } from '../database';
import { createEngine } from '../database/engine';

let engineModule: Promise<Sqlite3Static> | null = null;

export function loadSqlite(): Promise<Sqlite3Static> {
  engineModule ??= sqlite3InitModule();
  return engineModule;
}

/** A database whose files live in memory: opening the same name again gives the same data. */
export function createMemoryDatabase(): SqlDatabase & { files: Map<string, SqlConnection> } {
  const files = new Map<string, SqlConnection>();
  return {
    files,
    async open({ name }) {
      const existing = files.get(name);
      if (existing) return existing;
      const sqlite3 = await loadSqlite();
      const db = new sqlite3.oo1.DB(':memory:');
      const engine = createEngine(sqlite3, db);
      const connection: SqlConnection = { run: async (batch) => engine.run(batch) };
      files.set(name, connection);
      return connection;
    },
  };
}
