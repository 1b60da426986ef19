// The one search module: how typed text becomes bound LIKE conditions, and the product search index
// that narrows a product search to its candidates. The order screen and the reports search through it.
//
// A search that finds nothing with its exact rule tries again forgivingly: accents, the case of every
// letter, dots and hyphens ignored (foldText). The product search folds the texts of its copy in memory
// at its first forgiving search; the clients, localities and business lines keep their folded texts in
// an index of their own (busqueda_fold), built once per change of their rows.
import { foldText, platform, type SqlRow } from '../platform';
import { db, type Tx } from './db';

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
// (SQLite's lower() folds A-Z only, as LIKE does), joined by char(31), which are kept in memory too: a
// search picks its candidates there without a scan of the database. A char(31) inside a column becomes
// char(30) in those texts, so that a match never runs from one column into the next. `busqueda_prod_orden`
// holds the product report's order (NOM, COD): the index's rows by place.
//
// Products change only by a whole download, which journals itself in `registros`: the index records the
// download it was built from and is built again, in one pass, when a newer one has come (or the data
// reset has emptied the journal). Without a journal, the table's size stands for the download. The
// product download fills the index in its own transaction, batch by batch as the rows arrive, so that
// only the sort of the report's order is left after the last byte (on a slow link the rest hides
// behind the transfer); a search builds it only when the products changed otherwise. The folded form of
// the texts is made from the copy in memory when a search first needs to forgive: folding a run of
// texts at once costs less than reading it.
const INDEX_TABLE = 'busqueda_prod';
const ORDER_TABLE = 'busqueda_prod_orden';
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
const INDEX_STATE = `SELECT ${SOURCE} AS source, (SELECT version FROM ${VERSION_TABLE}) AS built`;
// A run of the order screen's part of the copy: the texts joined by char(29), and the rowids.
const EXACT_RUN = `group_concat(txt, char(29) ORDER BY id) AS texts, json_group_array(pid ORDER BY id) AS ids`;
/**
 * The statements of the product search index: `clear` empties it, `fill` adds the products not yet in
 * it, and `finish` sorts the report's order and records what the index was built from. The product
 * download clears it with the products and fills it after each batch of rows; the benchmark's limit
 * runs the same statements.
 */
export const PRODUCT_INDEX = {
  clear: [
    `CREATE TABLE IF NOT EXISTS ${VERSION_TABLE} (${VERSION_COLUMNS})`,
    // Dropping and creating again is quicker than deleting every row, and takes an older layout away.
    `DROP TABLE IF EXISTS ${INDEX_TABLE}`,
    `CREATE TABLE ${INDEX_TABLE} (${INDEX_COLUMNS})`,
    `DROP TABLE IF EXISTS ${ORDER_TABLE}`,
    `CREATE TABLE ${ORDER_TABLE} (${ORDER_COLUMNS})`,
    `DELETE FROM ${VERSION_TABLE}`,
  ],
  // The index follows the products in rowid order (a download's rows get rising rowids): its last row
  // tells where to go on.
  fill: `INSERT INTO ${INDEX_TABLE} (pid, txt, prop, id_producto, ${COPIED.join(', ')})
    SELECT rowid, ${JOINED}, ${PROPS}, ID, ${COPIED.join(', ')} FROM productos
     WHERE rowid > ifnull((SELECT pid FROM ${INDEX_TABLE} ORDER BY id DESC LIMIT 1), 0) ORDER BY rowid`,
  // Right after the fill: the order screen's part of the copy for the rows it added, as one run.
  added: `SELECT ${EXACT_RUN}, ifnull(min(id), 1) - 1 AS first, count(*) AS n
    FROM ${INDEX_TABLE} WHERE id > last_insert_rowid() - changes()`,
  finish: [
    `INSERT INTO ${ORDER_TABLE} (id) SELECT id FROM ${INDEX_TABLE} ORDER BY NOM, COD, pid`,
    `INSERT INTO ${VERSION_TABLE} (version) SELECT ${SOURCE}`,
  ],
};
// The copy in memory is read in runs of positions, each run's texts joined in SQL: no one value or
// list of the whole index ever exists in the database's heap (which never gives memory back) nor
// crosses to this page in pieces of one row. Its parts: the order screen's texts, which a product
// download collects as it fills the index (`added`) and a search reads with a stale index; the
// report's (those and the properties) and its order, read at its first need; and the folded form of
// each part of texts, made from it at the first forgiving search.
/**
 * How the copy is read: the index's size, then per part a query of one run (its first position and the
 * position after its last as parameters).
 */
