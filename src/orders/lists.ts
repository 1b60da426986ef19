// Order lists and the order view: the home screen's recent orders, reopening a pending draft, the
// read-only view of a sent order and the list of pending drafts.
import { html, nothing } from 'lit-html';
import { platform, type SqlRow } from '../platform';
import {
  cellBreak,
  guardDemoAction,
  Money,
  formatRut,
  getDate,
  getHoy,
  getInicioSemana,
  getMes,
  vf,
} from '../core';
import { LOGO, nav } from '../shell';
import { requester } from '../store';
import { clientPick, selectClient } from './search';
import { setField } from './fields';
import { captureAndShare } from './share';
import type { OrderFilter, orderQueries } from './queries';

const ask = requester<typeof orderQueries>();

// The share icon drawn as an inline SVG, not with the icon font: the picture of the order view is
// rendered without the page's web fonts, where a font icon would come out as an empty box.
export const SHARE_ICON = html`<svg
  xmlns="http://www.w3.org/2000/svg"
  width="16"
  height="16"
  fill="currentColor"
  viewBox="0 0 16 16"
  aria-hidden="true"
>
  <path
    d="M11 2.5a2.5 2.5 0 1 1 .603 1.628l-6.718 3.12a2.5 2.5 0 0 1 0 1.504l6.718 3.12a2.5 2.5 0 1 1-.488.876l-6.718-3.12a2.5 2.5 0 1 1 0-3.256l6.718-3.12A2.5 2.5 0 0 1 11 2.5"
  />
</svg>`;

const LIST = 'listaPedidos';
const LABEL = 'fpedido';

/** A filter with its label and its dates: 1 this week, 2 this month, anything else today. */
export function orderFilter(f: number): { label: string; filter: OrderFilter; params: string[] } {
  if (f === 1)
    return { label: '| Esta semana', filter: 1, params: [`${getInicioSemana()} 00:00:00`, getDate()] };
  if (f === 2) return { label: '| Este Mes', filter: 2, params: [getMes()] };
  return { label: '| Hoy', filter: 0, params: [getHoy()] };
}

/** What a pending draft shows in place of its client's name when the client is not in the local copy. */
export const CLIENT_GONE = 'Cliente no disponible en el teléfono';

/** Fills the home screen's recent-orders list; pending drafts are listed under every filter. */
export function listaPedidos(f: number = 0): void {
  const r = platform().renderer;
  // The order search screen has a result area of the same name; only the home screen has the label.
  if (!r.exists(LIST) || !r.exists(LABEL)) return;
  const filter = orderFilter(Number(f));
  r.setText(LABEL, filter.label);
  ask('listaPedidos', { filter: filter.filter, params: filter.params }).then(
    displayListaPedidos,
    (e: unknown) => {
      void platform().dialogs.show({
        title: 'Lista de Pedidos',
        text: `listaPedidos(): Error al obtener los registros : ${e instanceof Error ? e.message : String(e)}`,
        icon: 'error',
      });
    },
  );
}

const pending = (row: SqlRow) => Number(row.estado) === 0;

/** A listed order's client: the name, and under it the note of a draft whose client is gone. */
export function listedClient(row: SqlRow) {
  if (!pending(row) || Number(row.known) === 1) return String(row.NOM ?? '');
  const stored = String(row.stored_name ?? '');
  return html`${stored === '' ? nothing : html`${stored}<br />`}<small class="text-danger cliente-ausente"
      >${CLIENT_GONE}</small
    >`;
}

