// Plain synchronous SQL and the bulk inserts of imports on an open sqlite-wasm database. Shared by the
// browser's database worker and the in-memory database of the tests, so both follow exactly the same rules.
//
// A catalogue download writes tens of thousands of rows in one transaction, so the per-row path
// talks to SQLite's C functions directly (the raw wasm exports): each statement is prepared once,
// each batch of the answer's bytes is copied into the wasm heap once and its texts are bound from
// there (those with escapes undone into one scratch buffer), then step and reset. The object-level
// bind() costs a few microseconds per value (type checks, a heap allocation per text); this path
// costs a fraction of that, and makes no JS value per value read.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PAGE_CACHE_KIB } from './cache';
import { foldText } from './fold';
import {
  ABSENT,
  createListFinder,
  createRecordReader,
  ESCAPED,
  FALSE,
  NESTED,
  NULL,
  NUMBER,
  PLAIN,
  plainInteger,
  type RecordReader,
  type Slots,
  STRING,
  TRUE,
  unescapeInto,
  valueAt,
  WIDE,
} from './records';
import { isSpace } from './jsonBytes';
import { AnswerError } from './splitter';
import { isUtf8 } from './utf8';
import type {
  ImportChildTable,
  ImportFailure,
  ImportWork,
  ImportMapping,
  ImportTable,
  RecordFault,
  Sql,
  SqlParam,
  SqlRow,
  SqlValue,
} from '../database';

export interface Engine {
  /** The connection as plain synchronous SQL, for the handlers of requests. */
  sql: Sql;
  /**
   * Begins an import: opens a transaction, runs `work.before` and prepares the mapping's inserts, each
   * batch of which `work.eachBatch` follows; `work.idle` is the import's work for a slow link. Throws
   * ImportFault (having rolled back) when a statement fails.
   */
  startImport(into: ImportMapping, work: ImportWork): BulkInsert;
}

/** The rows of one import, written in the transaction that startImport joined or opened. */
export interface BulkInsert {
  /**
   * Writes the rows of a batch of records (their bytes, separated by commas, as the splitter hands them
   * on), `first` being the index in the list of the first of them, then runs the import's `eachBatch`.
   * Gives the number of records. Throws ImportFault, or AnswerError for a fault of syntax.
   */
  insert(records: Uint8Array, first: number): number;
  /**
   * Has the database file make what it holds so far durable. The commit then has little left to flush:
   * written while the network is slower than the writes, the rows' flush hides behind the transfer.
   */
  sync(): void;
  /**
   * Runs one slice of the import's idle work; false when there is none until the next batch. Throws
   * ImportFault.
   */
  idle(): boolean;
  /** Rows written per table so far. */
  readonly inserted: Record<string, number>;
  /** Commits. Throws ImportFault (having rolled back). */
  commit(): void;
  /** Rolls the transaction back (the import failed elsewhere). */
  abort(): void;
}

/** A failure of an import, as reported to the page. */
export class ImportFault extends Error {
  constructor(readonly failure: ImportFailure) {
    super(failure.message);
  }
}

