// The store's data work, run in the database worker: the schema, its migration and the reset's drops; the
// company settings (`config`), read by the order totals and filled by the settings download; the
// activity log; the highest local order number.
import { sameValue } from '../core';
import {
  addColumn,
  createTables,
  dropBusinessTables,
  handlers,
  ORDER_TOP,
  type Sql,
  type SqlValue,
} from '../sql';

export interface ConfigRow {
  id: number;
  id_empresa: number | string | null;
  NETO: number | string | null;
  IVA: number | string | null;
}

/** A company's settings as the `CONF` answer gives them. */
export interface CompanySettings {
  IDE: unknown;
  NETO: unknown;
  IVA: unknown;
}

const configValue = (v: SqlValue | undefined): number | string | null =>
  typeof v === 'number' || typeof v === 'string' ? v : null;

/** A received value as a bound parameter: lists and objects as their JSON text. */
function param(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return JSON.stringify(v);
}

export const storeQueries = handlers({
  createSchema(db: Sql): void {
    createTables(db);
  },
  /** Adds the column when the table lacks it; true when it was added. */
  verificarAgregarColumna(db: Sql, { tabla, campo, tipo }: { tabla: string; campo: string; tipo: string }) {
    return addColumn(db, tabla, campo, tipo);
  },
  dropBusinessTables(db: Sql): void {
    dropBusinessTables(db);
  },
  /** The highest local order number that the database holds, or has held (SQLite's own record). */
  orderTop(db: Sql): number {
    const row = db.get(`SELECT ${ORDER_TOP} AS top`);
    return Number(row?.top ?? 0);
  },
  /** Records an event of the activity log at `fecha` (`getDate`). */
  regEvento(db: Sql, { fecha, titulo, detalle }: { fecha: string; titulo: string; detalle: string }): void {
    db.run('INSERT INTO eventos (fecha, titulo, detalle) VALUES (?, ?, ?)', [fecha, titulo, detalle]);
  },
  /** The ten newest events. */
  listaEventos(db: Sql) {
    return db.all('SELECT fecha, titulo, detalle FROM eventos ORDER BY fecha DESC LIMIT 10');
  },
  /** Every `config` row. */
  verConfig(db: Sql): ConfigRow[] {
    return db.all('SELECT id, id_empresa, NETO, IVA FROM config').map((row) => ({
      id: Number(row.id),
      id_empresa: configValue(row.id_empresa),
      NETO: configValue(row.NETO),
      IVA: configValue(row.IVA),
    }));
  },
  /**
   * Adds the companies that `config` lacks, in one transaction (a failing insert undoes the whole fill);
   * gives the companies it then holds.
   */
  addConfig(db: Sql, { companies }: { companies: CompanySettings[] }): unknown[] {
    return db.transaction(() => {
      const present = db.all('SELECT id_empresa FROM config').map((r) => r.id_empresa as unknown);
      for (const c of companies) {
        if (present.some((id) => sameValue(id, c.IDE))) continue;
        present.push(c.IDE);
        db.run('INSERT INTO config (id_empresa, NETO, IVA) VALUES (?, ?, ?)', [
          param(c.IDE),
          param(c.NETO),
          param(c.IVA),
        ]);
      }
      return present;
    });
  },
});
