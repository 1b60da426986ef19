// Benchmark only: the physical limit of a catalogue download's database work. The same records the
// app receives are inserted by the bare engine through SQLite's C functions: one statement per table
// prepared once, bind / step / reset per row, one transaction, in a pool of its own in the
// origin-private file system (the same kind of storage as the app's database). No app layer is involved.
//
// Loaded as a module worker from /__bench/limit-worker.mjs; /__bench/sqlite/ is the library's dist/.
// @ts-expect-error -- the library's dist/ is served beside this file only while the bench runs.
import sqlite3InitModule from './sqlite/index.mjs';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_TRANSIENT = -1;

let sqlite3;
let db;
let fileDb;
let x;
let pDb;
let scratch = 0;
let scratchSize = 0;
let view;
const encoder = new TextEncoder();

async function init() {
  sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-limit', directory: '/bench-limit' });
  fileDb = new pool.OpfsSAHPoolDb('/limit.db');
  // The same page size as the app's engine gives a new database file.
  if (Number(fileDb.selectValue('PRAGMA page_count')) === 0) fileDb.exec('PRAGMA page_size = 65536');
  db = fileDb;
  x = sqlite3.wasm.exports;
  pDb = db.pointer;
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
  const s = typeof v === 'string' ? v : JSON.stringify(v);
  ensure(s.length * 3);
  const { written } = encoder.encodeInto(s, heapView());
  check(x.sqlite3_bind_text(stmt, idx, scratch, written, SQLITE_TRANSIENT));
}

function prepare(sql) {
  return db.prepare(sql);
}

function insertAll(stmt, rows, columns, each) {
  const p = stmt.pointer;
  for (const r of rows) {
    for (let i = 0; i < columns.length; i++) bind(p, i + 1, r[columns[i]]);
    const rc = x.sqlite3_step(p);
    if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) check(rc);
    x.sqlite3_reset(p);
    if (each) each(r);
  }
}

/**
 * Inserts `data` in one transaction and answers with the milliseconds taken. The tables are created
 * afresh first, or with `replace` the rows of the previous call are deleted inside the transaction
 * (as a repeated download does).
 */
function insert({ kind, data, tables, replace = false, pragmas = [], memory = false }) {
  db = memory ? new sqlite3.oo1.DB(':memory:') : fileDb;
  pDb = db.pointer;
  for (const sql of pragmas) db.exec(sql);
  if (!replace) {
    for (const t of tables) db.exec(`DROP TABLE IF EXISTS ${t.name}; ${t.create}`);
  }
  const t0 = performance.now();
  db.exec('BEGIN');
  if (replace) for (const t of tables) db.exec(`DELETE FROM ${t.name}`);
  if (kind === 'clientes') {
    const [clients, addresses] = tables;
    const cs = prepare(
      `INSERT INTO clientes (${clients.insert.join(', ')}) VALUES (${clients.insert.map(() => '?').join(', ')})`,
    );
    const as = prepare(
      `INSERT INTO clientes_direcciones (${addresses.insert.join(', ')}) VALUES (${addresses.insert.map(() => '?').join(', ')})`,
    );
    const ap = as.pointer;
    insertAll(cs, data, clients.insert, (c) => {
      for (const a of JSON.parse(c.dirs)) {
        bind(ap, 1, c.ID);
        bind(ap, 2, String(a.id_entidad_direccion));
        for (let i = 2; i < addresses.insert.length; i++) bind(ap, i + 1, a[addresses.insert[i]]);
        x.sqlite3_step(ap);
        x.sqlite3_reset(ap);
      }
    });
    cs.finalize();
    as.finalize();
  } else {
    const [products] = tables;
    const ps = prepare(
      `INSERT INTO productos (${products.insert.join(', ')}) VALUES (${products.insert.map(() => '?').join(', ')})`,
    );
    insertAll(ps, data, products.insert);
    ps.finalize();
  }
  db.exec('COMMIT');
  return performance.now() - t0;
}

let ready = null;
self.onmessage = async ({ data: msg }) => {
  try {
    ready ??= init();
    await ready;
    if (msg.type === 'init') self.postMessage({ type: 'ready' });
    else if (msg.type === 'insert') self.postMessage({ type: 'done', ms: insert(msg) });
  } catch (e) {
    self.postMessage({ type: 'error', message: String(e?.message ?? e) });
  }
};
