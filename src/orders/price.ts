// The price dialog "Aplicar Descuentos": a line's price between the list's minimum and the list price,
// typed as an amount or as a discount percentage.
import { platform } from '../platform';
import { getSessionKey, Money, readStoredList, sameValue } from '../core';
import { getField, ORDER_IDS } from './fields';
import { clientList, lastEntry, roundHalfUp, type PriceEntry } from './entries';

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

const whole = (id: string) => Math.trunc(Number(platform().renderer.getValue(id)));
const discountOf = (price: number, list: number) => twoDecimals(100 - (100 * price) / list);

/** Says next to each field whether the list's limit has just bounded it (the empty text: it has not). */
function boundNotes(price: string, discount: string): void {
  const r = platform().renderer;
  r.setText('mVPMsg', price);
  r.setText('mPDMsg', discount);
}

/** Reads a field that should hold a number; null when it is empty or not a number. */
function numberIn(id: string): number | null {
  const text = platform().renderer.getValue(id).trim();
  const n = Number(text);
  return text === '' || !Number.isFinite(n) ? null : n;
}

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
  const typed = numberIn('mVP');
  let price = typed === null ? lastGood : Math.trunc(typed);
  let note = '';
  if (typed !== null) {
    if (price < M) [price, note] = [M, `Ajustado al mínimo de la lista: ${Money(M)}`];
    if (price > V) [price, note] = [V, `Ajustado al valor de lista: ${Money(V)}`];
  }
  boundNotes(note, '');
  lastGood = price;
  r.setValue('mVP', String(price));
  r.setValue('mPD', discountOf(price, V));
}

/** Every input in the percentage: bounded between 0 and the largest discount; the price follows. */
export function updatePD(): void {
  const r = platform().renderer;
  const V = whole('modalDefaultValue');
  const X = 100 - (100 * Number(r.getValue('modalDefaultMin'))) / V;
  let p = numberIn('mPD');
  // An emptied field is being retyped: the price keeps its last value until a number comes.
  if (p === null) return;
  const typed = p;
  let note = '';
  if (p > X) [p, note] = [X, `Ajustado al descuento máximo: ${roundHalfUp(X)}%`];
  if (p < 0) [p, note] = [0, 'Ajustado a 0%'];
  // Said only when the field then shows another number than the one typed.
  boundNotes('', roundHalfUp(p) === typed ? '' : note);
  const price = roundHalfUp(V * (1 - p / 100));
  r.setValue('mPD', String(roundHalfUp(p)));
  r.setValue('mVP', String(price));
  lastGood = price;
}

/** Leaving the percentage empty or unreadable shows the percentage of the price in hand again. */
export function restorePD(): void {
  if (numberIn('mPD') !== null) return;
  platform().renderer.setValue('mPD', discountOf(lastGood, whole('modalDefaultValue')));
}

/** "Guardar": hands the price to the product dialog; nothing is stored until that dialog is saved. */
export function confirmEditPrice(): void {
  const r = platform().renderer;
  const typed = numberIn('mVP');
  const price = typed === null ? lastGood : Math.trunc(typed);
  platform().controls.modal(ORDER_IDS.priceModal, 'hide');
  r.setValue('priceInput', String(price));
  r.setText('priceText', Money(price));
}
