// The price dialog "Aplicar Descuentos": a line's price between the list's minimum and the list price,
// typed as an amount or as a discount percentage.
import { platform } from '../platform';
import { getSessionKey, Money, readStoredList, sameValue } from '../core';
import { getField, ORDER_IDS } from './fields';
import { clientList, lastEntry, roundHalfUp, type PriceEntry } from './entries';
import { readTypedPercentage, readTypedPrice } from './typed';

interface PriceList {
  id_lista_precios?: unknown;
  nom_lista?: unknown;
  descuento?: unknown;
}

/** Two decimals of the value rounded half upward at the second decimal. */
export function twoDecimals(x: number): string {
  const v = Math.floor(x * 100 + 0.5) / 100;
  return (v === 0 ? 0 : v).toFixed(2);
}

function priceLists(): PriceList[] {
  return readStoredList<PriceList>('LPR') ?? [];
}

// The last price that was a number: what the fields fall back to when one is emptied or unreadable.
let lastGood = 0;
// Whether the percentage has been typed in since the app last wrote it: only a typed one is rewritten
// as a whole number on leaving (an opening -0.91 stays until an edit).
let percentageTyped = false;

const whole = (id: string) => Math.trunc(Number(platform().renderer.getValue(id)));
const discountOf = (price: number, list: number) => twoDecimals(100 - (100 * price) / list);

/** Says next to each field whether the list's limit has just bounded it (the empty text: it has not). */
function boundNotes(price: string, discount: string): void {
  const r = platform().renderer;
  r.setText('mVPMsg', price);
  r.setText('mPDMsg', discount);
}

/** The typed price in whole pesos ("1.500" is 1500); null when it is empty or no number. */
const typedPrice = () => readTypedPrice(platform().renderer.getValue('mVP'));
/** The typed percentage ("2,5" or "2.5"); null when it is empty or no number. */
const typedPercentage = () => readTypedPercentage(platform().renderer.getValue('mPD'));

/**
 * Opens the price dialog for the product's price entries and the price the product dialog opened with.
 * Without a positive list price for the client's list and the company it opens nothing: there is no
 * discount to offer, and the percentages would divide by zero.
 */
export function changeMoney(entries: readonly PriceEntry[], opening: number): void {
  const r = platform().renderer;
  const ide = getSessionKey('IDE');
  const idlp = getField('IDLP');
  const own =
    idlp.trim() === '' ? undefined : lastEntry(priceLists(), (l) => sameValue(l?.id_lista_precios, idlp));
  const D = Number(own?.descuento ?? 0);
  const discount = Number.isFinite(D) ? D : 0;
  const list = clientList(idlp);
  const entry = lastEntry(
    entries,
    (e) => e != null && sameValue(e.idlp, list) && sameValue(e.id_empresa, ide),
  );
  const V = Number(entry?.valor_venta);
  if (!entry || !(V > 0)) return;
  const M = roundHalfUp(V - (V * discount) / 100);
  r.setValue('modalDefaultValue', String(V));
  r.setValue('modalDefaultMin', String(M));
  r.setValue('mVP', String(opening));
  r.setValue('mPD', discountOf(opening, V));
  lastGood = opening;
  percentageTyped = false;
  r.setText('mValorLista', Money(V));
  r.setText('mMaxDescuento', `${roundHalfUp(100 - (100 * M) / V)}%`);
  boundNotes('', '');
  platform().controls.modal(ORDER_IDS.priceModal, 'show');
}

/** The price committed: bounded between the minimum and the list price; the percentage follows. */
export function updateVP(): void {
  const r = platform().renderer;
  const V = whole('modalDefaultValue');
  const M = whole('modalDefaultMin');
  const typed = typedPrice();
  let price = typed ?? lastGood;
  let note = '';
  if (typed !== null) {
    if (price < M) [price, note] = [M, `Ajustado al mínimo de la lista: ${Money(M)}`];
    if (price > V) [price, note] = [V, `Ajustado al valor de lista: ${Money(V)}`];
  }
  boundNotes(note, '');
  lastGood = price;
  r.setValue('mVP', String(price));
  r.setValue('mPD', discountOf(price, V));
  percentageTyped = false;
}

/** The percentage bounded between 0 and the largest discount, and the note when it was bounded. */
function boundedPercentage(typed: number): { p: number; note: string } {
  const r = platform().renderer;
  const X = 100 - (100 * Number(r.getValue('modalDefaultMin'))) / whole('modalDefaultValue');
  if (typed > X) return { p: X, note: `Ajustado al descuento máximo: ${roundHalfUp(X)}%` };
  if (typed < 0) return { p: 0, note: 'Ajustado a 0%' };
  return { p: typed, note: '' };
}

/**
 * Every input in the percentage: bounded between 0 and the largest discount at once, the price following.
 * A percentage within the bounds stays as typed ("2," on its way to "2,5") until the field is left.
 */
export function updatePD(): void {
  const r = platform().renderer;
  percentageTyped = true;
  const typed = typedPercentage();
  // An emptied field is being retyped: the price keeps its last value until a number comes.
  if (typed === null) return;
  const { p, note } = boundedPercentage(typed);
  // Said only when the field then shows another number than the one typed.
  boundNotes('', roundHalfUp(p) === typed ? '' : note);
  if (p !== typed) r.setValue('mPD', String(roundHalfUp(p)));
  const price = roundHalfUp(whole('modalDefaultValue') * (1 - p / 100));
  r.setValue('mVP', String(price));
  lastGood = price;
}

/**
 * Leaving the percentage: shown as a whole number, the price staying as the typed percentage gave it;
 * empty or unreadable, the percentage of the price in hand comes back.
 */
export function commitPD(): void {
  const r = platform().renderer;
  if (!percentageTyped) return;
  percentageTyped = false;
  const typed = typedPercentage();
  if (typed === null) r.setValue('mPD', discountOf(lastGood, whole('modalDefaultValue')));
  else r.setValue('mPD', String(roundHalfUp(boundedPercentage(typed).p)));
}

/** "Guardar": hands the price to the product dialog; nothing is stored until that dialog is saved. */
export function confirmEditPrice(): void {
  const r = platform().renderer;
  const price = typedPrice() ?? lastGood;
  platform().controls.modal(ORDER_IDS.priceModal, 'hide');
  r.setValue('priceInput', String(price));
  r.setText('priceText', Money(price));
}
