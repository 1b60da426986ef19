// The product report: the active products of the local catalogue, searched with no delay and no row
// limit, drawn a page at a time.
import { html, nothing } from 'lit-html';
import { platform, type SqlValue } from '../platform';
import { requester } from '../store';
import { asText, cellBreak } from '../core';
import { reportList, type RowSource } from './list';
import { loadProdDetail } from './detail';
import type { ProductPlace, reportQueries } from './queries';

export const PRODUCT_LIST = 'listaProducto';

const ask = requester<typeof reportQueries>();

/** The products of the typed text in the report's order, read a page at a time. */
export function productSource(text: string): RowSource {
  let from: ProductPlace = { given: 0, forgiving: false, cursor: { place: 0 } };
  return async (n) => {
    const page = await ask('busquedaProducto', { text, n, from });
    from = page.next;
    return { rows: page.rows, approximate: from.forgiving };
  };
}

/** An attribute key of 0 (or none) means that the product has no such attribute. */
const hasKey = (v: SqlValue | undefined) => v != null && asText(v).trim() !== '' && Number(v) !== 0;

function productEntry(row: Record<string, SqlValue>) {
  const um = hasKey(row.id_unidad_medida);
  const car = hasKey(row.id_caracteristica);
  const cat = hasKey(row.id_categoria);
  const attribute = (on: boolean, name: SqlValue | undefined) =>
    on ? html`<small class="text-muted">[${asText(name)}] </small>` : nothing;
  return html`<tr>
    <td
      class=${cellBreak(
        asText(row.COD),
        asText(row.NOM),
        asText(row.nom_marca),
        asText(row.nom_um),
        asText(row.caracteristica),
        asText(row.categoria),
      )}
    >
      <small class="text-muted">[${asText(row.COD)}]</small><br />
      <b>${asText(row.NOM)}</b> ${hasKey(row.id_marca) ? `[${asText(row.nom_marca)}] ` : nothing}
      ${um || car || cat ? html`<br />` : nothing}${attribute(um, row.nom_um)}${attribute(
        car,
        row.caracteristica,
      )}${attribute(cat, row.categoria)}
    </td>
    <td class="text-end align-middle">${detailButton(asText(row.ID))}</td>
  </tr>`;
}

function detailButton(id: string) {
  return html`<button
    type="button"
    class="btn btn-link p-1"
    title="Ver detalle"
    aria-label="Ver detalle"
    @click=${() => void loadProdDetail(id)}
  >
    <i class="bi bi-eye"></i>
  </button>`;
}

const products = reportList(PRODUCT_LIST, productEntry);

/** Searches the products with the text of the field `busquedaProducto` and draws `listaProducto`. */
export function busquedaProducto(): void {
  products.search(productSource(platform().renderer.getValue('busquedaProducto')));
}
