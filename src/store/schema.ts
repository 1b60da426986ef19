// Schema, migration and data reset of the local database, asked of the database worker.
import { errorText, platform } from '../platform';
import { requester } from './db';
import type { storeQueries } from './queries';

const ask = requester<typeof storeQueries>();

/** Creates the missing tables and adds the columns that older databases lack. */
export function createSchema(): void {
  // A failure here shows nothing: the operations that meet a missing table report their own errors.
  ask('createSchema', undefined).catch((e: unknown) =>
    platform().log('schema could not be created', errorText(e)),
  );
  verificarAgregarColumna('productos', 'propiedades', 'TEXT');
  // The address and telephone typed in the confirmation of a client without an address, kept as typed.
  verificarAgregarColumna('pedidos', 'direccion_ingresada', 'TEXT');
  verificarAgregarColumna('pedidos', 'telefono_ingresado', 'TEXT');
}

/** Adds column `campo` of type `tipo` to `tabla` when the table lacks it. The names are the app's own. */
export function verificarAgregarColumna(tabla: string, campo: string, tipo: string): void {
  const log = platform().log;
  ask('verificarAgregarColumna', { tabla, campo, tipo }).then(
    (added) => added && log(`column ${campo} added to ${tabla}`),
    (e: unknown) => log(`column ${campo} could not be added to ${tabla}: ${errorText(e)}`),
  );
}

/**
 * Drops the business tables in one transaction (the data reset); resolves with the failure's text, or
 * null once the drops have been committed.
 */
export function dropBusinessTables(): Promise<string | null> {
  return ask('dropBusinessTables', undefined).then(
    () => null,
    (e: unknown) => errorText(e),
  );
}
