// The one search module: how typed text becomes bound LIKE conditions, and the product search index
// that narrows a product search to its candidates. The order screen and the reports search through it.
//
// A search that finds nothing with its exact rule tries again forgivingly: accents, the case of every
// letter, dots and hyphens ignored (foldText). The product search folds its texts kept in memory at its
// first forgiving search; the clients, localities and business lines keep their folded texts in
// an index of their own (busqueda_fold), built once per change of their rows.
import { foldText, PAGE_CACHE_KIB, platform } from '../platform';
import { db, type Param, type Tx } from './db';

/** Every single blank splits: doubled, leading and trailing blanks give empty words. */
export function splitWords(text: string): string[] {
  return text.split(' ');
}

/** "Every word occurs in one of the columns", each word a bound LIKE parameter. */
export function wordConditions(
  words: readonly string[],
  columns: readonly string[],
): { sql: string; params: string[] } {
  const one = '(' + columns.map((c) => `${c} LIKE '%' || ? || '%'`).join(' OR ') + ')';
  return {
    // No word at all holds for every row.
    sql: words.length ? words.map(() => one).join(' AND ') : '1',
    params: words.flatMap((w) => columns.map(() => w)),
  };
}

/**
 * The typed words in their forgiving form, as the folded texts hold them; words that fold to nothing
 * (only dots or hyphens, doubled blanks) are dropped. Empty when there is nothing to forgive.
 */
export function foldWords(words: readonly string[]): string[] {
  return words
    .map((w) => foldText(w).replaceAll('\x1f', '\x1e').replaceAll('\x1d', '\x1e'))
    .filter((w) => w !== '');
}

/** The product columns that the order screen's product search looks in. */
export const PRODUCT_SEARCH_COLUMNS = ['NOM', 'COD', 'nom_marca', 'aplicaciones', 'nom_um'];
/** The product columns that the product report looks in: those and the product's properties. */
export const PRODUCT_REPORT_COLUMNS = [...PRODUCT_SEARCH_COLUMNS, 'propiedades'];

// Product search index. A full LIKE scan of `productos` reads every wide row (prices and stock as JSON)
// and costs tens of milliseconds at 100,000 products. `busqueda_prod` holds, per product and in row
// order, the columns that the searches look in and the lists show, as they are in `productos`, so that
// the exact LIKE conditions run on the same values in narrow rows; and the searched texts lower-cased
// (SQLite's lower() folds A-Z only, as LIKE does), joined by char(31), which the database keeps in memory
// too: a search picks its candidates there without a scan of the file. A char(31) inside a column becomes
// char(30) in those texts, so that a match never runs from one column into the next. `busqueda_prod_orden`
// holds the product report's order (NOM, COD): the index's rows by place.
//
// Products change only by a whole download, which journals itself in `registros`: the index records the
// download it was built from and is built again, in one pass, when a newer one has come (or the data
// reset has emptied the journal). Without a journal, the table's size stands for the download. The
// product download fills the index in its own transaction, batch by batch as the rows arrive, so that
// only the sort of the report's order is left after the last byte (on a slow link the rest hides
// behind the transfer); a search builds it only when the products changed otherwise. The folded form of
// the texts is made from those kept in memory when a search first needs to forgive: folding a run of
// texts at once costs less than reading it.
const INDEX_TABLE = 'busqueda_prod';
const ORDER_TABLE = 'busqueda_prod_orden';
// The report's order kept while a download's rows arrive: the index's rows by (NOM, COD, pid), in a
// table of the download's own transaction (made with the index, gone once the order is read from it).
const KEPT_ORDER_TABLE = 'busqueda_prod_clave';
const VERSION_TABLE = 'busqueda_prod_version';
// Columns without a type keep each value exactly as `productos` holds it; the product's key is
// `id_producto` here, `id` being the row's place in the index (from 1, without a gap).
const COPIED = [
  'estado',
  ...PRODUCT_REPORT_COLUMNS,
  'id_marca',
  'id_unidad_medida',
  'id_caracteristica',
  'id_categoria',
  'caracteristica',
  'categoria',
];
const INDEX_COLUMNS = `id INTEGER PRIMARY KEY, pid INTEGER, txt TEXT, prop TEXT, id_producto, ${COPIED.join(', ')}`;
const ORDER_COLUMNS = 'lugar INTEGER PRIMARY KEY, id INTEGER';
const VERSION_COLUMNS = 'version TEXT';

