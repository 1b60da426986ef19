// The product report: the active products of the local catalogue, searched with no delay and no row
// limit, drawn a page at a time.
import { html, nothing } from 'lit-html';
import { platform, type SqlRow, type SqlValue } from '../platform';
import {
  batchSize,
  foldedReportCandidates,
  foldWords,
  reportCandidates,
  reportRowsSql,
  splitWords,
  withFoldedReportIndex,
  withReportProductIndex,
  type TakeCandidates,
  type Tx,
} from '../store';
import { asText, cellBreak } from '../core';
import { reportList, type RowSource } from './list';
import { loadProdDetail } from './detail';

export const PRODUCT_LIST = 'listaProducto';

/**
 * The products of the typed text in the report's order, read a page at a time: the search index gives
 * the candidates in that order, and the exact conditions decide on them, batch after batch (a batch
 * beyond the rows needed costs little: each candidate is one narrow row). When the exact rule finds none,
 * the forgiving search's candidates come instead, every one a row.
 */
export function productSource(text: string): RowSource {
  const words = splitWords(text);
  let q = reportRowsSql(words);
  let take: TakeCandidates = reportCandidates(words);
  let found = 0;
  let forgiving = false;
  const read = (tx: Tx, n: number, onRows: (rows: SqlRow[], approximate: boolean) => void) => {
    const rows: SqlRow[] = [];
    const step = (tx: Tx, round: number) => {
      if (rows.length >= n) return done(tx);
      take(tx, batchSize(n - rows.length, round), (tx, ids) => {
        if (ids.length === 0) return done(tx);
        tx.executeSql(q.sql, [JSON.stringify(ids), ...q.params], (tx, rs) => {
          rows.push(...rs.rows);
          step(tx, round + 1);
        });
      });
    };
    const done = (tx: Tx) => {
      found += rows.length;
      const folded = found === 0 && !forgiving ? foldWords(words) : [];
      if (!folded.length) return onRows(rows, forgiving);
      forgiving = true;
      q = reportRowsSql([]);
      take = foldedReportCandidates(folded);
      withFoldedReportIndex(tx, (tx) => read(tx, n, onRows));
    };
    step(tx, 0);
  };
  return (tx, n, onRows) =>
    (forgiving ? withFoldedReportIndex : withReportProductIndex)(tx, (tx) => read(tx, n, onRows));
}

/** An attribute key of 0 (or none) means that the product has no such attribute. */
const hasKey = (v: SqlValue | undefined) => v != null && asText(v).trim() !== '' && Number(v) !== 0;

function productEntry(row: SqlRow) {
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

/** Settles once the latest product search has been drawn (tests). */
export function productsDrawn(): Promise<void> {
  return products.drawn();
}
