// Schema, migration and data reset of the local database.
import { html } from 'lit-html';
import { platform } from '../platform';
import { getSessionKey, clearAllSessionKeys } from '../core/session';
import { guardDemoAction, isDemoMode } from '../core/demo';
import { exit } from '../core/login';
import { getListaPrecios } from '../core/shell';
import { getRegistros } from '../api/status';
import { listaPedidos } from '../orders/lists';
import { db } from './db';
import { listaEventos } from './events';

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
      'estado INTEGER DEFAULT 0 NOT NULL',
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

/** Creates the missing tables, adds missing columns and, for a signed-in start, starts the first loads. */
export function setReadyDB(): void {
  // A failure here shows nothing: the operations that meet a missing table report their own errors.
  db().transaction(
    (tx) => {
      for (const [name, columns] of TABLES) tx.executeSql(`CREATE TABLE IF NOT EXISTS ${name} (${columns})`);
    },
    (e) => platform().log('schema could not be created', e.message),
  );
  verificarAgregarColumna('productos', 'propiedades', 'TEXT');

  if (!getSessionKey('IDU') || isDemoMode()) return;
  // Their transactions queue behind the schema's, so each sees every table.
  getRegistros();
  if (!platform().renderer.getParam('do')) {
    listaPedidos(0);
    listaEventos();
  }
  // The pending-orders badge, the notices and their periodic refresh start here.
  getListaPrecios();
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

/** The data reset of the side menu: empties the business tables and the session store, then logs out. */
export async function reset_data(): Promise<void> {
  if (guardDemoAction('el reseteo de datos')) return;
  const dialogs = platform().dialogs;
  const answer = await dialogs.show({
    title: '¿Estás seguro?',
    icon: 'warning',
    content: html`¿Estás seguro de querer resetear los datos de la aplicación?<br /><b
        >Esta acción no se puede deshacer.</b
      >`,
    confirmText: 'Sí, resetear',
    cancelText: 'Cancelar',
  });
  if (answer.button !== 'confirm') return;

  // The session store is emptied only once the drops have been committed, so a failed reset keeps the
  // user signed in and says so instead of reporting success.
  const failure = await new Promise<string | null>((resolve) =>
    db().transaction(
      (tx) => {
        for (const name of RESET_TABLES) tx.executeSql(`DROP TABLE IF EXISTS ${name}`);
      },
      (e) => resolve(e.message),
      () => resolve(null),
    ),
  );
  if (failure !== null) {
    platform().log('data reset failed', failure);
    void dialogs.show({
      title: 'Sistema',
      text: `No se pudieron resetear los datos: ${failure}`,
      icon: 'error',
    });
    return;
  }
  clearAllSessionKeys();
  setReadyDB();
  void dialogs.show({ title: 'Sistema', text: 'Los datos se han resetado', icon: 'warning' });
  // The logout question takes the notice's place at once.
  exit();
}
