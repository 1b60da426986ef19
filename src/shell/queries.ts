// The shell's data work, run in the database worker: the localities and business lines that a login
// brings, and what the data reset would lose.
import { handlers, OFFLINE_CLIENT, type Sql, type SqlValue } from '../sql';

/** The lists a login replaces: each one's insert and the members of a server entry it binds. */
const LISTS = {
  localidades: {
    sql: 'INSERT OR REPLACE INTO localidades (ID, NOM) VALUES (?, ?)',
    members: ['id_localidad', 'nombre'],
  },
  giros: { sql: 'INSERT OR REPLACE INTO giros (COD, NOM) VALUES (?, ?)', members: ['codigo', 'nombre'] },
} as const;
export type LoginList = keyof typeof LISTS;

/** A value of a parsed list as a bindable parameter: numbers and texts as they are, anything else as text. */
function sqlValue(value: unknown): SqlValue {
  if (value == null) return null;
  return typeof value === 'number' || typeof value === 'string' ? value : String(value);
}

/** What the reset would delete that exists nowhere else: drafts with lines, and clients registered here. */
export interface ResetLoss {
  drafts: number;
  clients: number;
}

const LOSS_SQL = `SELECT
  (SELECT COUNT(*) FROM pedidos p WHERE p.estado = 0
      AND EXISTS (SELECT 1 FROM pedido_detalle d WHERE d.id_pedido = p.ID AND d.estado = 1)) AS drafts,
  (SELECT COUNT(*) FROM clientes WHERE id_estado_entidad = ?) AS clients`;

export const shellQueries = handlers({
  /** Replaces every row of `table` with the server's entries, in one transaction; names are kept as sent. */
  replaceList(db: Sql, { table, entries }: { table: LoginList; entries: Record<string, unknown>[] }): void {
    const { sql, members } = LISTS[table];
    db.transaction(() => {
      db.run(`DELETE FROM ${table}`);
      for (const e of entries)
        db.run(
          sql,
          members.map((m) => sqlValue(e[m])),
        );
    });
  },
  /** The unsent data that the data reset would delete. */
  resetLoss(db: Sql): ResetLoss {
    const row = db.get(LOSS_SQL, [OFFLINE_CLIENT]);
    return { drafts: Number(row?.drafts ?? 0), clients: Number(row?.clients ?? 0) };
  },
});
