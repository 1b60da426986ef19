// Chilean RUT: body digits and a modulo-11 check digit (0-9 or K).

export function checkDigit(body: number | string): string {
  const digits = String(body);
  let sum = 0;
  let factor = 2;
  for (let i = digits.length - 1; i >= 0; i--) {
    sum += Number(digits[i]) * factor;
    factor = factor === 7 ? 2 : factor + 1;
  }
  const rest = 11 - (sum % 11);
  return rest === 11 ? '0' : rest === 10 ? 'K' : String(rest);
}

/** A RUT as the app stores it: body followed by the check digit, no dots or hyphen. */
export function rutOf(body: number): string {
  return `${body}${checkDigit(body)}`;
}

/**
 * The RUT's one identity, in which RUTs are stored and compared: dots, hyphen and blanks removed, the
 * body's leading zeros dropped (076.767.741-3 is 76.767.741-3), the check digit upper-case.
 */
export function normaliseRut(text: string): string {
  return text
    .replace(/[.\-\s]/g, '')
    .replace(/^0+(?=.)/, '')
    .toUpperCase();
}

/** A stored RUT column in the form of normaliseRut, for lookups that must also find one kept otherwise. */
export const rutKeySql = (column: string) =>
  `ltrim(upper(replace(replace(replace(${column}, '.', ''), '-', ''), ' ', '')), '0')`;

/** A RUT with a body of 7 to 9 digits (leading zeros not counted) and its right check digit. */
export function isValidRut(text: string): boolean {
  const rut = normaliseRut(text);
  const m = /^([1-9]\d{6,8})([0-9K])$/.exec(rut);
  return !!m && checkDigit(m[1]!) === m[2];
}
