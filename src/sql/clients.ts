// The client rows that the phone writes, and the client states that its searches and sending read.
import type { Sql, SqlParam } from '../platform';
import { ADDRESS_COLUMNS } from './columns';

/** `id_estado_entidad` of a client registered on the phone without a connection, not yet known to the server. */
export const OFFLINE_CLIENT = 100;
/** `id_estado_entidad` of an inactive client, left out of every search and report. */
export const INACTIVE_CLIENT = -1;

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
  row: Readonly<Partial<Record<(typeof ADDRESS_COLUMNS)[number], SqlParam>>>,
): void {
  db.run(
    `INSERT INTO clientes_direcciones (${ADDRESS_COLUMNS.join(', ')}) VALUES (${ADDRESS_COLUMNS.map(() => '?').join(', ')})`,
    ADDRESS_COLUMNS.map((c) => row[c]),
  );
}
