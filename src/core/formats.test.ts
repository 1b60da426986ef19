/*
 * Pins the exact output of the display and encoding helpers, mostly as tables of input and
 * expected text. The date helpers read the platform's clock, so their tests first set it through
 * `at`. The base64 tests compare literal encodings and then decode them again, because a round
 * trip alone would also pass with the wrong encoding.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import {
  Money,
  atobLatin1,
  btoaLatin1,
  btoaUTF8,
  cellBreak,
  decodeBase64UTF8,
  decodeStoredText,
  encodeStoredText,
  formatRut,
  formatear_rut,
  getDate,
  getHoy,
  getInicioSemana,
  getMes,
  vf,
  vf1,
} from './formats';

/** Sets the platform's clock to a local time. */
function at(...parts: [number, number, number, number?, number?, number?]): void {
  // Months are given from 1 to 12 and shifted to Date's zero-based ones on the next line; without
  // a time the clock stands at noon.
  const [y, m, d, h = 12, mi = 0, s = 0] = parts;
  // The date is built from local parts, as the helpers read it by local getters, so the expected
  // texts do not name a time zone.
  setPlatform(createFakePlatform({ now: new Date(y, m - 1, d, h, mi, s) }));
}

const bytes = (base64: string) => Array.from(atob(base64), (c) => c.charCodeAt(0));

describe('Money', () => {
  // Each run of digits is grouped by itself from its right end. The minus sign stays outside the
  // run, and digits after a decimal point form a run of their own: 0.1234 is "0" and "1234", which
  // gives $0.1.234.
  it.each<[number | string, string]>([
    [0, '$0'],
    [100, '$100'],
    [999, '$999'],
    [1000, '$1.000'],
    [1234567, '$1.234.567'],
    [1000000, '$1.000.000'],
    [-1234, '$-1.234'],
    ['1500', '$1.500'],
    [1234.5, '$1.234.5'],
    [0.1234, '$0.1.234'],
  ])('Money(%j) is %s', (value, shown) => expect(Money(value)).toBe(shown));
});

describe('RUT forms', () => {
  // The last character is split off as the check digit and upper-cased, and only the rest is
  // grouped: "1234" becomes "123" and "4".
  it.each([
    ['123456785', '12.345.678-5'],
    ['12345678k', '12.345.678-K'],
    ['9k', '9-K'],
    ['1234', '123-4'],
    ['10000000k', '10.000.000-K'],
  ])('formatear_rut(%s) is %s', (rut, shown) => expect(formatear_rut(rut)).toBe(shown));

  // Dots and dashes are all removed before one dash is put back ahead of the last character, so
  // doubled or misplaced ones make no difference.
  it.each([
    ['12.345.678-5', '12345678-5'],
    ['123456785', '12345678-5'],
    ['12345678k', '12345678-K'],
    ['1.2.3.4.5.6.7.8.5', '12345678-5'],
    ['12345678--5', '12345678-5'],
  ])('formatRut(%s) is %s', (rut, shown) => expect(formatRut(rut)).toBe(shown));
});

describe('dates from the clock', () => {
  it('getDate, getHoy and getMes zero-pad every field', () => {
    at(2024, 3, 5, 14, 7, 9);
    expect([getDate(), getHoy(), getMes()]).toEqual(['2024-03-05 14:07:09', '2024-03-05', '2024-03']);
    at(2024, 1, 1, 0, 0, 0);
    expect(getDate()).toBe('2024-01-01 00:00:00');
  });

  // The step back is (weekday + 6) % 7, which is 6 for a Sunday. From 3 March that gives day -3,
  // which Date rolls back to 26 February, 2024 being a leap year; the year boundary works the same
  // way.
  it.each<[string, [number, number, number], string]>([
    ['a Wednesday', [2024, 3, 6], '2024-03-04'],
    ['a Sunday', [2024, 3, 10], '2024-03-04'],
    ['a Sunday at a month boundary', [2024, 3, 3], '2024-02-26'],
    ['a Monday', [2024, 3, 4], '2024-03-04'],
    ['a Friday at a year boundary', [2027, 1, 1], '2026-12-28'],
  ])('getInicioSemana on %s', (_name, [y, m, d], monday) => {
    // The last second of the day would show a date that slipped to the next day through a
    // conversion to UTC.
    at(y, m, d, 23, 59, 59);
    expect(getInicioSemana()).toBe(monday);
  });

  it('getInicioSemana at the first minutes of a Monday', () => {
    at(2024, 3, 11, 0, 0, 1);
    expect(getInicioSemana()).toBe('2024-03-11');
  });
});

