// The header's cart: the orders still open on the phone (drafts with at least one live line), read
// from the local database; an entry reopens the client's draft, "ver todos" the pending list.
import { html } from 'lit-html';
import { platform, type SqlRow } from '../platform';
import { asText, isDemoMode, Money, vf } from '../core';
import { isConfirmed, listedClient, loadPendiente, openOrders } from '../orders';

const CART = 'notificationPedidos';
const CART_BADGE = 'pedidos-activos';
const CART_HEADING = 'num-pedidos-activos';
const CART_LIST = 'pedidos-list';
const CART_ALL = 'ver-todos-pedidos';

function entry(row: SqlRow) {
  return html`<a
    class="dropdown-item py-2"
    role="button"
    tabindex="0"
    @click=${() => loadPendiente(asText(row.ID))}
  >
    <h6 class="mb-1">${listedClient(row)}</h6>
    <p class="mb-1 small">
      ${`${asText(row.lineas)} Items  `}<b class="text-danger">${Money(Number(row.monto ?? 0))}</b>
    </p>
    <p class="mb-0 small text-muted">${vf(asText(row.fecha))}</p>
  </a>`;
}

const WAITING = 'por-enviar';
const WAITING_TEXT = 'por-enviar-texto';

/**
 * The drafts confirmed with "Guardar" (they hold an address value) that wait to be sent: shown while
 * the phone is online, as a way to the pending list and its batch send. Never a send by itself.
 */
function drawWaiting(rows: SqlRow[]): void {
  const p = platform();
  const n = rows.filter(isConfirmed).length;
  const show = n > 0 && p.network.online();
  p.renderer.setText(WAITING_TEXT, show ? `${n} ${n === 1 ? 'pedido' : 'pedidos'} por enviar` : '');
  p.renderer.setVisible(WAITING, show);
}

function drawCart(rows: SqlRow[]): void {
  const r = platform().renderer;
  drawWaiting(rows);
  if (!rows.length) {
    r.setText(CART_BADGE, '');
    r.setText(CART_HEADING, '');
    r.setVisible(CART_ALL, false);
    r.render(CART_LIST, null);
    return;
  }
  r.setText(CART_BADGE, String(rows.length));
  r.setText(CART_HEADING, ` Tienes ${rows.length} pedidos pendientes `);
  r.setVisible(CART_ALL, true);
  r.render(
    CART_LIST,
    html`<hr class="dropdown-divider" />
      ${rows.map(entry)}`,
  );
}

/** Redraws the cart from the local database; a failed read leaves it as it was. */
export function notificacionesP(): Promise<void> {
  const p = platform();
  if (isDemoMode() || !p.renderer.exists(CART)) return Promise.resolve();
  return openOrders().then(drawCart, (error: unknown) =>
    p.log('notificacionesP: open orders unreadable', error),
  );
}
