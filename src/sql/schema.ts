// The schema of the local database, its migration and the data reset's drops, run in the database worker.
import type { Sql } from '../platform';
import { PRODUCT_INDEX_TABLES } from './productIndex';
import { SEARCH_TABLES } from './search';

/** The tables in the order in which they are created. */
export const TABLES: readonly [name: string, columns: string][] = [
  [
    'clientes',
    'ID TEXT PRIMARY KEY, RUT TEXT, NOM TEXT, codigo_entidad TEXT, despacho TEXT, id_lista_precios INTEGER, ' +
      'id_estado_entidad INTEGER, id_rubro INTEGER, nombre_fantasia TEXT, glosa TEXT, contacto TEXT, email TEXT, ' +
      'estado INTEGER DEFAULT 1',
  ],
  [
    'productos',
    'ID TEXT PRIMARY KEY, NOM TEXT, OBS TEXT, COD TEXT, id_sub_familia INTEGER, sub_familia TEXT, id_familia INTEGER, ' +
      'familia TEXT, id_marca INTEGER, nom_marca TEXT, id_categoria INTEGER, categoria TEXT, id_caracteristica INTEGER, ' +
      'caracteristica TEXT, id_unidad_medida INTEGER, nom_um TEXT, inventariable INTEGER, aplicaciones TEXT, ' +
      'valores TEXT, stock TEXT, propiedades TEXT, estado INTEGER DEFAULT 1',
  ],
  [
    'registros',
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, registro TEXT, total INTEGER, nuevos INTEGER, fecha DATETIME',
  ],
  [
    'pedidos',
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, id_usuario INTEGER, id_cliente TEXT, fecha DATETIME, num_doc TEXT, ' +
      'IDDR TEXT, monto INTEGER, rut TEXT, nombre TEXT, direccion TEXT, email TEXT, obs TEXT, auth TEXT, glosa TEXT, ' +
      'estado INTEGER DEFAULT 0 NOT NULL, direccion_ingresada TEXT, telefono_ingresado TEXT',
  ],
  [
    'pedido_detalle',
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, id_pedido INTEGER, id_producto TEXT, nombre TEXT, cantidad TEXT, ' +
      'valor TEXT, estado INTEGER DEFAULT 1 NOT NULL',
  ],
  [
    'eventos',
    'id INTEGER PRIMARY KEY AUTOINCREMENT, fecha DATETIME, titulo VARCHAR (255), detalle VARCHAR (255)',
  ],
  [
    'cliente_new',
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, RUT TEXT, NOM TEXT, DIR TEXT, LOC TEXT, GIRO TEXT, TEL TEXT, EMA TEXT, ' +
      'LPR TEXT, IDE TEXT, estado INTEGER DEFAULT 0',
  ],
  ['localidades', 'ID INTEGER PRIMARY KEY, NOM TEXT'],
  ['giros', 'COD TEXT PRIMARY KEY, NOM TEXT'],
  [
    'clientes_direcciones',
    'ID INTEGER PRIMARY KEY AUTOINCREMENT, id_cliente TEXT, id_entidad_direccion TEXT, descripcion TEXT, ' +
      'telefono TEXT, email TEXT, id_localidad TEXT, id_giro TEXT',
  ],
  ['config', 'id INTEGER PRIMARY KEY, id_empresa INTEGER, NETO INTEGER, IVA INTEGER'],
];

/** The tables that the data reset empties; localities, business lines and company settings stay. */
export const RESET_TABLES = [
  'clientes',
  'productos',
  'registros',
  'pedidos',
  'pedido_detalle',
  'eventos',
  'cliente_new',
  'clientes_direcciones',
] as const;

/** Creates the tables that are missing, in one transaction. */
export function createTables(db: Sql): void {
  db.transaction(() => {
    for (const [name, columns] of TABLES) db.run(`CREATE TABLE IF NOT EXISTS ${name} (${columns})`);
  });
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const COLUMN_TYPES = new Set(['TEXT', 'INTEGER', 'REAL']);

/**
 * Adds column `campo` of type `tipo` to `tabla` when the table lacks it; true when it was added. The names
 * are the app's own: they cannot be bound as parameters, so only plain identifiers and known types get
 * into the statement.
 */
export function addColumn(db: Sql, tabla: string, campo: string, tipo: string): boolean {
  if (!NAME.test(tabla) || !NAME.test(campo) || !COLUMN_TYPES.has(tipo)) {
    throw new Error(`verificarAgregarColumna: invalid arguments ${tabla}.${campo} ${tipo}`);
  }
  if (db.all(`PRAGMA table_info(${tabla})`).some((column) => column.name === campo)) return false;
  db.run(`ALTER TABLE ${tabla} ADD COLUMN ${campo} ${tipo}`);
  return true;
}

/** Drops the business tables and the search indexes in one transaction (the data reset). */
export function dropBusinessTables(db: Sql): void {
  db.transaction(() => {
    for (const name of [...RESET_TABLES, ...PRODUCT_INDEX_TABLES.map(([table]) => table), ...SEARCH_TABLES])
      db.run(`DROP TABLE IF EXISTS ${name}`);
  });
}
