// The product detail sheet of the product report, fetched from the server (PROD) for the selected company.
import { html, type TemplateResult } from 'lit-html';
import { platform } from '../platform';
import { apiGet, field, isCode200, isCountZero } from '../api';
import { asText, cellBreak, getSessionKey, Money, sameValue } from '../core';
import { envelopeOf, showAccessRefusal, withOverlay } from '../shell';

const MODAL = 'modalProd';
const TITLE = 'modalProdLabel';
const BODY = 'modalProdBody';
// Only the product report has this list: the order screen has a product window of the same name.
const REPORT_LIST = 'listaProducto';

/** The product detail record of a PROD answer, as far as the sheet reads it. */
export interface ProductDetail {
  NOM?: unknown;
  IMG?: unknown;
  COD?: unknown;
  nom_marca?: unknown;
  familia?: unknown;
  sub_familia?: unknown;
  categoria?: unknown;
  caracteristica?: unknown;
  aplicaciones?: unknown;
  stock?: unknown;
  valores?: unknown;
}

interface Entry {
  id_empresa?: unknown;
  [field: string]: unknown;
}

const LABELS: [label: string, key: keyof ProductDetail][] = [
  ['CODIGO', 'COD'],
  ['MARCA', 'nom_marca'],
  ['FAMILIA', 'familia'],
  ['SUB FAMILIA', 'sub_familia'],
  ['CATEGORIA', 'categoria'],
  ['CARACTERISTICAS', 'caracteristica'],
  ['APLICACIONES', 'aplicaciones'],
];

/** A value of the sheet: "-" when it is empty, zero or absent. */
export function dash(v: unknown): string {
  return v == null || asText(v).trim() === '' || Number(v) === 0 ? '-' : asText(v);
}

/** The entries of the selected company, in list order, from a JSON list; none when it cannot be read. */
export function companyEntries(list: unknown, ide: string): Entry[] {
  let entries: unknown = list;
  if (typeof list === 'string') {
    try {
      entries = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(entries)) return [];
  return (entries as unknown[]).filter(
    (e): e is Entry => typeof e === 'object' && e !== null && sameValue((e as Entry).id_empresa, ide),
  );
}

function innerTable(id: string, rows: string[][]): TemplateResult {
  return html`<table class="table table-sm mb-0" id="${id}">
    <tbody>
      ${rows.map(
        (cells) =>
          html`<tr>
            ${cells.map((c) => html`<td class=${cellBreak(c)}>${c}</td>`)}
          </tr>`,
      )}
    </tbody>
  </table>`;
}

function picture(record: ProductDetail): string {
  const img = asText(record.IMG);
  if (img === '') return 'img/no.png';
  return img.startsWith('data:') ? img : `data:image/png;base64,${img}`;
}

/** The sheet of a product detail record for the company `ide`. */
export function detailSheet(record: ProductDetail, ide: string): TemplateResult {
  const stock = companyEntries(record.stock, ide).map((e) => [asText(e.bodega), asText(e.stock)]);
  const prices = companyEntries(record.valores, ide).map((e) => [
    asText(e.descripcion),
    asText(e.cantidad),
    e.valor_venta == null ? '' : Money(asText(e.valor_venta)),
  ]);
  return html`<div class="text-center mb-3">
      <img src="${picture(record)}" alt="${asText(record.NOM)}" class="img-fluid" style="max-width: 300px" />
    </div>
    <table class="table table-sm">
      <tbody>
        ${LABELS.map(
          ([label, key]) =>
            html`<tr>
              <th>${label}</th>
              <td class=${cellBreak(dash(record[key]))}>${dash(record[key])}</td>
            </tr>`,
        )}
        <tr>
          <th>STOCK</th>
          <td>${innerTable('prodDetailStock', stock)}</td>
        </tr>
        <tr>
          <th>VALOR</th>
          <td>${innerTable('prodDetailValor', prices)}</td>
        </tr>
      </tbody>
    </table>`;
}

function failed(title: string, text: string): void {
  void platform().dialogs.show({ title, text, icon: 'error' });
}

/** Fetches the product `IDP` from the server and shows its detail sheet in the product window. */
export function loadProdDetail(IDP: string): Promise<void> {
  const p = platform();
  const ide = getSessionKey('IDE');
  return withOverlay(async (out) => {
    const envelope = envelopeOf(await apiGet('PROD', [field('I', IDP, 'latin1', 'Producto')]), {
      before: out,
      transport: { title: 'Sistema', text: 'Compruebe su conexión a internet.', icon: 'error' },
    });
    if (!envelope) return;
    if (!isCode200(envelope)) {
      out();
      if (showAccessRefusal('Productos', envelope)) return;
      failed('Productos', `Hubo un error al tratar de obtener el producto: ${envelope.description}`);
      return;
    }
    const record: unknown = Array.isArray(envelope.data) ? envelope.data[0] : undefined;
    // A count of 0, or an answer that holds no record, brings no product.
    if (isCountZero(envelope) || typeof record !== 'object' || record === null) {
      out();
      failed('Productos', 'No se pudo obtener el producto');
      return;
    }
    const detail = record as ProductDetail;
    if (p.renderer.exists(REPORT_LIST)) {
      p.renderer.setText(TITLE, asText(detail.NOM));
      p.renderer.render(BODY, detailSheet(detail, ide));
      p.controls.modal(MODAL, 'show');
    }
    // Nothing of a broken answer is shown, and the overlay never stays up.
  }).catch((e: unknown) => p.log('loadProdDetail', e));
}