export const INDEX_READ = {
  runLength: 4096,
  // The places run from 1 without a gap: the highest is the count, read without a scan.
  size: `SELECT ifnull(max(id), 0) AS n FROM ${INDEX_TABLE}`,
  parts: {
    exact: `SELECT ${EXACT_RUN} FROM ${INDEX_TABLE} WHERE id > ? AND id <= ?`,
    report: `SELECT group_concat(txt || char(31) || prop, char(29) ORDER BY id) AS texts
      FROM ${INDEX_TABLE} WHERE id > ? AND id <= ?`,
    order: `SELECT json_group_array(id - 1 ORDER BY lugar) AS ids FROM ${ORDER_TABLE} WHERE lugar > ? AND lugar <= ?`,
  },
};

/**
 * The texts of a run of positions in one string: per position the order screen's columns joined by
 * char(31), and in the report's and the folded parts another char(31) and the product's properties;
 * positions joined by char(29). The runs stay apart: joining them would hold the whole part twice
 * while it is made.
 */
export interface TextRun {
  /** The position of the run's first text. */
  first: number;
  all: string;
  /** Where each position's text begins in `all`, and one more entry where the next would. */
  starts: Int32Array;
  /** Where each position's properties begin in `all`, in the parts that hold them. */
  props: Int32Array | null;
}
export type IndexTexts = readonly TextRun[];

/** The index in memory; position i is the index's row i + 1. */
export interface IndexCopy {
  version: string;
  /** Product rowids by position. */
  ids: Float64Array;
  /** The order screen's texts, lower-cased. */
  exact: IndexTexts;
  /** Those and the properties, once the product report has searched. */
  report?: IndexTexts;
  /** The positions in the report's order, with the report's texts. */
  order?: Int32Array;
  /** The place in the report's order of each position, once a report search has sorted by it. */
  places?: Int32Array;
  /** The folded form of the order screen's texts, once its forgiving search has run. */
  folded?: IndexTexts;
  /** The folded form of the report's, once its forgiving search has run. */
  foldedReport?: IndexTexts;
}
let copy: IndexCopy | null = null;

/** Forgets the copy in memory (a product download that starts, tests that swap databases). */
export function forgetProductIndex(): void {
  copy = null;
}

/**
 * Queues, in `tx`, the end of the product search index's build (after its last fill), recorded as built
 * from the latest product download then journalled.
 */
function finishProductIndex(tx: Tx): void {
  for (const sql of PRODUCT_INDEX.finish) tx.executeSql(sql);
}

/** Queues, in `tx`, the whole build of the product search index from `productos` as the transaction sees it. */
function buildProductIndex(tx: Tx): void {
  for (const sql of PRODUCT_INDEX.clear) tx.executeSql(sql);
  tx.executeSql(PRODUCT_INDEX.fill);
  finishProductIndex(tx);
}

function textRun(all: string, first: number, count: number, withProps: boolean): TextRun {
  const starts = new Int32Array(count + 1);
  const props = withProps ? new Int32Array(count) : null;
  let at = 0;
  for (let i = 0; i < count; i++) {
    starts[i] = at;
    const end = all.indexOf('\x1d', at);
    const next = end < 0 ? all.length : end;
    // The properties never hold char(31): they begin after the last one of the position.
    if (props) props[i] = all.lastIndexOf('\x1f', next - 1) + 1;
    at = next + 1;
  }
  starts[count] = at;
  return { first, all, starts, props };
}

/**
 * Queues the reading of a part of the copy in runs; `done` gets the part's texts, if it has any, and its
 * numbers (rowids, or positions), read into the array that `ids` makes for the index's size.
 */
function readPart<Ids extends Float64Array | Int32Array>(
  tx: Tx,
  part: keyof typeof INDEX_READ.parts,
  ids: (count: number) => Ids,
  done: (tx: Tx, texts: IndexTexts, ids: Ids) => void,
): void {
  const { runLength, size, parts } = INDEX_READ;
  tx.executeSql(size, [], (tx, rs) => {
    const count = Number(rs.rows[0]?.n ?? 0);
    const runs: TextRun[] = [];
    const numbers = ids(count);
    if (count === 0) return done(tx, runs, numbers);
    for (let first = 0; first < count; first += runLength) {
      tx.executeSql(parts[part], [first, first + runLength], (tx, run) => {
        const row = run.rows[0];
        if (part !== 'order') {
          const texts = String(row?.texts ?? '');
          runs.push(textRun(texts, first, Math.min(runLength, count - first), part === 'report'));
        }
        if (numbers.length) numbers.set(JSON.parse(String(row?.ids ?? '[]')) as number[], first);
        if (first + runLength >= count) done(tx, runs, numbers);
      });
    }
  });
}

