// Numbers as a Chilean salesperson types them: a comma (or a point) before the decimals, points between
// the thousands. What is read here is then held to the line's number rule (numbers.ts), whose plain form
// ("2.5") is the one stored and sent.
import { checkQuantity } from './numbers';

/**
 * A typed quantity: its value in the plain form; two readings to choose from ("1.000" is one or a
 * thousand); refused with the reason; or blank (empty, no digit, zero or negative), which becomes 1.
 */
export type TypedQuantity =
  | { kind: 'value'; text: string }
  | { kind: 'ask'; decimal: string; thousands: string }
  | { kind: 'refused'; message: string }
  | { kind: 'blank' };

export const TYPED_FORM = 'Escriba la cantidad con cifras y una coma decimal, por ejemplo 2,5';
export const TYPED_SEPARATORS =
  'En la cantidad la coma separa los decimales y el punto los miles, por ejemplo 1.234,5';

// Points between groups of three digits, then a decimal comma: "1.234,5".
const CHILEAN = /^(\d{1,3}(?:\.\d{3})+),(\d*)$/;
// The other way round, "1,234.5": a reading either way would be a guess.
const ENGLISH = /^\d{1,3}(?:,\d{3})+\.\d*$/;
const GROUPED = /^\d{1,3}(?:\.\d{3})+$/;
// One to 999 without a leading zero, one separator, exactly three digits: "1.000", "2,500".
const AMBIGUOUS = /^([1-9]\d{0,2})[.,](\d{3})$/;
const ONE_SEPARATOR = /^(\d*)(?:[.,](\d*))?$/;

function held(whole: string, fraction: string): TypedQuantity {
  const checked = checkQuantity(fraction === '' ? whole : `${whole}.${fraction}`);
  return checked.ok ? { kind: 'value', text: checked.text } : { kind: 'refused', message: checked.message };
}

export function readTypedQuantity(typed: string): TypedQuantity {
  const text = typed.trim();
  if (!/\d/.test(text) || text.startsWith('-') || /^[0.,]+$/.test(text)) return { kind: 'blank' };
  if (!/^[\d.,]+$/.test(text)) return { kind: 'refused', message: TYPED_FORM };
  let m = AMBIGUOUS.exec(text);
  if (m) {
    const decimal = held(m[1]!, m[2]!);
    const thousands = held(m[1]! + m[2]!, '');
    if (decimal.kind === 'value' && thousands.kind === 'value')
      return { kind: 'ask', decimal: decimal.text, thousands: thousands.text };
  }
  if ((m = ONE_SEPARATOR.exec(text))) return held(m[1]!, m[2] ?? '');
  if ((m = CHILEAN.exec(text))) return held(m[1]!.replace(/\./g, ''), m[2]!);
  if (GROUPED.test(text)) return held(text.replace(/\./g, ''), '');
  if (ENGLISH.test(text)) return { kind: 'refused', message: TYPED_SEPARATORS };
  return { kind: 'refused', message: TYPED_FORM };
}

/** A plain-form quantity written with the separator the salesperson typed. */
export function inTypedForm(plain: string, typed: string): string {
  return typed.includes(',') ? plain.replace('.', ',') : plain;
}

/** A typed percentage: a comma or a point before the decimals, a sign allowed; null when unreadable. */
export function readTypedPercentage(typed: string): number | null {
  const text = typed.trim().replace(',', '.');
  return /^[-+]?(?:\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : null;
}

/**
 * A typed price in whole pesos: points between groups of three digits are thousands ("1.500" is 1500);
 * after a comma, or a point not followed by a group of three, come decimals, which count by the whole
 * part. Null when unreadable.
 */
export function readTypedPrice(typed: string): number | null {
  const text = typed.trim();
  const m = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:[.,]\d*)?$/.exec(text);
  if (!m) return null;
  return Number(m[1]!.replace(/\./g, ''));
}