/** Draws the recent-orders table. */
export function displayListaPedidos(rows: SqlRow[]): void {
  const r = platform().renderer;
  if (!rows.length) {
    r.render(
      LIST,
      html`<table class="table table-sm mb-0">
        <tbody>
          <tr>
            <td class="text-center fs-1 text-muted">--</td>
          </tr>
        </tbody>
      </table>`,
    );
    return;
  }
  r.render(
    LIST,
    html`<table class="table table-sm table-hover mb-0">
      <thead>
        <tr>
          <th scope="col">#</th>
          <th scope="col">Cliente</th>
          <th scope="col" class="text-end">Monto</th>
          <th scope="col">Estado</th>
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (row) =>
            html`<tr>
              <td>${pending(row) ? 'P' : String(row.num_doc ?? '')}</td>
              <td class=${cellBreak(String(row.NOM ?? ''), String(row.stored_name ?? ''))}>
                ${listedClient(row)}
              </td>
              <td class="text-end">${Money(Number(row.monto ?? 0))}</td>
              <td>
                ${
                  pending(row)
                    ? html`<span
                        class="badge bg-warning text-dark"
                        role="button"
                        @click=${() => loadPendiente(String(row.ID))}
                        >Pendiente</span
                      >`
                    : html`<span
                        class="badge bg-success"
                        role="button"
                        @click=${() => loadEnviado(String(row.num_doc ?? ''))}
                        >Enviado</span
                      >`
                }
              </td>
            </tr>`,
        )}
      </tbody>
    </table>`,
  );
}

/**
 * Opens the pending draft of client ID in the order screen. A draft whose client is no longer in the
 * local copy opens all the same, under the name and RUT it was confirmed with, if any, so that its lines
 * can be seen and the draft deleted.
 */
export function loadPendiente(ID: string): void {
  if (guardDemoAction('la apertura de pedidos')) return;
  nav('pedido', () => {
    ask('draftClient', { ID }).then(
      (row) => {
        if (!row) return;
        // The pick fills the client fields and redraws the client's draft.
        if (Number(row.known) === 1) return selectClient(clientPick(row));
        const stored = String(row.NOM ?? '');
        selectClient(clientPick({ ...row, NOM: stored === '' ? CLIENT_GONE : `${stored} (${CLIENT_GONE})` }));
        setField('CNOM', stored);
      },
      (e) => platform().log('loadPendiente(): no se pudo leer el cliente', e),
    );
  });
}

const whole = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/** The counts and total of the order view: whole units, and the whole part of each line's amount. */
export function orderTotals(lines: { cantidad: unknown; valor: unknown }[]): {
  items: string;
  total: number;
} {
  let units = 0;
  let total = 0;
  for (const l of lines) {
    units += whole(l.cantidad);
    total += whole(Number(l.valor) * Number(l.cantidad));
  }
  return { items: `Productos: ${lines.length} Items:${units}`, total };
}

/**
 * Opens the order view: with a document number the sent order (shared at once when T is 1), with
 * the empty text the list of pending drafts.
 */
export function loadEnviado(ID: string, T: number = 0): void {
  if (guardDemoAction('la revisión de pedidos')) return;
  const number = ID == null ? '' : String(ID);
  nav('pedidos', () => (number === '' ? showPending() : showSent(number, Number(T) === 1)));
}

function showSent(number: string, share: boolean): void {
  ask('sentLines', { number }).then(
    (lines) => {
      drawSent(number, lines);
      if (share) captureAndShare('pedidos_list', `Pedido N° ${number}`, '');
    },
    (e) => {
      platform().log('loadEnviado(): no se pudo leer el pedido', e);
      drawSent(number, []);
      if (share) captureAndShare('pedidos_list', `Pedido N° ${number}`, '');
    },
  );
}

