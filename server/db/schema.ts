// The stand-in server's database: every table in one place.
import Database from 'better-sqlite3';
import { closeSync, existsSync, openSync } from 'node:fs';

/**
 * Lets other modules name the connection's type without importing the driver themselves.
 */
export type DB = Database.Database;

/**
 * Runs at every opening, so each statement has to do nothing when its table or index already
 * exists. For the same reason, a column added to a CREATE TABLE here does not reach existing files
 * and needs an addColumn call in openDatabase too. In documents, UNIQUE (device_id, id_pedido)
 * stops an order from being stored twice, yet allows many rows without a device, because SQLite
 * counts nulls as different from each other.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  id_empresa INTEGER NOT NULL,
  rut TEXT NOT NULL,
  razon_social TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  neto INTEGER NOT NULL,
  iva INTEGER NOT NULL DEFAULT 19,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS price_lists (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  descuento REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS localities (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, region TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS business_lines (codigo INTEGER PRIMARY KEY, nombre TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  -- scrypt of the MD5 hex digest that the app sends; the digest itself is never stored
  password_hash TEXT NOT NULL,
  expires TEXT NOT NULL DEFAULT '2099-12-31',
  active INTEGER NOT NULL DEFAULT 1
);

-- which accounts may sign in on which device
CREATE TABLE IF NOT EXISTS device_authorisations (
  device_id TEXT NOT NULL,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  PRIMARY KEY (device_id, account_id)
);

-- the account last signed in on each device; every operation but LOGIN needs one
CREATE TABLE IF NOT EXISTS device_sessions (
  device_id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  signed_in_at TEXT NOT NULL,
  -- milliseconds since 1970 of the device's last request, written at most once a minute
  last_used_ms INTEGER
);

-- devices whose access to an account was revoked: a valid password alone never enrols them again
CREATE TABLE IF NOT EXISTS revoked_devices (
  device_id TEXT NOT NULL,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  revoked_at TEXT NOT NULL,
  PRIMARY KEY (device_id, account_id)
);

-- failed LOGINs per subject (an account or a hashed unknown user name, with a device or over strangers'
-- devices: auth/sessions.ts) and the lockouts they caused
CREATE TABLE IF NOT EXISTS login_failures (id INTEGER PRIMARY KEY, subject TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_failures_subject ON login_failures (subject, at);
CREATE INDEX IF NOT EXISTS login_failures_at ON login_failures (at);
CREATE TABLE IF NOT EXISTS lockouts (subject TEXT PRIMARY KEY, until INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS device_reports (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  uuid TEXT NOT NULL,
  ip TEXT,
  caller_ip TEXT,
  so TEXT,
  version TEXT,
  version_again TEXT,
  equipment TEXT
);

CREATE TABLE IF NOT EXISTS clients (
  ID TEXT PRIMARY KEY,
  RUT TEXT NOT NULL,
  NOM TEXT NOT NULL,
  codigo_entidad TEXT,
  despacho TEXT,
  id_lista_precios INTEGER,
  id_estado_entidad INTEGER NOT NULL DEFAULT 1,
  id_rubro INTEGER,
  nombre_fantasia TEXT,
  glosa TEXT,
  contacto TEXT,
  email TEXT,
  registered_by_device TEXT
);
CREATE INDEX IF NOT EXISTS clients_rut ON clients (RUT);

CREATE TABLE IF NOT EXISTS client_addresses (
  id INTEGER PRIMARY KEY,
  client_id TEXT NOT NULL REFERENCES clients (ID),
  descripcion TEXT NOT NULL,
  telefono TEXT,
  email TEXT,
  id_localidad INTEGER,
  id_giro INTEGER
);
CREATE INDEX IF NOT EXISTS client_addresses_client ON client_addresses (client_id);

CREATE TABLE IF NOT EXISTS products (
  ID TEXT PRIMARY KEY,
  NOM TEXT NOT NULL,
  OBS TEXT,
  COD TEXT,
  id_sub_familia INTEGER,
  sub_familia TEXT,
  id_familia INTEGER,
  familia TEXT,
  id_marca INTEGER,
  nom_marca TEXT,
  id_categoria INTEGER,
  categoria TEXT,
  id_caracteristica INTEGER,
  caracteristica TEXT,
  id_unidad_medida INTEGER,
  nom_um TEXT,
  inventariable INTEGER,
  aplicaciones TEXT,
  valores TEXT NOT NULL,
  stock TEXT NOT NULL,
  propiedades TEXT,
  has_image INTEGER NOT NULL DEFAULT 0
);

-- notices for every salesperson, texts as written (NOTIFY encodes them)
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  tipo TEXT NOT NULL,
  titulo TEXT NOT NULL,
  detalle TEXT NOT NULL,
  fecha TEXT NOT NULL
);

-- versions announced with publish-version; url null stands for the build this server serves
CREATE TABLE IF NOT EXISTS version_announcements (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL,
  url TEXT,
  published_at TEXT NOT NULL
);

-- order documents; (device_id, id_pedido) is the identity of an order sent by the app
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  numero INTEGER NOT NULL UNIQUE,
  fecha TEXT NOT NULL,
  device_id TEXT,
  id_pedido INTEGER,
  account_id INTEGER,
  company_id INTEGER,
  client_id TEXT,
  client_ref TEXT,
  rut TEXT NOT NULL,
  nombre TEXT NOT NULL,
  address_id INTEGER,
  email TEXT,
  obs TEXT,
  monto_app INTEGER,
  neto INTEGER NOT NULL,
  iva INTEGER NOT NULL,
  monto_bruto REAL NOT NULL,
  -- SHA-256 of what the order said (svpdocli.ts); null for documents that no phone sent
  fingerprint TEXT,
  UNIQUE (device_id, id_pedido)
);
CREATE INDEX IF NOT EXISTS documents_fecha ON documents (fecha);

CREATE TABLE IF NOT EXISTS document_lines (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents (id),
  id_det INTEGER,
  id_prod TEXT NOT NULL,
  nombre TEXT,
  cantidad REAL NOT NULL,
  valor REAL NOT NULL,
  monto INTEGER NOT NULL,
  COD TEXT,
  sub_familia TEXT,
  familia TEXT,
  nom_marca TEXT,
  categoria TEXT,
  caracteristica TEXT,
  aplicaciones TEXT
);
CREATE INDEX IF NOT EXISTS document_lines_document ON document_lines (document_id);
`;

/**
 * Opens a file of any age and brings it up to the current schema. The steps build on each other:
 * settings first, then missing tables, then missing columns, then the cleanup of device reports.
 * On a file that is already current they change nothing, so both the server and the command line
 * can call this at every start.
 */
