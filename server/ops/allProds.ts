// ALL_PRODS: every product with its price and stock entries (JSON texts). The records are serialised by
// SQLite itself (json_object), about twice as fast as rows + JSON.stringify at 100,000 products, and read
// a batch at a time as the answer is compressed, so the whole list never exists as one text.
import type { DB } from '../db/schema.js';
import { envelopePieces } from '../http/envelope.js';
import type { Operation } from './context.js';

export const PRODUCT_FIELDS = [
  'ID',
  'NOM',
  'OBS',
  'COD',
  'id_sub_familia',
  'sub_familia',
  'id_familia',
  'familia',
  'id_marca',
  'nom_marca',
  'id_categoria',
  'categoria',
  'id_caracteristica',
  'caracteristica',
  'id_unidad_medida',
  'nom_um',
  'inventariable',
  'aplicaciones',
  'valores',
  'stock',
  'propiedades',
] as const;

/** json_object(...) of the named columns; the names are this module's own, never input. */
export function jsonObjectOf(fields: readonly string[], prefix = ''): string {
  return `json_object(${fields.map((f) => `'${f}', ${prefix}${f}`).join(', ')})`;
}

const BATCH = 2000;

/**
 * The JSON texts of `select` (rowid and record, `WHERE rowid > ? ORDER BY rowid LIMIT ?`) in rowid order,
 * one batch per step. Each batch is a query of its own, so no statement stays open between the steps and
 * other requests use the database meanwhile; a row changed between two steps is sent as it is when read.
 */
export function* recordBatches(db: DB, select: string): Generator<string[]> {
  const statement = db.prepare(select).raw();
  let after = -Infinity;
  for (;;) {
    const rows = statement.all(after, BATCH) as [number, string][];
    if (rows.length === 0) return;
    yield rows.map((r) => r[1]);
    if (rows.length < BATCH) return;
    after = rows[rows.length - 1]![0];
  }
}

export function productListPieces(db: DB): Iterable<string> {
  return envelopePieces(
    recordBatches(
      db,
      `SELECT rowid, ${jsonObjectOf(PRODUCT_FIELDS)} FROM products WHERE rowid > ? ORDER BY rowid LIMIT ?`,
    ),
  );
}

export const allProds: Operation = {
  method: 'GET',
  device: 'latin1',
  session: true,
  run({ db }) {
    return { list: 'products', pieces: () => productListPieces(db) };
  },
};
