// The database access model (one shared handle, requests in the order made), the schema with its
// migration and reset, and the activity log's writer.
export { db, dbName, openDb, requester, type Db } from './db';
export { createSchema, dropBusinessTables, verificarAgregarColumna } from './schema';
export { listaEventosRows, regEvento } from './events';
export { keepOrderFloor, orderFloor, raiseOrderFloor } from './orderIds';
export { addConfig, onConfigMissing, verConfig } from './config';
export type { CompanySettings, ConfigRow } from './queries';
