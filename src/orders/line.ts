// The product dialog: adding, changing and removing lines.
import { html } from 'lit-html';
import { platform, type SqlRow } from '../platform';
import { orderFloor, raiseOrderFloor, regEvento, requester } from '../store';
import { apiGet, field, isSuccess } from '../api';
import { getSessionKey, getDate, Money, guardDemoAction, sameValue, settings } from '../core';
import { LOGO, loadIN, loadOUT } from '../shell';
import { clearFields, getField, ORDER_IDS, setField } from './fields';
import { onLineTapped, refreshPedido, writeAndRefresh } from './draft';
import { clientList, lastEntry, readPriceEntries, wholeNumber, type PriceEntry } from './entries';
import { changeMoney } from './price';
import { checkPrice, checkQuantity } from './numbers';
import { inTypedForm, readTypedQuantity, type TypedQuantity } from './typed';
import type { orderQueries } from './queries';

const ask = requester<typeof orderQueries>();

onLineTapped((productId, cantidad, valor) => void changeProd(productId, cantidad, valor));

// What the open dialog holds: whether it shows a product (saving and removing need one), the
// product's price entries for the price dialog, and its detail table for "Ver detalle".
let lineReady = false;
// Whether "Quitar producto" has a line to remove: a shown product's, or a draft line whose product has
// left the catalogue, which can then only be removed.
let lineRemovable = false;
let detailTable: unknown = null;
// Each opening numbers its picture request, so a late answer never fills a later dialog.
let pictureTurn = 0;

interface StockEntry {
  id_empresa?: unknown;
  bodega?: unknown;
  stock?: unknown;
}

