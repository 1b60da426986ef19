// Catalogue downloads (clients, products), company settings and the download journal.
import { platform, type SqlRow, type SqlValue } from '../platform';
import { db, query, type Param, type Tx, regEvento } from '../store';
import { getDate, getSessionKey, groupDigits, isDemoMode, rutNormal, sameValue } from '../core';
import { loadIN, loadOUT, setLoaderText } from '../shell';
import {
  apiGet,
  apiGetText,
  getCodeStat,
  isCode200,
  readEnvelope,
  showUnencodable,
  type Envelope,
} from '../api';
import { getRegistros } from './status';

export interface ConfigRow {
  id: number;
  id_empresa: number | string | null;
  NETO: number | string | null;
  IVA: number | string | null;
}

const configValue = (v: SqlValue | undefined): number | string | null =>
  typeof v === 'number' || typeof v === 'string' ? v : null;

/** A `config` row as its record. */
function configRow(row: SqlRow): ConfigRow {
  return {
    id: Number(row.id),
    id_empresa: configValue(row.id_empresa),
    NETO: configValue(row.NETO),
    IVA: configValue(row.IVA),
  };
}

/** The columns of `clientes` that a client record fills, in insert order. */
const CLIENT_COLUMNS = [
  'ID',
  'RUT',
  'NOM',
  'codigo_entidad',
  'despacho',
  'id_lista_precios',
  'id_estado_entidad',
  'id_rubro',
  'nombre_fantasia',
  'glosa',
  'contacto',
  'email',
] as const;

const ADDRESS_COLUMNS = [
  'id_cliente',
  'id_entidad_direccion',
  'descripcion',
  'telefono',
  'email',
  'id_localidad',
  'id_giro',
] as const;

/** The columns of `productos` that a product record fills, in insert order. */
const PRODUCT_COLUMNS = [
  'ID',
  'NOM',
  'OBS',
  'COD',
  'id_sub_familia',
  'sub_familia',
  'id_familia',
  'familia',
  'id_marca',
  'nom_marca',
  'id_categoria',
  'categoria',
  'id_caracteristica',
  'caracteristica',
  'id_unidad_medida',
  'nom_um',
  'inventariable',
  'aplicaciones',
  'valores',
  'stock',
  'propiedades',
] as const;

function insertSql(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

const INSERT_CLIENT = insertSql('clientes', CLIENT_COLUMNS);
const INSERT_ADDRESS = insertSql('clientes_direcciones', ADDRESS_COLUMNS);
const INSERT_PRODUCT = insertSql('productos', PRODUCT_COLUMNS);

/** A client registered on the phone without a connection, not yet known to the server. */
const OFFLINE_CLIENT = 100;
const INACTIVE_CLIENT = -1;

/** A received value as a bound parameter: lists and objects (a `valores` sent as JSON, not as text) as JSON text. */
function param(v: unknown): Param {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  return JSON.stringify(v);
}

/** The journal's total: the answer's `count` as received; the number of records when it is no number. */
function countOf(envelope: Envelope, records: unknown[]): number {
  const n = Number(envelope.count);
  return envelope.count !== null && envelope.count !== '' && Number.isFinite(n) ? n : records.length;
}

/** Why an answer is refused: a code other than 200, or a `data` that is no list. Null when it is usable. */
function refusal(envelope: Envelope): string | null {
  if (!isCode200(envelope)) return envelope.description || getCodeStat(envelope.code);
  if (!Array.isArray(envelope.data)) return 'la respuesta del servidor no trae una lista de registros';
  return null;
}

function record(v: unknown): Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v))
    throw new Error('un registro de la respuesta no es un objeto');
  return v as Record<string, unknown>;
}

/** The addresses of a client record: `dirs` must be a JSON list (a list as such is taken too). */
function addressesOf(client: Record<string, unknown>): Record<string, unknown>[] {
  let dirs = client.dirs;
  if (typeof dirs === 'string') {
    try {
      dirs = JSON.parse(dirs);
    } catch {
      throw new Error(`las direcciones del cliente ${String(client.ID)} no se pueden leer`);
    }
  }
  if (!Array.isArray(dirs))
    throw new Error(`las direcciones del cliente ${String(client.ID)} no son una lista`);
  return dirs.map((d) => {
    const address = record(d);
    if (address.id_entidad_direccion === undefined || address.id_entidad_direccion === null) {
      throw new Error(`una dirección del cliente ${String(client.ID)} no tiene id_entidad_direccion`);
    }
    return address;
  });
}

interface Download {
  DO: 'ALL_ENTITY' | 'ALL_PRODS';
  /** Dialog texts of this download. */
  transportTitle: string;
  transportText: string;
  errorTitle: string;
  errorPrefix: string;
  registro: 'clientes' | 'productos';
  evento: 'Clientes' | 'Productos';
  done: string;
  /** Queues the replacement of the local rows; reports records written through `progress`. */
  write(tx: Tx, records: unknown[], progress: Progress): void;
}

interface Progress {
  label: string;
  done: number;
  total: number;
}

