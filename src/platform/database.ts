export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params: SqlValue[];
}

export interface SqlResult {
  rows: SqlRow[];
  rowsAffected: number;
  /** The last inserted rowid after an INSERT. */
  insertId?: number;
}

/** One message to the engine: statements run in order inside the connection's open transaction. */
export interface SqlBatch {
  /** Opens a transaction before the statements. */
  begin: boolean;
  statements: SqlStatement[];
  /** After the statements: commit, roll back, or keep the transaction open for a further batch. */
  end: 'commit' | 'rollback' | 'open';
}

/**
 * The engine's answer: one result per statement that ran. On the first failing statement the engine stops,
 * rolls the transaction back and reports the failure's index and message.
 */
export interface SqlBatchReply {
  results: SqlResult[];
  error?: { index: number; message: string };
}

export interface SqlConnection {
  run(batch: SqlBatch): Promise<SqlBatchReply>;
}

/** The local SQLite database. */
export interface SqlDatabase {
  /**
   * Opens the database file `name` in the application's default location. Rejects with
   * `{ code: 'locked' }` when another page of the app holds it.
   */
  open(options: { name: string }): Promise<SqlConnection>;
}
