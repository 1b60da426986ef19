// The product search index. A full LIKE scan of `productos` reads every wide row (prices and stock as
// JSON) and costs tens of milliseconds at 100,000 products. `busqueda_prod` holds, per product and in row
// order, the columns that the searches look in and the lists show, as they are in `productos`, so that
// the exact LIKE conditions run on the same values in narrow rows; and the searched texts lower-cased
// (SQLite's lower() folds A-Z only, as LIKE does), joined by char(31). A char(31) inside a column becomes
// char(30) in those texts, so that a match never runs from one column into the next.
// `busqueda_prod_orden` holds the product report's order (NOM, COD): the index's rows by place.
// `busqueda_prod_textos` holds the texts that the searches keep in memory, in runs of rows joined by
// char(29): the order screen's texts with the products' rowids, the properties, and the forgiving form of
// each (foldText). Read back in a few long values, they are in memory again soon after a start (100,000
// products: 15 ms, where reading them row by row and folding them took over 100 ms).
//
// Products change only by a whole download, which journals itself in `registros`: the index records the
// download it was built from and is built again, in one pass, when a newer one has come (or the data
// reset has emptied the journal). Without a journal, the table's size stands for the download. The
// product download fills the index in its own transaction, batch by batch as the rows arrive, so that
// only the sort of the report's order is left after the last byte (on a slow link the rest hides
// behind the transfer); a search builds it only when the products changed otherwise.
import { PAGE_CACHE_KIB, type Sql } from '../platform';
import { joinedSet, textSet, type TextSet } from './texts';

/** The product columns that the order screen's product search looks in. */
export const PRODUCT_SEARCH_COLUMNS = ['NOM', 'COD', 'nom_marca', 'aplicaciones', 'nom_um'];
/** The product columns that the product report looks in: those and the product's properties. */
export const PRODUCT_REPORT_COLUMNS = [...PRODUCT_SEARCH_COLUMNS, 'propiedades'];

export const INDEX_TABLE = 'busqueda_prod';
const ORDER_TABLE = 'busqueda_prod_orden';
// The report's order kept while a download's rows arrive: the index's rows by (NOM, COD, pid), in a
// table of the download's own transaction (made with the index, gone once the order is read from it).
const KEPT_ORDER_TABLE = 'busqueda_prod_clave';
const VERSION_TABLE = 'busqueda_prod_version';
const TEXTS_TABLE = 'busqueda_prod_textos';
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
// `hasta`: the index's last row in the run.
const TEXTS_COLUMNS = 'parte TEXT, hasta INTEGER, textos TEXT, numeros TEXT, PRIMARY KEY (parte, hasta)';

/** The index's tables, created with it and dropped by the data reset. */
export const PRODUCT_INDEX_TABLES: readonly [name: string, columns: string][] = [
  [INDEX_TABLE, INDEX_COLUMNS],
  [ORDER_TABLE, ORDER_COLUMNS],
  [VERSION_TABLE, VERSION_COLUMNS],
  [TEXTS_TABLE, TEXTS_COLUMNS],
];

// The separators of columns (char(31)) and of records (char(29), in a run) become char(30) inside a
// value. Looking for them first costs less than two replace() that copy every value (a fill of 100,000
// products: 0.70 s → 0.61 s).
export const indexed = (column: string) =>
  `CASE WHEN instr(${column}, char(31)) OR instr(${column}, char(29))
    THEN replace(replace(${column}, char(31), char(30)), char(29), char(30)) ELSE ifnull(${column}, '') END`;
const JOINED = 'lower(' + PRODUCT_SEARCH_COLUMNS.map(indexed).join(' || char(31) || ') + ')';
const PROPS = `lower(${indexed('propiedades')})`;
/**
 * The forgiving form of a lower-cased text: a text of plain ASCII (its length in characters that of its
 * UTF-8 bytes) only loses its dots and hyphens in SQL; the others go through fold(), whose every call
 * crosses into JavaScript (a few microseconds, which 100,000 products would feel).
 */
export const folded = (text: string) =>
  `CASE WHEN length(${text}) = length(CAST(${text} AS BLOB)) THEN replace(replace(${text}, '.', ''), '-', '')
    ELSE fold(${text}) END`;