export function openDatabase(file: string): DB {
  // Accounts and password hashes are in it: a new file is readable by its owner only (SQLite gives its
  // journal files the same mode).
  if (file !== ':memory:' && !existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file);
  // With the write-ahead log, readers go on while another connection writes, for instance when a
  // command runs beside the server. An in-memory database cannot use it.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Holds for this connection only and is not stored in the file. It makes SQLite refuse to delete
  // a client that still has addresses, or an account that still has sessions, so deletions must
  // start with the dependent rows.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before a statement fails as busy.
  db.pragma('busy_timeout = 5000');
  // Comes before addColumn, since ALTER TABLE needs the table to exist. In a new file the tables
  // already have the late columns, and addColumn finds nothing to do.
  db.exec(SCHEMA);
  // Columns added since the first release, for database files created before them.
  addColumn(db, 'documents', 'fingerprint', 'TEXT');
  // Rows that were there before get null, which list-devices shows as no last use.
  addColumn(db, 'device_sessions', 'last_used_ms', 'INTEGER');
  // One row per device: the latest report (files that kept every report keep only each device's last).
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'device_reports_uuid'").get())
    db.transaction(() => {
      // Duplicates must go first, because a unique index cannot be built over them. If one device
      // has reports 3 and 7, only 7 stays. Both steps share a transaction, so a failure leaves
      // neither half done.
      db.exec(
        'DELETE FROM device_reports WHERE id NOT IN (SELECT MAX(id) FROM device_reports GROUP BY uuid)',
      );
      // The test above looks for this very name to know that the step is done. If only one of the
      // two were renamed, the next opening would try to create the index again and fail.
      db.exec('CREATE UNIQUE INDEX device_reports_uuid ON device_reports (uuid)');
    })();
  return db;
}

/**
 * SQLite has no "ADD COLUMN IF NOT EXISTS", so the existing columns are read first. This makes the
 * call repeatable.
 */
function addColumn(db: DB, table: string, column: string, type: string): void {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table);
  // Names and types cannot be bound in ALTER TABLE, so they are put into the text as they are.
  // Pass only constants from the code, never input.
  if (!columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

/**
 * Gives undefined for a key that was never set. The value column is NOT NULL, so a key that is
 * found has a text.
 */
export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or overwrites its value in a single statement, so callers need not know whether
 * it exists.
 */
export function setMeta(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** Data versions: the cached answers of ALL_PRODS and ALL_ENTITY are rebuilt when theirs changes. */
export type DataKind = 'products' | 'clients';

/**
 * "0" stands for data that was never counted, so a new database needs no row for it.
 */
export function dataVersion(db: DB, kind: DataKind): string {
  return getMeta(db, `version:${kind}`) ?? '0';
}

/**
 * Counts up by one: no row becomes "1", and "4" becomes "5". Code that changes clients or products
 * has to call this, best in the same transaction as the change, so that a rollback takes back the
 * rows and the new version together.
 */
export function bumpVersion(db: DB, kind: DataKind): void {
  setMeta(db, `version:${kind}`, String(Number(dataVersion(db, kind)) + 1));
}
