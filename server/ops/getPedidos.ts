// GETPEDIDOS: the order documents of the account signed in on the device that match a client text (name or
// RUT, partial), a document number and a range of document dates (inclusive); each criterion in Latin-1
// base64, an empty one matches all. Another salesperson's documents are never answered.
import { normaliseRut } from '../lib/rut.js';
import { isDateText } from '../lib/time.js';
import { decodeLatin1, DecodeError } from '../http/codec.js';
import { fail, ok } from '../http/envelope.js';
import { first } from '../http/query.js';
import type { Operation } from './context.js';

/** The longest criterion, in characters. */
const MAX_CRITERION = 100;

/**
 * The keys are the parameter names and the values the words used in error messages. Their order
 * decides which missing criterion is reported first.
 */
const CRITERIA = { c: 'el cliente', n: 'el número', i: 'la fecha inicial', f: 'la fecha final' } as const;

/** Lower case without accents, for matching names. */
export function fold(text: string): string {
  // NFD splits ñ into n and a combining tilde, which the replace then removes, so Muñoz becomes
  // munoz. Without the split first, there would be no separate mark to remove.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

interface DocumentRow {
  numero_documento: number;
  fecha_documento: string;
  rut: string;
  nombre_o_razon_social: string;
  monto_bruto: number;
}

export const getPedidos: Operation = {
  method: 'POST',
  device: 'latin1',
  session: true,
  run({ db, params, account }) {
    const values: Record<string, string> = {};
    for (const [key, label] of Object.entries(CRITERIA)) {
      const raw = first(params, key);
      if (raw === undefined) return fail(400, `Falta ${label} (${key})`);
      try {
        values[key] = decodeLatin1(raw).trim();
        if (values[key].length > MAX_CRITERION)
          return fail(400, `El criterio ${label} (${key}) tiene más de ${MAX_CRITERION} caracteres`);
      } catch (e) {
        if (e instanceof DecodeError)
          return fail(400, `El criterio ${label} (${key}) no está en base64 válido`);
        throw e;
      }
    }
    const { c = '', n = '', i = '', f = '' } = values;
    if (i !== '' && !isDateText(i)) return fail(400, 'La fecha inicial no es una fecha válida (AAAA-MM-DD)');
    if (f !== '' && !isDateText(f)) return fail(400, 'La fecha final no es una fecha válida (AAAA-MM-DD)');
    if (n !== '' && !/^\d+$/.test(n)) return ok([], 'Sin resultados');

    const rows = db
      .prepare(
        `SELECT numero AS numero_documento, fecha AS fecha_documento, rut, nombre AS nombre_o_razon_social, monto_bruto
           FROM documents
          WHERE account_id = @account
            AND (@n = '' OR numero = CAST(@n AS INTEGER))
            AND (@i = '' OR substr(fecha, 1, 10) >= @i)
            AND (@f = '' OR substr(fecha, 1, 10) <= @f)
          ORDER BY fecha DESC, numero DESC`,
      )
      .all({ account: account!.id, n, i, f }) as DocumentRow[];
    const words = fold(c).split(/\s+/).filter(Boolean);
    const rutText = normaliseRut(c);
    const byRut = /\d/.test(rutText) && /^\d+K?$/.test(rutText);
    const found =
      words.length === 0
        ? rows
        : rows.filter((r) => {
            if (byRut && normaliseRut(r.rut).includes(rutText)) return true;
            const name = fold(r.nombre_o_razon_social);
            return words.every((w) => name.includes(w));
          });
    return ok(found, found.length ? 'OK' : 'Sin resultados');
  },
};
