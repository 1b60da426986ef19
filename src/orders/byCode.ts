// The active products whose code is a scanned one. Codes are compared without spaces and without the
// case of letters, as the catalogue may write them either way.
import type { ScannedCode, SqlRow } from '../platform';
import { requester } from '../store';
import type { orderQueries } from './queries';

const ask = requester<typeof orderQueries>();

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

/** The active products whose `COD` is the scanned code, by name. */
export function productsByCode(code: ScannedCode): Promise<SqlRow[]> {
  return ask('productsByCode', { codes: codeForms(code) });
}
