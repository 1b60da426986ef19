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
import { db, query } from '../store';
import { clientPick, selectClient } from './search';
import { setField } from './fields';
import { captureAndShare } from './share';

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

/** The date condition of a filter, with its label: 1 this week, 2 this month, anything else today. */
export function orderFilter(f: number): { label: string; where: string; params: string[] } {
  if (f === 1)
    return {
      label: '| Esta semana',
      where: 'p.fecha BETWEEN ? AND ?',
      params: [`${getInicioSemana()} 00:00:00`, getDate()],
    };
  if (f === 2) return { label: '| Este Mes', where: 'substr(p.fecha, 1, 7) = ?', params: [getMes()] };
  return { label: '| Hoy', where: 'substr(p.fecha, 1, 10) = ?', params: [getHoy()] };
}

/** What a pending draft shows in place of its client's name when the client is not in the local copy. */
export const CLIENT_GONE = 'Cliente no disponible en el teléfono';

// A sent order is a record of what the company received: its client's name and RUT come from the order
// row, written when it was sent, never from today's client copy, which a download may have replaced. A
// pending draft shows its client as the phone knows it now, and stays listed when the client is gone.
const LISTED_CLIENT = `CASE WHEN p.estado = 0 THEN c.NOM ELSE p.nombre END AS NOM,
    p.id_cliente AS ID, p.nombre AS stored_name, c.ID IS NOT NULL AS known, p.estado`;
// Drafts without a client id (none can be made any more) stay out, as before: nothing could reopen them.
const LISTED = `p.estado <> 0 OR IFNULL(p.id_cliente, '') <> ''`;

/** Fills the home screen's recent-orders list; pending drafts are listed under every filter. */
export function listaPedidos(f: number = 0): void {
  const r = platform().renderer;
  // The order search screen has a result area of the same name; only the home screen has the label.
  if (!r.exists(LIST) || !r.exists(LABEL)) return;
  const filter = orderFilter(Number(f));
  r.setText(LABEL, filter.label);
  let rows: SqlRow[] = [];
  db().transaction(
    (tx) =>
      tx.executeSql(
        `SELECT ${LISTED_CLIENT}, p.monto, p.num_doc, p.fecha
           FROM pedidos p
           LEFT JOIN clientes c ON c.ID = p.id_cliente
          WHERE (p.estado = 0 OR ${filter.where}) AND (${LISTED})
            AND EXISTS (SELECT 1 FROM pedido_detalle d WHERE d.id_pedido = p.ID AND d.estado = 1)
          ORDER BY CASE WHEN p.num_doc IS NULL OR p.num_doc = '' THEN 0 ELSE 1 END, p.fecha DESC, p.ID DESC`,
        filter.params,
        (_t, rs) => (rows = rs.rows),
      ),
    (e) =>
      void platform().dialogs.show({
        title: 'Lista de Pedidos',
        text: `listaPedidos(): Error al obtener los registros : ${e.message}`,
        icon: 'error',
      }),
    () => displayListaPedidos(rows),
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
    query(
      `SELECT ID, NOM, RUT, id_lista_precios, 1 AS known FROM clientes WHERE ID = ?
       UNION ALL
       SELECT id_cliente, nombre, rut, NULL, 0 FROM (SELECT id_cliente, nombre, rut FROM pedidos
         WHERE id_cliente = ? AND estado = 0 ORDER BY ID DESC LIMIT 1)
       ORDER BY 5 DESC`,
      [ID, ID],
    ).then(
      ([row]) => {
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
  query(
    // The lines as they were sent; only the code comes from the catalogue, "-" once the product has left it.
    `SELECT IFNULL(pr.COD, '-') AS COD, d.nombre, d.cantidad, d.valor, p.fecha, p.rut, p.nombre AS cliente
       FROM pedido_detalle d
       JOIN pedidos p ON p.ID = d.id_pedido
       LEFT JOIN productos pr ON pr.ID = d.id_producto
      WHERE p.num_doc = ? AND d.estado = 1
      ORDER BY p.ID, d.ID`,
    [number],
  ).then(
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

/**
 * The open orders: one row per draft with at least one live line, with its client's NOM and ID, the
 * draft's monto and fecha, its number of live lines, its own number (`id_pedido`) and its address value
 * (`direccion`, empty until its first "Guardar"), newest first. A draft whose client has left the local
 * copy stays, with `known` 0 and the name it was confirmed with, if any, in `stored_name`.
 */
export function openOrders(): Promise<SqlRow[]> {
  return query(
    `SELECT ${LISTED_CLIENT}, p.monto, p.fecha, COUNT(d.ID) AS lineas, p.ID AS id_pedido, p.direccion
       FROM pedidos p
       LEFT JOIN clientes c ON c.ID = p.id_cliente
       JOIN pedido_detalle d ON d.id_pedido = p.ID AND d.estado = 1
      WHERE p.estado = 0 AND (${LISTED})
      GROUP BY p.ID
      ORDER BY p.fecha DESC, p.ID DESC`,
  );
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
