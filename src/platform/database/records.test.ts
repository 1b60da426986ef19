/*
 * Holds the record reader to JSON.parse: the same batch goes through both, and the results must be
 * equal. readAll turns the slots that the reader fills into plain objects, while parsedAll cuts
 * JSON.parse's result down to the same members. Faults are compared too, over many small changes
 * of one batch, where the reader must throw AnswerError just when JSON.parse throws. The test of
 * deep nesting looks at the slots directly.
 */
import { describe, expect, it } from 'vitest';
import {
  ABSENT,
  createRecordReader,
  FALSE,
  NESTED,
  NULL,
  NUMBER,
  PLAIN,
  plainInteger,
  STRING,
  TRUE,
  unescapeInto,
  WIDE,
} from './records';
import { AnswerError } from './splitter';
import { isUtf8 } from './utf8';

const encode = (text: string) => new TextEncoder().encode(text);
const decoder = new TextDecoder();

/** Reads a batch; gives, per element, null for one that is no object, or its members as the reader found them. */
function readAll(bytes: Uint8Array, members: string[]) {
  const reader = createRecordReader(members);
  const out: (Record<string, unknown> | null)[] = [];
  // The slots hold one record at a time and the next object overwrites them, so each value is
  // built inside the callback.
  reader.read(bytes, (isObject) => {
    if (!isObject) return out.push(null);
    const { kind, start, end, flags } = reader.slots;
    const record: Record<string, unknown> = {};
    members.forEach((m, i) => {
      // The kind decides whether the rest counts: between records only the kinds are reset, so an
      // absent member's start, end and flags may be left over from an earlier record.
      const k = kind[i]!;
      const raw = bytes.subarray(start[i], end[i]);
      if (k === ABSENT) return;
      if (k === STRING) {
        // Texts that are no UTF-8 are read as TextDecoder reads them, without the reader.
        if (flags[i]! & WIDE && !isUtf8(bytes, start[i]!, end[i]!)) record[m] = { undecodable: true };
        else {
          const buffer = new Uint8Array(raw.length);
          record[m] = decoder.decode(buffer.subarray(0, unescapeInto(bytes, start[i]!, end[i]!, buffer)));
        }
      } else if (k === NUMBER) {
        // 123456789012345 has 15 digits and is summed up digit by digit; 1234567890123456789 has
        // 19, carries no PLAIN flag and goes through Number.
        record[m] = flags[i]! & PLAIN ? plainInteger(bytes, start[i]!, end[i]!) : Number(decoder.decode(raw));
      } else if (k === NESTED) record[m] = JSON.parse(decoder.decode(raw));
      else record[m] = k === TRUE ? true : k === FALSE ? false : k === NULL ? null : 'unknown kind';
    });
    out.push(record);
  });
  return out;
}

/**
 * What JSON.parse makes of the same batch, restricted to the members; its texts as their UTF-8 bytes
 * read back, which is what the database receives (a lone surrogate is written as U+FFFD).
 */
function parsedAll(text: string, members: string[]) {
  return (JSON.parse(`[${text}]`) as unknown[]).map((r) => {
    // A list also has the type 'object', but the reader reports an object only for an opening
    // brace.
    if (typeof r !== 'object' || r === null || Array.isArray(r)) return null;
    const record: Record<string, unknown> = {};
    for (const m of members) {
      const v = (r as Record<string, unknown>)[m];
      // A member holding null is kept as null, while a missing one gets no key, as ABSENT does in
      // readAll.
      if (m in r) record[m] = typeof v === 'string' ? decoder.decode(encode(v)) : v;
    }
    return record;
  });
}

/**
 * The last name takes two bytes in UTF-8, so keys past ASCII are matched as well.
 */
const MEMBERS = ['s', 'n', 'b', 'x', 'ñ'];

