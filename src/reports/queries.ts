// The reports' data work, run in the database worker: the client and product searches, a page at a time.
import {
  foldedRowsSql,
  foldWords,
  INACTIVE_CLIENT,
  handlers,
  keptSet,
  reportCandidates,
  reportRowsSql,
  rowsOfCandidates,
  splitWords,
  wordConditions,
  type ReportCursor,
  type Sql,
  type SqlRow,
} from '../sql';

const CLIENT_COLUMNS = ['c.NOM', 'c.RUT', 'c.nombre_fantasia', 'c.contacto'];

/**
 * Every address of the clients that hold every word, with its business line and locality (inner joins:
 * an address whose locality or business line is not known here is left out). Ordered by the client's
 * name; the client's and the address's row order keep the pages apart among namesakes.
 */
function reportSql(w: { sql: string; params: string[] }): { sql: string; params: string[] } {
  return {
    sql: `SELECT c.RUT, c.NOM, d.telefono, d.descripcion, l.NOM AS localidad
      FROM clientes c
      JOIN clientes_direcciones d ON d.id_cliente = c.ID
      JOIN giros g ON g.COD = d.id_giro
      JOIN localidades l ON l.ID = d.id_localidad
      WHERE c.id_estado_entidad IS NOT ${INACTIVE_CLIENT} AND ${w.sql}
      ORDER BY c.NOM, c.rowid, d.ID
      LIMIT ? OFFSET ?`,
    params: w.params,
  };
}

export function clientReportSql(words: readonly string[]): { sql: string; params: string[] } {
  return reportSql(wordConditions(words, CLIENT_COLUMNS));
}

/** Where a report search goes on: the rows given so far, and whether they come from the forgiving search. */
export interface ReportPlace {
  given: number;
  forgiving: boolean;
}

/** A page of a report search, and where the next one goes on. */
export interface ReportPage<C> {
  rows: SqlRow[];
  next: C;
}

export type ProductPlace = ReportPlace & { cursor: ReportCursor };

export const reportQueries = handlers({
  /**
   * The next `n` entries (or fewer, when none are left) of the clients of the typed text; when the exact
   * rule finds none, those of the forgiving search.
   */
  busquedaCliente(
    db: Sql,
    { text, n, from }: { text: string; n: number; from: ReportPlace },
  ): ReportPage<ReportPlace> {
    const words = splitWords(text);
    const folded = from.forgiving ? foldWords(words) : [];
    const q = from.forgiving
      ? (() => {
          const f = foldedRowsSql(db, 'clientes', folded);
          return reportSql({ sql: `c.rowid IN (${f.sql})`, params: f.params });
        })()
      : clientReportSql(words);
    const rows = db.all(q.sql, [...q.params, n, from.given]);
    const given = from.given + rows.length;
    if (given === 0 && !from.forgiving && foldWords(words).length) {
      return reportQueries.busquedaCliente(db, { text, n, from: { given: 0, forgiving: true } });
    }
    return { rows, next: { given, forgiving: from.forgiving } };
  },
  /**
   * The next `n` or more products of the typed text (fewer when none are left) in the report's order: the
   * search index gives the candidates in that order, and the exact conditions decide on them, batch after
   * batch (a batch beyond the rows needed costs little: each candidate is one narrow row). When the exact
   * rule finds none, the forgiving search's candidates come instead, every one a row.
   */
  busquedaProducto(
    db: Sql,
    { text, n, from }: { text: string; n: number; from: ProductPlace },
  ): ReportPage<ProductPlace> {
    const words = splitWords(text);
    const cursor = { ...from.cursor };
    const sought = from.forgiving ? foldWords(words) : words;
    const q = reportRowsSql(from.forgiving ? [] : words);
    const rows = rowsOfCandidates(reportCandidates(db, sought, from.forgiving, cursor), n, (batch) =>
      db.all(q.sql, [batch, ...q.params]),
    );
    const given = from.given + rows.length;
    if (given === 0 && !from.forgiving && foldWords(words).length) {
      const fresh = { given: 0, forgiving: true, cursor: { place: 0 } };
      return reportQueries.busquedaProducto(db, { text, n, from: fresh });
    }
    return { rows, next: { given, forgiving: from.forgiving, cursor } };
  },
  /** Brings the report's search texts, exact and forgiving, into memory ahead of its first keystroke. */
  prepareReport(db: Sql): void {
    keptSet(db, 'report');
    keptSet(db, 'foldedReport');
  },
});