function drawSent(number: string, lines: SqlRow[]): void {
  const r = platform().renderer;
  if (!lines.length) {
    r.render('head_pedidos', null);
    r.render('detalle_pedidos', LOGO);
    r.setVisible('control_bar_selected', false);
    r.render('repetir_pedido', null);
    return;
  }
  // Outside the shared block: the picture of the order does not carry it.
  r.render(
    'repetir_pedido',
    html`<button
      type="button"
      class="btn btn-outline-primary w-100"
      data-click="repetirPedido"
      data-number=${number}
    >
      <i class="bi bi-arrow-repeat" aria-hidden="true"></i> Repetir pedido
    </button>`,
  );
  const head = lines[0]!;
  const fecha = vf(String(head.fecha ?? ''));
  r.render(
    'head_pedidos',
    html`<table class="table table-sm table-borderless mb-2">
      <tbody>
        <tr>
          <td>Pedido N°</td>
          <td>
            <b>${number}</b>
            <span
              class="ms-2 text-primary"
              role="button"
              title="Compartir"
              @click=${() => captureAndShare('pedidos_list', `Pedido N° ${number}`, fecha)}
              >${SHARE_ICON}</span
            >
          </td>
        </tr>
        <tr>
          <td>Fecha</td>
          <td><b>${fecha}</b></td>
        </tr>
        <tr>
          <td>Rut</td>
          <td><b>${formatRut(String(head.rut ?? ''))}</b></td>
        </tr>
        <tr>
          <td>Nombre</td>
          <td class=${cellBreak(String(head.cliente ?? ''))}><b>${String(head.cliente ?? '')}</b></td>
        </tr>
      </tbody>
    </table>`,
  );
  r.render(
    'detalle_pedidos',
    html`<table class="table table-sm mb-0">
      <thead>
        <tr>
          <th scope="col">#</th>
          <th scope="col">Producto</th>
          <th scope="col">Cantidad</th>
          <th scope="col" class="text-end">Valor</th>
        </tr>
      </thead>
      <tbody>
        ${lines.map(
          (l, i) =>
            html`<tr>
              <td>${i + 1}</td>
              <td class=${cellBreak(String(l.COD ?? ''), String(l.nombre ?? ''))}>
                <small class="text-muted">${String(l.COD ?? '')}</small><br />
                ${String(l.nombre ?? '')}
              </td>
              <td>${String(l.cantidad ?? '')}</td>
              <td class="text-end">${Money(String(l.valor ?? ''))}</td>
            </tr>`,
        )}
      </tbody>
    </table>`,
  );
  const totals = orderTotals(lines as { cantidad: unknown; valor: unknown }[]);
  r.setText('items_pedidos', totals.items);
  r.setText('total_pedidos', Money(totals.total));
  r.setText('num_pedido', `N° ${number}`);
  r.setVisible('control_bar_selected', true);
}

/** The open orders, newest first (see the handler). */
export function openOrders(): Promise<SqlRow[]> {
  return ask('openOrders', undefined);
}

/**
 * What the pending list draws besides its entries. The batch send, which sends through the confirmation's
 * send and so sits above this module, hands its view down here.
 */
export interface PendingView {
  /** Above the entries of `rows`; `redraw` draws the same rows again. */
  header(rows: readonly SqlRow[], redraw: () => void): unknown;
  /** One entry of `rows` around its own content `body`. */
  entry(rows: readonly SqlRow[], row: SqlRow, body: unknown, redraw: () => void): unknown;
}

let pendingView: PendingView = { header: () => nothing, entry: (_rows, _row, body) => body };

export function onPendingList(view: PendingView): void {
  pendingView = view;
}

function drawPending(rows: SqlRow[]): void {
  const redraw = () => drawPending(rows);
  platform().renderer.render(
    'detalle_pedidos',
    html`${pendingView.header(rows, redraw)}
      <div class="list-group list-group-flush">
        ${rows.map((row) =>
          pendingView.entry(
            rows,
            row,
            html`<a
              class="list-group-item list-group-item-action"
              role="button"
              @click=${() => loadPendiente(String(row.ID))}
            >
              <h6 class="mb-1" aria-level="2">${listedClient(row)}</h6>
              <div>
                ${String(row.lineas)} Items
                <span class="badge bg-primary">${Money(Number(row.monto ?? 0))}</span>
              </div>
              <small class="text-muted">${vf(String(row.fecha ?? ''))}</small>
            </a>`,
            redraw,
          ),
        )}
      </div>`,
  );
}

function showPending(): void {
  openOrders().then(
    (rows) => {
      const r = platform().renderer;
      r.render('head_pedidos', null);
      r.render('repetir_pedido', null);
      r.setText('num_pedido', '');
      r.setVisible('control_bar_selected', false);
      if (!rows.length) {
        r.render('detalle_pedidos', null);
        return;
      }
      drawPending(rows);
    },
    (e) => platform().log('loadEnviado(): no se pudo leer los pedidos pendientes', e),
  );
}
