// The order draft on screen: line list, totals, save-and-close and delete.
import { html } from 'lit-html';
import { errorText, platform, type SqlRow } from '../platform';
import { requester, verConfig, type ConfigRow } from '../store';
import { draftSums, getSessionKey, Money, guardDemoAction, sameValue } from '../core';
import { LOGO, nav } from '../shell';
import { clearFields, getField, ORDER_IDS } from './fields';
import { hasId, roundHalfUp } from './entries';
import type { orderQueries } from './queries';

const ask = requester<typeof orderQueries>();

// A line whose product is gone from the catalogue stays on the list, marked, but cannot travel (the
// order carries the product's catalogue fields): it is left out of the counts and totals, which are
// those of what a send would carry.

export interface Totals {
  neto: number;
  iva: number;
  total: number;
}

/** Totals of a draft whose line amounts add up to `sum`, by the first config row of company `ide`. */
export function totals(sum: number, config: readonly ConfigRow[], ide: string): Totals {
  const row = config.find((r) => sameValue(r.id_empresa, ide));
  const neto = row?.NETO;
  const pricesIncludeVat = neto != null && String(neto).trim() !== '' && Number(neto) === 0;
  if (pricesIncludeVat) {
    const net = roundHalfUp(sum / 1.19);
    return { neto: net, iva: sum - net, total: sum };
  }
  const total = roundHalfUp(sum * 1.19);
  return { neto: sum, iva: total - sum, total };
}

/** The line's name with unit, brand, category and characteristic in brackets. */
export function lineName(row: SqlRow): string {
  let text = String(row.nombre ?? '');
  if (hasId(row.id_unidad_medida)) text += ` [${row.nom_um ?? ''}]`;
  if (hasId(row.id_marca)) text += ` [${row.nom_marca ?? ''}]`;
  if (hasId(row.id_categoria)) text += ` [${row.categoria ?? ''}]`;
  if (hasId(row.id_caracteristica)) text += ` [${row.caracteristica ?? ''}]`;
  return text;
}

// The product dialog, which sits above the draft, opens a tapped line: it hands its opener down.
let openLine: (productId: string, cantidad: string, valor: string) => void = () => undefined;

/** Sets what a tap on a line of the list runs (the product dialog with that line's values). */
export function onLineTapped(open: typeof openLine): void {
  openLine = open;
}

/** The mark of a draft line whose product has left the catalogue. */
export const PRODUCT_GONE = 'Producto no disponible';

/** Whether a line of the draft has its product in the catalogue, and so can be sent. */
export const available = (row: SqlRow): boolean => Number(row.disponible) === 1;

function lineEntry(row: SqlRow) {
  const cantidad = String(row.cantidad ?? '');
  const valor = String(row.valor ?? '');
  return html`<li
    class="list-group-item list-group-item-action d-flex align-items-center py-2 linea-pedido"
    data-producto=${String(row.id_producto)}
    @click=${() => openLine(String(row.id_producto), cantidad, valor)}
  >
    <div class="flex-grow-1 me-2">
      ${
        available(row)
          ? html`<small class="text-muted">${row.COD ?? ''}</small>`
          : html`<small class="text-danger fw-semibold linea-ausente">${PRODUCT_GONE}</small>`
      }
      <div class="fw-semibold linea-nombre">${lineName(row)}</div>
    </div>
    <div class="text-end text-nowrap me-3">
      <small class="text-muted d-block">Cant.</small><span class="linea-cantidad">${cantidad}</span>
    </div>
    <div class="text-end text-nowrap">
      <small class="text-muted d-block">Valor</small><span class="linea-valor">${Money(valor)}</span>
    </div>
  </li>`;
}

/**
 * Draws the line list of client `idc`'s draft (its `rows`) and hands on the drawing of the totals and the
 * storing of the draft's new `monto`. That write is asked for at once (so nothing asked later runs before
 * it) but not waited for by the list: a write costs more than the whole redraw.
 */
function drawLines(rows: SqlRow[], config: Promise<ConfigRow[]>): Promise<unknown> {
  const r = platform().renderer;
  if (!rows.length) {
    r.render(ORDER_IDS.lineList, LOGO);
    r.setVisible(ORDER_IDS.controlBar, false);
    return Promise.resolve();
  }
  const travelling = rows.filter(available);
  const { sum, units } = draftSums(travelling);
  // A draft with nothing that can travel keeps its amount, as one without lines does.
  const stored = travelling.length ? ask('storeMonto', { ID: rows[0]!.id_pedido ?? null, monto: sum }) : null;
  r.render(
    ORDER_IDS.lineList,
    html`<ul class="list-group list-group-flush">
      ${rows.map(lineEntry)}
    </ul>`,
  );
  r.setText(ORDER_IDS.countText, `Productos: ${travelling.length} Items:${units}`);
  r.setVisible(ORDER_IDS.productBlock, true);
  r.setVisible(ORDER_IDS.controlBar, true);
  const totalsDrawn = config.then((cfg) => {
    const t = totals(sum, cfg, getSessionKey('IDE'));
    r.setText(ORDER_IDS.neto, Money(t.neto));
    r.setText(ORDER_IDS.iva, Money(t.iva));
    r.setText(ORDER_IDS.total, Money(t.total));
  });
  return Promise.all([totalsDrawn, stored]);
}

