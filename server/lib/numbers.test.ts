/*
 * Runs the order-line number parsers over tables of inputs and expected results, where null means
 * the input is refused. The quantity and price cases come from a JSON file read while the module
 * loads, so a missing file stops the whole suite; the other tables are inline.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lineAmount, parsePrice, parseQuantity, parseSafeId } from './numbers.js';

// The table that the app's line dialog is tested against as well.
const cases = JSON.parse(
  readFileSync(new URL('../../tests/cases/numbers.json', import.meta.url), 'utf8'),
) as Record<'quantity' | 'price', [string | number, string | null][]>;

describe('the rule for an order line’s numbers', () => {
  it.each(cases.quantity)('quantity %j is %j', (input, expected) => {
    expect(parseQuantity(input)?.text ?? null).toBe(expected);
  });

  it.each(cases.price)('price %j is %j', (input, expected) => {
    const price = parsePrice(input);
    // Zero is a valid price, so only null may count as a refusal.
    expect(price === null ? null : String(price)).toBe(expected);
  });

  // Trailing zeros go before the decimals are counted: 0.12500 leaves 125 and passes, 1.23450
  // leaves 2345, four digits, and is refused.
  it.each([
    ['2.5000', '2.5'],
    ['1.0000', '1'],
    ['0.12500', '0.125'],
    ['0.00040', null],
    ['1.23450', null],
  ])('quantity %j with zeros past the third decimal is %j, as the app reads it', (input, expected) => {
    expect(parseQuantity(input)?.text ?? null).toBe(expected);
  });

  it.each<[string, string, number, number]>([
    // 1.005 x 1000 is 1004.9999999999999 in floating point.
    ['a decimal that a float does not hold', '1.005', 1000, 1005],
    ['a fraction of a peso, truncated', '2.5', 99, 247],
    ['below one peso', '0.333', 3, 0],
    ['the largest quantity at the largest price', '999999', 999_999_999, 999_998_999_000_001],
  ])('a line amount with %s', (_, quantity, price, amount) => {
    // 2.5 is 2500 thousandths; 2500 x 99 / 1000 is 247.5, which BigInt division cuts to 247.
    expect(lineAmount(parseQuantity(quantity)!, price)).toBe(amount);
  });

  // The text 9007199254740993 rounds to 9007199254740992 as a float, already past the safe range,
  // so it gives null.
  it.each<[unknown, number | null]>([
    [1, 1],
    ['42', 42],
    [9007199254740991, 9007199254740991],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', null],
    [2 ** 63, null],
    [1e308, null],
    [1.5, null],
    ['1e3', null],
    [0, null],
    [-3, null],
    [null, null],
  ])('local order number %j is %j', (input, expected) => {
    expect(parseSafeId(input)).toBe(expected);
  });
});
