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

/** Dots and hyphen removed, check digit upper-case: the one form in which RUTs are stored and compared. */
export function normaliseRut(text: string): string {
  return text.replace(/[.\-\s]/g, '').toUpperCase();
}

/** A stored RUT column in the form of normaliseRut, for lookups that must also find one kept otherwise. */
export const rutKeySql = (column: string) =>
  `upper(replace(replace(replace(${column}, '.', ''), '-', ''), ' ', ''))`;

export function isValidRut(text: string): boolean {
  const rut = normaliseRut(text);
  const m = /^(\d{1,9})([0-9K])$/.exec(rut);
  return !!m && checkDigit(m[1]!) === m[2];
}