describe('vf and vf1', () => {
  beforeEach(() => at(2024, 3, 5));

  // A date alone gets the time 00:00. The short form takes the year modulo 100 and pads it, so
  // 2009 shows as 09 and not 9.
  it.each([
    ['2024-03-05 14:07:09', '05/03/2024 14:07', '05/03/24'],
    ['2024-12-31 00:00:00', '31/12/2024 00:00', '31/12/24'],
    ['2024-03-05', '05/03/2024 00:00', '05/03/24'],
    ['2009-01-02 09:05:00', '02/01/2009 09:05', '02/01/09'],
  ])('%s', (text, long, short) => {
    expect(vf(text)).toBe(long);
    expect(vf1(text)).toBe(short);
  });

  it('shows a text that is no date as it came', () => {
    expect(vf('sin fecha')).toBe('sin fecha');
    // This text fits the date pattern, but Date rolls 30 February over to 1 March. The month then
    // differs from the one written, so the text is returned unchanged.
    expect(vf1('2024-02-30')).toBe('2024-02-30');
  });
});

describe('base64 forms', () => {
  it('"ñ" is the byte F1 in Latin-1 base64 and the bytes C3 B1 in UTF-8 base64', () => {
    expect(bytes(btoaLatin1('ñ'))).toEqual([0xf1]);
    expect(bytes(btoaUTF8('ñ'))).toEqual([0xc3, 0xb1]);
  });

  it.each([
    ['vendedor1', 'dmVuZGVkb3Ix'],
    ['Muñoz', 'TXXxb3o='],
    ['', ''],
  ])('btoaLatin1(%j) is %s and reads back', (text, base64) => {
    expect(btoaLatin1(text)).toBe(base64);
    expect(atobLatin1(base64)).toBe(text);
  });

  it('refuses a character above U+00FF in Latin-1 base64', () => {
    // The function's own check throws the RangeError before `btoa` is reached, which would raise a
    // different error type.
    expect(() => btoaLatin1('“Sur”')).toThrow(RangeError);
  });

  it.each([
    ['Ñuñoa', 'w5F1w7FvYQ=='],
    ['Pedido “urgente” €', 'UGVkaWRvIOKAnHVyZ2VudGXigJ0g4oKs'],
    ['😀 ok', '8J+YgCBvaw=='],
  ])('btoaUTF8(%j) is %s and decodeBase64UTF8 reads it back', (text, base64) => {
    expect(btoaUTF8(text)).toBe(base64);
    expect(decodeBase64UTF8(base64)).toBe(text);
  });

  // Base64 is the standard alphabet with its "=" fill: a text without the fill, or with blanks, is none.
  it.each(['hola mundo!', '%%%', 'Oferta', 'abc', 'SG9s YQ==', 'SGVsbG8'])(
    'decodeBase64UTF8 gives back %j, which is not base64, unchanged',
    (text) => expect(decodeBase64UTF8(text)).toBe(text),
  );

  // Texts of 300,000 bytes: the UTF-8 encoder turns its bytes into text 32 KiB at a time, and these
  // pieces' edges fall inside a character (32768 is no multiple of 2, 3 or 4 bytes from their starts).
  // Each text repeats a unit of a whole number of 3-byte groups, so its base64 repeats the unit's.
  it.each([
    ['ñ, two bytes', 'ñññ', 'w7HDscOx', 50000],
    ['€, three bytes', '€', '4oKs', 100000],
    ['😀, four bytes', '😀😀😀', '8J+YgPCfmIDwn5iA', 25000],
  ])(
    'btoaUTF8 of a long text of %s is the unit’s base64 repeated, and reads back',
    (_what, unit, base64, n) => {
      const text = unit.repeat(n);
      // The 32 KiB pieces are joined before the single `btoa` call. Encoded one by one they would
      // leave "=" in the middle, as 32768 is no multiple of 3.
      const encoded = btoaUTF8(text);
      // 300,000 bytes are 100,000 groups of three, each written as four characters, with no fill.
      expect(encoded.length).toBe(400000);
      // Comparing inside the expectation keeps a failure to a plain true or false instead of a
      // diff of 400,000 characters.
      expect(encoded === base64.repeat(n)).toBe(true);
      expect(decodeBase64UTF8(encoded) === text).toBe(true);
    },
  );

  it('btoaLatin1 of a long text is the base64 of its bytes, one per character', () => {
    // "ñññ" is the bytes F1 F1 F1.
    const text = 'ñññ'.repeat(100000);
    expect(btoaLatin1(text) === '8fHx'.repeat(100000)).toBe(true);
    expect(atobLatin1('8fHx'.repeat(100000)) === text).toBe(true);
  });

  // The decoder is not fatal: only the bad byte is replaced, and the "a" and "b" around it
  // survive.
  it('decodeBase64UTF8 turns a malformed UTF-8 sequence into U+FFFD', () => {
    // The bytes 61 FF 62: FF starts no UTF-8 sequence.
    expect(decodeBase64UTF8('Yf9i')).toBe('a\ufffdb');
  });
});