describe('record reader', () => {
  it.each<[string, string]>([
    ['plain and escaped strings', String.raw`{"s":"hola","n":"dice \"sí\", \\ \/ \b\f\n\r\t"}`],
    [
      'escaped characters, pairs and lone surrogates',
      String.raw`{"s":"\u00f1\u00D1 \ud83d\ude00 \ud83d x \ude00 \u0000"}`,
    ],
    ['raw multi-byte characters', '{"s":"Ñandú 😀 €","ñ":"clave ñ"}'],
    [
      'numbers of every form',
      '{"n":0,"s":-0,"b":123456789012345,"x":1234567890123456789}, {"n":-7,"s":1.5,"b":-2.5e-3,"x":1E400}',
    ],
    ['true, false, null and nested values', '{"s":true,"n":false,"b":null,"x":{"a":[1,{"b":"]}"}],"c":{}}}'],
    ['lists as members', '{"s":[],"n":[1,[2,[3]]],"b":[{"s":1}]}'],
    [
      'repeated and escaped keys (the last one holds)',
      String.raw`{"s":1,"s":2,"\u0073":3,"n":"a","\u006e":"b"}`,
    ],
    ['members not mapped, of every kind', '{"other":{"s":"no"},"list":[1,"s"],"t":true,"s":"yes"}'],
    ['blanks everywhere', ' \n{ "s" : "a" ,\r\n\t"n" : 1 } , { } '],
    ['elements that are no object', '1, "s", [{"s":1}], null, {"s":"after"}'],
    ['a missing member and an empty object', '{"n":1},{}'],
  ])('reads %s as JSON.parse does', (_case, text) => {
    expect(readAll(encode(text), MEMBERS)).toEqual(parsedAll(text, MEMBERS));
  });

  it('leaves texts that are no UTF-8 to TextDecoder, and reads the rest', () => {
    // 0xc3 announces a second byte, but the closing quote follows; 0xed 0xa0 0x80 would be a
    // surrogate, which UTF-8 forbids. The reader only flags such bytes as WIDE and still finds the
    // end of each string.
    const bytes = new Uint8Array([
      ...encode('{"s":"a'),
      0xc3,
      ...encode('","n":"b'),
      0xed,
      0xa0,
      0x80,
      ...encode('","b":"é"}'),
    ]);
    expect(readAll(bytes, MEMBERS)).toEqual([{ s: { undecodable: true }, n: { undecodable: true }, b: 'é' }]);
  });

  // Every fault of syntax that JSON.parse finds, and nothing else: each byte of a batch of records
  // left out, or put in the place of another.
  it('fails exactly where JSON.parse fails, on every cut and change of a batch', () => {
    const text = String.raw`{"s":"a\"b\\","n":-1.5e+3,"b":[true,false,null,{"k":"v"}],"x":{}}, 7, "x", {"ñ":"\u00f1"}`;
    const bytes = encode(text);
    const variants: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i++) {
      variants.push(new Uint8Array([...bytes.subarray(0, i), ...bytes.subarray(i + 1)]));
      for (const c of encode('"\\{}[],:0-.e tn\u0001x')) {
        // A copy is needed here: changes made through a subarray would pile up in the shared
        // bytes.
        const changed = bytes.slice();
        changed[i] = c;
        variants.push(changed);
      }
    }
    for (const variant of variants) {
      // A change inside the two-byte key can leave broken UTF-8. Decoding turns that into U+FFFD,
      // so JSON.parse judges the syntax alone, as the reader does.
      const variantText = decoder.decode(variant);
      // A blank batch never reaches the reader: the splitter ends the list before.
      if (variantText.trim() === '') continue;
      let parsed = true;
      try {
        JSON.parse(`[${variantText}]`);
      } catch {
        parsed = false;
      }
      const read = () => readAll(variant, MEMBERS);
      if (parsed) expect(read, variantText).not.toThrow();
      else expect(read, variantText).toThrow(AnswerError);
    }
  });

  // The cut cases run past the last byte, where look-ups give undefined, which must still end in
  // an AnswerError. In 01 the number ends after the 0, and the 1 is then neither a comma nor a
  // closing brace.
  it.each([
    ['an unterminated string', '{"s":"abc'],
    ['a string cut after a backslash', '{"s":"abc\\'],
    ['an escape cut short', '{"s":"\\u00f'],
    ['a record cut short', '{"s":1'],
    ['an empty element', '{"s":1},,{"s":2}'],
    ['a trailing comma', '{"s":1},'],
    ['a leading comma', ',{"s":1}'],
    ['a raw control character', '{"s":"a\tb"}'],
    ['a number with a leading zero', '{"n":01}'],
    ['a bare word', '{"n":undefined}'],
  ])('reports %s as an answer error', (_case, text) => {
    expect(() => readAll(encode(text), MEMBERS)).toThrow(AnswerError);
  });

  it('reads nested values of any depth', () => {
    // This opens 10,000 containers. The reader follows them in an array that starts at 64 entries
    // and doubles to 16,384, not by recursion, so the call stack does not grow with the depth.
    const deep = '[{"a":'.repeat(5000) + '1' + '}]'.repeat(5000);
    const bytes = encode(`{"x":${deep},"s":"after"}`);
    const reader = createRecordReader(['x', 's']);
    reader.read(bytes, () => undefined);
    const { kind, start, end } = reader.slots;
    // The slots keep the last record after read returns. The string found after the nested value
    // shows that reading went on at the right byte.
    expect([kind[0], decoder.decode(bytes.subarray(start[0], end[0]))]).toEqual([NESTED, deep]);
    expect(kind[1]).toBe(STRING);
  });
});
