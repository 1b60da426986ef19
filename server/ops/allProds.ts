// ALL_PRODS: every product with its price and stock entries (JSON texts), serialised once per data version.
// The records are serialised by SQLite itself (json_object), about twice as fast as rows + JSON.stringify
// at 100,000 products.
import type { DB } from '../db/schema.js';
import { envelopeOfJsonArray } from '../http/envelope.js';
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

export function buildProductList(db: DB): string {
  const records = db
    .prepare(`SELECT ${jsonObjectOf(PRODUCT_FIELDS)} FROM products ORDER BY rowid`)
    .pluck()
    .all() as string[];
  return envelopeOfJsonArray(records.length, `[${records.join(',')}]`);
}

export const allProds: Operation = {
  method: 'GET',
  device: 'latin1',
  session: true,
  run({ db, cache }) {
    return { raw: cache.get('products', () => buildProductList(db)) };
  },
};