const noNumbers = () => new Int32Array(0);

/** Queues, in `tx`, whatever brings the index and its copy in memory up to date, then `next`. */
export function withProductIndex(tx: Tx, next: (tx: Tx, index: IndexCopy) => void): void {
  upToDate(tx, next);
}

/**
 * As withProductIndex; `collected`, the order screen's part of the copy as a download collected it
 * from the index, becomes the copy when the index is still the one recorded as built.
 */
function upToDate(
  tx: Tx,
  next: (tx: Tx, index: IndexCopy) => void,
  collected?: Pick<IndexCopy, 'ids' | 'exact'>,
): void {
  const load = (tx: Tx, version: string) => {
    if (copy?.version === version) return next(tx, copy);
    if (collected) {
      copy = { version, ...collected };
      return next(tx, copy);
    }
    readPart(
      tx,
      'exact',
      (n) => new Float64Array(n),
      (tx, exact, ids) => {
        copy = { version, ids, exact };
        next(tx, copy);
      },
    );
  };
  for (const sql of INDEX_SETUP) tx.executeSql(sql);
  tx.executeSql(INDEX_STATE, [], (tx, rs) => {
    const source = String(rs.rows[0]?.source ?? '');
    if (rs.rows[0]?.built !== source) {
      buildProductIndex(tx);
      copy = null;
      collected = undefined;
    }
    load(tx, source);
  });
}

/** As withProductIndex, with the report's texts and order in its copy (read at their first need). */
export function withReportProductIndex(tx: Tx, next: (tx: Tx, index: IndexCopy) => void): void {
  withProductIndex(tx, (tx, index) => {
    if (index.report && index.order) return next(tx, index);
    readPart(tx, 'report', noNumbers, (tx, texts) => {
      readPart(
        tx,
        'order',
        (n) => new Int32Array(n),
        (tx, _texts, order) => {
          index.report = texts;
          index.order = order;
          next(tx, index);
        },
      );
    });
  });
}

/** The folded form of a part of the copy, run by run (folding keeps the separators). */
function foldedPart(texts: IndexTexts): IndexTexts {
  return texts.map((run) => textRun(foldText(run.all), run.first, run.starts.length - 1, run.props !== null));
}

/** As withProductIndex, with the folded form of the order screen's texts in its copy. */
export function withFoldedProductIndex(tx: Tx, next: (tx: Tx, index: IndexCopy) => void): void {
  withProductIndex(tx, (tx, index) => {
    index.folded ??= foldedPart(index.exact);
    next(tx, index);
  });
}

/** As withReportProductIndex, with the folded form of the report's texts in its copy. */
export function withFoldedReportIndex(tx: Tx, next: (tx: Tx, index: IndexCopy) => void): void {
  withReportProductIndex(tx, (tx, index) => {
    index.foldedReport ??= foldedPart(index.report ?? []);
    next(tx, index);
  });
}

/**
 * Brings the product search index and its copy in memory up to date now (ahead of a product search),
 * with the report's texts too `forReport`.
 */
export function prepareProductSearch({
  forReport = false,
  onDone,
}: { forReport?: boolean; onDone?: () => void } = {}): void {
  indexTransaction(
    (tx) => (forReport ? withReportProductIndex : withProductIndex)(tx, () => undefined),
    onDone,
  );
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

/** What a product download does for the index's copy in memory while it fills the index. */
export interface IndexCollector {
  /** The statements of the import before the rows: the index emptied with the products. */
  clear: readonly string[];
  /** The statements of the import after each batch: the fill, then the reading of what it added. */
  eachBatch: readonly string[];
  /** Takes what those statements gave after a batch. */
  add(read: SqlRow[][]): void;
  /** Queues, after the rows and the journal row, the end of the index's build. */
  finish(tx: Tx): void;
  /**
   * After the commit: makes the collected texts the copy in memory, when the index is the one they were
   * collected from, or else reads the copy. Resolves when the copy is ready.
   */
  ready(): Promise<void>;
}

/** A collector for one product download (see IndexCollector). */
export function collectProductIndex(): IndexCollector {
  // The copy of the catalogue being replaced goes now, so that the page never holds two; after a
  // failed download a search reads it again.
  forgetProductIndex();
  const runs: TextRun[] = [];
  const ids: number[][] = [];
  let count = 0;
  /** The collected part of the copy, when it covers the index of `size` rows. */
  const collected = (size: number) => {
    if (size !== count) return undefined;
    const all = new Float64Array(count);
    runs.forEach((run, i) => all.set(ids[i]!, run.first));
    return { ids: all, exact: runs };
  };
  return {
    clear: PRODUCT_INDEX.clear,
    eachBatch: [PRODUCT_INDEX.fill, PRODUCT_INDEX.added],
    add(read) {
      const row = read[1]?.[0];
      const n = Number(row?.n ?? 0);
      // The runs follow each other from the first position on; a gap leaves the copy to be read.
      if (n === 0 || Number(row?.first) !== count) return;
      runs.push(textRun(String(row?.texts ?? ''), count, n, false));
      ids.push(JSON.parse(String(row?.ids ?? '[]')) as number[]);
      count += n;
    },
    finish: finishProductIndex,
    ready: () =>
      new Promise((resolve) =>
        indexTransaction(
          (tx) =>
            tx.executeSql(INDEX_READ.size, [], (tx, rs) =>
              upToDate(tx, () => undefined, collected(Number(rs.rows[0]?.n ?? 0))),
            ),
          resolve,
        ),
      ),
  };
}

const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (run) => run.toLowerCase());