// The folded index of the small tables: per table and row, the folded texts of the searched columns
// joined by char(31), and per table what it was built from.
const FOLD_TABLE = 'busqueda_fold';
const FOLD_VERSION_TABLE = 'busqueda_fold_version';
const FOLD_COLUMNS = 'fuente TEXT, id INTEGER, txt TEXT, PRIMARY KEY (fuente, id)';
const FOLD_VERSION_COLUMNS = 'fuente TEXT PRIMARY KEY, version TEXT';

/** The indexes' tables, created with the schema and dropped by the data reset. */
export const SEARCH_TABLES: readonly [name: string, columns: string][] = [
  [INDEX_TABLE, INDEX_COLUMNS],
  [ORDER_TABLE, ORDER_COLUMNS],
  [VERSION_TABLE, VERSION_COLUMNS],
  [FOLD_TABLE, FOLD_COLUMNS],
  [FOLD_VERSION_TABLE, FOLD_VERSION_COLUMNS],
];
// The separators of columns (char(31)) and of rows (char(29), in memory) become char(30) inside a value.
// Looking for them first costs less than two replace() that copy every value (a fill of 100,000
// products: 0.70 s → 0.61 s).
const indexed = (column: string) =>
  `CASE WHEN instr(${column}, char(31)) OR instr(${column}, char(29))
    THEN replace(replace(${column}, char(31), char(30)), char(29), char(30)) ELSE ifnull(${column}, '') END`;
const JOINED = 'lower(' + PRODUCT_SEARCH_COLUMNS.map(indexed).join(' || char(31) || ') + ')';
const PROPS = `lower(${indexed('propiedades')})`;
// The folded form of a lower-cased text: a text of plain ASCII (its length in characters that of its
// UTF-8 bytes) only loses its dots and hyphens in SQL; the others go through fold(), whose every call
// crosses into JavaScript (a few microseconds, which 100,000 products would feel).
const folded = (text: string) =>
  `CASE WHEN length(${text}) = length(CAST(${text} AS BLOB)) THEN replace(replace(${text}, '.', ''), '-', '')
    ELSE fold(${text}) END`;
const INDEX_SETUP = SEARCH_TABLES.map(([name, columns]) => `CREATE TABLE IF NOT EXISTS ${name} (${columns})`);
// What the index is built from. "v6" names the index's layout: an index of an earlier layout is built again.
const SOURCE = `'v6 ' || coalesce(
    (SELECT 'download ' || ID || ' ' || ifnull(fecha, '') FROM registros WHERE registro = 'productos' ORDER BY ID DESC LIMIT 1),
    'rows ' || (SELECT count(*) FROM productos) || ' ' || (SELECT ifnull(max(rowid), 0) FROM productos)
  )`;
// The places run from 1 without a gap: the highest is the count, read without a scan.
const INDEX_SIZE = `SELECT ifnull(max(id), 0) AS n FROM ${INDEX_TABLE}`;
// A run of the order screen's kept texts: the texts joined by char(29), and the rowids.
const EXACT_RUN = `group_concat(txt, char(29) ORDER BY id) AS texts, json_group_array(pid ORDER BY id) AS ids`;
const SORT_CACHE_KIB = 1024;
// Rows of the index that one slice of a download's idle work puts in the kept order: a few
// milliseconds, short enough that the answer's next bytes never wait long behind it.
const KEPT_PER_SLICE = 500;
const KEEP_ORDER = `INSERT INTO ${KEPT_ORDER_TABLE} (id, NOM, COD, pid)
    SELECT id, NOM, COD, pid FROM ${INDEX_TABLE}
     WHERE id > (SELECT ifnull(max(id), 0) FROM ${KEPT_ORDER_TABLE}) ORDER BY id`;
/**
 * The statements of the product search index: `clear` empties it, `fill` adds the products not yet in
 * it, `order` sorts the report's order (see sortReportOrder), and `finish` records what the index was
 * built from. The product download clears it with the products and fills it after each batch of rows;
 * the benchmark's limit runs the same statements.
 */
