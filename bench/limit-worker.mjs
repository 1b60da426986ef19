// Benchmark only: the honest limit of a catalogue download. In this one worker, the same answer is
// fetched (the same address, so the same bytes and compression) and parsed, and its records are inserted
// by the bare engine: one statement per table prepared once, C-level bind / step / reset per row, one
// transaction, the app's own table definitions, page size and kind of storage (a SAH pool of its own in
// the origin-private file system), the journal row and, for products, the app's own search-index
// statements: after each batch the index's fill and the reading of what it added (the order screen's
// copy of the texts, kept here until the end), after the rows the report's order and its finish. Nothing crosses threads but
// the figures. Each worker compiles SQLite for itself (ownModule), as the app's worker did; downloads.mjs
// then has it make the page's earlier downloads before the one it times.
//
// Three ways of parsing, all timed; the one with the lowest median over the runs is the limit:
// - 'stream': the body read as it arrives, cut into batches of records by the app's splitter (bundled
//   from src/platform/database/), each batch decoded, parsed by JSON.parse and inserted at once, so the
//   inserts overlap the transfer;
// - 'bytes': the same batches read by the app's record reader (bundled with the splitter) and their
//   values bound straight from the batch's bytes, copied once into the wasm heap;
// - 'whole': text() and one JSON.parse, then the inserts (faster to parse, but holds the whole answer
//   and fails past V8's longest string: only tried up to `wholeUpTo` bytes).
//
// It also measures the link alone ('fetch'): the same answer fetched and read, with nothing done with
// its bytes.
//
// Served from /__bench/ beside /__bench/sqlite/ (the library's dist/) and /__bench/reading.js.
// @ts-expect-error -- the library's dist/ is served beside this file only while the bench runs.
import sqlite3InitModule from './sqlite/index.mjs';
import {
  createListFinder,
  createRecordReader,
  createSplitter,
  ESCAPED,
  isUtf8,
  NUMBER,
  PLAIN,
  plainInteger,
  STRING,
  unescapeInto,
  valueAt,
  WIDE,
  // @ts-expect-error -- bundled beside this file while the bench runs.
} from './reading.js';

const SQLITE_DONE = 101;
const SQLITE_TRANSIENT = -1;
const PAGE_SIZE = 65536;
const FILE = '/limit.db';

let sqlite3;
let pool;
let db;
let x;
let pDb;
let scratch = 0;
let scratchSize = 0;
let view;
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const findList = createListFinder();

/** The bytes of an unsigned LEB128 number, as a wasm module writes its sizes. */
function leb128(n) {
  const out = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n) byte |= 0x80;
    out.push(byte);
  } while (n);
  return out;
}

/**
 * The library's module with a custom section named `name` at its end, which the engine ignores. V8
 * shares a compiled module among the workers of a process by its bytes, together with whatever code
 * has been optimised in it since: the app's downloads before this run had optimised SQLite's insert
 * path for it. With bytes of its own, this worker compiles SQLite as the app's worker first did.
 */
function ownModule(bytes, name) {
  const label = encoder.encode(name);
  const body = [...leb128(label.length), ...label];
  const section = Uint8Array.from([0, ...leb128(body.length), ...body]);
  const out = new Uint8Array(bytes.byteLength + section.length);
  out.set(new Uint8Array(bytes));
  out.set(section, bytes.byteLength);
  return out;
}

/** `name`: the storage pool's, one per worker (a pool is held by one worker at a time). */
async function init(name = 'bench-limit') {
  const wasm = await fetch(new URL('sqlite/sqlite3.wasm', import.meta.url));
  if (!wasm.ok) throw new Error(`sqlite3.wasm: HTTP ${wasm.status}`);
  const own = ownModule(await wasm.arrayBuffer(), name);
  let failed;
  const failure = new Promise((_resolve, reject) => (failed = reject));
  sqlite3 = await Promise.race([
    sqlite3InitModule({
      instantiateWasm(imports, onSuccess) {
        const response = new Response(own, { headers: { 'Content-Type': 'application/wasm' } });
        WebAssembly.instantiateStreaming(response, imports).then(
          ({ instance, module }) => onSuccess(instance, module),
          failed,
        );
        return {};
      },
    }),
    failure,
  ]);
  pool = await sqlite3.installOpfsSAHPoolVfs({ name, directory: `/${name}` });
  // As the app's pool: room for the temporary files of large sorts.
  await pool.reserveMinimumCapacity(12);
  x = sqlite3.wasm.exports;
}

