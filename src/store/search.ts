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

/** The product columns that a product search looks in. */
export const PRODUCT_SEARCH_COLUMNS = ['NOM', 'COD', 'nom_marca', 'aplicaciones', 'nom_um'];

// Product search index. A full LIKE scan of `productos` reads every wide row (prices and stock as JSON)
// and costs tens of milliseconds at 100,000 products. `busqueda_prod` holds, per product row, the
// searched columns lower-cased (SQLite's lower() folds A-Z only, as LIKE does) and joined. A word can
// only match a product whose joined text contains each of the word's literal pieces (the runs between
// its % and _), so that test picks the candidates and the exact LIKE conditions then decide on them, in
// row order as a plain scan would. The joined texts are also kept in memory, so the test itself runs
// here without a scan of the database.
//
// Products change only by a whole download, which journals itself in `registros`: the index records the
// download it was built from and is built again, in one pass, when a newer one has come (or the data
// reset has emptied the journal). Without a journal, the table's size stands for the download. Building
// once per download costs a fraction of indexing each inserted row during the download.
const INDEX_TABLE = 'busqueda_prod';
const VERSION_TABLE = 'busqueda_prod_version';

/** The index's tables, created with the schema and dropped by the data reset. */
export const SEARCH_TABLES: readonly [name: string, columns: string][] = [
  [INDEX_TABLE, 'id INTEGER PRIMARY KEY, txt TEXT'],
  [VERSION_TABLE, 'version TEXT'],
];
const JOINED =
  'lower(' + PRODUCT_SEARCH_COLUMNS.map((c) => `ifnull(${c}, '')`).join(' || char(31) || ') + ')';
const INDEX_SETUP = SEARCH_TABLES.map(([name, columns]) => `CREATE TABLE IF NOT EXISTS ${name} (${columns})`);
const INDEX_STATE = `SELECT coalesce(
    (SELECT 'download ' || ID || ' ' || ifnull(fecha, '') FROM registros WHERE registro = 'productos' ORDER BY ID DESC LIMIT 1),
    'rows ' || (SELECT count(*) FROM productos) || ' ' || (SELECT ifnull(max(rowid), 0) FROM productos)
  ) AS source, (SELECT version FROM ${VERSION_TABLE}) AS built`;
const INDEX_BUILD = [
  `DELETE FROM ${INDEX_TABLE}`,
  `INSERT INTO ${INDEX_TABLE} (id, txt) SELECT rowid, ${JOINED} FROM productos`,
  `DELETE FROM ${VERSION_TABLE}`,
];

export interface IndexCopy {
  version: string;
  ids: number[];
  texts: string[];
}
let copy: IndexCopy | null = null;

/** Forgets the copy in memory (tests that swap databases). */
export function forgetProductIndex(): void {
  copy = null;
}

/** Queues, in `tx`, whatever brings the index and its copy in memory up to date, then `next`. */
export function withProductIndex(tx: Tx, next: (tx: Tx, index: IndexCopy) => void): void {
  const load = (tx: Tx, version: string) => {
    if (copy?.version === version) return next(tx, copy);
    tx.executeSql(`SELECT id, txt FROM ${INDEX_TABLE} ORDER BY id`, [], (tx, rs) => {
      const ids = new Array<number>(rs.rows.length);
      const texts = new Array<string>(rs.rows.length);
      rs.rows.forEach((row, i) => {
        ids[i] = Number(row.id);
        texts[i] = String(row.txt ?? '');
      });
      copy = { version, ids, texts };
      next(tx, copy);
    });
  };
  for (const sql of INDEX_SETUP) tx.executeSql(sql);
  tx.executeSql(INDEX_STATE, [], (tx, rs) => {
    const source = String(rs.rows[0]?.source ?? '');
    if (rs.rows[0]?.built === source) return load(tx, source);
    for (const sql of INDEX_BUILD) tx.executeSql(sql);
    tx.executeSql(`INSERT INTO ${VERSION_TABLE} (version) VALUES (?)`, [source], (tx) => load(tx, source));
  });
}

/** Brings the product search index up to date now (after a client pick, ahead of the product search). */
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
    .map(asciiLower);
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

/**
 * Candidates go to the exact query in small batches that grow: most searches are decided by the first,
 * and each candidate costs a read of its wide row, often from storage rather than the page cache.
 */
export function batchSize(needed: number, round: number): number {
  return (needed + 8) * 4 ** round;
}
