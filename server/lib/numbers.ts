// The numbers of an order line, by the rule the app's line dialog follows too (both are tested against
// tests/cases/numbers.json): a quantity is a decimal with at most 3 decimals, above 0 and at most 999999;
// a price is a whole number from 0 to 999999999. Exponents ("1e3"), signs and other forms are refused, so a
// rounded float never reaches an amount.

export const MAX_QUANTITY = 999_999;
export const MAX_PRICE = 999_999_999;

export interface Quantity {
  /** The normal decimal text: no leading zeros, no trailing decimal zeros (".50" is "0.5"). */
  text: string;
  /** The quantity in thousandths, for exact amounts. */
  thousandths: number;
}

// At least one digit; a bare "5." or ".5" is a decimal too.
const QUANTITY = /^(?=\.?\d)(\d*)(?:\.(\d*))?$/;
const PRICE = /^\d+$/;

/** A JSON number as the text it was written as (1e21 and above, or tiny ones, come out with an exponent). */
function textOf(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'string') return value.trim();
  return null;
}

const withoutLeadingZeros = (digits: string) => digits.replace(/^0+(?=\d)/, '') || '0';

export function parseQuantity(value: unknown): Quantity | null {
  const text = textOf(value);
  const m = text === null ? null : QUANTITY.exec(text);
  if (!m) return null;
  const whole = withoutLeadingZeros(m[1]!);
  // Zeros past the third decimal say nothing: "2.5000" is 2.5.
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  if (fraction.length > 3) return null;
  // Compared as digits, so that a whole part of any length is refused without rounding.
  if (whole.length > String(MAX_QUANTITY).length) return null;
  const thousandths = Number(whole) * 1000 + Number(fraction.padEnd(3, '0'));
  if (thousandths <= 0 || thousandths > MAX_QUANTITY * 1000) return null;
  return { text: fraction ? `${whole}.${fraction}` : whole, thousandths };
}

/** The price as a whole number, or null when the rule refuses it. */
export function parsePrice(value: unknown): number | null {
  const text = textOf(value);
  if (text === null || !PRICE.test(text)) return null;
  const digits = withoutLeadingZeros(text);
  if (digits.length > String(MAX_PRICE).length) return null;
  const price = Number(digits);
  return price <= MAX_PRICE ? price : null;
}

/** A line's amount: quantity times price, truncated toward zero, computed without floating-point error. */
export function lineAmount(quantity: Quantity, price: number): number {
  return Number((BigInt(quantity.thousandths) * BigInt(price)) / 1000n);
}

/** A positive whole number that a float holds exactly (a local order number). */
export function parseSafeId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
