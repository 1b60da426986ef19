// ALL_ENTITY: every client with its addresses (dirs, a JSON text), read a batch at a time as the answer
// is compressed (see allProds.ts).
import type { DB } from '../db/schema.js';
import { envelopePieces } from '../http/envelope.js';
import { jsonObjectOf, recordBatches } from './allProds.js';
import type { Operation } from './context.js';

const CLIENT_FIELDS = [
  'ID',
  'RUT',
  'NOM',
  'codigo_entidad',
  'despacho',
  'id_lista_precios',
  'id_estado_entidad',
  'id_rubro',
  'nombre_fantasia',
  'glosa',
  'contacto',
  'email',
];

export function clientListPieces(db: DB): Iterable<string> {
  // '' || ... turns the address list into a plain text, so that dirs is a JSON string, not a nested array.
  return envelopePieces(
    recordBatches(
      db,
      `SELECT c.rowid, json_set(${jsonObjectOf(CLIENT_FIELDS, 'c.')}, '$.dirs',
                '' || (SELECT json_group_array(json_object('id_entidad_direccion', a.id, 'descripcion', a.descripcion,
                          'telefono', a.telefono, 'email', a.email, 'id_localidad', a.id_localidad, 'id_giro', a.id_giro))
                         FROM (SELECT * FROM client_addresses WHERE client_id = c.ID ORDER BY id) a))
         FROM clients c WHERE c.rowid > ? ORDER BY c.rowid LIMIT ?`,
    ),
  );
}

export const allEntity: Operation = {
  method: 'GET',
  device: 'latin1',
  session: true,
  run({ db }) {
    return { list: 'clients', pieces: () => clientListPieces(db) };
  },
};
