/*
 * Runs the quantity and price checks against one table of values kept in a JSON file, then pins
 * down which message a refused value gets. The table is read when the module loads, so a missing
 * or malformed file stops the whole suite before a test runs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  checkPrice,
  checkQuantity,
  PRICE_RULE,
  QUANTITY_DECIMALS,
  QUANTITY_FORM,
  QUANTITY_RANGE,
} from './numbers';

// The case table that the stand-in server's rule is tested against too: [value, stored text or null].
const cases = JSON.parse(
  readFileSync(new URL('../../tests/cases/numbers.json', import.meta.url), 'utf8'),
) as {
  quantity: [unknown, string | null][];
  price: [unknown, string | null][];
};

describe.each([
  ['quantity', checkQuantity, cases.quantity],
  ['price', checkPrice, cases.price],
] as const)('the %s rule shared with the server', (_name, check, table) => {
  it.each(table)('%j gives %j', (value, stored) => {
    const result = check(value);
    // A refusal only has to carry some text here, as the table holds null without a reason.
    if (stored === null) expect(result).toMatchObject({ ok: false, message: expect.any(String) });
    else expect(result).toEqual({ ok: true, text: stored });
  });
});

describe('the reason given for a refused quantity', () => {
  // The order of the checks shows: "0.0004" is refused for its decimals before its size, while
  // "999999.5" passes the decimals and fails the range.
  it.each([
    ['1e3', QUANTITY_FORM],
    ['1e300', QUANTITY_FORM],
    ['-1', QUANTITY_FORM],
    ['1,5', QUANTITY_FORM],
    ['1.2345', QUANTITY_DECIMALS],
    ['0.0004', QUANTITY_DECIMALS],
    ['0', QUANTITY_RANGE],
    ['999999.5', QUANTITY_RANGE],
    ['1000000', QUANTITY_RANGE],
  ])('%j: %s', (value, message) => {
    expect(checkQuantity(value)).toEqual({ ok: false, message });
  });

  it('a price in another form gets the price rule', () => {
    expect(checkPrice('1e3')).toEqual({ ok: false, message: PRICE_RULE });
  });
});
