export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** A value a statement binds: true and false as 1 and 0, undefined as NULL. */
export type SqlParam = SqlValue | boolean | undefined;

/** What a writing statement did. */
export interface SqlChanges {
  changes: number;
  /** The rowid of the last row inserted on the connection. */
  lastInsertRowid: number;
}

/**
 * Plain synchronous SQL on the worker's open database, as the handlers of requests use it. A failing
 * statement throws an Error whose message is SQLite's own.
 */
export interface Sql {
  all(sql: string, params?: readonly SqlParam[]): SqlRow[];
  get(sql: string, params?: readonly SqlParam[]): SqlRow | undefined;
  run(sql: string, params?: readonly SqlParam[]): SqlChanges;
  /**
   * Runs `fn` in one transaction: commits when it returns, rolls back when it throws (and throws on).
   * Inside another transaction it is part of that one.
   */
  transaction<T>(fn: () => T): T;
}

/** What a handler may do besides SQL: report progress to the page that asked, and import an answer. */
export interface RequestContext<P = never> {
  progress(value: P): void;
  /**
   * Fetches a JSON answer of the envelope shape `[{"status":{...},"result":{"count":N,"data":[...]}}]`
   * and inserts the records of `[0].result.data` as they arrive, by the request's column mapping, in
   * one transaction with `work`. The answer never exists whole. On any failure, and when `work.end`
   * declines the answer, the transaction is rolled back, so the rows before it stay as they were.
   */
  importStream(
    request: ImportRequest,
    work: ImportWork,
    onProgress?: (progress: ImportProgress) => void,
  ): Promise<ImportReply>;
}

/** What an import does around its rows, in their transaction. */
export interface ImportWork {
  /** Run first, while the request travels: reads of the rows the answer replaces, then their DELETE. */
  before?(): void;
  /**
   * After each batch of records written: what follows the rows as they arrive (a table made from
   * them), so that little of it is left after the last byte.
   */
  eachBatch?(): void;
  /**
   * Work that can wait for the last byte but is better done before it: run while the link keeps the
   * import waiting for the answer's next bytes, a slice at a time, and never on a link fast enough to
   * keep it busy. False when it has done all there is until the next batch of records.
   */
  idle?(): boolean;
  /**
   * After the last record, with the reply: the rest of the writes, when the answer is to be kept (then
   * true, and the transaction commits), or false to roll it all back.
   */
  end(reply: ImportReply): boolean;
}

/**
 * A named piece of data work that runs beside the database: synchronous SQL on `db`, with the request's
 * arguments; its answer (or its error's message) goes back to the page.
 */
export type Handler = (db: Sql, args: never, context: RequestContext<never>) => unknown;
export type HandlerMap = Record<string, Handler>;

/** A handler's failure as the page receives it: the message is the handler's (SQLite's, for a statement). */
export class RequestError extends Error {}

export interface SqlConnection {
  /**
   * Runs the handler `name` in the worker with `args`, after every request made before it; resolves
   * with its answer, rejects with a RequestError. `onProgress` gets the handler's reports.
   */
  request(name: string, args: unknown, onProgress?: (progress: unknown) => void): Promise<unknown>;
}

/**
 * How a column takes its value from a record. 'value': texts and numbers as received, true and false as
 * 1 and 0, an absent member or null as NULL, lists and objects as their JSON text (a `valores` sent as a
 * list is stored as the text the column holds when it is sent as text). 'text': numbers and true/false
 * as their JSON text as well (an `id_entidad_direccion` 7 is stored as "7").
 */
export type ImportConversion = 'value' | 'text';

export interface ImportColumn {
  column: string;
  /** The record's member; the column's own name when absent. */
  member?: string;
  /** Default 'value'. */
  as?: ImportConversion;
  /** An absent or null member fails the import (fault 'missing'). */
  required?: boolean;
  /** In a child table: the member is the parent record's (the client's ID in each of its addresses). */
  fromParent?: boolean;
}

export interface ImportTable {
  /** A plain SQL name, as are the columns': the mapping is the app's own, never the server's. */
  table: string;
  columns: ImportColumn[];
}

/** Rows of another table from a member of each record that holds a list, or the JSON text of one. */
export interface ImportChildTable extends ImportTable {
  member: string;
}

export interface ImportMapping extends ImportTable {
  /** The member that names a record in a fault (the client's ID); faults then carry its value. */
  key?: string;
  /** Inserted after each record's own row, in list order. */
  children?: ImportChildTable[];
}

export interface ImportRequest {
  /** The full address (the page's relative addresses are resolved against the page). */
  url: string;
  /** Default 'GET'. */
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Inactivity limit: the import fails as 'timeout' when no byte arrives for this long, the wait for the answer included. */
  timeoutMs: number;
  into: ImportMapping;
}

/** Reported after each batch of records written. */
export interface ImportProgress {
  /** Records of the list written so far. */
  records: number;
  /** Bytes of the answer received so far (after the browser's decompression). */
  bytes: number;
}

/** What is wrong with a record, in a failure of code 'record'. */
export type RecordFault =
  /** The record, or an element of one of its child lists, is no object. */
  | 'not-object'
  /** A child list's member is a text that is not JSON. */
  | 'unreadable'
  /** A child list's member is neither a list nor the JSON text of one. */
  | 'not-list'
  /** A required member is absent or null. */
  | 'missing';

export interface ImportFailure {
  /**
   * 'network': no answer or a broken connection; 'timeout': no byte within the inactivity limit;
   * 'status': an HTTP status outside 200-299; 'parse': a body that is not JSON or not an array whose
   * first element is an object; 'no-list': `[0].result.data` is not a list (the reply's `head` tells
   * what came); 'record': a record the mapping cannot take; 'sql': SQLite refused a statement.
   */
  code: 'network' | 'timeout' | 'status' | 'parse' | 'no-list' | 'record' | 'sql';
  message: string;
  /** 'status': the HTTP status. */
  status?: number;
  /** 'record': the fault, the table whose row it concerns, the member at fault, the record's index in the list and the value of its key member. */
  record?: { fault: RecordFault; table: string; member: string | null; index: number; key: unknown };
}

export interface ImportReply {
  /**
   * The first element of the answer's array as received (`status`, `result.count` and any other
   * member), except that a `result.data` list comes back empty: its records went to the tables. Null
   * when the answer was not read to its end.
   */
  head: Record<string, unknown> | null;
  /** Records read from the list. */
  records: number;
  /** Rows inserted per table; empty after a failure or a decline, which rolled them back. */
  inserted: Record<string, number>;
  bytes: number;
  error?: ImportFailure;
}

/** The local SQLite database. */
export interface SqlDatabase {
  /**
   * Opens the database file `name` in the application's default location. Rejects with
   * `{ code: 'locked' }` when another page of the app holds it.
   */
  open(options: { name: string }): Promise<SqlConnection>;
}
