// The client report: the company's clients, one entry per delivery address.
import { html } from 'lit-html';
import { platform, type SqlRow } from '../platform';
import { foldedRowsSql, foldWords, splitWords, withFoldIndex, wordConditions } from '../store';
import { asText, cellBreak, formatear_rut } from '../core';
import { reportList, type RowSource } from './list';

export const CLIENT_LIST = 'listaClientes';
const CLIENT_COLUMNS = ['c.NOM', 'c.RUT', 'c.nombre_fantasia', 'c.contacto'];

/**
 * Every address of the clients that hold every word, with its business line and locality (inner joins:
 * an address whose locality or business line is not known here is left out). Ordered by the client's
 * name; the client's and the address's row order keep the pages apart among namesakes.
 */
export function clientReportSql(words: readonly string[]): { sql: string; params: string[] } {
  return reportSql(wordConditions(words, CLIENT_COLUMNS));
}

/** The same entries for the clients whose folded texts hold every folded word (the forgiving search). */
export function clientReportFallbackSql(folded: readonly string[]): { sql: string; params: string[] } {
  const rows = foldedRowsSql('clientes', folded);
  return reportSql({ sql: `c.rowid IN (${rows.sql})`, params: rows.params });
}

function reportSql(w: { sql: string; params: string[] }): { sql: string; params: string[] } {
  return {
    sql: `SELECT c.RUT, c.NOM, d.telefono, d.descripcion, l.NOM AS localidad
      FROM clientes c
      JOIN clientes_direcciones d ON d.id_cliente = c.ID
      JOIN giros g ON g.COD = d.id_giro
      JOIN localidades l ON l.ID = d.id_localidad
      WHERE c.id_estado_entidad IS NOT -1 AND ${w.sql}
      ORDER BY c.NOM, c.rowid, d.ID
      LIMIT ? OFFSET ?`,
    params: w.params,
  };
}

/**
 * The entries of the typed text, read a page at a time; when the exact rule finds none, those of the
 * forgiving search.
 */
export function clientSource(text: string): RowSource {
  const words = splitWords(text);
  let q = clientReportSql(words);
  let offset = 0;
  let forgiving = false;
  const read: RowSource = (tx, n, onRows) =>
    tx.executeSql(q.sql, [...q.params, n, offset], (tx, rs) => {
      offset += rs.rows.length;
      const folded = offset === 0 && !forgiving ? foldWords(words) : [];
      if (folded.length) {
        forgiving = true;
        q = clientReportFallbackSql(folded);
        return withFoldIndex(tx, 'clientes', (tx) => read(tx, n, onRows));
      }
      onRows(rs.rows, forgiving);
    });
  return read;
}

function clientEntry(row: SqlRow) {
  return html`<tr>
    <td
      class=${cellBreak(
        asText(row.RUT),
        asText(row.NOM),
        asText(row.telefono),
        asText(row.descripcion),
        asText(row.localidad),
      )}
    >
      <i class="bi bi-person-vcard"></i> ${formatear_rut(asText(row.RUT))}<br />
      <i class="bi bi-person"></i> ${asText(row.NOM)}<br />
      <i class="bi bi-telephone"></i> ${asText(row.telefono)}<br />
      <i class="bi bi-geo-alt"></i> ${asText(row.descripcion)}, ${asText(row.localidad)}
    </td>
  </tr>`;
}

const clients = reportList(CLIENT_LIST, clientEntry);

/** Searches the clients with the text of the field `busquedaCliente` and draws `listaClientes`. */
export function busquedaCliente(): void {
  clients.search(clientSource(platform().renderer.getValue('busquedaCliente')));
}

/** Settles once the latest client search has been drawn (tests). */
export function clientsDrawn(): Promise<void> {
  return clients.drawn();
}
