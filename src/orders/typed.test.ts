/*
 * Checks typed quantities, percentages and prices against tables of typed text and expected
 * reading. The general quantity cases come from a JSON file read while the tests are collected, so
 * an unreadable file stops them all. The inline tables then settle what a null there leaves open:
 * which refusal message, or blank.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  inTypedForm,
  readTypedPercentage,
  readTypedPrice,
  readTypedQuantity,
  TYPED_FORM,
  TYPED_SEPARATORS,
} from './typed';
import { QUANTITY_DECIMALS, QUANTITY_RANGE } from './numbers';

// Typed text → the plain value, the two readings to ask between, or null (refused, or blank and made 1).
const typedCases = (
  JSON.parse(readFileSync(new URL('../../tests/cases/numbers.json', import.meta.url), 'utf8')) as {
    'typed quantity': [string, string | [string, string] | null][];
  }
)['typed quantity'];

describe('a quantity as it is typed on the phone', () => {
  it.each(typedCases)('%j reads as %j', (typed, expected) => {
    const read = readTypedQuantity(typed);
    if (expected === null) expect(['refused', 'blank']).toContain(read.kind);
    else if (Array.isArray(expected))
      expect(read).toEqual({ kind: 'ask', decimal: expected[0], thousands: expected[1] });
    else expect(read).toEqual({ kind: 'value', text: expected });
  });

  // The last two pass the separator patterns and fail the number rule instead: "1,2345" is held as
  // 1.2345, "1.000.000" as 1000000.
  it.each([
    ['1,234.5', TYPED_SEPARATORS],
    ['1e3', TYPED_FORM],
    ['1,234,567', TYPED_FORM],
    ['1,2345', QUANTITY_DECIMALS],
    ['1.000.000', QUANTITY_RANGE],
  ])('%j is refused with %j', (typed, message) => {
    expect(readTypedQuantity(typed)).toEqual({ kind: 'refused', message });
  });

  // Blank is decided before the form check, so "dos" and "-2,5" are not refused.
  it.each(['', '  ', 'dos', '0', '0,000', ',', '-2,5', '-'])(
    '%j is blank, so leaving it gives 1',
    (typed) => {
      expect(readTypedQuantity(typed)).toEqual({ kind: 'blank' });
    },
  );

  // Only a comma in the typed text changes the plain form; "2.500" has none, so 2.5 keeps its
  // point.
  it.each([
    ['2.5', '2,500', '2,5'],
    ['2.5', '2.500', '2.5'],
    ['1000', '1.000', '1000'],
  ])('the reading %j of %j shows as %j', (plain, typed, shown) => {
    expect(inTypedForm(plain, typed)).toBe(shown);
  });
});

describe('a typed percentage and price', () => {
  // Only the first comma becomes a point: "2,5,1" turns into "2.5,1", which does not match.
  it.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    ['2,', 2],
    ['2.', 2],
    [',5', 0.5],
    ['20', 20],
    ['-3', -3],
    ['9.09', 9.09],
    ['', null],
    ['-', null],
    [',', null],
    ['2,5,1', null],
    ['1e3', null],
  ])('percentage %j is %j', (typed, value) => expect(readTypedPercentage(typed)).toBe(value));

  // Decimals are dropped, not rounded: "870,8" gives 870.
  it.each([
    ['1.500', 1500],
    ['1.500.000', 1500000],
    ['1500', 1500],
    ['900', 900],
    ['1.500,5', 1500],
    ['870,8', 870],
    ['870.8', 870],
    [' 990 ', 990],
    ['', null],
    ['1,500.5', null],
    ['-5', null],
    ['1e3', null],
    ['$990', null],
  ])('price %j is %j', (typed, value) => expect(readTypedPrice(typed)).toBe(value));
});
