// ALL_PRODS: every product with its price and stock entries (JSON texts), serialised once per data version.
import type { DB } from '../db/schema.js';
import { envelopeOfJsonArray } from '../http/envelope.js';
import type { Operation } from './context.js';

export function buildProductList(db: DB): string {
  const rows = db
    .prepare(
      `SELECT ID, NOM, OBS, COD, id_sub_familia, sub_familia, id_familia, familia, id_marca, nom_marca, id_categoria,
              categoria, id_caracteristica, caracteristica, id_unidad_medida, nom_um, inventariable, aplicaciones,
              valores, stock, propiedades
         FROM products ORDER BY rowid`,
    )
    .all();
  return envelopeOfJsonArray(rows.length, JSON.stringify(rows));
}

export const allProds: Operation = {
  method: 'GET',
  device: 'latin1',
  session: true,
  run({ db, cache }) {
    return { raw: cache.get('products', () => buildProductList(db)) };
  },
};