/** A new, empty database file with the app's page size and tables, as a first download meets it. */
function freshFile(creates) {
  db?.close();
  pool.unlink(FILE);
  db = new pool.OpfsSAHPoolDb(FILE);
  pDb = db.pointer;
  db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
  // The app's engine settings for its one connection.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = PERSIST');
  db.exec('PRAGMA temp_store = FILE');
  for (const sql of creates) db.exec(sql);
}

function heapView() {
  const heap = sqlite3.wasm.heap8u();
  if (!view || view.buffer !== heap.buffer) view = heap.subarray(scratch, scratch + scratchSize);
  return view;
}

function ensure(bytes) {
  if (bytes <= scratchSize) return;
  if (scratch) sqlite3.wasm.dealloc(scratch);
  scratchSize = Math.max(bytes, scratchSize * 2, 1 << 16);
  scratch = Number(sqlite3.wasm.alloc(scratchSize));
  view = undefined;
}

function check(rc) {
  if (rc !== 0) throw new Error(sqlite3.wasm.cstrToJs(x.sqlite3_errmsg(pDb)));
}

function bind(stmt, idx, v) {
  if (v === null || v === undefined) return check(x.sqlite3_bind_null(stmt, idx));
  if (typeof v === 'number') {
    if ((v | 0) === v) return check(x.sqlite3_bind_int(stmt, idx, v));
    return check(x.sqlite3_bind_double(stmt, idx, v));
  }
  if (typeof v === 'boolean') return check(x.sqlite3_bind_int(stmt, idx, v ? 1 : 0));
  const s = typeof v === 'string' ? v : JSON.stringify(v);
  ensure(s.length * 3);
  // As the app's engine binds a text: short ASCII copied by hand, the encoder for the rest.
  const target = view && view.length > 0 ? view : heapView();
  const n = s.length;
  let written = 0;
  if (n <= 64) {
    for (; written < n; written++) {
      const c = s.charCodeAt(written);
      if (c > 0x7f) break;
      target[written] = c;
    }
  }
  if (written < n) written = encoder.encodeInto(s, target).written;
  check(x.sqlite3_bind_text(stmt, idx, scratch, written, SQLITE_TRANSIENT));
}

/** A region of the wasm heap that bytes are copied into, kept for the next copy; gives where they begin. */
function heapRegion() {
  let at = 0;
  let size = 0;
  return (bytes) => {
    if (bytes.byteLength > size) {
      if (at) sqlite3.wasm.dealloc(at);
      size = Math.max(bytes.byteLength, size * 2);
      at = Number(sqlite3.wasm.alloc(size));
    }
    sqlite3.wasm.heap8u().set(bytes, at);
    return at;
  };
}
/** The batches, and the child lists given as JSON texts with escapes, once those are undone. */
const copyBatch = heapRegion();
const copyList = heapRegion();

/** Binds a member of the record just read straight from the batch's bytes (copied at `base`). */
function bindRead(stmt, idx, slots, m, bytes, base) {
  const { kind, start, end, flags } = slots;
  const at = start[m];
  const length = end[m] - at;
  if (kind[m] === STRING && !(flags[m] & WIDE && !isUtf8(bytes, at, at + length))) {
    if (!(flags[m] & ESCAPED))
      return check(x.sqlite3_bind_text(stmt, idx, base + at, length, SQLITE_TRANSIENT));
    ensure(length || 1);
    const written = unescapeInto(bytes, at, at + length, heapView());
    return check(x.sqlite3_bind_text(stmt, idx, scratch, written, SQLITE_TRANSIENT));
  }
  if (kind[m] === NUMBER && flags[m] & PLAIN) return bind(stmt, idx, plainInteger(bytes, at, at + length));
  bind(stmt, idx, valueAt(slots, m, bytes));
}

/** As bindRead, for a column that keeps a number as its text (the digits of a plain integer). */
function bindReadText(stmt, idx, slots, m, bytes, base) {
  const { kind, start, end, flags } = slots;
  if (kind[m] !== NUMBER) return bindRead(stmt, idx, slots, m, bytes, base);
  const v = flags[m] & PLAIN ? plainInteger(bytes, start[m], end[m]) : valueAt(slots, m, bytes);
  // A plain integer's text is its digits, but for "-0", which is 0.
  if (flags[m] & PLAIN && !Object.is(v, -0))
    return check(x.sqlite3_bind_text(stmt, idx, base + start[m], end[m] - start[m], SQLITE_TRANSIENT));
  bind(stmt, idx, String(v));
}

