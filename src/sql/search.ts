// How typed text becomes bound LIKE conditions, and the candidates that the search indexes give.
//
// A search that finds nothing with its exact rule tries again forgivingly: accents, the case of every
// letter, dots and hyphens ignored (foldText). The products' forgiving texts come with the product
// index (productIndex.ts); the clients, localities and business lines keep their folded texts in an
// index of their own (busqueda_fold), built once per change of their rows.
import { foldText, type Sql } from '../platform';
import { folded, indexed, INDEX_TABLE, keptSet, PRODUCT_REPORT_COLUMNS } from './productIndex';
import { findNumbers, orderedNumbers } from './texts';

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

/**
 * Candidates go to the exact query in small batches that grow: most searches are decided by the first,
 * and each candidate costs a read of its row, often from storage rather than the page cache.
 */
export function batchSize(needed: number, round: number): number {
  return (needed + 8) * 4 ** round;
}

/**
 * The rows of candidates that the exact query keeps, batch after batch, until `n` rows or no candidates
 * are left: `query` reads the rows of one batch (a JSON list of candidates) in the batch's order.
 */
export function rowsOfCandidates<R>(
  candidates: (n: number) => number[],
  n: number,
  query: (batch: string, needed: number) => R[],
): R[] {
  const rows: R[] = [];
  for (let round = 0; rows.length < n; round++) {
    const batch = candidates(batchSize(n - rows.length, round));
    if (batch.length === 0) break;
    rows.push(...query(JSON.stringify(batch), n - rows.length));
  }
  return rows;
}

/**
 * The order screen's product candidates: the products (rowids, in row order) whose texts hold every
 * literal run of the words (between their wildcards), or with `forgiving`, every folded word.
 */
export function productCandidates(
  db: Sql,
  words: readonly string[],
  forgiving: boolean,
): (n: number) => number[] {
  const found = forgiving
    ? findNumbers(keptSet(db, 'folded'), words, 'literal')
    : findNumbers(keptSet(db, 'exact'), words, 'pieces');
  let at = 0;
  return (n) => found.slice(at, (at += n));
}

/** Where a report search goes on in the report's order: the next place to look at, -1 when done. */
export interface ReportCursor {
  place: number;
}

/**
 * The product report's candidates, in the report's order, from `cursor` on: the rows of the index
 * (position + 1) whose report columns hold every word (each as LIKE within one column), or with
 * `forgiving`, every folded word. Gives up to `n` at a time and moves the cursor on.
 */
export function reportCandidates(
  db: Sql,
  words: readonly string[],
  forgiving: boolean,
  cursor: ReportCursor,
): (n: number) => number[] {
  // The report's sets hold the report's order, each record numbered with its position in the index.
  const set = keptSet(db, forgiving ? 'foldedReport' : 'report');
  const mode = forgiving ? 'literal' : 'like';
  return (n) => {
    if (cursor.place < 0) return [];
    const found = orderedNumbers(set, words, mode, cursor.place, n);
    cursor.place = found.next;
    return found.numbers.map((at) => at + 1);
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

// The folded index of the small tables: per table and row, the folded texts of the searched columns
// joined by char(31), and per table what it was built from.
const FOLD_TABLE = 'busqueda_fold';
const FOLD_VERSION_TABLE = 'busqueda_fold_version';
const FOLD_COLUMNS = 'fuente TEXT, id INTEGER, txt TEXT, PRIMARY KEY (fuente, id)';
const FOLD_VERSION_COLUMNS = 'fuente TEXT PRIMARY KEY, version TEXT';

/** The small tables with a folded index, and the columns that their searches look in. */
export const FOLD_SOURCES = {
  clientes: ['NOM', 'RUT', 'nombre_fantasia', 'contacto'],
  localidades: ['NOM'],
  giros: ['COD', 'NOM'],
} as const;
export type FoldSource = keyof typeof FOLD_SOURCES;

/** Brings the folded index of `table` up to date. */
function foldIndexUpToDate(db: Sql, table: FoldSource): void {
  // A table's rows change by a download, a login or a client registered on the phone; its size, its last
  // row and the length of its searched texts tell a change without folding anything.
  const joined = FOLD_SOURCES[table].map(indexed).join(' || char(31) || ');
  db.run(`CREATE TABLE IF NOT EXISTS ${FOLD_TABLE} (${FOLD_COLUMNS})`);
  db.run(`CREATE TABLE IF NOT EXISTS ${FOLD_VERSION_TABLE} (${FOLD_VERSION_COLUMNS})`);
  const row = db.get(
    `SELECT (SELECT count(*) || ' ' || ifnull(max(rowid), 0) || ' ' || total(length(${joined})) FROM ${table}) AS source,
      (SELECT version FROM ${FOLD_VERSION_TABLE} WHERE fuente = ?) AS built`,
    [table],
  );
  const source = String(row?.source ?? '');
  if (row?.built === source) return;
  db.transaction(() => {
    db.run(`DELETE FROM ${FOLD_TABLE} WHERE fuente = ?`, [table]);
    db.run(
      `INSERT INTO ${FOLD_TABLE} (fuente, id, txt) SELECT ?, rowid, ${folded(`lower(${joined})`)} FROM ${table}`,
      [table],
    );
    db.run(`INSERT OR REPLACE INTO ${FOLD_VERSION_TABLE} (fuente, version) VALUES (?, ?)`, [table, source]);
  });
}

/**
 * The rowids of `table` whose folded texts hold every folded word (a word within one column), as a
 * subquery with its bound parameters, `WHERE t.rowid IN (sql)`, with the folded index brought up to date.
 */
export function foldedRowsSql(
  db: Sql,
  table: FoldSource,
  folded: readonly string[],
): { sql: string; params: string[] } {
  foldIndexUpToDate(db, table);
  return {
    sql: `SELECT id FROM ${FOLD_TABLE} WHERE fuente = ?${folded.map(() => ' AND instr(txt, ?) > 0').join('')}`,
    params: [table, ...folded],
  };
}

/** The search indexes' tables, which the data reset drops. */
export const SEARCH_TABLES = [FOLD_TABLE, FOLD_VERSION_TABLE];
