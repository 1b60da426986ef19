// The numbers of an order line, by the rule the server applies to them too: a quantity is a decimal
// with at most 3 decimals, above 0 and at most 999.999; a price is a whole number from 0 to 999.999.999.
// Forms such as ".5" are written in their plain form ("0.5") before they are stored; exponents ("1e3"),
// signs and every other form are refused with a message for the user.

export type Checked = { ok: true; text: string } | { ok: false; message: string };

export const QUANTITY_FORM = 'Escriba la cantidad solo con cifras y un punto decimal, por ejemplo 2.5';
export const QUANTITY_DECIMALS = 'La cantidad admite hasta 3 decimales';
export const QUANTITY_RANGE = 'La cantidad debe ser mayor que 0 y no superar 999.999';
export const PRICE_RULE = 'El precio debe ser un número entero de 0 a 999.999.999';

const MAX_QUANTITY_DIGITS = 6;
const MAX_PRICE = 999_999_999;

/** A stored or typed value as text; a JSON number as it prints (1e21 and 1e-7 print with an exponent). */
function textOf(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value.trim();
  return null;
}

const withoutLeadingZeros = (digits: string) => digits.replace(/^0+(?=\d)/, '') || '0';

export function checkQuantity(value: unknown): Checked {
  const text = textOf(value);
  // At least one digit, before or after the point: "5." and ".5" are decimals too.
  const m = text === null ? null : /^(?=\.?\d)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m) return { ok: false, message: QUANTITY_FORM };
  const whole = withoutLeadingZeros(m[1]!);
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  if (fraction.length > 3) return { ok: false, message: QUANTITY_DECIMALS };
  // Compared as digits, so that a whole part of any length is refused without rounding.
  const tooLarge = whole.length > MAX_QUANTITY_DIGITS || (whole === '999999' && fraction !== '');
  if (tooLarge || (whole === '0' && fraction === '')) return { ok: false, message: QUANTITY_RANGE };
  return { ok: true, text: fraction ? `${whole}.${fraction}` : whole };
}

export function checkPrice(value: unknown): Checked {
  const text = textOf(value);
  if (text === null || !/^\d+$/.test(text)) return { ok: false, message: PRICE_RULE };
  const digits = withoutLeadingZeros(text);
  if (digits.length > String(MAX_PRICE).length || Number(digits) > MAX_PRICE)
    return { ok: false, message: PRICE_RULE };
  return { ok: true, text: digits };
}