/** A record's child list between its brackets, and where those bytes' copy in the heap begins. */
function listOf(slots, m, bytes, base) {
  const list = findList(slots, m, bytes);
  if (!list) throw new Error('a child list is no list');
  const at = list.unescaped ? copyList(list.bytes.subarray(0, list.to + 1)) : base;
  return { bytes: list.bytes.subarray(list.from, list.to), base: at + list.from };
}

function step(stmt) {
  const rc = x.sqlite3_step(stmt);
  if (rc !== SQLITE_DONE) check(rc);
  x.sqlite3_reset(stmt);
}

const insertSql = (t) =>
  `INSERT INTO ${t.name} (${t.insert.join(', ')}) VALUES (${t.insert.map(() => '?').join(', ')})`;

/** The writer of one download's records: the statements prepared once, the rows bound from the records. */
function writer(kind, tables) {
  if (kind === 'clientes') {
    const [clients, addresses] = tables;
    const cs = db.prepare(insertSql(clients));
    const as = db.prepare(insertSql(addresses));
    const c = cs.pointer;
    const a = as.pointer;
    const rest = addresses.insert.slice(2);
    const reader = createRecordReader([...clients.insert, 'dirs']);
    const idSlot = clients.insert.indexOf('ID');
    const dirsSlot = clients.insert.length;
    const addressReader = createRecordReader(['id_entidad_direccion', ...rest]);
    return {
      insert(records) {
        for (const r of records) {
          for (let i = 0; i < clients.insert.length; i++) bind(c, i + 1, r[clients.insert[i]]);
          step(c);
          const dirs = typeof r.dirs === 'string' ? JSON.parse(r.dirs) : r.dirs;
          for (const d of dirs) {
            bind(a, 1, r.ID);
            bind(a, 2, String(d.id_entidad_direccion));
            for (let i = 0; i < rest.length; i++) bind(a, i + 3, d[rest[i]]);
            step(a);
          }
        }
      },
      insertBytes(bytes) {
        const base = copyBatch(bytes);
        let n = 0;
        reader.read(bytes, () => {
          for (let i = 0; i < clients.insert.length; i++) bindRead(c, i + 1, reader.slots, i, bytes, base);
          step(c);
          // The addresses are read from their own bytes too, as the app reads them.
          const list = listOf(reader.slots, dirsSlot, bytes, base);
          if (list.bytes.length > 0) {
            addressReader.read(list.bytes, () => {
              const own = addressReader.slots;
              bindRead(a, 1, reader.slots, idSlot, bytes, base);
              bindReadText(a, 2, own, 0, list.bytes, list.base);
              for (let i = 0; i < rest.length; i++) bindRead(a, i + 3, own, i + 1, list.bytes, list.base);
              step(a);
            });
          }
          n++;
        });
        return n;
      },
      finalize() {
        cs.finalize();
        as.finalize();
      },
    };
  }
  const [products] = tables;
  const ps = db.prepare(insertSql(products));
  const p = ps.pointer;
  const columns = products.insert;
  const reader = createRecordReader(columns);
  return {
    insert(records) {
      for (const r of records) {
        for (let i = 0; i < columns.length; i++) bind(p, i + 1, r[columns[i]]);
        step(p);
      }
    },
    insertBytes(bytes) {
      const base = copyBatch(bytes);
      let n = 0;
      reader.read(bytes, () => {
        for (let i = 0; i < columns.length; i++) bindRead(p, i + 1, reader.slots, i, bytes, base);
        step(p);
        n++;
      });
      return n;
    },
    finalize: () => ps.finalize(),
  };
}

/**
 * Empties the search index (when the download builds one); gives what follows each batch: the index's
 * fill and a run of each part of its texts, prepared once. The texts' forgiving form needs the app's
 * fold() (accents and case away, dots and hyphens out), defined here as the app defines it.
 */
function clearIndex(index) {
  if (!index) return null;
  db.createFunction({
    name: 'fold',
    arity: 1,
    deterministic: true,
    xFunc: (_ctx, text) =>
      text === null
        ? null
        : String(text)
            .normalize('NFD')
            .replace(/[\u0300-\u036f]/g, '')
            .toLowerCase()
            .replace(/[.-]/g, ''),
  });
  for (const sql of index.clear) db.exec(sql);
  const fill = db.prepare(index.fill);
  const runs = index.runs.map((sql) => db.prepare(sql));
  return {
    batch() {
      step(fill.pointer);
      for (const run of runs) step(run.pointer);
    },
    finalize() {
      fill.finalize();
      for (const run of runs) run.finalize();
    },
  };
}

/**
 * The report's order as the app makes it on a fast link, which never keeps the download waiting long
 * enough for its idle work: the kept order, empty, goes, and the order is sorted range by range of names.
 */