/** The literal runs of the words, lower-cased as SQLite does: each must occur in a matching product. */
export function literalPieces(words: readonly string[]): string[] {
  return words
    .flatMap((w) => w.split(/[%_]/))
    .filter((piece) => piece !== '')
    .map((piece) => asciiLower(piece).replaceAll('\x1f', '\x1e').replaceAll('\x1d', '\x1e'));
}

const REGEX_SYNTAX = /[\\^$.*+?()[\]{}|/]/g;

/** How one typed word is looked for in the texts of the index. */
interface WordMatch {
  /** The text without wildcards that the word stands for, if it stands for one. */
  literal?: string;
  /** Whether a position's text holds the word. */
  test(text: string): boolean;
  /** Where the word first occurs in `text` at or after `from`; -1 when nowhere. */
  find(text: string, from: number): number;
}

const literalMatch = (w: string): WordMatch => ({
  literal: w,
  test: (text) => text.includes(w),
  find: (text, from) => text.indexOf(w, from),
});

/**
 * One typed word as LIKE '%word%' matches one column: "%" stands for any run and "_" for any one
 * character, but never across char(31) or char(29), where the next column or position begins. Null
 * when the word matches every text (no word, or only "%"): whether the columns are all null is left to
 * the exact conditions.
 */
function wordMatch(word: string): WordMatch | null {
  // Leading and trailing "%" add nothing to a search for the word anywhere.
  const w = asciiLower(word)
    .replaceAll('\x1f', '\x1e')
    .replaceAll('\x1d', '\x1e')
    .replace(/^%+|%+$/g, '');
  if (w === '') return null;
  if (!/[%_]/.test(w)) return literalMatch(w);
  const source = Array.from(w, (c) =>
    c === '%' ? '[^\\x1d\\x1f]*' : c === '_' ? '[^\\x1d\\x1f]' : c.replace(REGEX_SYNTAX, '\\$&'),
  ).join('');
  const pattern = new RegExp(source, 'gu');
  return {
    test(text) {
      pattern.lastIndex = 0;
      return pattern.test(text);
    },
    find(text, from) {
      pattern.lastIndex = from;
      return pattern.exec(text)?.index ?? -1;
    },
  };
}