export const PRODUCT_INDEX = {
  clear: [
    `CREATE TABLE IF NOT EXISTS ${VERSION_TABLE} (${VERSION_COLUMNS})`,
    // Dropping and creating again is quicker than deleting every row, and takes an older layout away.
    `DROP TABLE IF EXISTS ${INDEX_TABLE}`,
    `CREATE TABLE ${INDEX_TABLE} (${INDEX_COLUMNS})`,
    `DROP TABLE IF EXISTS ${ORDER_TABLE}`,
    `CREATE TABLE ${ORDER_TABLE} (${ORDER_COLUMNS})`,
    `DROP TABLE IF EXISTS ${KEPT_ORDER_TABLE}`,
    `CREATE TABLE ${KEPT_ORDER_TABLE} (id INTEGER PRIMARY KEY, NOM, COD, pid)`,
    `CREATE INDEX ${KEPT_ORDER_TABLE}_orden ON ${KEPT_ORDER_TABLE} (NOM, COD, pid)`,
    `DELETE FROM ${VERSION_TABLE}`,
  ],
  // The index follows the products in rowid order (a download's rows get rising rowids): its last row
  // tells where to go on.
  fill: `INSERT INTO ${INDEX_TABLE} (pid, txt, prop, id_producto, ${COPIED.join(', ')})
    SELECT rowid, ${JOINED}, ${PROPS}, ID, ${COPIED.join(', ')} FROM productos
     WHERE rowid > ifnull((SELECT pid FROM ${INDEX_TABLE} ORDER BY id DESC LIMIT 1), 0) ORDER BY rowid`,
  // Right after the fill: the order screen's texts of the rows it added, as one run.
  added: `SELECT ${EXACT_RUN}, ifnull(min(id), 1) - 1 AS first, count(*) AS n
    FROM ${INDEX_TABLE} WHERE id > last_insert_rowid() - changes()`,
  order: {
    // A download over a slow link keeps the order while it waits for the answer's bytes, a slice at a
    // time: each row then costs about three times what the sort at the end does (a 100,000-product
    // index: 0.4-0.55 s against 0.15 s), but in time that the link leaves idle; what is left after the
    // last byte is a walk of the kept order (30 ms). Up to this share of rows not yet kept, the rest
    // is kept at the end; more, and the order is sorted whole instead.
    keep: `${KEEP_ORDER} LIMIT ${KEPT_PER_SLICE}`,
    kept: `SELECT (SELECT ifnull(max(id), 0) FROM ${KEPT_ORDER_TABLE}) AS kept, (${INDEX_SIZE}) AS size`,
    keptUpTo: 0.25,
    fromKept: [
      KEEP_ORDER,
      `INSERT INTO ${ORDER_TABLE} (id) SELECT id FROM ${KEPT_ORDER_TABLE} ORDER BY NOM, COD, pid`,
    ],
    dropKept: `DROP TABLE IF EXISTS ${KEPT_ORDER_TABLE}`,
    // SQLite's sorter holds a whole sort in memory up to 16 MB (its smallest run there at 64 KiB pages),
    // growing its block by doubling, beside a full page cache; and wasm memory never shrinks. So the
    // cache gives up its pages to the sort, writing what it holds to the file as the commit would, and
    // the sort goes by ranges of names of about this many products, which fit in the pages given up.
    // Measured, the database's memory at the end of a download: 100,000 products, 37 MB → 21 MB with the
    // cache given up; 500,000, 52 MB → 41 MB with the cache given up, → 25 MB sorted in five ranges,
    // which cost 0.4 s more (each range reads the whole index).
    rowsPerPass: 100_000,
    cache: {
      given: `PRAGMA cache_size = -${SORT_CACHE_KIB}`,
      back: `PRAGMA cache_size = -${PAGE_CACHE_KIB}`,
    },
    // Where the ranges begin, past the first, for ranges of ?1 products: each range's least name among
    // 64 names per range, read by position (no scan of the index).
    cuts: `WITH RECURSIVE
        n(size, passes) AS MATERIALIZED (SELECT n, max(1, (n + ?1 - 1) / ?1) FROM (${INDEX_SIZE})),
        k(size, passes, every) AS MATERIALIZED (SELECT size, passes, max(1, size / (passes * 64)) FROM n),
        s(id) AS (SELECT every FROM k WHERE passes > 1 UNION ALL SELECT s.id + k.every FROM s, k WHERE s.id + k.every <= k.size)
      SELECT min(NOM) AS cut FROM (
        SELECT NOM, ntile((SELECT passes FROM k)) OVER (ORDER BY NOM) AS t FROM ${INDEX_TABLE}
         WHERE id IN s AND NOM IS NOT NULL)
      GROUP BY t HAVING t > 1 ORDER BY t`,
    // The names from ?1 (null: from the first, with the null ones) up to ?2 (null: to the last).
    pass: `INSERT INTO ${ORDER_TABLE} (id) SELECT id FROM ${INDEX_TABLE}
      WHERE CASE WHEN NOM IS NULL THEN ?1 IS NULL ELSE (?1 IS NULL OR NOM >= ?1) AND (?2 IS NULL OR NOM < ?2) END
      ORDER BY NOM, COD, pid`,
  },
  finish: [`INSERT INTO ${VERSION_TABLE} (version) SELECT ${SOURCE}`],
};

