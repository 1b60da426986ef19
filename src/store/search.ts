// The one search module: how typed text becomes bound LIKE conditions, and the product search index
// that narrows a product search to its candidates. The order screen and the reports search through it.
import { platform } from '../platform';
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
    sql: words.map(() => one).join(' AND '),
    params: words.flatMap((w) => columns.map(() => w)),
  };
}

/** The product columns that the order screen's product search looks in. */
export const PRODUCT_SEARCH_COLUMNS = ['NOM', 'COD', 'nom_marca', 'aplicaciones', 'nom_um'];
/** The product columns that the product report looks in: those and the product's properties. */
export const PRODUCT_REPORT_COLUMNS = [...PRODUCT_SEARCH_COLUMNS, 'propiedades'];

// Product search index. A full LIKE scan of `productos` reads every wide row (prices and stock as JSON)
// and costs tens of milliseconds at 100,000 products. `busqueda_prod` holds, per product row, the order
// screen's columns lower-cased (SQLite's lower() folds A-Z only, as LIKE does) and joined by char(31),
// the properties lower-cased apart, and the row's place in the report's order (NOM, COD). The texts are
// also kept in memory, so a search tests them here without a scan of the database; the exact LIKE
// conditions then decide on the candidates it finds. A char(31) inside a column becomes char(30) in the
// index, so that a match of the index texts never runs from one column into the next.
//
// Products change only by a whole download, which journals itself in `registros`: the index records the
// download it was built from and is built again, in one pass, when a newer one has come (or the data
// reset has emptied the journal). Without a journal, the table's size stands for the download. Building
// once per download costs a fraction of indexing each inserted row during the download.
const INDEX_TABLE = 'busqueda_prod';
const VERSION_TABLE = 'busqueda_prod_version';
const INDEX_COLUMNS = 'id INTEGER PRIMARY KEY, orden INTEGER, txt TEXT, prop TEXT';

/** The index's tables, created with the schema and dropped by the data reset. */
export const SEARCH_TABLES: readonly [name: string, columns: string][] = [
  [INDEX_TABLE, INDEX_COLUMNS],
  [VERSION_TABLE, 'version TEXT'],
];
const indexed = (column: string) => `replace(ifnull(${column}, ''), char(31), char(30))`;
const JOINED = 'lower(' + PRODUCT_SEARCH_COLUMNS.map(indexed).join(' || char(31) || ') + ')';
const PROPS = `lower(${indexed('propiedades')})`;
const INDEX_SETUP = SEARCH_TABLES.map(([name, columns]) => `CREATE TABLE IF NOT EXISTS ${name} (${columns})`);
// What the index is built from. "v2" names the index's layout: an index of an earlier layout is built again.
const SOURCE = `'v2 ' || coalesce(
    (SELECT 'download ' || ID || ' ' || ifnull(fecha, '') FROM registros WHERE registro = 'productos' ORDER BY ID DESC LIMIT 1),
    'rows ' || (SELECT count(*) FROM productos) || ' ' || (SELECT ifnull(max(rowid), 0) FROM productos)
  )`;
const INDEX_STATE = `SELECT ${SOURCE} AS source, (SELECT version FROM ${VERSION_TABLE}) AS built`;
const INDEX_BUILD = [
  // Dropping and creating again is quicker than deleting every row, and takes an older layout away.
  `DROP TABLE IF EXISTS ${INDEX_TABLE}`,
  `CREATE TABLE ${INDEX_TABLE} (${INDEX_COLUMNS})`,
  `INSERT INTO ${INDEX_TABLE} (id, orden, txt, prop)
     SELECT rowid, row_number() OVER (ORDER BY NOM, COD, rowid), ${JOINED}, ${PROPS} FROM productos`,
  `DELETE FROM ${VERSION_TABLE}`,
  `INSERT INTO ${VERSION_TABLE} (version) SELECT ${SOURCE}`,
];

export interface IndexCopy {
  version: string;
  /** Product rowids, in row order. */
  ids: number[];
  /** Per row: the order screen's columns, lower-cased and joined by char(31). */
  texts: string[];
  /** Per row: the properties, lower-cased. */
  props: string[];
  /** Positions in `ids` in the report's order (NOM, COD, then row order). */
  byName: Int32Array;
}
let copy: IndexCopy | null = null;

/** Forgets the copy in memory (tests that swap databases). */
export function forgetProductIndex(): void {
  copy = null;
}

/**
 * Queues, in `tx`, the build of the product search index from `productos` as the transaction sees it,
 * recorded as built from the latest product download then journalled.
 */
