// The client rows that the phone writes, and the client states that its searches and sending read.
import type { Sql, SqlParam } from '../platform';

/** `id_estado_entidad` of a client registered on the phone without a connection, not yet known to the server. */
export const OFFLINE_CLIENT = 100;
/** `id_estado_entidad` of an inactive client, left out of every search and report. */
export const INACTIVE_CLIENT = -1;

/** The columns of `clientes_direcciones` that an address takes, in insert order. */
export const ADDRESS_FIELDS = [
  'id_cliente',
  'id_entidad_direccion',
  'descripcion',
  'telefono',
  'email',
  'id_localidad',
  'id_giro',
] as const;

/** Inserts a `clientes` row of the named columns (the app's own names, never a server's). */
export function insertClient(db: Sql, row: Readonly<Record<string, SqlParam>>): void {
  const columns = Object.keys(row);
  db.run(
    `INSERT INTO clientes (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => row[c]),
  );
}

/** Inserts a `clientes_direcciones` row (its `ID` is the database's). */
export function insertAddress(
  db: Sql,
  row: Readonly<Partial<Record<(typeof ADDRESS_FIELDS)[number], SqlParam>>>,
): void {
  db.run(
    `INSERT INTO clientes_direcciones (${ADDRESS_FIELDS.join(', ')}) VALUES (${ADDRESS_FIELDS.map(() => '?').join(', ')})`,
    ADDRESS_FIELDS.map((c) => row[c]),
  );
}