// The kept texts: the database keeps the index's texts in its worker's memory (its texts_* SQL
// functions), where a search picks its candidates without a scan of the file; they never cross to this
// page, whose heap would otherwise carry about 9.4 MB of them per 100,000 products. They are read in
// runs of positions, each run's texts joined in SQL, so that no one value of the whole index ever
// exists in the database's heap (which never gives memory back). Their sets: the order screen's texts,
// which a product download keeps as it fills the index (`added`) and a search reads with a stale index;
// the report's (those and the properties) with the report's order, read at its first need; and the
// folded form of each, made from it at the first forgiving search. Each is sealed with the version of
// the index it was read from, and trusted only under that version.
const KEPT = {
  exact: 'busqueda_prod',
  folded: 'busqueda_prod_fold',
  report: 'busqueda_prod_informe',
  foldedReport: 'busqueda_prod_informe_fold',
};
type KeptPart = 'exact' | 'report';
const RUN_LENGTH = 4096;
/** Per part, the queries that keep one run of it (its first position and the position after its last). */
const KEEP_RUN: Record<KeptPart, string[]> = {
  exact: [
    `SELECT texts_add('${KEPT.exact}', ?1, texts, ids)
      FROM (SELECT ${EXACT_RUN} FROM ${INDEX_TABLE} WHERE id > ?1 AND id <= ?2)`,
  ],
  report: [
    `SELECT texts_add('${KEPT.report}', ?1, group_concat(txt || char(31) || prop, char(29) ORDER BY id), NULL)
      FROM ${INDEX_TABLE} WHERE id > ?1 AND id <= ?2`,
    `SELECT texts_order('${KEPT.report}', ?1, json_group_array(id - 1 ORDER BY lugar))
      FROM ${ORDER_TABLE} WHERE lugar > ?1 AND lugar <= ?2`,
  ],
};
const INDEX_STATE = `SELECT ${SOURCE} AS source, (SELECT version FROM ${VERSION_TABLE}) AS built,
  (${INDEX_SIZE}) AS size, texts_size(?, (SELECT version FROM ${VERSION_TABLE})) AS kept`;
const SEAL = `SELECT texts_seal(?, (SELECT version FROM ${VERSION_TABLE}), (${INDEX_SIZE}))`;

// What follows a statement whose result nothing reads is queued right behind it, without waiting for
// its result: the transaction's queue keeps the order, and its last batch can then carry the commit.
/**
 * Queues, in `tx`, the report's order: read from the order kept while the rows arrived when it holds
 * most of them, else sorted range by range of names; then `next`.
 */
function sortReportOrder(tx: Tx, next: (tx: Tx) => void): void {
  const { kept, keptUpTo, fromKept, dropKept, rowsPerPass, cache, cuts, pass } = PRODUCT_INDEX.order;
  tx.executeSql(kept, [], (tx, rs) => {
    const done = Number(rs.rows[0]?.kept ?? 0);
    const size = Number(rs.rows[0]?.size ?? 0);
    if (done > 0 && size - done <= keptUpTo * size) {
      for (const sql of fromKept) tx.executeSql(sql);
      tx.executeSql(dropKept);
      return next(tx);
    }
    tx.executeSql(dropKept);
    tx.executeSql(cache.given);
    tx.executeSql(cuts, [rowsPerPass], (tx, rs) => {
      const bounds = rs.rows.map((r) => r.cut as Param);
      for (let i = 0; i <= bounds.length; i++)
        tx.executeSql(pass, [bounds[i - 1] ?? null, bounds[i] ?? null]);
      tx.executeSql(cache.back);
      next(tx);
    });
  });
}

