// The messages between the page and the database worker, typed once for both ends.

export type DbRequest =
  /**
   * Opens (or returns the already open) database file `name`; `base` is the page's address, against
   * which the imports' relative addresses are resolved (the worker's own would be the wrong base).
   */
  | { id: number; type: 'open'; name: string; base: string }
  /** Runs the handler `name` with `args` (answered by progress messages, then 'answer' or 'failed'). */
  | { id: number; type: 'request'; name: string; args: unknown };

export interface DbFailure {
  /** 'locked': another page of the app holds the database. */
  code: 'locked' | 'open-failed' | 'not-open' | 'worker';
  message: string;
}

export type DbReply =
  | { id: number; type: 'opened' }
  /** Not the answer yet: the handler of request `id` reports. */
  | { id: number; type: 'reported'; progress: unknown }
  | { id: number; type: 'answer'; value: unknown }
  /** The handler threw: its message, SQLite's own for a failing statement. */
  | { id: number; type: 'failed'; message: string }
  | { id: number; type: 'error'; error: DbFailure };