/** The C functions this engine calls, as the wasm module exports them (pointers are numbers). */
interface RawExports {
  sqlite3_bind_text(stmt: number, idx: number, text: number, n: number, dtor: number): number;
  sqlite3_bind_blob(stmt: number, idx: number, blob: number, n: number, dtor: number): number;
  sqlite3_bind_int(stmt: number, idx: number, value: number): number;
  sqlite3_bind_int64(stmt: number, idx: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, idx: number, value: number): number;
  sqlite3_bind_null(stmt: number, idx: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_value_type(value: number): number;
  sqlite3_value_text(value: number): number;
  sqlite3_value_bytes(value: number): number;
  sqlite3_result_text(ctx: number, text: number, n: number, dtor: number): void;
  sqlite3_result_null(ctx: number): void;
  sqlite3_column_type(stmt: number, col: number): number;
  sqlite3_column_double(stmt: number, col: number): number;
  sqlite3_column_text(stmt: number, col: number): number;
  sqlite3_column_blob(stmt: number, col: number): number;
  sqlite3_column_bytes(stmt: number, col: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint | number;
  sqlite3_errmsg(db: number): number;
  sqlite3_column_name(stmt: number, col: number): number;
  sqlite3_finalize(stmt: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_NULL = 5;
/** SQLite copies the value during the bind call, so the scratch buffer can be reused at once. */
const SQLITE_TRANSIENT = -1;
/** Texts up to this length are copied into the wasm heap by hand when they are ASCII. */
const SHORT_TEXT = 64;
/** Bytes per database page of a new database file. */
export const PAGE_SIZE = 65536;
const WHOLE_CACHE = `PRAGMA cache_size = -${PAGE_CACHE_KIB}`;

interface Prepared {
  pointer: number;
  parameters: number;
  /** Column names, read once per prepared statement. */
  names: string[] | null;
  cached: boolean;
  /** DROP and ALTER: every cached statement must be prepared again afterwards. */
  invalidates: boolean;
}

const SCHEMA = /^\s*(create|drop|alter|pragma)/i;
const INVALIDATES = /^\s*(drop|alter)/i;

class StatementError extends Error {}

/** Table and column names of a mapping go into SQL text, so only plain names are taken. */
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A table of a mapping with its prepared insert. */
interface InsertPlan {
  table: string;
  prepared: Prepared;
  columns: { member: string; text: boolean; required: boolean; fromParent: boolean }[];
}

/** Where the values of an element being written lie: its reader's slots, its bytes and their copy in the heap. */
interface Source {
  slots: Slots;
  bytes: Uint8Array;
  base: number;
}

/** A child table of an import, with the reader of its lists. */
interface Child {
  member: string;
  plan: InsertPlan;
  /** The record's slot of the list. */
  slot: number;
  reader: RecordReader;
  /** The list being written, and after each element its slots. */
  element: Source;
  /** Per column: its slot in the element, or in the record for a column from the parent. */
  slots: number[];
}

export function createEngine(sqlite3: Sqlite3Static, db: Database): Engine {
  const wasm = sqlite3.wasm;
  const raw = wasm.exports as unknown as RawExports;
  const pDb = db.pointer as unknown as number;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  // In the origin-private file system every write of the file costs about the same, whatever its size,
  // so a new database gets SQLite's largest page: a download of 20,000 products then takes a few hundred
  // writes instead of thousands (measured: 4-9 s with 4 KiB pages, under 1 s with 64 KiB pages).
  // The page size can only be chosen before the first table exists; an existing file keeps its own.
  if (Number(db.selectValue('PRAGMA page_count')) === 0) db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
  // No other connection ever opens the file (one page at a time holds the storage pool), so this one
  // keeps its lock, and with it its page cache, from one transaction to the next, and keeps its journal
  // file instead of creating and deleting one per transaction. A small write then costs about half
  // ("Agregar" on a 50-line draft: 27 ms to the list redrawn before, 19 ms after). Both only change how
  // this connection works: the file and its rollback journal stay as they were.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = PERSIST');
  // This build keeps temporary files in memory, and wasm memory never shrinks: the sort of the product
  // index alone would grow the page's process by a few hundred MB at 500,000 products. On file, it
  // goes to the storage pool (measured at 300,000 products: renderer growth 219 MB → 178 MB).
  db.exec('PRAGMA temp_store = FILE');
  db.exec(WHOLE_CACHE);
  // A download repeats one INSERT thousands of times: prepare each text once and reuse it.
  const cache = new Map<string, Prepared>();
  let inTransaction = false;

  // The scratch buffer in the wasm heap that texts are encoded into before binding.
  let scratchSize = 0;
  let scratch = 0;
  let heap: Uint8Array = wasm.heap8u();
  let scratchView: Uint8Array = heap.subarray(0, 0);

  function heapNow(): Uint8Array {
    const h = wasm.heap8u();
    if (h !== heap) {
      // The wasm memory grew: views on the old buffer are detached.
      heap = h;
      scratchView = scratch ? heap.subarray(scratch, scratch + scratchSize) : heap.subarray(0, 0);
    }
    return heap;
  }

  function ensureScratch(bytes: number): void {
    if (bytes <= scratchSize) {
      heapNow();
      return;
    }
    if (scratch) wasm.dealloc(scratch as never);
    scratchSize = Math.max(bytes, scratchSize * 2, 4096);
    scratch = Number(wasm.alloc(scratchSize));
    heap = wasm.heap8u();
    scratchView = heap.subarray(scratch, scratch + scratchSize);
  }

  // Allocated at once: a null pointer would bind an empty text as NULL.
  ensureScratch(4096);

  /** A region of the wasm heap that bytes are copied into; gives where they begin. Kept for the next copy. */
  function heapRegion(): (bytes: Uint8Array) => number {
    let at = 0;
    let size = 0;
    return (bytes) => {
      if (bytes.byteLength > size) {
        if (at) wasm.dealloc(at as never);
        size = Math.max(bytes.byteLength, size * 2);
        at = Number(wasm.alloc(size));
      }
      heapNow().set(bytes, at);
      return at;
    };
  }
  // The copy of an import's batch, which its texts are bound from, and of a child list given as a JSON
  // text with escapes, once they are undone.
  const copyBatch = heapRegion();
  const copyList = heapRegion();

  // fold(text): the forgiving form of a text that the search indexes keep (NULL stays NULL). An index
  // build calls it once per row whose texts are not plain ASCII, so it reads its argument and gives its
  // result through the C functions, without the library's conversions of every value (a third of its cost).
  const foldFunction = wasm.installFunction('v(pip)', (pCtx: number, _argc: number, pArgv: number) => {
    const pValue = Number(wasm.peekPtr(pArgv as never));
    if (raw.sqlite3_value_type(pValue) === SQLITE_NULL) return raw.sqlite3_result_null(pCtx);
    const pText = raw.sqlite3_value_text(pValue);
    const text = decoder.decode(heapNow().subarray(pText, pText + raw.sqlite3_value_bytes(pValue)));
    const written = encodeScratch(foldText(text));
    raw.sqlite3_result_text(pCtx, scratch, written, SQLITE_TRANSIENT);
  });
  sqlite3.capi.sqlite3_create_function_v2(
    pDb as never,
    'fold',
    1,
    (sqlite3.capi.SQLITE_UTF8 | sqlite3.capi.SQLITE_DETERMINISTIC) as never,
    0 as never,
    foldFunction as never,
    0 as never,
    0 as never,
    0 as never,
  );

  function lastError(): string {
    const p = raw.sqlite3_errmsg(pDb);
    return p ? cString(p) : 'unknown error';
  }

  function cString(p: number): string {
    const h = heapNow();
    let end = p;
    while (h[end] !== 0) end++;
    return decoder.decode(h.subarray(p, end));
  }

  function readText(p: number, n: number): string {
    if (n === 0) return '';
    const h = heapNow();
    // Short ASCII texts (ids, codes, names) are cheaper to build by hand than through TextDecoder.
    if (n <= 24) {
      let ascii = true;
      for (let i = p; i < p + n; i++) {
        if (h[i]! >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii) {
        let s = '';
        for (let i = p; i < p + n; i++) s += String.fromCharCode(h[i]!);
        return s;
      }
    }
    return decoder.decode(h.subarray(p, p + n));
  }

  /**
   * A statement prepared from the first statement of `sql`. One kept for later is prepared as lasting:
   * SQLite then builds it outside the connection's small-allocation store (lookaside), which the
   * statements kept for the connection's life filled by the end of a sign-in. Every value bound and
   * every row written then went to the general allocator: 390,000 allocations of a client download
   * missed the store, and 30,000 rows inserted in Node took 120 ms against 95 ms.
   */
  function prepareStatement(sql: string, lasting: boolean): number {
    const { capi } = sqlite3;
    const stack = wasm.pstack.pointer;
    try {
      const out = wasm.pstack.allocPtr();
      const flags = lasting ? capi.SQLITE_PREPARE_PERSISTENT : 0;
      // SQLite's own message ("no such table: x"), as for a failing step.
      if (capi.sqlite3_prepare_v3(pDb, sql, -1, flags, out, null) !== 0)
        throw new StatementError(lastError());
      const pointer = Number(wasm.peekPtr(out));
      if (!pointer) throw new StatementError('Cannot prepare empty SQL.');
      return pointer;
    } finally {
      wasm.pstack.restore(stack);
    }
  }

  function prepare(sql: string): Prepared {
    const found = cache.get(sql);
    if (found) return found;
    const cached = !SCHEMA.test(sql);
    const pointer = prepareStatement(sql, cached);
    const p: Prepared = {
      pointer,
      parameters: raw.sqlite3_bind_parameter_count(pointer),
      names: null,
      // Schema changes (DROP, ALTER) make cached statements stale; keep only DML and queries.
      cached,
      invalidates: INVALIDATES.test(sql),
    };
    if (cached) cache.set(sql, p);
    return p;
  }

  function finalizeAll(): void {
    for (const p of cache.values()) raw.sqlite3_finalize(p.pointer);
    cache.clear();
  }

  /** Writes `text` as UTF-8 at the start of the scratch buffer; gives its length in bytes. */
  function encodeScratch(text: string): number {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    const n = text.length;
    if (n * 3 > scratchSize) ensureScratch(n * 3);
    // A grown wasm memory detaches the views on its old buffer, which then have no length.
    else if (scratchView.length === 0) heapNow();
    // Most texts of a download are short and ASCII, and a call into the encoder costs several times
    // what copying them by hand does; the encoder takes over at the first other character.
    let written = 0;
    if (n <= SHORT_TEXT) {
      for (; written < n; written++) {
        const c = text.charCodeAt(written);
        if (c > 0x7f) break;
        scratchView[written] = c;
      }
    }
    if (written < n) written = encoder.encodeInto(text, scratchView).written;
    return written;
  }

  function bindText(pStmt: number, idx: number, text: string): number {
    const written = encodeScratch(text);
    return raw.sqlite3_bind_text(pStmt, idx, scratch, written, SQLITE_TRANSIENT);
  }

  function bindBlob(pStmt: number, idx: number, bytes: Uint8Array): number {
    ensureScratch(bytes.byteLength || 1);
    scratchView.set(bytes);
    return raw.sqlite3_bind_blob(pStmt, idx, scratch, bytes.byteLength, SQLITE_TRANSIENT);
  }

  function bindNumber(pStmt: number, idx: number, v: number): number {
    if ((v | 0) === v) return raw.sqlite3_bind_int(pStmt, idx, v);
    if (Number.isSafeInteger(v)) return raw.sqlite3_bind_int64(pStmt, idx, BigInt(v));
    return raw.sqlite3_bind_double(pStmt, idx, v);
  }

  /** Binds a value of a parsed record by a column's conversion (see ImportConversion). */
  function bindMember(pStmt: number, idx: number, v: unknown, text: boolean): number {
    switch (typeof v) {
      case 'string':
        return bindText(pStmt, idx, v);
      case 'number':
        return text ? bindText(pStmt, idx, String(v)) : bindNumber(pStmt, idx, v);
      case 'boolean':
        if (text) return bindText(pStmt, idx, v ? 'true' : 'false');
        return raw.sqlite3_bind_int(pStmt, idx, v ? 1 : 0);
      case 'undefined':
        return raw.sqlite3_bind_null(pStmt, idx);
      default:
        return v === null ? raw.sqlite3_bind_null(pStmt, idx) : bindText(pStmt, idx, JSON.stringify(v));
    }
  }

  function bind(p: Prepared, params: SqlValue[]): void {
    if (params.length > p.parameters) {
      throw new StatementError(`Bind index ${p.parameters + 1} is out of range.`);
    }
    const s = p.pointer;
    for (let i = 0; i < params.length; i++) {
      const v = params[i] as unknown;
      const idx = i + 1;
      let rc: number;
      switch (typeof v) {
        case 'string':
          rc = bindText(s, idx, v);
          break;
        case 'number':
          rc = bindNumber(s, idx, v);
          break;
        case 'boolean':
          rc = raw.sqlite3_bind_int(s, idx, v ? 1 : 0);
          break;
        case 'bigint':
          rc = raw.sqlite3_bind_int64(s, idx, v);
          break;
        case 'undefined':
          rc = raw.sqlite3_bind_null(s, idx);
          break;
        default:
          if (v === null) rc = raw.sqlite3_bind_null(s, idx);
          else if (v instanceof Uint8Array) rc = bindBlob(s, idx, v);
          else throw new StatementError(`Unsupported bind() argument type: ${typeof v}`);
      }
      if (rc !== 0) throw new StatementError(lastError());
    }
  }

  function columnNames(p: Prepared): string[] {
    if (!p.names) {
      p.names = [];
      for (let i = 0; i < raw.sqlite3_column_count(p.pointer); i++) {
        p.names.push(cString(raw.sqlite3_column_name(p.pointer, i)));
      }
    }
    return p.names;
  }

  function readRow(s: number, names: string[]): SqlRow {
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      switch (raw.sqlite3_column_type(s, i)) {
        case SQLITE_INTEGER:
        case SQLITE_FLOAT:
          row[names[i]!] = raw.sqlite3_column_double(s, i);
          break;
        case SQLITE_TEXT: {
          const ptr = raw.sqlite3_column_text(s, i);
          row[names[i]!] = readText(ptr, raw.sqlite3_column_bytes(s, i));
          break;
        }
        case SQLITE_BLOB: {
          const ptr = raw.sqlite3_column_blob(s, i);
          const n = raw.sqlite3_column_bytes(s, i);
          row[names[i]!] = n ? heapNow().slice(ptr, ptr + n) : new Uint8Array(0);
          break;
        }
        default:
          row[names[i]!] = null;
      }
    }
    return row;
  }

  function runOne(p: Prepared, params: SqlValue[]): SqlRow[] {
    const s = p.pointer;
    try {
      bind(p, params);
      const rows: SqlRow[] = [];
      let rc = raw.sqlite3_step(s);
      if (rc === SQLITE_ROW) {
        const names = columnNames(p);
        do {
          rows.push(readRow(s, names));
          rc = raw.sqlite3_step(s);
        } while (rc === SQLITE_ROW);
      }
      if (rc !== SQLITE_DONE) throw new StatementError(lastError());
      return rows;
    } finally {
      if (p.cached) {
        raw.sqlite3_reset(s);
        raw.sqlite3_clear_bindings(s);
      } else {
        raw.sqlite3_finalize(s);
      }
    }
  }

  function rollback(): void {
    if (!inTransaction) return;
    inTransaction = false;
    try {
      db.exec('ROLLBACK');
    } catch {
      // the transaction is already gone
    }
    // A transaction may lower the page cache for a while (a large sort does): rolled back before it
    // sets it again, it must not leave the connection slower for the rest of its life.
    db.exec(WHOLE_CACHE);
  }

  function planOf(t: ImportTable): InsertPlan {
    for (const name of [t.table, ...t.columns.map((c) => c.column)]) {
      if (!PLAIN_NAME.test(name)) throw new StatementError(`not a plain SQL name: ${name}`);
    }
    const names = t.columns.map((c) => c.column);
    const sql = `INSERT INTO ${t.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    return {
      table: t.table,
      prepared: prepare(sql),
      columns: t.columns.map((c) => ({
        member: c.member ?? c.column,
        text: c.as === 'text',
        required: c.required === true,
        fromParent: c.fromParent === true,
      })),
    };
  }

  // The database file's own sync (its VFS's xSync), reached through the file that SQLite hands out for
  // it. SQLite syncs only at a commit, and any sync before one is safe: it makes durable what the file
  // already holds, and the commit's syncs still come in their order. A database in memory has no file.
  const ioMethods = sqlite3.capi.sqlite3_io_methods as unknown as {
    structInfo: { members: Record<string, { offset: number }> };
  };
  const xSyncOffset = ioMethods.structInfo.members.xSync!.offset;
  function syncFile(): void {
    const { capi } = sqlite3;
    const stack = wasm.pstack.pointer;
    try {
      const out = wasm.pstack.allocPtr();
      if (capi.sqlite3_file_control(pDb, 'main', capi.SQLITE_FCNTL_FILE_POINTER, out) !== 0) return;
      const file = Number(wasm.peekPtr(out));
      const methods = file ? Number(wasm.peekPtr(file)) : 0;
      if (!methods) return;
      const xSync = wasm.functionEntry(Number(wasm.peekPtr(methods + xSyncOffset)));
      // A failed sync is the commit's to report: it syncs again.
      xSync?.(file, capi.SQLITE_SYNC_NORMAL);
    } finally {
      wasm.pstack.restore(stack);
    }
  }

  function sqlFault(e: unknown): ImportFault {
    return new ImportFault({ code: 'sql', message: errorMessage(e) });
  }

  function startImport(into: ImportMapping, work: ImportWork): BulkInsert {
    let main: InsertPlan;
    let tables: { member: string; plan: InsertPlan }[];
    try {
      db.exec('BEGIN');
      inTransaction = true;
      work.before?.();
      main = planOf(into);
      tables = (into.children ?? []).map((c: ImportChildTable) => ({ member: c.member, plan: planOf(c) }));
    } catch (e) {
      rollback();
      throw sqlFault(e);
    }
    const inserted: Record<string, number> = {};
    for (const t of [main, ...tables.map((c) => c.plan)]) inserted[t.table] = 0;

    // The members of the record that the children's rows take.
    const parentMembers = [
      ...new Set(tables.flatMap((c) => c.plan.columns.filter((k) => k.fromParent).map((k) => k.member))),
    ];
    // The members that the records are read for: the main table's, the key, the children's lists and
    // the parent members.
    const members = [
      ...new Set([
        ...main.columns.map((c) => c.member),
        ...(into.key === undefined ? [] : [into.key]),
        ...tables.map((c) => c.member),
        ...parentMembers,
      ]),
    ];
    const slotOf = (member: string) => members.indexOf(member);
    const reader = createRecordReader(members);
    /** The record being written: the batch, and where its copy in the wasm heap begins. */
    const record: Source = { slots: reader.slots, bytes: new Uint8Array(0), base: 0 };
    const mainSlots = main.columns.map((c) => slotOf(c.member));
    const keySlot = into.key === undefined ? -1 : slotOf(into.key);
    // Each child list is read by a reader of its own, for the members that its rows take from an element.
    const children: Child[] = tables.map(({ member, plan }) => {
      const own = [...new Set(plan.columns.filter((c) => !c.fromParent).map((c) => c.member))];
      const childReader = createRecordReader(own);
      return {
        member,
        plan,
        slot: slotOf(member),
        reader: childReader,
        element: { slots: childReader.slots, bytes: new Uint8Array(0), base: 0 },
        slots: plan.columns.map((c) => (c.fromParent ? slotOf(c.member) : own.indexOf(c.member))),
      };
    });
    const findList = createListFinder();

    /** A member of the element that `src` holds, as JSON.parse would give it. */
    const valueOf = (src: Source, m: number) => valueAt(src.slots, m, src.bytes);

    /** Binds a member of the element that `src` holds by a column's conversion, from its bytes. */
    function bindSlot(src: Source, pStmt: number, idx: number, m: number, text: boolean): number {
      const { kind, start, end, flags } = src.slots;
      const { bytes, base } = src;
      const at = start[m]!;
      const length = end[m]! - at;
      switch (kind[m]) {
        case STRING:
          // Bytes that are no UTF-8 become U+FFFD, as in a browser's text(): one odd name must not fail a catalogue.
          if (flags[m]! & WIDE && !isUtf8(bytes, at, at + length)) break;
          if (flags[m]! & ESCAPED) {
            ensureScratch(length || 1);
            const written = unescapeInto(bytes, at, at + length, scratchView);
            return raw.sqlite3_bind_text(pStmt, idx, scratch, written, SQLITE_TRANSIENT);
          }
          return raw.sqlite3_bind_text(pStmt, idx, base + at, length, SQLITE_TRANSIENT);
        case NUMBER: {
          if (!(flags[m]! & PLAIN)) break;
          const v = plainInteger(bytes, at, at + length);
          if (!text) return bindNumber(pStmt, idx, v);
          // A plain integer's text is its digits, but for "-0", which is 0.
          if (!Object.is(v, -0))
            return raw.sqlite3_bind_text(pStmt, idx, base + at, length, SQLITE_TRANSIENT);
          break;
        }
        case TRUE:
        case FALSE:
          if (text) return bindText(pStmt, idx, kind[m] === TRUE ? 'true' : 'false');
          return raw.sqlite3_bind_int(pStmt, idx, kind[m] === TRUE ? 1 : 0);
        case NESTED:
          break;
        default:
          return raw.sqlite3_bind_null(pStmt, idx);
      }
      return bindMember(pStmt, idx, valueOf(src, m), text);
    }

    /** Faults name the record by its position and its key member, and the member at fault. */
    let index = 0;
    let isObject = false;
    const fault = (which: RecordFault, table: string, member: string | null, what: string) => {
      const key = isObject && keySlot >= 0 ? valueOf(record, keySlot) : undefined;
      return new ImportFault({
        code: 'record',
        message: `record ${index}${key === undefined ? '' : ` (${String(key)})`}: ${what}`,
        record: { fault: which, table, member, index, key },
      });
    };
    const missing = (table: string, member: string) =>
      fault('missing', table, member, `a row of ${table} lacks ${member}`);

    function step(plan: InsertPlan): void {
      const s = plan.prepared.pointer;
      const rc = raw.sqlite3_step(s);
      if (rc !== SQLITE_DONE) {
        const message = lastError();
        raw.sqlite3_reset(s);
        throw new ImportFault({ code: 'sql', message });
      }
      raw.sqlite3_reset(s);
      inserted[plan.table]!++;
    }

    const bound = (rc: number) => {
      if (rc !== 0) throw new ImportFault({ code: 'sql', message: lastError() });
    };

    /**
     * A row of `plan`, bound from the element that `element` holds (for a column from the parent, from
     * the record), each column from its slot in `slots`.
     */
    function insertRow(plan: InsertPlan, slots: number[], element: Source): void {
      const s = plan.prepared.pointer;
      const columns = plan.columns;
      for (let j = 0; j < columns.length; j++) {
        const c = columns[j]!;
        const src = c.fromParent ? record : element;
        const m = slots[j]!;
        const k = src.slots.kind[m];
        if (c.required && (k === ABSENT || k === NULL)) throw missing(plan.table, c.member);
        bound(bindSlot(src, s, j + 1, m, c.text));
      }
      step(plan);
    }

    /** Points the child's element at its list in the record; false when the member holds no list. */
    function pointAtList(child: Child): boolean {
      const list = findList(record.slots, child.slot, record.bytes);
      if (!list) return false;
      const base = list.unescaped ? copyList(list.bytes.subarray(0, list.to + 1)) : record.base;
      child.element.bytes = list.bytes.subarray(list.from, list.to);
      child.element.base = base + list.from;
      return true;
    }

    function writeChildren(child: Child): void {
      const { member, plan } = child;
      if (!pointAtList(child)) {
        // Not a list: the fault that JSON.parse's reading of the member tells.
        const value = valueOf(record, child.slot);
        let readable = true;
        if (typeof value === 'string') {
          try {
            JSON.parse(value);
          } catch {
            readable = false;
          }
        }
        if (!readable) throw fault('unreadable', plan.table, member, `${member} is no JSON`);
        throw fault('not-list', plan.table, member, `${member} is no list`);
      }
      const elements = child.element.bytes;
      if (elements.every(isSpace)) return;
      // A fault of a row counts only in a list that is JSON throughout, as when the whole list was
      // parsed before its first row: the rest of the list is still read.
      let late: unknown = null;
      try {
        child.reader.read(elements, (object) => {
          if (late) return;
          try {
            if (!object)
              throw fault('not-object', plan.table, member, `an element of ${member} is no object`);
            insertRow(plan, child.slots, child.element);
          } catch (e) {
            late = e;
          }
        });
      } catch (e) {
        if (e instanceof AnswerError) throw fault('unreadable', plan.table, member, `${member} is no JSON`);
        throw e;
      }
      if (late) throw late;
    }

    function writeRecord(): void {
      insertRow(main, mainSlots, record);
      for (const child of children) writeChildren(child);
    }

    return {
      inserted,
      insert(records, first) {
        record.bytes = records;
        record.base = copyBatch(records);
        index = first;
        reader.read(records, (object) => {
          isObject = object;
          if (!object) throw fault('not-object', main.table, null, 'no object');
          writeRecord();
          index++;
        });
        try {
          work.eachBatch?.();
        } catch (e) {
          throw sqlFault(e);
        }
        return index - first;
      },
      sync: syncFile,
      idle() {
        try {
          return work.idle?.() ?? false;
        } catch (e) {
          throw sqlFault(e);
        }
      },
      commit() {
        try {
          db.exec('COMMIT');
          inTransaction = false;
        } catch (e) {
          rollback();
          throw sqlFault(e);
        }
      },
      abort: rollback,
    };
  }

  /** One statement, its parameters as bind() takes them; throws with SQLite's message. */
  function statement(sqlText: string, params: readonly SqlParam[] = []): SqlRow[] {
    const p = prepare(sqlText);
    try {
      return runOne(p, params.map((v) => (v === undefined ? null : v)) as SqlValue[]);
    } finally {
      if (p.invalidates) finalizeAll();
    }
  }

  const sql: Sql = {
    all: (text, params) => statement(text, params),
    get: (text, params) => statement(text, params)[0],
    run(text, params) {
      statement(text, params);
      return {
        changes: raw.sqlite3_changes(pDb),
        lastInsertRowid: Number(raw.sqlite3_last_insert_rowid(pDb)),
      };
    },
    transaction(fn) {
      if (inTransaction) return fn();
      db.exec('BEGIN');
      inTransaction = true;
      try {
        const result = fn();
        db.exec('COMMIT');
        inTransaction = false;
        return result;
      } catch (e) {
        rollback();
        throw e;
      }
    },
  };

  return { startImport, sql };
}

export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