// What the index is built from. "v7" names the index's layout: an index of an earlier layout is built again.
const SOURCE = `'v7 ' || coalesce(
    (SELECT 'download ' || ID || ' ' || ifnull(fecha, '') FROM registros WHERE registro = 'productos' ORDER BY ID DESC LIMIT 1),
    'rows ' || (SELECT count(*) FROM productos) || ' ' || (SELECT ifnull(max(rowid), 0) FROM productos)
  )`;
// The places run from 1 without a gap: the highest is the count, read without a scan.
const INDEX_SIZE = `SELECT ifnull(max(id), 0) AS n FROM ${INDEX_TABLE}`;
const SORT_CACHE_KIB = 1024;
// Rows of the index that one slice of a download's idle work puts in the kept order: a few
// milliseconds, short enough that the answer's next bytes never wait long behind it.
const KEPT_PER_SLICE = 500;
const KEEP_ORDER = `INSERT INTO ${KEPT_ORDER_TABLE} (id, NOM, COD, pid)
    SELECT id, NOM, COD, pid FROM ${INDEX_TABLE}
     WHERE id > (SELECT ifnull(max(id), 0) FROM ${KEPT_ORDER_TABLE}) ORDER BY id`;
/** Rows per run of the kept texts. */
const RUN_LENGTH = 4096;

/** The kept texts' parts: what each run holds, and the numbers that go with it. */
const PARTS = {
  exact: { text: 'txt', numbers: 'json_group_array(pid ORDER BY id)' },
  folded: { text: folded('txt'), numbers: 'NULL' },
  props: { text: 'prop', numbers: 'NULL' },
  foldedProps: { text: folded('prop'), numbers: 'NULL' },
};
type Part = keyof typeof PARTS;

/** Keeps the next run of a part: the rows not yet kept, up to a run's length. No row when none are left. */
const keepRun = (part: Part) => `INSERT INTO ${TEXTS_TABLE} (parte, hasta, textos, numeros)
  SELECT '${part}', max(id), group_concat(${PARTS[part].text}, char(29) ORDER BY id), ${PARTS[part].numbers}
    FROM (SELECT id, pid, txt, prop FROM ${INDEX_TABLE}
           WHERE id > (SELECT ifnull(max(hasta), 0) FROM ${TEXTS_TABLE} WHERE parte = '${part}')
           ORDER BY id LIMIT ${RUN_LENGTH})
  HAVING count(*) > 0`;

/**
 * The statements of the product search index: `clear` empties it, `fill` adds the products not yet in
 * it, `runs` keep a run of each part of its texts (each until it changes no row), `order` sorts the
 * report's order (see sortReportOrder), and `finish` records what the index was built from. The product
 * download clears it with the products and fills it after each batch of rows; the benchmark's limit
 * runs the same statements.
 */
