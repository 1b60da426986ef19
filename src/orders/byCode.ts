// The active products whose code is a scanned one. Codes are compared without spaces and without the
// case of letters, as the catalogue may write them either way.
import type { ScannedCode, SqlRow } from '../platform';
import { query } from '../store';

/**
 * The texts a product's code may hold for a scanned code: the code itself, and for a 12-digit UPC-A its
 * EAN-13 form with a leading 0 (an EAN-13 read that starts with 0 is the same symbol, so it also gives
 * the 12-digit form).
 */
export function codeForms(code: ScannedCode): string[] {
  const text = code.text.replace(/ /g, '');
  if (code.format === 'upc_a' && /^\d{12}$/.test(text)) return [text, `0${text}`];
  if (code.format === 'ean_13' && /^0\d{12}$/.test(text)) return [text, text.slice(1)];
  return [text];
}

// The columns of the order screen's product pick; the product report needs only the first ones.
const PRODUCTS_BY_CODE = `SELECT ID, NOM, COD, valores, nom_um, nom_marca, categoria, caracteristica,
    id_marca, id_unidad_medida, id_categoria, id_caracteristica, familia, sub_familia
  FROM productos
  WHERE estado = 1 AND upper(replace(COD, ' ', '')) IN (SELECT upper(value) FROM json_each(?))
  ORDER BY NOM, COD`;

/** The active products whose `COD` is the scanned code, by name. */
export function productsByCode(code: ScannedCode): Promise<SqlRow[]> {
  return query(PRODUCTS_BY_CODE, [JSON.stringify(codeForms(code))]);
}
