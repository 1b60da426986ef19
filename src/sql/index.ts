// The SQL of the app's data work, on the worker's side: the handlers that features bring (each in its
// queries.ts) run here with synchronous SQL, and the search indexes they share. Only those files and the
// worker import this folder.
import type { HandlerMap } from '../platform';

export type {
  HandlerMap,
  ImportMapping,
  ImportProgress,
  ImportReply,
  RequestContext,
  Sql,
  SqlChanges,
  SqlParam,
  SqlRow,
  SqlValue,
} from '../platform';
export { addColumn, createTables, dropBusinessTables, RESET_TABLES, TABLES } from './schema';
export { NEXT_ORDER_ID, ORDER_TOP } from './orderIds';
export { INACTIVE_CLIENT, insertAddress, insertClient, OFFLINE_CLIENT } from './clients';
export { ADDRESS_COLUMNS, CLIENT_COLUMNS, PRODUCT_COLUMNS } from './columns';
export {
  batchSize,
  foldedRowsSql,
  FOLD_SOURCES,
  foldWords,
  productCandidates,
  reportCandidates,
  reportRowsSql,
  rowsOfCandidates,
  splitWords,
  wordConditions,
  type FoldSource,
  type ReportCursor,
} from './search';
export {
  clearProductIndex,
  fillProductIndex,
  finishProductIndex,
  keepOrderSlice,
  keptSet,
  PRODUCT_INDEX,
  PRODUCT_INDEX_TABLES,
  PRODUCT_SEARCH_COLUMNS,
  productIndexUpToDate,
} from './productIndex';

/** A feature's handlers, by the names the page asks for them (typed for the page's requester). */
export function handlers<H extends HandlerMap>(map: H): H {
  return map;
}