export const PRODUCT_INDEX = {
  clear: [
    `CREATE TABLE IF NOT EXISTS ${VERSION_TABLE} (${VERSION_COLUMNS})`,
    // Dropping and creating again is quicker than deleting every row, and takes an older layout away.
    ...[INDEX_TABLE, ORDER_TABLE, TEXTS_TABLE].flatMap((table) => [
      `DROP TABLE IF EXISTS ${table}`,
      `CREATE TABLE ${table} (${PRODUCT_INDEX_TABLES.find(([name]) => name === table)![1]})`,
    ]),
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
  runs: (Object.keys(PARTS) as Part[]).map(keepRun),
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

/** Empties the index (with the products it follows). */
export function clearProductIndex(db: Sql): void {
  for (const sql of PRODUCT_INDEX.clear) db.run(sql);
}

/** Adds the products not yet in the index, and the runs of their texts. */
export function fillProductIndex(db: Sql): void {
  db.run(PRODUCT_INDEX.fill);
  keepRuns(db);
}

function keepRuns(db: Sql): void {
  for (const sql of PRODUCT_INDEX.runs) while (db.run(sql).changes > 0);
}

/** One slice of a download's idle work: a slice of the report's order kept. False when none was left. */
export function keepOrderSlice(db: Sql): boolean {
  return db.run(PRODUCT_INDEX.order.keep).changes > 0;
}

/**
 * The report's order: read from the order kept while the rows arrived when it holds most of them, else
 * sorted range by range of names.
 */
function sortReportOrder(db: Sql): void {
  const { kept, keptUpTo, fromKept, dropKept, rowsPerPass, cache, cuts, pass } = PRODUCT_INDEX.order;
  const row = db.get(kept);
  const done = Number(row?.kept ?? 0);
  const size = Number(row?.size ?? 0);
  if (done > 0 && size - done <= keptUpTo * size) {
    for (const sql of fromKept) db.run(sql);
    db.run(dropKept);
    return;
  }
  db.run(dropKept);
  db.run(cache.given);
  const bounds = db.all(cuts, [rowsPerPass]).map((r) => r.cut ?? null);
  for (let i = 0; i <= bounds.length; i++) db.run(pass, [bounds[i - 1] ?? null, bounds[i] ?? null]);
  db.run(cache.back);
}

/**
 * The end of the index's build (after its last fill): the report's order and the last runs of texts,
 * recorded as built from the latest product download, which must be journalled first.
 */
export function finishProductIndex(db: Sql): void {
  sortReportOrder(db);
  keepRuns(db);
  for (const sql of PRODUCT_INDEX.finish) db.run(sql);
}

/** Builds the index again when the products changed since it was built (or it has an older layout). */
export function productIndexUpToDate(db: Sql): void {
  const state = () => {
    for (const [name, columns] of PRODUCT_INDEX_TABLES)
      db.run(`CREATE TABLE IF NOT EXISTS ${name} (${columns})`);
    const row = db.get(`SELECT ${SOURCE} AS source, (SELECT version FROM ${VERSION_TABLE}) AS built`);
    return row?.built === row?.source;
  };
  if (state()) return;
  db.transaction(() => {
    clearProductIndex(db);
    fillProductIndex(db);
    finishProductIndex(db);
  });
}

// The kept texts in memory, per connection: each set with the version of the index it was read from,
// trusted only under that version.
export type KeptSet = 'exact' | 'folded' | 'report' | 'foldedReport';
const memory = new WeakMap<Sql, { version: unknown; sets: Map<KeptSet, TextSet> }>();

function readPart(db: Sql, part: Part): { texts: string[]; numbers: number[] | null } {
  const rows = db.all(`SELECT textos, numeros FROM ${TEXTS_TABLE} WHERE parte = ? ORDER BY hasta`, [part]);
  const texts = rows.map((r) => String(r.textos ?? ''));
  const numbers =
    PARTS[part].numbers === 'NULL' ? null : rows.flatMap((r) => JSON.parse(String(r.numeros)) as number[]);
  return { texts, numbers };
}

/** The report's order: the index's positions by place, read in runs. */
function readOrder(db: Sql): number[] {
  const order: number[] = [];
  const size = Number(db.get(INDEX_SIZE)?.n ?? 0);
  for (let from = 0; from < size; from += RUN_LENGTH) {
    const row = db.get(
      `SELECT json_group_array(id - 1 ORDER BY lugar) AS run FROM ${ORDER_TABLE} WHERE lugar > ? AND lugar <= ?`,
      [from, from + RUN_LENGTH],
    );
    order.push(...(JSON.parse(String(row?.run ?? '[]')) as number[]));
  }
  return order;
}

/**
 * A set of the kept texts, as the index now holds them (built again first when stale): the order
 * screen's texts with the products' rowids, the report's (those and the properties) in the report's
 * order with their positions in the index, and the forgiving form of each.
 */
export function keptSet(db: Sql, name: KeptSet): TextSet {
  productIndexUpToDate(db);
  const version = db.get(`SELECT version FROM ${VERSION_TABLE}`)?.version;
  let kept = memory.get(db);
  // One catalogue's texts at a time: those of the one replaced go first.
  if (!kept || kept.version !== version) {
    kept = { version, sets: new Map() };
    memory.set(db, kept);
  }
  const found = kept.sets.get(name);
  if (found) return found;
  const read = (part: Part) => {
    const { texts, numbers } = readPart(db, part);
    return textSet(texts, numbers);
  };
  let set: TextSet;
  switch (name) {
    case 'exact':
    case 'folded': {
      const exact = kept.sets.get('exact') ?? read('exact');
      set = name === 'exact' ? exact : { ...read('folded'), numbers: exact.numbers };
      break;
    }
    default: {
      const texts = name === 'report' ? keptSet(db, 'exact') : keptSet(db, 'folded');
      const props = read(name === 'report' ? 'props' : 'foldedProps');
      // The other report set holds the same order: the positions are its numbers.
      const order = kept.sets.get(name === 'report' ? 'foldedReport' : 'report')?.numbers;
      set = joinedSet(texts, props, order ?? readOrder(db));
    }
  }
  kept.sets.set(name, set);
  return set;
}
