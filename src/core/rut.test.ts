import { describe, expect, it } from 'vitest';
import { freshDatabase, query } from '../store/testing';
import { rutCheckDigit, rutNormal, rutNormalSql } from './rut';

// Published RUTs of public bodies (check digits 0, K and a number) and the shapes salespeople type.
const SHAPES: [typed: string, normal: string][] = [
  ['60.805.000-0', '608050000'],
  ['61603000-0', '616030000'],
  ['60.803.000-K', '60803000K'],
  ['60.803.000-k', '60803000K'],
  ['61704000k', '61704000K'],
  ['97.030.000-7', '970300007'],
  ['1.000.005-k', '1000005K'],
  [' 12 345 678-5 ', '123456785'],
  // A leading zero is no digit of the number: the server may write one.
  ['01.000.005-K', '1000005K'],
  ['076.767.741-3', '767677413'],
  ['0076767741-3', '767677413'],
];

describe('rutNormal', () => {
  it.each(SHAPES)('%j is compared as %s', (typed, normal) => expect(rutNormal(typed)).toBe(normal));

  it('reads an absent RUT as the empty text', () => {
    expect(rutNormal(null)).toBe('');
    expect(rutNormal(undefined)).toBe('');
  });
});

describe('rutNormalSql', () => {
  it.each(SHAPES)('gives a stored %j the same form as rutNormal (%s)', async (typed, normal) => {
    await freshDatabase();
    const [row] = await query(`SELECT ${rutNormalSql('x')} AS n FROM (SELECT ? AS x)`, [typed]);
    expect(row!.n).toBe(normal);
  });
});

describe('rutCheckDigit', () => {
  // 12345678 from the right gives 16 + 21 + 24 + 25 + 24 + 21 + 4 + 3 = 138; 138 mod 11 is 6, and
  // 11 − 6 = 5. A leading zero adds nothing to the sum, so 01000005 keeps the K of 1000005.
  it.each([
    ['60805000', '0'],
    ['61603000', '0'],
    ['60803000', 'K'],
    ['61704000', 'K'],
    ['97030000', '7'],
    ['12345678', '5'],
    // 5×2 + 1×2 (the weights start again at 2 after 7) = 12; 11 − 12 mod 11 = 10.
    ['1000005', 'K'],
    ['1000013', '0'],
    ['5126663', '3'],
    ['01000005', 'K'],
  ])('%s calls for %s', (body, digit) => expect(rutCheckDigit(body)).toBe(digit));

  it.each(['', '1234 678', '1234567a', '12.345.678'])('%j has none', (body) =>
    expect(rutCheckDigit(body)).toBeNull(),
  );
});