async function download(d: Download): Promise<void> {
  const p = platform();
  loadIN();
  const answer = await apiGet(d.DO, [], { limit: 'download' });
  if (answer.kind === 'unencodable') {
    loadOUT();
    void showUnencodable(answer.label);
    return;
  }
  if (answer.kind === 'transport') {
    p.log(`${d.DO} failed`, answer.error);
    loadOUT();
    void p.dialogs.show({ title: d.transportTitle, text: d.transportText, icon: 'error' });
    return;
  }
  const envelope = answer.envelope;
  const refused = refusal(envelope);
  if (refused !== null) {
    // An empty or failed answer must not wipe the phone's copy: the previous rows stay, nothing is journalled.
    p.log(`${d.DO} refused`, envelope.code, envelope.description);
    loadOUT();
    void p.dialogs.show({ title: d.errorTitle, text: d.errorPrefix + refused, icon: 'error' });
    return;
  }
  const records = envelope.data as unknown[];
  const progress: Progress = { label: d.registro, done: 0, total: records.length };
  const failure = await new Promise<string | null>((resolve) =>
    db().transaction(
      (tx) => d.write(tx, records, progress),
      (e) => resolve(e.message),
      () => resolve(null),
      {
        onProgress: () =>
          setLoaderText(
            `Guardando ${progress.label} ${groupDigits(String(progress.done))} de ${groupDigits(String(progress.total))}`,
          ),
      },
    ),
  );
  if (failure !== null) {
    loadOUT();
    void p.dialogs.show({ title: d.errorTitle, text: d.errorPrefix + failure, icon: 'error' });
    return;
  }
  // Only a committed download is journalled, so the status never shows a fresh date for old data.
  registros(d.registro, countOf(envelope, records), 0);
  void getRegistros();
  regEvento('Sincronización', d.evento);
  loadOUT();
  void p.dialogs.show({ title: 'Sincronización', text: d.done, icon: 'success' });
}

interface OfflineClient {
  row: Record<string, unknown>;
  addresses: Record<string, unknown>[];
}

/**
 * Replaces the clients and their addresses. Clients registered on the phone without a connection are
 * carried over with their addresses; when the download brings the same RUT, the server's client takes
 * over the provisional client's orders instead and the provisional client goes.
 */
function writeClients(tx: Tx, records: unknown[], progress: Progress): void {
  const offline: OfflineClient[] = [];
  tx.executeSql('SELECT * FROM clientes WHERE id_estado_entidad = ?', [OFFLINE_CLIENT], (_t, rs) => {
    for (const row of rs.rows) offline.push({ row, addresses: [] });
  });
  tx.executeSql(
    'SELECT d.* FROM clientes_direcciones d JOIN clientes c ON c.ID = d.id_cliente WHERE c.id_estado_entidad = ? ORDER BY d.ID',
    [OFFLINE_CLIENT],
    (_t, rs) => {
      for (const a of rs.rows) offline.find((c) => sameValue(c.row.ID, a.id_cliente))?.addresses.push(a);
    },
  );
  tx.executeSql('SELECT id_cliente FROM pedidos WHERE estado = 0', [], (t, rs) => {
    const withDraft = new Set(rs.rows.map((r) => String(r.id_cliente)));
    replaceClients(t, records, offline, withDraft, progress);
  });
}

function replaceClients(
  tx: Tx,
  records: unknown[],
  offline: OfflineClient[],
  withDraft: Set<string>,
  progress: Progress,
): void {
  const clients = records.map(record);
  const downloadedIds = new Set(clients.map((c) => String(c.ID)));
  // The last active client of a RUT counts.
  const byRut = new Map<string, string>();
  for (const c of clients)
    if (!sameValue(c.id_estado_entidad, INACTIVE_CLIENT)) byRut.set(rutNormal(c.RUT), String(c.ID));

  tx.executeSql('DELETE FROM clientes');
  tx.executeSql('DELETE FROM clientes_direcciones');

  const addressTotal = { queued: 0, done: 0 };
  for (const c of clients) {
    const addresses = addressesOf(c);
    tx.executeSql(
      INSERT_CLIENT,
      CLIENT_COLUMNS.map((col) => param(c[col])),
      (t) => {
        progress.done++;
        for (const a of addresses) {
          t.executeSql(
            INSERT_ADDRESS,
            [
              param(c.ID),
              String(a.id_entidad_direccion),
              param(a.descripcion),
              param(a.telefono),
              param(a.email),
              param(a.id_localidad),
              param(a.id_giro),
            ],
            () => {
              addressTotal.done++;
              if (progress.label === 'direcciones') progress.done = addressTotal.done;
            },
          );
        }
        addressTotal.queued += addresses.length;
        if (progress.done === clients.length && addressTotal.queued > 0) {
          // Every client is in; the addresses follow in the queue.
          progress.label = 'direcciones';
          progress.done = 0;
          progress.total = addressTotal.queued;
        }
      },
    );
  }

  for (const o of offline) {
    const id = String(o.row.ID);
    const match = byRut.get(rutNormal(o.row.RUT));
    // The server's client takes over the orders, unless both have a draft (a client has one draft at most).
    if (match !== undefined && match !== id && !(withDraft.has(match) && withDraft.has(id))) {
      tx.executeSql('UPDATE pedidos SET id_cliente = ? WHERE id_cliente = ?', [match, id]);
      continue;
    }
    if (downloadedIds.has(id)) continue;
    const columns = Object.keys(o.row);
    tx.executeSql(
      insertSql('clientes', columns),
      columns.map((col) => o.row[col] as Param),
    );
    for (const a of o.addresses) {
      tx.executeSql(
        INSERT_ADDRESS,
        ADDRESS_COLUMNS.map((col) => a[col] as Param),
      );
    }
  }
}