/** The last of `low`..`high` whose value is at most `at`, of values that rise (the one at `low` is). */
function lastAtMost(valueAt: (i: number) => number, at: number, low: number, high: number): number {
  let lo = low;
  let hi = high;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (valueAt(mid) <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The position whose text holds offset `at` of the texts, from `low` on. */
function positionAt(starts: Int32Array, at: number, low: number): number {
  return lastAtMost((i) => starts[i]!, at, low, starts.length - 2);
}

/**
 * The positions, in order, whose texts hold every match: with `withProps`, anywhere in the position's
 * text; without, in the order screen's columns only. Each call gives up to `n` more of them, and none
 * once the texts have been gone through. The longest word without wildcards, the likeliest to be rare,
 * leads: the search jumps from one occurrence of it to the next, and tests the other words on those
 * positions only.
 */
function positionsHolding(
  texts: IndexTexts,
  matches: WordMatch[],
  withProps: boolean,
): (n: number) => number[] {
  const sorted = [...matches].sort((a, b) => (b.literal?.length ?? -1) - (a.literal?.length ?? -1));
  const lead = sorted.shift();
  const others = sorted;
  let r = 0;
  let next = 0;
  return (n) => {
    const found: number[] = [];
    while (r < texts.length && found.length < n) {
      const { first, all, starts, props } = texts[r]!;
      const count = starts.length - 1;
      const offset = next >= count ? -1 : lead ? lead.find(all, starts[next]!) : starts[next]!;
      if (offset < 0) {
        r++;
        next = 0;
        continue;
      }
      const at = lead ? positionAt(starts, offset, next) : next;
      next = at + 1;
      const end = withProps || !props ? starts[at + 1]! - 1 : props[at]! - 1;
      // Found in the properties only, where this search does not look.
      if (offset >= end && lead) continue;
      if (others.length > 0 && !others.every((m) => m.test(all.slice(starts[at], end)))) continue;
      found.push(first + at);
    }
    return found;
  };
}

/** The products (rowids, in row order) whose order-screen texts hold every piece. */
function rowsHolding(index: IndexCopy, texts: IndexTexts, pieces: readonly string[]): number[] {
  const positions = positionsHolding(texts, pieces.map(literalMatch), false)(Infinity);
  return Array.from(Float64Array.from(positions, (at) => index.ids[at]!).sort());
}

/** The rows of the index whose order-screen texts hold every piece, in row order. */
export function candidates(index: IndexCopy, pieces: readonly string[]): number[] {
  return rowsHolding(index, index.exact, pieces);
}

/** The products (rowids, in row order) whose folded order-screen texts hold every folded word. */
export function foldedCandidates(index: IndexCopy, folded: readonly string[]): number[] {
  return index.folded ? rowsHolding(index, index.folded, folded) : [];
}

/** The positions in the report's order. */
function inReportOrder(index: IndexCopy, order: Int32Array, positions: number[]): Int32Array {
  if (!index.places) {
    const places = new Int32Array(order.length);
    for (let place = 0; place < order.length; place++) places[order[place]!] = place;
    index.places = places;
  }
  const places = index.places;
  return Int32Array.from(positions, (at) => places[at]!)
    .sort()
    .map((place) => order[place]!);
}

/** The run that holds position `at` (runs differ in length). */
function runAt(texts: IndexTexts, at: number): TextRun {
  return texts[lastAtMost((i) => texts[i]!.first, at, 0, texts.length - 1)]!;
}

/** Whether the whole text of position `at` holds every match. */
function holdsAll(texts: IndexTexts, at: number, matches: WordMatch[]): boolean {
  const { first, all, starts } = runAt(texts, at);
  const text = all.slice(starts[at - first], starts[at - first + 1]! - 1);
  return matches.every((m) => m.test(text));
}

// A search whose lead word occurs in more positions than this finds its first rows in the report's
// order soon: it tests the positions place by place instead of sorting them all (a word found in every
// one of 100,000 products: 25 ms to find them all and sort them).
const SORTED_UP_TO = 2000;

/**
 * Up to `n` more rows of the index (position + 1), in the report's order, at each call: those whose
 * texts hold every match. The texts are in row order, so the first call finds and sorts the positions,
 * unless there are many of them.
 */
function reportPlaces(
  index: IndexCopy,
  texts: IndexTexts | undefined,
  matches: WordMatch[],
): (n: number) => number[] {
  const order = index.order;
  if (!texts || !order) return () => [];
  // Null when the positions are tested place by place; undefined until the first call has decided.
  let sorted: Int32Array | null | undefined;
  let place = 0;
  return (n) => {
    if (sorted === undefined) {
      const found = matches.length ? positionsHolding(texts, matches, true)(SORTED_UP_TO + 1) : null;
      sorted = found && found.length <= SORTED_UP_TO ? inReportOrder(index, order, found) : null;
    }
    const rows: number[] = [];
    if (sorted) {
      for (const at of sorted.subarray(place, place + n)) rows.push(at + 1);
      place += rows.length;
      return rows;
    }
    while (place < order.length && rows.length < n) {
      const at = order[place++]!;
      if (matches.length === 0 || holdsAll(texts, at, matches)) rows.push(at + 1);
    }
    return rows;
  };
}

/**
 * The product report's candidates for the words, in the report's order: the rows of the index whose
 * report columns hold every word, as the index texts tell. Each call gives up to `n` more of them, and
 * none once all have been given; `reportRowsSql` reads them.
 */
export function reportCandidates(index: IndexCopy, words: readonly string[]): (n: number) => number[] {
  return reportPlaces(
    index,
    index.report,
    words.map(wordMatch).filter((m) => m !== null),
  );
}

/**
 * The rows of the index, in the report's order, whose folded texts or properties hold every folded word;
 * each call gives up to `n` more, as reportCandidates does. `reportRowsSql([])` reads them.
 */
export function foldedReportCandidates(index: IndexCopy, folded: readonly string[]): (n: number) => number[] {
  return reportPlaces(index, index.foldedReport, folded.map(literalMatch));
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
