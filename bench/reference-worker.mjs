// Benchmark only: the reference of a catalogue download, without the app's code. In this one worker the
// same answer is fetched (the same address, so the same bytes and compression), cut into batches of
// records by the app's splitter (bundled from src/platform/database/splitter.ts), each batch decoded and
// parsed by the native JSON.parse, and its records inserted with SQLite's C functions (one statement per
// table prepared once; bind, step, reset per row) in one transaction with the journal row, into the app's
// own tables with its page size and kind of storage (a SAH pool of its own in the origin-private file
// system). Then, separately timed in a transaction of their own, the app's search-index statements for
// products, run over the rows as one build. Shared with the app: the splitter, the tables' definitions
// (read from the app's file), the index statements and the column lists; nothing else, neither its record
// reader nor its messaging. Nothing crosses threads but the figures.
//
// Each worker compiles SQLite for itself (ownModule), as the app's worker did; downloads.mjs then has it
// make the page's earlier downloads before the one it times.
//
// It also measures the link alone ('fetch'): the same answer fetched and read, with nothing done with
// its bytes.
//
// Served from /__bench/ beside /__bench/sqlite/ (the library's dist/) and /__bench/splitter.js.
// @ts-expect-error -- the library's dist/ is served beside this file only while the bench runs.
import sqlite3InitModule from './sqlite/index.mjs';
// @ts-expect-error -- bundled beside this file while the bench runs.
import { createSplitter } from './splitter.js';

const SQLITE_DONE = 101;
const SQLITE_TRANSIENT = -1;
const PAGE_SIZE = 65536;
const FILE = '/reference.db';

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
async function init(name = 'bench-reference') {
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
  // The forgiving form of a text that the index statements may ask for: accents and case away, dots
  // and hyphens out, as the app defines it.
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
  db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
  // The app's settings for its one connection.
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

/** A parsed value bound through the C functions: a text encoded into one scratch buffer of the wasm heap. */
function bind(stmt, idx, v) {
  if (v === null || v === undefined) return check(x.sqlite3_bind_null(stmt, idx));
  if (typeof v === 'number') {
    if ((v | 0) === v) return check(x.sqlite3_bind_int(stmt, idx, v));
    return check(x.sqlite3_bind_double(stmt, idx, v));
  }
  if (typeof v === 'boolean') return check(x.sqlite3_bind_int(stmt, idx, v ? 1 : 0));
  const s = typeof v === 'string' ? v : JSON.stringify(v);
  ensure(s.length * 3);
  const target = heapView();
  // Short ASCII (ids, codes, most names) copied by hand, cheaper than the encoder's call; the rest encoded.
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

function step(stmt) {
  const rc = x.sqlite3_step(stmt);
  if (rc !== SQLITE_DONE) check(rc);
  x.sqlite3_reset(stmt);
}

const insertSql = (t) =>
  `INSERT INTO ${t.name} (${t.insert.join(', ')}) VALUES (${t.insert.map(() => '?').join(', ')})`;

/** The writer of one download's parsed records: the statements prepared once, a row bound per record. */
function writer(kind, tables) {
  if (kind === 'clientes') {
    const [clients, addresses] = tables;
    const cs = db.prepare(insertSql(clients));
    const as = db.prepare(insertSql(addresses));
    const c = cs.pointer;
    const a = as.pointer;
    const rest = addresses.insert.slice(2);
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
  return {
    insert(records) {
      for (const r of records) {
        for (let i = 0; i < columns.length; i++) bind(p, i + 1, r[columns[i]]);
        step(p);
      }
    },
    finalize: () => ps.finalize(),
  };
}

/** Reads a body into one buffer again and again, as a fetch body allows; `take` sees each chunk before the next read. */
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
 * The index's statements as one build over the rows. Each entry is a statement run once; or
 * `{ repeat }`: a statement run again until it changes no row; or `{ each, sql }`: the statement `sql`
 * run once per value that the query `each` gives and once more, with the value before and this one
 * (null before the first and past the last) as its parameters.
 */
function buildIndex(statements) {
  for (const st of statements) {
    if (typeof st === 'string') db.exec(st);
    else if (st.repeat) while (db.exec(st.repeat) && db.changes() > 0);
    else {
      const given = db.selectValues(st.each.sql, st.each.bind ?? []);
      for (let i = 0; i <= given.length; i++)
        db.exec({ sql: st.sql, bind: [given[i - 1] ?? null, given[i] ?? null] });
    }
  }
}

/**
 * One download's reference: from sending the request to the commit of its rows (`insert`), then the
 * index's build and its commit (`index`). `fresh` starts from a new file with the tables (a first
 * download); otherwise the previous rows are deleted inside the transaction.
 */
async function run({ kind, url, tables, creates, fresh, index }) {
  if (fresh) freshFile(creates);
  const t0 = performance.now();
  const answer = fetch(url);
  let records = 0;
  db.exec('BEGIN');
  // The deletes run while the request travels, as the app's do.
  for (const t of tables) db.exec(`DELETE FROM ${t.name}`);
  const w = writer(kind, tables);
  const splitter = createSplitter((bytes) => {
    const batch = JSON.parse(`[${decoder.decode(bytes)}]`);
    w.insert(batch);
    records += batch.length;
  });
  await readBody(await answer, (chunk) => splitter.push(chunk));
  splitter.end();
  w.finalize();
  const journal = db.prepare('INSERT INTO registros (registro, total, nuevos, fecha) VALUES (?, ?, 0, ?)');
  bind(journal.pointer, 1, kind);
  bind(journal.pointer, 2, records);
  bind(journal.pointer, 3, new Date().toISOString());
  step(journal.pointer);
  journal.finalize();
  db.exec('COMMIT');
  const insert = performance.now() - t0;
  let indexMs = 0;
  if (index) {
    const t1 = performance.now();
    db.exec('BEGIN');
    buildIndex(index);
    db.exec('COMMIT');
    indexMs = performance.now() - t1;
  }
  // What it wrote, for the bench to hold against what the app wrote.
  const rows = Object.fromEntries(
    tables.map((t) => [t.name, db.selectValue(`SELECT count(*) FROM ${t.name}`)]),
  );
  // SQLite's WebAssembly memory, which never shrinks: its size now is its peak.
  const wasm = sqlite3.wasm.heap8u().byteLength;
  return { ms: insert + indexMs, insert, index: indexMs, records, rows, wasm };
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