/**
 * Queues, in `tx`, the end of the product search index's build (after its last fill), recorded as built
 * from the latest product download then journalled; then `next`.
 */
function finishProductIndex(tx: Tx, next: (tx: Tx) => void = () => undefined): void {
  sortReportOrder(tx, (tx) => {
    for (const sql of PRODUCT_INDEX.finish) tx.executeSql(sql);
    next(tx);
  });
}

/** Queues, in `tx`, the whole build of the product search index from `productos` as the transaction sees it; then `next`. */
function buildProductIndex(tx: Tx, next: (tx: Tx) => void): void {
  for (const sql of PRODUCT_INDEX.clear) tx.executeSql(sql);
  tx.executeSql(PRODUCT_INDEX.fill);
  finishProductIndex(tx, next);
}

/** Queues the reading of a part of the index into its kept set, run by run, and its seal; then `next`. */
function keepPart(tx: Tx, part: KeptPart, next: (tx: Tx) => void): void {
  tx.executeSql(INDEX_SIZE, [], (tx, rs) => {
    const size = Number(rs.rows[0]?.n ?? 0);
    for (const sql of KEEP_RUN[part]) {
      for (let first = 0; first < size; first += RUN_LENGTH) tx.executeSql(sql, [first, first + RUN_LENGTH]);
    }
    tx.executeSql(SEAL, [KEPT[part]]);
    next(tx);
  });
}

/** Queues, in `tx`, whatever brings the index and the kept set of `part` up to date, then `next`. */
function upToDate(tx: Tx, part: KeptPart, next: (tx: Tx) => void): void {
  for (const sql of INDEX_SETUP) tx.executeSql(sql);
  tx.executeSql(INDEX_STATE, [KEPT[part]], (tx, rs) => {
    const row = rs.rows[0];
    if (row?.built !== row?.source) return buildProductIndex(tx, (tx) => keepPart(tx, part, next));
    const size = Number(row?.size ?? 0);
    if (size > 0 && Number(row?.kept) === size) return next(tx);
    keepPart(tx, part, next);
  });
}

/** Queues, after `part` is up to date, the folded set made from it. */
function withFolded(tx: Tx, part: KeptPart, next: (tx: Tx) => void): void {
  upToDate(tx, part, (tx) => {
    tx.executeSql('SELECT texts_fold(?, ?)', [
      KEPT[part],
      part === 'exact' ? KEPT.folded : KEPT.foldedReport,
    ]);
    next(tx);
  });
}

/** Queues, in `tx`, whatever brings the index and the report's kept texts and order up to date, then `next`. */
export function withReportProductIndex(tx: Tx, next: (tx: Tx) => void): void {
  upToDate(tx, 'report', next);
}

/** As withReportProductIndex, with the folded form of the report's texts. */
export function withFoldedReportIndex(tx: Tx, next: (tx: Tx) => void): void {
  withFolded(tx, 'report', next);
}

/**
 * Brings the product search index and its kept texts up to date now (ahead of a product search), with
 * the report's texts too `forReport`.
 */
export function prepareProductSearch({
  forReport = false,
  onDone,
}: { forReport?: boolean; onDone?: () => void } = {}): void {
  indexTransaction((tx) => upToDate(tx, forReport ? 'report' : 'exact', () => undefined), onDone);
}

/** Runs `body` in a transaction of its own; a failure is logged, and `onDone` follows either way. */
function indexTransaction(body: (tx: Tx) => void, onDone?: () => void): void {
  db().transaction(
    body,
    (e) => {
      platform().log('product search index', e.message);
      onDone?.();
    },
    () => onDone?.(),
  );
}

