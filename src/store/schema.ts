// Schema, migration and data reset of the local database.
import { platform } from '../platform';
import { db } from './db';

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

/** The search indexes' tables (made by the searches in the worker), which the data reset drops too. */
export const SEARCH_TABLES = [
  'busqueda_prod',
  'busqueda_prod_orden',
  'busqueda_prod_version',
  'busqueda_prod_textos',
  'busqueda_fold',
  'busqueda_fold_version',
] as const;

/** Creates the missing tables and adds the columns that older databases lack. */
export function createSchema(): void {
  // A failure here shows nothing: the operations that meet a missing table report their own errors.
  db().transaction(
    (tx) => {
      for (const [name, columns] of TABLES) tx.executeSql(`CREATE TABLE IF NOT EXISTS ${name} (${columns})`);
    },
    (e) => platform().log('schema could not be created', e.message),
  );
  verificarAgregarColumna('productos', 'propiedades', 'TEXT');
  // The address and telephone typed in the confirmation of a client without an address, kept as typed.
  verificarAgregarColumna('pedidos', 'direccion_ingresada', 'TEXT');
  verificarAgregarColumna('pedidos', 'telefono_ingresado', 'TEXT');
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const COLUMN_TYPES = new Set(['TEXT', 'INTEGER', 'REAL']);

/** Adds column `campo` of type `tipo` to `tabla` when the table lacks it. The names are the app's own. */
export function verificarAgregarColumna(tabla: string, campo: string, tipo: string): void {
  // Names cannot be bound as parameters: only plain identifiers and known types get into the statement.
  if (!NAME.test(tabla) || !NAME.test(campo) || !COLUMN_TYPES.has(tipo)) {
    throw new Error(`verificarAgregarColumna: invalid arguments ${tabla}.${campo} ${tipo}`);
  }
  const log = platform().log;
  db().transaction(
    (tx) =>
      tx.executeSql(`PRAGMA table_info(${tabla})`, [], (t, rs) => {
        if (rs.rows.some((column) => column.name === campo)) return;
        t.executeSql(`ALTER TABLE ${tabla} ADD COLUMN ${campo} ${tipo}`, [], () =>
          log(`column ${campo} added to ${tabla}`),
        );
      }),
    (e) => log(`column ${campo} could not be added to ${tabla}: ${e.message}`),
  );
}

/**
 * Drops the business tables in one transaction (the data reset); resolves with the failure's text, or
 * null once the drops have been committed.
 */
export function dropBusinessTables(): Promise<string | null> {
  return new Promise<string | null>((resolve) =>
    db().transaction(
      (tx) => {
        for (const name of [...RESET_TABLES, ...SEARCH_TABLES]) tx.executeSql(`DROP TABLE IF EXISTS ${name}`);
      },
      (e) => resolve(e.message),
      () => resolve(null),
    ),
  );
}
