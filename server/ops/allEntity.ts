// ALL_ENTITY: every client with its addresses (dirs, a JSON text), serialised once per data version.
import type { DB } from '../db/schema.js';
import { envelopeOfJsonArray } from '../http/envelope.js';
import type { Operation } from './context.js';

interface Address {
  client_id: string;
  id_entidad_direccion: number;
  descripcion: string;
  telefono: string | null;
  email: string | null;
  id_localidad: number | null;
  id_giro: number | null;
}

export function buildClientList(db: DB): string {
  const byClient = new Map<string, Omit<Address, 'client_id'>[]>();
  const addresses = db
    .prepare(
      `SELECT client_id, id AS id_entidad_direccion, descripcion, telefono, email, id_localidad, id_giro
         FROM client_addresses ORDER BY id`,
    )
    .all() as Address[];
  for (const { client_id, ...address } of addresses) {
    const list = byClient.get(client_id);
    if (list) list.push(address);
    else byClient.set(client_id, [address]);
  }
  const clients = db
    .prepare(
      `SELECT ID, RUT, NOM, codigo_entidad, despacho, id_lista_precios, id_estado_entidad, id_rubro, nombre_fantasia,
              glosa, contacto, email
         FROM clients ORDER BY rowid`,
    )
    .all() as { ID: string }[];
  const records = clients.map((c) => ({ ...c, dirs: JSON.stringify(byClient.get(c.ID) ?? []) }));
  return envelopeOfJsonArray(records.length, JSON.stringify(records));
}

export const allEntity: Operation = {
  method: 'GET',
  device: 'latin1',
  session: true,
  run({ db, cache }) {
    return { raw: cache.get('clients', () => buildClientList(db)) };
  },
};