/** What a product download does for the index and its kept texts while it fills the index. */
export interface IndexCollector {
  /** The statements of the import before the rows: the index emptied with the products. */
  clear: readonly string[];
  /** The statements of the import after each batch: the fill, then the keeping of what it added. */
  eachBatch: readonly string[];
  /** The import's idle work on a slow link: a slice of the report's order kept. */
  idle: readonly string[];
  /** Queues, after the rows and the journal row, the end of the index's build. */
  finish(tx: Tx): void;
  /**
   * After the commit: seals the kept texts, when the index is the one they were kept from, or else
   * reads them. Resolves when they are ready.
   */
  ready(): Promise<void>;
}

/** A collector for one product download (see IndexCollector). */
export function collectProductIndex(): IndexCollector {
  return {
    // The kept texts of the catalogue being replaced go first, so that memory never holds two; after a
    // failed download a search reads them again.
    clear: [...PRODUCT_INDEX.clear, ...Object.values(KEPT).map((set) => `SELECT texts_forget('${set}')`)],
    eachBatch: [
      PRODUCT_INDEX.fill,
      `SELECT texts_add('${KEPT.exact}', first, texts, ids) FROM (${PRODUCT_INDEX.added})`,
    ],
    idle: [PRODUCT_INDEX.order.keep],
    finish: finishProductIndex,
    ready: () =>
      new Promise((resolve) =>
        indexTransaction((tx) => {
          tx.executeSql(SEAL, [KEPT.exact]);
          upToDate(tx, 'exact', () => undefined);
        }, resolve),
      ),
  };
}

/** The numbers of a JSON list that a kept set gave. */
const numbersOf = (value: unknown): number[] => JSON.parse(String(value ?? '[]')) as number[];

/** Queues the search of a kept set for the records that hold every word; `next` gets their rowids, ascending. */
function findKept(
  tx: Tx,
  set: string,
  words: readonly string[],
  mode: string,
  next: (tx: Tx, rows: number[]) => void,
) {
  tx.executeSql('SELECT texts_find(?, ?, ?) AS found', [set, JSON.stringify(words), mode], (tx, rs) =>
    next(tx, numbersOf(rs.rows[0]?.found)),
  );
}

/**
 * Queues the product search's candidates: the products (rowids, in row order) whose order-screen texts
 * hold every literal run of the words (between their wildcards), with the index brought up to date first.
 */
export function productCandidates(
  tx: Tx,
  words: readonly string[],
  next: (tx: Tx, rows: number[]) => void,
): void {
  upToDate(tx, 'exact', (tx) => findKept(tx, KEPT.exact, words, 'pieces', next));
}

/** As productCandidates, for the folded words in the folded texts. */
export function foldedCandidates(
  tx: Tx,
  folded: readonly string[],
  next: (tx: Tx, rows: number[]) => void,
): void {
  withFolded(tx, 'exact', (tx) => findKept(tx, KEPT.folded, folded, 'literal', next));
}

/**
 * Queues the next candidates of a report search: up to `n` more rows of the index (position + 1) in the
 * report's order, none once all have been given.
 */
export type TakeCandidates = (tx: Tx, n: number, next: (tx: Tx, rows: number[]) => void) => void;

function orderedCandidates(set: string, words: readonly string[], mode: string): TakeCandidates {
  const pending: number[] = [];
  // Where the kept set goes on in the report's order; -1 once it has given all.
  let place = 0;
  return (tx, n, next) => {
    if (pending.length >= n || place < 0) return next(tx, pending.splice(0, n));
    tx.executeSql(
      'SELECT texts_ordered(?, ?, ?, ?, ?) AS found',
      [set, JSON.stringify(words), mode, place, n - pending.length],
      (tx, rs) => {
        const found = JSON.parse(String(rs.rows[0]?.found ?? '{"rows":[],"next":-1}')) as {
          rows: number[];
          next: number;
        };
        pending.push(...found.rows);
        place = found.next;
        next(tx, pending.splice(0, n));
      },
    );
  };
}

/**
 * The product report's candidates for the words, in the report's order: the rows of the index whose
 * report columns hold every word (each as LIKE within one column), as the kept texts tell;
 * `reportRowsSql` reads them. Its calls need withReportProductIndex first.
 */
export function reportCandidates(words: readonly string[]): TakeCandidates {
  return orderedCandidates(KEPT.report, words, 'like');
}

