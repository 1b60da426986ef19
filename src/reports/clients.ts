// The client report: the company's clients, one entry per delivery address.
import { html } from 'lit-html';
import { platform, type SqlRow } from '../platform';
import { requester } from '../store';
import { asText, cellBreak, formatear_rut } from '../core';
import { reportList, type RowSource } from './list';
import type { ReportPlace, reportQueries } from './queries';

export const CLIENT_LIST = 'listaClientes';

const ask = requester<typeof reportQueries>();

/**
 * The entries of the typed text, read a page at a time; when the exact rule finds none, those of the
 * forgiving search.
 */
export function clientSource(text: string): RowSource {
  let from: ReportPlace = { given: 0, forgiving: false };
  return async (n) => {
    const page = await ask('busquedaCliente', { text, n, from });
    from = page.next;
    return { rows: page.rows, approximate: from.forgiving };
  };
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
