// SAVECLI: a client registered from the phone while online. c is the record (RUT with hyphen, NOM, DIR,
// LOC, GIRO, TEL, EMA, LPR) as JSON in Latin-1 base64. The answer names the new client (id_entidad) and
// its addresses (DIR, a JSON text with a backslash before each quote). Code 500 with data "1" (RUT exists),
// "2" (e-mail exists) or "3" (both) refuses a duplicate.
import { isValidRut, normaliseRut, rutKeySql } from '../lib/rut.js';
import { decodeLatin1, DecodeError } from '../http/codec.js';
import { fail, ok } from '../http/envelope.js';
import { JsonError, MAX_JSON_DEPTH, parseRequestJson } from '../http/json.js';
import { first } from '../http/query.js';
import { bumpVersion } from '../db/schema.js';
import { ensureAddress, insertClient, isKnownLocality, overLongMember, readRegistration } from './clients.js';
import type { Operation } from './context.js';

/**
 * A JSON text as the phone reads DIR: it removes every backslash, then parses. So each quote gets a
 * backslash before it, and the quotes and backslashes inside the texts are written as \u escapes, whose
 * backslash may go without breaking the JSON (only such a text reads "u0022" for its quote then).
 */
function slashedJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\\(["\\])/g, (_, c: string) => (c === '"' ? '\\u0022' : '\\u005c'))
    .replace(/"/g, '\\"');
}

export const saveCli: Operation = {
  method: 'POST',
  device: 'latin1',
  session: true,
  run({ db, params, deviceId }) {
    const raw = first(params, 'c');
    if (raw === undefined || raw === '') return fail(400, 'Faltan los datos del cliente (c)');
    let record: unknown;
    try {
      record = parseRequestJson(decodeLatin1(raw));
    } catch (e) {
      if (e instanceof DecodeError) return fail(400, 'Los datos del cliente (c) no están en base64 válido');
      if (!(e instanceof JsonError)) throw e;
      if (e.tooDeep)
        return fail(
          400,
          `Los datos del cliente (c): más de ${MAX_JSON_DEPTH} niveles de listas o registros anidados`,
        );
      return fail(400, 'Los datos del cliente (c) no son JSON válido');
    }
    const r = readRegistration(record);
    if (!r) return fail(400, 'Los datos del cliente (c) deben ser un registro');
    const overLong = overLongMember(r);
    if (overLong)
      return fail(400, `El campo ${overLong[0]} del cliente tiene más de ${overLong[1]} caracteres`);
    if (!isValidRut(r.RUT)) return fail(400, `RUT no válido (${r.RUT})`);
    if (r.NOM === '' || r.DIR === '') return fail(400, 'Faltan el nombre o la dirección del cliente');
    if (r.LOC !== '' && !isKnownLocality(db, r.LOC)) return fail(400, `Comuna desconocida (${r.LOC})`);

    const rutTaken = !!db
      .prepare(`SELECT 1 FROM clients WHERE ${rutKeySql('RUT')} = ? AND id_estado_entidad <> -1`)
      .get(normaliseRut(r.RUT));
    const emailTaken =
      r.EMA !== '' &&
      !!db
        .prepare('SELECT 1 FROM clients WHERE lower(email) = lower(?) AND id_estado_entidad <> -1')
        .get(r.EMA);
    if (rutTaken || emailTaken) {
      const reason = rutTaken && emailTaken ? '3' : rutTaken ? '1' : '2';
      return fail(500, 'Cliente existente', reason);
    }
    return db.transaction(() => {
      const ID = insertClient(db, r, deviceId!);
      ensureAddress(db, ID, r);
      bumpVersion(db, 'clients');
      const dirs = db
        .prepare(
          `SELECT id AS id_entidad_direccion, descripcion, telefono, email, id_localidad, id_giro
             FROM client_addresses WHERE client_id = ? ORDER BY id`,
        )
        .all(ID);
      return ok([{ id_entidad: ID, DIR: slashedJson(dirs) }]);
    })();
  },
};