/**
 * The rows of the index, in the report's order, whose folded texts or properties hold every folded word,
 * as reportCandidates gives them; `reportRowsSql([])` reads them. Its calls need withFoldedReportIndex first.
 */
export function foldedReportCandidates(folded: readonly string[]): TakeCandidates {
  return orderedCandidates(KEPT.foldedReport, folded, 'literal');
}

/** The small tables with a folded index, and the columns that their searches look in. */
export const FOLD_SOURCES = {
  clientes: ['NOM', 'RUT', 'nombre_fantasia', 'contacto'],
  localidades: ['NOM'],
  giros: ['COD', 'NOM'],
} as const;
export type FoldSource = keyof typeof FOLD_SOURCES;

// A table's rows change by a download, a login or a client registered on the phone; its size, its last
// row and the length of its searched texts tell a change without folding anything.
const foldState = (table: FoldSource) => {
  const joined = FOLD_SOURCES[table].map(indexed).join(' || char(31) || ');
  return {
    state: `SELECT (SELECT count(*) || ' ' || ifnull(max(rowid), 0) || ' ' || total(length(${joined}))
        FROM ${table}) AS source, (SELECT version FROM ${FOLD_VERSION_TABLE} WHERE fuente = ?) AS built`,
    build: [
      `DELETE FROM ${FOLD_TABLE} WHERE fuente = ?`,
      `INSERT INTO ${FOLD_TABLE} (fuente, id, txt) SELECT ?, rowid, ${folded(`lower(${joined})`)} FROM ${table}`,
    ],
  };
};

/** Queues, in `tx`, whatever brings the folded index of `table` up to date, then `next`. */
export function withFoldIndex(tx: Tx, table: FoldSource, next: (tx: Tx) => void): void {
  const { state, build } = foldState(table);
  tx.executeSql(`CREATE TABLE IF NOT EXISTS ${FOLD_TABLE} (${FOLD_COLUMNS})`);
  tx.executeSql(`CREATE TABLE IF NOT EXISTS ${FOLD_VERSION_TABLE} (${FOLD_VERSION_COLUMNS})`);
  tx.executeSql(state, [table], (tx, rs) => {
    const source = String(rs.rows[0]?.source ?? '');
    if (rs.rows[0]?.built !== source) {
      for (const sql of build) tx.executeSql(sql, [table]);
      tx.executeSql(`INSERT OR REPLACE INTO ${FOLD_VERSION_TABLE} (fuente, version) VALUES (?, ?)`, [
        table,
        source,
      ]);
    }
    next(tx);
  });
}

/**
 * The rowids of `table` whose folded texts hold every folded word (a word within one column), as a
 * subquery with its bound parameters: `WHERE t.rowid IN (sql)`.
 */
export function foldedRowsSql(
  table: FoldSource,
  folded: readonly string[],
): { sql: string; params: string[] } {
  return {
    sql: `SELECT id FROM ${FOLD_TABLE} WHERE fuente = ?${folded.map(() => ' AND instr(txt, ?) > 0').join('')}`,
    params: [table, ...folded],
  };
}

/**
 * The product report's rows among a batch of candidate rows of the index (a JSON list, the first
 * parameter), in the batch's order: the active products that hold every word, by the exact LIKE conditions.
 */
export function reportRowsSql(words: readonly string[]): { sql: string; params: string[] } {
  const w = wordConditions(
    words,
    PRODUCT_REPORT_COLUMNS.map((c) => `b.${c}`),
  );
  return {
    sql: `SELECT b.id_producto AS ID, b.NOM, b.COD, b.nom_marca, b.id_marca, b.nom_um, b.id_unidad_medida,
        b.caracteristica, b.id_caracteristica, b.categoria, b.id_categoria
      FROM json_each(?) j CROSS JOIN ${INDEX_TABLE} b ON b.id = j.value
      WHERE b.estado = 1 AND ${w.sql}
      ORDER BY j.key`,
    params: w.params,
  };
}

/**
 * Candidates go to the exact query in small batches that grow: most searches are decided by the first,
 * and each candidate costs a read of its row, often from storage rather than the page cache.
 */
export function batchSize(needed: number, round: number): number {
  return (needed + 8) * 4 ** round;
}