function writeProducts(tx: Tx, records: unknown[], progress: Progress): void {
  const products = records.map(record);
  tx.executeSql('DELETE FROM productos');
  const counted = () => void progress.done++;
  for (const r of products) {
    tx.executeSql(
      INSERT_PRODUCT,
      PRODUCT_COLUMNS.map((col) => param(r[col])),
      counted,
    );
  }
}

/** Downloads all clients with their addresses; started by the client button of the synchronisation screen. */
export function getClientes(): Promise<void> {
  return download({
    DO: 'ALL_ENTITY',
    transportTitle: 'Sistema',
    transportText: 'Revise la conexiónj de internet para continuar ',
    errorTitle: 'Sincronización',
    errorPrefix: 'Error al sincronizar clientes: ',
    registro: 'clientes',
    evento: 'Clientes',
    done: 'Se han sincronizado los Clientes',
    write: writeClients,
  });
}

/** Downloads all products; started by the product button of the synchronisation screen. */
export function getProductos(): Promise<void> {
  return download({
    DO: 'ALL_PRODS',
    transportTitle: 'Obtener Productos',
    transportText: 'Revise la conexión de internet para continuar ',
    errorTitle: 'Obtener Productos',
    errorPrefix: 'Error al sincronizar productos: ',
    registro: 'productos',
    evento: 'Productos',
    done: 'Se han sincronizado los Productos',
    write: writeProducts,
  });
}

// One CONF download at a time serves every caller; companies that a finished download did not bring are
// not asked for again in this page's life (the server has no settings for them).
let configDownload: Promise<void> | null = null;
const notOnServer = new Set<string>();

/** Reads every config row; when the table is empty, or lacks the selected company, it first starts getConfig. */
export async function verConfig(): Promise<ConfigRow[]> {
  const rows = (await query('SELECT id, id_empresa, NETO, IVA FROM config')).map(configRow);
  if (rows.length === 0) {
    void getConfig();
    return [];
  }
  const ide = getSessionKey('IDE');
  if (ide && !notOnServer.has(ide) && !rows.some((r) => sameValue(r.id_empresa, ide))) void getConfig();
  return rows;
}

/** Downloads the company settings and adds the companies that `config` lacks. Silent. */
export function getConfig(): Promise<void> {
  if (isDemoMode() || !platform().network.online()) return Promise.resolve();
  if (!configDownload) {
    configDownload = fetchConfig().finally(() => (configDownload = null));
  }
  return configDownload;
}

async function fetchConfig(): Promise<void> {
  const p = platform();
  const answer = await apiGetText('CONF');
  if (answer.kind !== 'text') {
    p.log('CONF failed', answer);
    return;
  }
  let envelope: Envelope | null;
  try {
    envelope = readEnvelope(JSON.parse(answer.body));
  } catch (e) {
    p.log('CONF body unreadable', e);
    return;
  }
  if (!envelope || !Array.isArray(envelope.data)) {
    p.log('CONF answer without a list');
    return;
  }
  const companies = envelope.data.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object');
  const ide = getSessionKey('IDE');
  await new Promise<void>((resolve) =>
    db().transaction(
      (tx) =>
        tx.executeSql('SELECT id_empresa FROM config', [], (t, rs) => {
          const present = rs.rows.map((r) => r.id_empresa);
          for (const c of companies) {
            if (present.some((id) => sameValue(id, c.IDE))) continue;
            present.push(c.IDE as never);
            t.executeSql('INSERT INTO config (id_empresa, NETO, IVA) VALUES (?, ?, ?)', [
              param(c.IDE),
              param(c.NETO),
              param(c.IVA),
            ]);
          }
          if (ide && !present.some((id) => sameValue(id, ide))) notOnServer.add(ide);
        }),
      (e) => {
        // The fill is undone whole; a later caller asks again.
        p.log('config could not be stored', e.message);
        resolve();
      },
      () => resolve(),
    ),
  );
}

/** Appends a journal row with the current local time. */
export function registros(registro: string, total: number, nuevos: number): void {
  db().transaction(
    (tx) =>
      tx.executeSql('INSERT INTO registros (registro, total, nuevos, fecha) VALUES (?, ?, ?, ?)', [
        registro,
        total,
        nuevos,
        getDate(),
      ]),
    (e) =>
      void platform().dialogs.show({
        title: 'LOG',
        text: 'Error al guardar el registro de sucesos: ' + e.message,
        icon: 'error',
      }),
  );
}

/** Forgets the page's memory of companies without settings (tests). */
export function resetConfigState(): void {
  configDownload = null;
  notOnServer.clear();
}
