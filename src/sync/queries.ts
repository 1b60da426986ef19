// The catalogue's data work, run in the database worker: the downloads, which stream the server's answer
// into the tables with the search index and the journal row, in one transaction.
import { isCode200, readEnvelope, rutNormal, sameValue } from '../core';
import {
  ADDRESS_COLUMNS,
  CLIENT_COLUMNS,
  clearProductIndex,
  fillProductIndex,
  finishProductIndex,
  handlers,
  insertAddress,
  insertClient,
  INACTIVE_CLIENT,
  keepOrderSlice,
  keptSet,
  OFFLINE_CLIENT,
  PRODUCT_COLUMNS,
  type ImportMapping,
  type ImportProgress,
  type ImportReply,
  type RequestContext,
  type Sql,
  type SqlParam,
  type SqlRow,
} from '../sql';

export interface DownloadArgs {
  registro: 'clientes' | 'productos';
  /** The operation's address, and the inactivity limit of its answer. */
  url: string;
  timeoutMs: number;
  /** The journal row's time (`getDate`). */
  fecha: string;
}

/** Reported while a download runs: its records so far, then, once the answer is kept, the rest of its writes. */
export type DownloadProgress =
  ({ kind: 'received' } & ImportProgress) | { kind: 'saving'; records: number; total: number };

/** The import's reply; `kept` when the answer was kept and the previous rows replaced. */
export interface DownloadAnswer {
  reply: ImportReply;
  kept: boolean;
}

/** How the records of each download's answer become rows: the client's `dirs` become its addresses. */
const IMPORTS: Record<DownloadArgs['registro'], ImportMapping> = {
  clientes: {
    table: 'clientes',
    key: 'ID',
    columns: CLIENT_COLUMNS.map((column) => ({ column })),
    children: [
      {
        member: 'dirs',
        table: 'clientes_direcciones',
        columns: [
          { column: 'id_cliente', member: 'ID', fromParent: true },
          { column: 'id_entidad_direccion', as: 'text', required: true },
          ...ADDRESS_COLUMNS.slice(2).map((column) => ({ column })),
        ],
      },
    ],
  },
  productos: { table: 'productos', columns: PRODUCT_COLUMNS.map((column) => ({ column })) },
};

/** The tables a download replaces. */
const REPLACES = { clientes: ['clientes', 'clientes_direcciones'], productos: ['productos'] };

/** The journal's total: the answer's `count` as received; the number of records when it is no number. */
function countOf(count: unknown, records: number): number {
  const n = Number(count);
  return count !== null && count !== '' && Number.isFinite(n) ? n : records;
}

/** Whether the answer is one to keep: an envelope of code 200 with a list. */
function usable(reply: ImportReply): { count: unknown } | null {
  const envelope = reply.head ? readEnvelope([reply.head]) : null;
  return !reply.error && envelope && isCode200(envelope) && Array.isArray(envelope.data) ? envelope : null;
}

interface OfflineClient {
  row: SqlRow;
  addresses: SqlRow[];
}

/** The clients registered on the phone without a connection, with their addresses, and the clients with a draft. */
function readOffline(db: Sql): { offline: OfflineClient[]; withDraft: Set<string> } {
  const offline = db
    .all('SELECT * FROM clientes WHERE id_estado_entidad = ?', [OFFLINE_CLIENT])
    .map((row) => ({ row, addresses: [] as SqlRow[] }));
  // From the offline clients to their addresses, which leaves nothing to do when there are none; the
  // other way round looks up the client of every address (10k clients: 8 ms against 0.7 ms).
  const addresses = db.all(
    'SELECT d.* FROM clientes c CROSS JOIN clientes_direcciones d ON d.id_cliente = c.ID WHERE c.id_estado_entidad = ? ORDER BY d.ID',
    [OFFLINE_CLIENT],
  );
  for (const a of addresses) offline.find((c) => sameValue(c.row.ID, a.id_cliente))?.addresses.push(a);
  const drafts = db.all('SELECT id_cliente FROM pedidos WHERE estado = 0');
  return { offline, withDraft: new Set(drafts.map((r) => String(r.id_cliente))) };
}

/**
 * Clients registered on the phone without a connection are carried over with their addresses; when the
 * download brings the same RUT, the server's client takes over the provisional client's orders instead
 * and the provisional client goes.
 */
