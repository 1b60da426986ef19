// The database access model (one shared handle, transactions in request order), the schema with its
// migration and reset, and the activity log's writer.
export {
  BATCH_SIZE,
  createDb,
  db,
  dbName,
  openDb,
  requester,
  type Db,
  type Param,
  type ResultSet,
  type SqlError,
  type Tx,
  type TxOptions,
} from './db';
export { createSchema, dropBusinessTables, verificarAgregarColumna } from './schema';
export { listaEventosRows, regEvento } from './events';
export { keepOrderFloor, orderFloor, raiseOrderFloor } from './orderIds';
export { addConfig, onConfigMissing, verConfig } from './config';
export type { CompanySettings, ConfigRow } from './queries';