describe('the stored form of EMP and LPR', () => {
  it('is Latin-1 base64 for a Latin-1 text', () => {
    const text = '[{"id":9,"razon_social":"Distribuidora Ñandú"}]';
    // "Ñ" and "ú" as the single bytes D1 and FA.
    const stored = 'W3siaWQiOjksInJhem9uX3NvY2lhbCI6IkRpc3RyaWJ1aWRvcmEg0WFuZPoifV0=';
    expect(encodeStoredText(text)).toBe(stored);
    expect(decodeStoredText(stored)).toBe(text);
  });

  it.each([
    ['[{"razon_social":"Comercial “Sur”"}]', 'utf8:W3sicmF6b25fc29jaWFsIjoiQ29tZXJjaWFsIOKAnFN1cuKAnSJ9XQ=='],
    ['[{"nom_lista":"Lista €"}]', 'utf8:W3sibm9tX2xpc3RhIjoiTGlzdGEg4oKsIn1d'],
  ])('carries a text with a character above U+00FF intact, as marked UTF-8 base64: %s', (text, stored) => {
    expect(encodeStoredText(text)).toBe(stored);
    expect(decodeStoredText(stored)).toBe(text);
    // The curly quotes sit inside a JSON string. Had they been turned into plain ones, they would
    // end that string early and the text would no longer parse.
    expect(JSON.parse(decodeStoredText(stored))).toEqual(JSON.parse(text));
  });
});

describe('cellBreak', () => {
  // The limit is 21 characters in a row without a blank: the 20-letter slice stays whole, 21
  // letters break. Blanks start the count again, so a long name of ordinary words gets no class,
  // while one long word among several texts is enough. In the markup row, the stretch from "class"
  // to "<img" has 25.
  it.each<[string[], string]>([
    [['Lubricentro Peñalolén SpA', '76.258.657-6'], ''],
    [['Electroencefalografista'.slice(0, 20)], ''],
    [['Kit de mantención básico', 'FIL-TC-3463', 'Bodega Concepción'], ''],
    [[''], ''],
    [['W'.repeat(21)], 'text-break'],
    [['Lubricentro', `Peñalolén ${'W'.repeat(10000)}`], 'text-break'],
    [['<b class="hostile">x</b><img class="hostile" src="x">'], 'text-break'],
  ])('%j: %j', (texts, cls) => expect(cellBreak(...texts)).toBe(cls));
});
