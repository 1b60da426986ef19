// The SQL of the app's data work, on the worker's side: the handlers that features bring (each in its
// queries.ts) run here with synchronous SQL. Only those files and the worker import this folder.
import type { HandlerMap } from '../platform';

export type { HandlerMap, RequestContext, Sql, SqlChanges, SqlParam, SqlRow, SqlValue } from '../platform';

/** A feature's handlers, by the names the page asks for them (typed for the page's requester). */
export function handlers<H extends HandlerMap>(map: H): H {
  return map;
}
