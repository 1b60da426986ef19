// The RUT (Chilean tax identifier): its modulo-11 check digit, and the one normal form in which the app
// stores RUTs and compares them (downloaded RUTs may hold dots, a hyphen, a lower-case "k" or leading
// zeros: 076.767.741-3 is 76.767.741-3).

/**
 * The normal form: every dot, hyphen and blank removed, leading zeros dropped, the letters A to Z in
 * upper case ("K").
 */
export function rutNormal(rut: unknown): string {
  return String(rut ?? '')
    .replace(/[.\- ]/g, '')
    .replace(/^0+/, '')
    .replace(/[a-z]/g, (c) => c.toUpperCase());
}

/**
 * A stored RUT column in the form of `rutNormal`, for lookups that must also find a RUT kept otherwise.
 * SQLite's upper() folds A to Z only, as rutNormal does.
 */
export function rutNormalSql(column: string): string {
  return `upper(ltrim(replace(replace(replace(${column}, '.', ''), '-', ''), ' ', ''), '0'))`;
}

/**
 * The check digit that a body of digits calls for: its digits from the right times 2, 3, 4, 5, 6, 7, 2,
 * ..., summed; 11 minus the sum modulo 11, with 11 written "0" and 10 "K". Null for an empty body or one
 * with anything but digits.
 */
export function rutCheckDigit(body: string): string | null {
  if (!/^\d+$/.test(body)) return null;
  let sum = 0;
  let weight = 2;
  for (let i = body.length - 1; i >= 0; i--) {
    sum += Number(body[i]) * weight;
    weight = weight === 7 ? 2 : weight + 1;
  }
  const digit = 11 - (sum % 11);
  return digit === 11 ? '0' : digit === 10 ? 'K' : String(digit);
}