function sortOrder({ dropKept, rowsPerPass, cache, cuts, pass }) {
  db.exec(dropKept);
  db.exec(cache.given);
  const bounds = db.selectValues(cuts, [rowsPerPass]);
  for (let i = 0; i <= bounds.length; i++)
    db.exec({ sql: pass, bind: [bounds[i - 1] ?? null, bounds[i] ?? null] });
  db.exec(cache.back);
}

/** Reads a body into one buffer again and again, as the app reads; `take` sees each chunk before the next read. */
async function readBody(response, take) {
  const reader = response.body.getReader({ mode: 'byob' });
  let buffer = new ArrayBuffer(256 * 1024);
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer));
    if (done) return;
    take(value);
    buffer = value.buffer;
  }
}

/** The link alone: the same answer fetched and read, its bytes counted and dropped. */
async function fetchOnly({ url }) {
  const t0 = performance.now();
  let bytes = 0;
  await readBody(await fetch(url), (chunk) => (bytes += chunk.byteLength));
  return { ms: performance.now() - t0, bytes };
}

/**
 * One download's limit: from sending the request to the commit. `fresh` starts from a new file with
 * the tables (a first download); otherwise the previous rows are deleted inside the transaction.
 */
async function run({ kind, url, mode, tables, creates, fresh, index }) {
  if (fresh) freshFile(creates);
  const t0 = performance.now();
  const answer = fetch(url);
  /** Ms from the start to the end of each step, for tracing. */
  const phases = {};
  let records = 0;
  if (mode === 'stream' || mode === 'bytes') {
    db.exec('BEGIN');
    // The deletes run while the request travels, as the app's do.
    for (const t of tables) db.exec(`DELETE FROM ${t.name}`);
    const follow = clearIndex(index);
    const w = writer(kind, tables);
    const splitter = createSplitter((bytes) => {
      if (mode === 'bytes') records += w.insertBytes(bytes);
      else {
        const batch = JSON.parse(`[${decoder.decode(bytes)}]`);
        w.insert(batch);
        records += batch.length;
      }
      follow?.batch();
    });
    const response = await answer;
    phases.answer = performance.now() - t0;
    await readBody(response, (chunk) => {
      phases.firstChunk ??= performance.now() - t0;
      splitter.push(chunk);
    });
    splitter.end();
    w.finalize();
    follow?.finalize();
    phases.rows = performance.now() - t0;
  } else {
    const data = JSON.parse(await (await answer).text())[0].result.data;
    phases.parsed = performance.now() - t0;
    db.exec('BEGIN');
    for (const t of tables) db.exec(`DELETE FROM ${t.name}`);
    const follow = clearIndex(index);
    const w = writer(kind, tables);
    w.insert(data);
    records = data.length;
    w.finalize();
    follow?.batch();
    follow?.finalize();
    phases.rows = performance.now() - t0;
  }
  const journal = db.prepare('INSERT INTO registros (registro, total, nuevos, fecha) VALUES (?, ?, 0, ?)');
  bind(journal.pointer, 1, kind);
  bind(journal.pointer, 2, records);
  bind(journal.pointer, 3, new Date().toISOString());
  step(journal.pointer);
  journal.finalize();
  if (index) sortOrder(index.order);
  // The texts' runs that the batches left, as the app's end of the index keeps them.
  for (const sql of index?.runs ?? []) while (db.exec(sql) && db.changes() > 0);
  for (const sql of index?.finish ?? []) db.exec(sql);
  phases.index = performance.now() - t0;
  db.exec('COMMIT');
  const ms = performance.now() - t0;
  phases.commit = ms;
  // What it wrote, for the bench to hold against what the app wrote.
  const rows = Object.fromEntries(
    tables.map((t) => [t.name, db.selectValue(`SELECT count(*) FROM ${t.name}`)]),
  );
  return { ms, records, rows, phases };
}

let ready = null;
self.onmessage = async ({ data: msg }) => {
  try {
    ready ??= init(msg.pool);
    await ready;
    if (msg.type === 'init') self.postMessage({ type: 'ready' });
    else if (msg.type === 'run') self.postMessage({ type: 'done', ...(await run(msg)) });
    else if (msg.type === 'fetch') self.postMessage({ type: 'done', ...(await fetchOnly(msg)) });
  } catch (e) {
    try {
      db?.exec('ROLLBACK');
    } catch {
      // no transaction was open
    }
    self.postMessage({ type: 'error', message: String(e?.message ?? e) });
  }
};