function readConfig(): Promise<ConfigRow[]> {
  // Requested before the line query, so its rows are read first.
  return verConfig().catch((e: unknown) => {
    platform().log('updatePedido: config', e);
    return [] as ConfigRow[];
  });
}

/**
 * Refreshes the line list and totals of the client's draft; `failed` hears what went wrong in it. Settles
 * once the refresh has drawn everything it will draw.
 */
function refresh(failed: (message: string) => void): Promise<void> {
  const idc = getField('IDC');
  const config = readConfig();
  return ask('draftLines', { IDC: idc })
    .then((rows) => drawLines(rows, config))
    .then(
      () => undefined,
      (e: unknown) => failed(errorText(e)),
    );
}

export function updatePedido(): void {
  void refreshPedido();
}

/** `updatePedido`, settling once the line list and totals are drawn. */
export function refreshPedido(): Promise<void> {
  return refresh((message) => platform().log('updatePedido', message));
}

/**
 * A write to the client's draft (asked for already), then the refresh of the line list and totals. The
 * write commits on its own, so that a refresh that fails (the redraw, or storing the draft's new `monto`)
 * never takes the user's change back with it; that failure is shown. The refresh is asked for at once,
 * behind the write, and so shows what is stored: a failed write is only logged. Settles once the refresh
 * has drawn.
 */
export function writeAndRefresh(write: Promise<unknown>, label: string): Promise<void> {
  const p = platform();
  let written = true;
  write.catch((e: unknown) => {
    written = false;
    p.log(label, errorText(e));
  });
  return refresh((message) => {
    p.log(`${label}: refresh`, message);
    if (!written) return;
    void p.dialogs.show({
      title: 'Pedido',
      text: `El cambio quedó guardado en el pedido, pero no se pudo actualizar la lista ni el total: ${message}`,
      icon: 'warning',
    });
  });
}

/** Empties the client and product fields, the product dialog and the line list. */
function clearOrderScreen(): void {
  const r = platform().renderer;
  clearFields('CLI', 'CNOM', 'RUT', 'IDC', 'IDP', 'VP', 'CP', 'PRO');
  r.setText(ORDER_IDS.prodTitle, '');
  r.render(ORDER_IDS.prodBody, null);
  r.render(ORDER_IDS.lineList, null);
}

/** "Guardar y cerrar": the draft stays stored as it is; the screen starts over. */
export function reiniciarPedido(): void {
  if (getField('IDC') === '' && getField('IDP') === '') return;
  void platform()
    .dialogs.show({
      title: 'Nuevo Pedido',
      text: 'El pedido actual se guardara y se iniciará uno nuevo. ¿Desea Continuar?',
      confirmText: 'Aceptar',
      cancelText: 'Cancelar',
    })
    .then((answer) => {
      if (answer.button !== 'confirm') return;
      clearOrderScreen();
      updatePedido();
    });
}

function errorDialog(text: string): void {
  void platform().dialogs.show({ title: 'Error', text, icon: 'error' });
}

/** "Eliminar pedido": deletes every line of the client's draft, then its header, in one transaction. */
export function removePedido(): void {
  if (guardDemoAction('la eliminación del pedido')) return;
  void platform()
    .dialogs.show({
      title: '¿Está seguro de querer eliminar el pedido?',
      text: 'Esta acción no se puede deshacer.',
      icon: 'warning',
      confirmText: 'Sí, eliminar',
      cancelText: 'Cancelar',
    })
    .then((answer) => {
      if (answer.button !== 'confirm') return;
      const idc = getField('IDC');
      if (idc === '') {
        errorDialog('Hubo un error al intentar eliminar el pedido.');
        return;
      }
      const failures = {
        read: 'Hubo un error al intentar obtener información del cliente.',
        lines: 'Hubo un error al eliminar los detalles del pedido.',
        header: 'Hubo un error al eliminar el pedido.',
      };
      void ask('removePedido', { IDC: idc }).then(
        (result) => {
          if (result.kind === 'failed') {
            platform().log('removePedido', result.message);
            errorDialog(failures[result.step]);
            return;
          }
          if (result.kind === 'missing') {
            errorDialog(failures.read);
            return;
          }
          clearOrderScreen();
          nav('');
          void platform().dialogs.show({
            title: 'Pedido Eliminado',
            text: 'El pedido ha sido eliminado correctamente.',
            icon: 'success',
          });
        },
        (e: unknown) => {
          platform().log('removePedido', errorText(e));
          errorDialog(failures.read);
        },
      );
    });
}