function carryOver(db: Sql, offline: OfflineClient[], withDraft: Set<string>): void {
  if (offline.length === 0) return;
  // The downloaded clients, in the order received: the last active client of a RUT counts.
  const downloaded = db.all('SELECT ID, RUT, id_estado_entidad FROM clientes ORDER BY rowid');
  const downloadedIds = new Set(downloaded.map((c) => String(c.ID)));
  const byRut = new Map<string, string>();
  for (const c of downloaded)
    if (!sameValue(c.id_estado_entidad, INACTIVE_CLIENT)) byRut.set(rutNormal(c.RUT), String(c.ID));
  for (const o of offline) {
    const id = String(o.row.ID);
    const match = byRut.get(rutNormal(o.row.RUT));
    // The server's client takes over the orders, unless both have a draft (a client has one draft at most).
    if (match !== undefined && match !== id && !(withDraft.has(match) && withDraft.has(id))) {
      db.run('UPDATE pedidos SET id_cliente = ? WHERE id_cliente = ?', [match, id]);
      continue;
    }
    if (downloadedIds.has(id)) continue;
    insertClient(db, o.row);
    for (const a of o.addresses) insertAddress(db, a as Record<string, SqlParam>);
  }
}

/**
 * The latest journal row of each kind. The row with the greatest `fecha` wins; of two rows written in
 * the same second (a download and a new client), the later one.
 */
const LATEST = `SELECT r.registro, r.fecha, r.total, r.nuevos FROM registros r
  WHERE r.ID = (SELECT l.ID FROM registros l WHERE l.registro = r.registro ORDER BY l.fecha DESC, l.ID DESC LIMIT 1)`;

export const syncQueries = handlers({
  /** The latest journal row of each kind, for the synchronisation status. */
  getRegistros(db: Sql): SqlRow[] {
    return db.all(LATEST);
  },
  /** Appends a journal row at `fecha` (`getDate`). */
  registros(
    db: Sql,
    { registro, total, nuevos, fecha }: { registro: string; total: number; nuevos: number; fecha: string },
  ): void {
    db.run('INSERT INTO registros (registro, total, nuevos, fecha) VALUES (?, ?, ?, ?)', [
      registro,
      total,
      nuevos,
      fecha,
    ]);
  },
  /**
   * A catalogue download: the answer's records replace the table's rows as they arrive, with the search
   * index of the products, and with the offline clients carried over and the journal row once the answer
   * is kept. An answer that is not kept (a failure, a refusal) leaves the previous rows as they were.
   */
  async download(
    db: Sql,
    { registro, url, timeoutMs, fecha }: DownloadArgs,
    context: RequestContext<DownloadProgress>,
  ): Promise<DownloadAnswer> {
    const products = registro === 'productos';
    let carried: ReturnType<typeof readOffline> = { offline: [], withDraft: new Set() };
    let kept = false;
    const reply = await context.importStream(
      { url, timeoutMs, into: IMPORTS[registro] },
      {
        before() {
          if (!products) carried = readOffline(db);
          for (const table of REPLACES[registro]) db.run(`DELETE FROM ${table}`);
          if (products) clearProductIndex(db);
        },
        eachBatch: products ? () => fillProductIndex(db) : undefined,
        idle: products ? () => keepOrderSlice(db) : undefined,
        end(reply) {
          const envelope = usable(reply);
          if (!envelope) return false;
          const total = countOf(envelope.count, reply.records);
          context.progress({ kind: 'saving', records: reply.records, total });
          if (!products) carryOver(db, carried.offline, carried.withDraft);
          db.run('INSERT INTO registros (registro, total, nuevos, fecha) VALUES (?, ?, 0, ?)', [
            registro,
            total,
            fecha,
          ]);
          // The index records the journal row it was built from, so that the first search finds it ready.
          if (products) finishProductIndex(db);
          return (kept = true);
        },
      },
      (progress) => context.progress({ kind: 'received', ...progress }),
    );
    // The first search after the download, forgiving or not, finds its texts in memory.
    if (kept && products) {
      keptSet(db, 'exact');
      keptSet(db, 'folded');
    }
    return { reply, kept };
  },
});