export function buildProductIndex(tx: Tx): void {
  for (const sql of INDEX_BUILD) tx.executeSql(sql);
}

/** Queues, in `tx`, whatever brings the index and its copy in memory up to date, then `next`. */
export function withProductIndex(tx: Tx, next: (tx: Tx, index: IndexCopy) => void): void {
  const load = (tx: Tx, version: string) => {
    if (copy?.version === version) return next(tx, copy);
    tx.executeSql(`SELECT id, orden, txt, prop FROM ${INDEX_TABLE} ORDER BY id`, [], (tx, rs) => {
      const n = rs.rows.length;
      const ids = new Array<number>(n);
      const texts = new Array<string>(n);
      const props = new Array<string>(n);
      const byName = new Int32Array(n);
      rs.rows.forEach((row, i) => {
        ids[i] = Number(row.id);
        texts[i] = String(row.txt ?? '');
        props[i] = String(row.prop ?? '');
        byName[Number(row.orden) - 1] = i;
      });
      copy = { version, ids, texts, props, byName };
      next(tx, copy);
    });
  };
  for (const sql of INDEX_SETUP) tx.executeSql(sql);
  tx.executeSql(INDEX_STATE, [], (tx, rs) => {
    const source = String(rs.rows[0]?.source ?? '');
    if (rs.rows[0]?.built !== source) {
      buildProductIndex(tx);
      copy = null;
    }
    load(tx, source);
  });
}

/** Brings the product search index up to date now (ahead of a product search). */
export function prepareProductSearch(onDone?: () => void): void {
  db().transaction(
    (tx) => withProductIndex(tx, () => undefined),
    (e) => {
      platform().log('product search index', e.message);
      onDone?.();
    },
    () => onDone?.(),
  );
}

const asciiLower = (text: string) => text.replace(/[A-Z]+/g, (run) => run.toLowerCase());

/** The literal runs of the words, lower-cased as SQLite does: each must occur in a matching product. */
export function literalPieces(words: readonly string[]): string[] {
  return words
    .flatMap((w) => w.split(/[%_]/))
    .filter((piece) => piece !== '')
    .map((piece) => asciiLower(piece).replaceAll('\x1f', '\x1e'));
}

/** The rows of the index whose joined text holds every piece, in row order. */
export function candidates(index: IndexCopy, pieces: readonly string[]): number[] {
  const found: number[] = [];
  const { ids, texts } = index;
  outer: for (let i = 0; i < texts.length; i++) {
    const text = texts[i]!;
    for (const piece of pieces) if (!text.includes(piece)) continue outer;
    found.push(ids[i]!);
  }
  return found;
}

const REGEX_SYNTAX = /[\\^$.*+?()[\]{}|/]/g;

/**
 * The test of one typed word on an index text, as LIKE '%word%' tests one column: "%" stands for any
 * run and "_" for any one character, but never across char(31), where the next column begins. Null
 * when the word holds every text (no word, or only "%"): whether the columns are all null is left to
 * the exact conditions.
 */
function wordTest(word: string): ((text: string) => boolean) | null {
  const w = asciiLower(word).replaceAll('\x1f', '\x1e');
  if (!/[%_]/.test(w)) return w === '' ? null : (text) => text.includes(w);
  if (/^%*$/.test(w)) return null;
  const source = Array.from(w, (c) =>
    c === '%' ? '[^\\x1f]*' : c === '_' ? '[^\\x1f]' : c.replace(REGEX_SYNTAX, '\\$&'),
  ).join('');
  const pattern = new RegExp(source, 'u');
  return (text) => pattern.test(text);
}

/**
 * The product report's candidates for the words, in the report's order (NOM, COD): the rows whose
 * report columns hold every word, as the index texts tell. Each call gives the rowids of up to `n`
 * more of them, and none once the index has been gone through.
 */
export function reportCandidates(index: IndexCopy, words: readonly string[]): (n: number) => number[] {
  const tests = words.map(wordTest).filter((t) => t !== null);
  const { ids, texts, props, byName } = index;
  let at = 0;
  return (n) => {
    const found: number[] = [];
    outer: while (at < byName.length && found.length < n) {
      const i = byName[at++]!;
      for (const test of tests) if (!test(texts[i]!) && !test(props[i]!)) continue outer;
      found.push(ids[i]!);
    }
    return found;
  };
}

/**
 * Candidates go to the exact query in small batches that grow: most searches are decided by the first,
 * and each candidate costs a read of its wide row, often from storage rather than the page cache.
 */
export function batchSize(needed: number, round: number): number {
  return (needed + 8) * 4 ** round;
}
