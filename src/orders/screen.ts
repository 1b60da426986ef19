// The order screen's frame: its product field pinned while the window scrolls, no footer, and the
// floating new-order button, whose wide tab opens the screen.
import { html } from 'lit-html';
import { platform } from '../platform';
import { guardDemoAction } from '../core';
import { nav, PIN_OFFSET, PINNED, setFooter } from '../shell';

/** Window scroll handler of the order screen. */
export function fijarDiv(): void {
  const r = platform().renderer;
  if (!r.exists('input_producto')) return;
  r.setClass('input_producto', PINNED, r.scrollTop() > PIN_OFFSET);
}

/** The order screen's frame as start-up shows it first: pinned search, no footer. */
export function pinProductField(): void {
  platform().renderer.onScroll(fijarDiv);
  setFooter(false);
}

/** The order screen's set-up in `nav`: its frame, and the floating button hidden in its round form. */
export function setUpPedido(): void {
  pinProductField();
  platform().renderer.setVisible('showBtn', false);
  renderFloatingButton(plusButton());
}

/** The text of the wide new-order tab. */
export const TAB_TEXT = ' Pedido Nuevo + ';

/** The floating button's round form: "+" that turns it into the tab. */
function plusButton() {
  const add = () => BtnAdd();
  // The button's text is exactly "+" (no formatting whitespace around it).
  // prettier-ignore
  return html`<button type="button" class="btn btn-primary rounded-circle shadow" title="Nuevo pedido" @click=${add}>+</button>`;
}

/** Replaces the floating button's content; the side-menu template's own button goes too. */
function renderFloatingButton(content: unknown): void {
  const r = platform().renderer;
  // A lit render appends to markup that it did not write itself: empty the element first.
  r.setText('showBtn', '');
  r.render('showBtn', content);
}

/** Turns the floating button into the wide tab that opens the order screen. */
export function BtnAdd(): void {
  if (guardDemoAction('la creación de pedidos')) return;
  const open = () => nav('pedido');
  // prettier-ignore
  renderFloatingButton(html`<button type="button" class="btn btn-primary rounded-pill shadow" @click=${open}>${TAB_TEXT}</button>`);
}