/** One line "{bodega}: {stock}" per warehouse of the company; empty when the text is missing or unreadable. */
export function stockText(stock: unknown, ide: string): string {
  if (stock == null) return '';
  let text = String(stock);
  if (text.startsWith('"')) text = text.slice(1);
  if (text.endsWith('"')) text = text.slice(0, -1);
  text = text.replace(/\\"/g, '"');
  let entries: unknown;
  try {
    entries = JSON.parse(text);
  } catch {
    return '';
  }
  if (!Array.isArray(entries)) return '';
  return (entries as StockEntry[])
    .filter((e) => e != null && sameValue(e.id_empresa, ide))
    .map((e) => {
      const n = Math.trunc(Number(e.stock));
      return `${e.bodega ?? ''}: ${Number.isFinite(n) ? n : String(e.stock ?? '')}`;
    })
    .join('\n');
}

/**
 * Unit price of a new line: the client's quantity-1 price; failing that the pick's price; when that
 * is not above 0, the company's base-list price; 0 without one. Whole part.
 */
export function unitPrice(
  entries: readonly PriceEntry[],
  ide: string,
  idlp: string,
  pickedPrice: unknown,
): number {
  const list = clientList(idlp);
  const own = lastEntry(
    entries,
    (e) =>
      e != null && sameValue(e.id_empresa, ide) && wholeNumber(e.cantidad) === 1 && sameValue(e.idlp, list),
  );
  let price = Number(own ? own.valor_venta : pickedPrice);
  if (!(price > 0)) {
    const base = lastEntry(entries, (e) => e != null && sameValue(e.id_empresa, ide) && sameValue(e.idlp, 0));
    price = base ? Number(base.valor_venta) : 0;
  }
  const whole = Math.trunc(price);
  return Number.isFinite(whole) ? whole : 0;
}

const dash = (v: unknown) => (v == null || String(v).trim() === '' || Number(v) === 0 ? '-' : String(v));

/** Builds the dialog body for `product` with its stock text, unit price and quantity. */
export function getProdDetail(
  product: SqlRow,
  stock: string,
  price: number | string,
  quantity: number | string,
): void {
  const r = platform().renderer;
  const entries = readPriceEntries(product.valores) ?? [];
  const opening = Number(price);
  const title = `${dash(product.NOM)} [${dash(product.nom_um)}]`;
  detailTable = html`<h6>${title}</h6>
    <table class="table table-sm text-start">
      <tbody>
        <tr>
          <th>Familia:</th>
          <td>${dash(product.familia)} / ${dash(product.sub_familia)}</td>
        </tr>
        <tr>
          <th>Categoría:</th>
          <td>${dash(product.categoria)}</td>
        </tr>
        <tr>
          <th>Característica:</th>
          <td>${dash(product.caracteristica)}</td>
        </tr>
        <tr>
          <th>Aplicaciones:</th>
          <td>${dash(product.aplicaciones)}</td>
        </tr>
      </tbody>
    </table>`;
  r.render(
    ORDER_IDS.prodBody,
    html`<div id="Pimg" class="text-center mb-2"></div>
      <div class="small text-muted" id="prodCod">${dash(product.COD)}</div>
      <div class="fw-semibold" id="prodNom">${title}</div>
      <div id="prodMarca">${dash(product.nom_marca)}</div>
      <div id="prodStock" class="small text-muted mb-2" style="white-space: pre-line">${stock}</div>
      <div class="input-group has-validation mb-3" style="max-width: 14rem">
        <button type="button" class="btn btn-outline-secondary" id="qminus" @click=${qminus}>−</button>
        <input
          type="text"
          inputmode="decimal"
          autocomplete="off"
          class="form-control text-center"
          id="qp"
          aria-label="Cantidad"
          aria-describedby="qpError"
          @click=${qpClean}
          @input=${qpInput}
          @blur=${qpSet}
        />
        <button type="button" class="btn btn-outline-secondary" id="qplus" @click=${qplus}>+</button>
        <div class="invalid-feedback" id="qpError"></div>
      </div>
      <input type="number" id="priceInput" class="d-none" />
      <a
        role="button"
        tabindex="0"
        class="fs-5 text-decoration-none"
        id="priceDisplay"
        @click=${() => changeMoney(entries, opening)}
        ><span id="priceText"></span> <i class="bi bi-pencil"></i
      ></a>
      <div class="small text-danger" id="priceError" role="alert"></div>`,
  );
  r.render('Pimg', null);
  writeQuantity(String(quantity));
  r.setValue('priceInput', String(price));
  r.setText('priceText', Money(price));
  lineReady = true;
  lineRemovable = true;
}

/**
 * Fetches the product picture into `slot`, waiting no longer than the picture's own limit: past it the
 * dialog goes on without one. Every failure is silent. An answer is dropped when the dialog it was asked
 * for has closed or shows another product since (`turn`), or when it is another product's.
 */
export async function getImage(productId: string, slot: string, turn = pictureTurn): Promise<void> {
  const p = platform();
  loadIN();
  try {
    const answer = await apiGet('PROD', [field('I', productId, 'latin1')], {
      timeoutMs: settings().PICTURE_TIMEOUT_MS,
    });
    if (answer.kind !== 'envelope' || !isSuccess(answer.envelope, true) || turn !== pictureTurn) return;
    const data = answer.envelope.data;
    const record = (Array.isArray(data) ? data[0] : null) as {
      ID?: unknown;
      IMG?: unknown;
      NOM?: unknown;
    } | null;
    if (!record || typeof record !== 'object') return;
    if (record.ID != null && !sameValue(record.ID, productId)) return;
    const img = record.IMG == null ? '' : String(record.IMG);
    const src = img === '' ? 'img/no.png' : img.startsWith('data:') ? img : `data:image/png;base64,${img}`;
    p.renderer.render(
      slot,
      html`<img
        src=${src}
        alt=${String(record.NOM ?? '')}
        class="img-fluid d-block mx-auto"
        style="max-width: 150px"
      />`,
    );
  } catch (e) {
    p.log('getImage', e);
  } finally {
    loadOUT();
  }
}

// The controls that already tell this module of the dialog's closing (one subscription per page).
let closingWatched: unknown = null;

function showDialog(productId: string): void {
  const p = platform();
  if (closingWatched !== p.controls) {
    closingWatched = p.controls;
    // However the dialog closes (close mark, Back, a save), a picture still on its way is for no one.
    p.controls.onModalHidden(ORDER_IDS.prodModal, () => pictureTurn++);
  }
  pictureTurn++;
  if (p.network.online()) void getImage(productId, 'Pimg', pictureTurn);
  p.controls.modal(ORDER_IDS.prodModal, 'show');
}

function readProduct(id: string): Promise<SqlRow | undefined> {
  return ask('product', { ID: id }).then(
    (row) => row,
    (e: unknown) => {
      platform().log('product read failed', e);
      return undefined;
    },
  );
}

function showMissingProduct(removable: boolean): void {
  lineReady = false;
  lineRemovable = removable;
  detailTable = null;
  platform().renderer.render(ORDER_IDS.prodBody, LOGO);
}

/** Opens the product dialog for a new line of the product in IDP, PRO and VP. */
export async function selProd(): Promise<void> {
  const r = platform().renderer;
  r.setVisible(ORDER_IDS.prodRemove, false);
  const pro = getField('PRO');
  if (pro === '') return;
  r.setText(ORDER_IDS.prodTitle, pro);
  r.render(ORDER_IDS.prodBody, null);
  lineReady = false;
  lineRemovable = false;
  r.setText(ORDER_IDS.prodSave, 'Agregar');
  const idp = getField('IDP');
  const product = await readProduct(idp);
  if (product) {
    const entries = readPriceEntries(product.valores);
    if (!entries) return;
    const ide = getSessionKey('IDE');
    const price = unitPrice(entries, ide, getField('IDLP'), getField('VP'));
    setField('VP', price);
    getProdDetail(product, stockText(product.stock, ide), price, 1);
  } else {
    showMissingProduct(false);
  }
  showDialog(idp);
}

/** Opens the product dialog on the draft's line of `productId`, with the quantity and price of its entry. */
export async function changeProd(productId: string, cantidad: string, valor: string): Promise<void> {
  const r = platform().renderer;
  r.render(ORDER_IDS.prodBody, null);
  lineReady = false;
  lineRemovable = false;
  r.setVisible(ORDER_IDS.prodRemove, true);
  r.setText(ORDER_IDS.prodSave, 'Guardar');
  setField('IDP', productId);
  const product = await readProduct(productId);
  if (product) {
    if (!readPriceEntries(product.valores)) return;
    setField('VP', valor);
    r.setText(ORDER_IDS.prodTitle, String(product.NOM ?? ''));
    getProdDetail(product, stockText(product.stock, getSessionKey('IDE')), valor, cantidad);
  } else {
    showMissingProduct(true);
  }
  showDialog(productId);
}

export function getInfo(): void {
  if (!detailTable) return;
  void platform().dialogs.show({ content: detailTable });
}

// Whether the quantity field holds what the salesperson typed, read as typed ("2,5", "1.000"), or a value
// the app wrote in the plain form: "2.125" after "−" is two and an eighth, never a question.
let quantityTyped = false;
// The reading chosen for an ambiguous quantity, while the field still shows it.
let settled: { shown: string; plain: string } | null = null;
// The text whose reading is being asked, so that leaving the field and "Agregar" ask once.
let asking: string | null = null;

function writeQuantity(text: string): void {
  platform().renderer.setValue('qp', text);
  quantityTyped = false;
  settled = null;
  showFieldError('qp', 'qpError', '');
}

/** Every keystroke in the quantity: the field is read as typed from now on. */
export function qpInput(): void {
  quantityTyped = true;
  settled = null;
}

function readQuantity(): TypedQuantity {
  const text = platform().renderer.getValue('qp');
  if (settled?.shown === text) return { kind: 'value', text: settled.plain };
  const typed = readTypedQuantity(text);
  if (quantityTyped || typed.kind === 'blank') return typed;
  const plain = checkQuantity(text);
  return plain.ok ? { kind: 'value', text: plain.text } : { kind: 'refused', message: plain.message };
}

/** The quantity as a number; 0 when blank, null when unreadable or not yet settled. */
function quantity(): number | null {
  const q = readQuantity();
  return q.kind === 'value' ? Number(q.text) : q.kind === 'blank' ? 0 : null;
}

// "−" on 2.3 must give 1.3, not 1.2999999999999998.
const tidy = (n: number) => Math.round(n * 1e6) / 1e6;

export function qpClean(): void {
  writeQuantity('');
}

/** Marks a field of the dialog invalid with `message` under it, or valid again with the empty text. */
function showFieldError(fieldId: string, messageId: string, message: string): void {
  const r = platform().renderer;
  r.setValidity(fieldId, message === '' ? null : false);
  r.setText(messageId, message);
}

/**
 * Leaving the quantity: empty, no number, or not above 0 becomes 1; a fraction stays, with the separator
 * typed; a text that may mean one or a thousand is asked; an unreadable one gets its reason under the field.
 */
export function qpSet(): void {
  const q = readQuantity();
  if (q.kind === 'blank') writeQuantity('1');
  else if (q.kind === 'ask') void askQuantity(q);
  else showFieldError('qp', 'qpError', q.kind === 'refused' ? q.message : '');
}

async function askQuantity(q: { decimal: string; thousands: string }): Promise<void> {
  const r = platform().renderer;
  const text = r.getValue('qp');
  if (asking === text) return;
  asking = text;
  const decimal = inTypedForm(q.decimal, text);
  const answer = await platform().dialogs.show({
    title: 'Cantidad',
    text: `¿La cantidad "${text.trim()}" es ${decimal} o ${q.thousands}?`,
    icon: 'question',
    confirmText: decimal,
    denyText: q.thousands,
  });
  asking = null;
  // Closed without a choice, or the field changed meanwhile: the text stays as it is.
  if (r.getValue('qp') !== text || (answer.button !== 'confirm' && answer.button !== 'deny')) return;
  const [shown, plain] = answer.button === 'confirm' ? [decimal, q.decimal] : [q.thousands, q.thousands];
  r.setValue('qp', shown);
  settled = { shown, plain };
}

export function qminus(): void {
  const n = quantity();
  if (n !== null && n > 1) writeQuantity(String(tidy(n - 1)));
}

export function qplus(): void {
  const n = quantity();
  if (n !== null) writeQuantity(String(n > 0 ? Math.trunc(n) + 1 : 1));
}

/** The save button: writes the line (creating the draft with the first product), then cleanProd. */
export function Add2Cart(): void {
  if (guardDemoAction('la edición de productos del pedido')) return;
  const p = platform();
  const idc = getField('IDC');
  if (idc === '') {
    // A line without a client would land in a draft that no list shows and no sending reaches.
    void p.dialogs.show({
      title: 'Pedido',
      text: 'Debe seleccionar un cliente antes de agregar productos',
      icon: 'warning',
    });
    return;
  }
  if (!lineReady) return;
  qpSet();
  const quantity = readQuantity();
  // Which of two readings was meant is being asked: nothing is stored until it is answered.
  if (quantity.kind === 'ask') return;
  // The line is stored as the server will read it: a quantity or price outside the rule stays in the
  // dialog, with the reason under its field.
  const price = checkPrice(p.renderer.getValue('priceInput'));
  showFieldError('qp', 'qpError', quantity.kind === 'refused' ? quantity.message : '');
  showFieldError('priceInput', 'priceError', price.ok ? '' : price.message);
  if (quantity.kind !== 'value' || !price.ok) return;
  const cantidad = quantity.text;
  const valor = price.text;
  const written = writeAndRefresh(
    ask('Add2Cart', {
      IDC: idc,
      IDP: getField('IDP'),
      PRO: getField('PRO'),
      cantidad,
      valor,
      // The draft's number is its id_pedido at the server: never one used before on this installation.
      floor: orderFloor(),
      IDU: getSessionKey('IDU'),
      fecha: getDate(),
    }).then(({ created }) => {
      if (created === null) return;
      // The floor is raised before anything else uses the new number.
      raiseOrderFloor(created);
      regEvento('Creación Pedido', getField('CLI'));
    }),
    'Add2Cart',
  );
  // cleanProd without a refresh of its own: the write's transaction ends with it.
  closeProductDialog(written);
}

/** "Quitar producto": marks the draft's active line of IDP as removed. */
export function removeProd(): void {
  const p = platform();
  if (!lineRemovable) return;
  void p.dialogs
    .show({
      title: '¿Quitar Producto?',
      text: 'Esta seguro de querer quitar el producto del pedido?',
      confirmText: 'Aceptar',
      cancelText: 'Cancelar',
    })
    .then((answer) => {
      if (answer.button !== 'confirm') return;
      ask('removeProd', { IDC: getField('IDC'), IDP: getField('IDP') }).then(
        (removed) => removed && cleanProd(),
        (e: unknown) => p.log('removeProd', e),
      );
    });
}

/** "Volver", and the end of every save or removal: empties the product fields, refreshes, closes. */
export function cleanProd(): void {
  closeProductDialog(refreshPedido());
}

/** Empties the product fields, and the dialog once the refresh under way (`refreshed`) has drawn the list. */
function closeProductDialog(refreshed: Promise<void>): void {
  const p = platform();
  clearFields('IDP', 'VP', 'CP', 'PRO');
  lineReady = false;
  lineRemovable = false;
  detailTable = null;
  // Redrawing and fading the dialog out first would hold up the refresh's trips to the database,
  // frame after frame. A dialog opened meanwhile is left alone.
  const turn = pictureTurn;
  void refreshed.then(() => {
    if (turn !== pictureTurn) return;
    p.renderer.setText(ORDER_IDS.prodTitle, '');
    p.renderer.render(ORDER_IDS.prodBody, null);
    p.controls.modal(ORDER_IDS.prodModal, 'hide');
  });
}
