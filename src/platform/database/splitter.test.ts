/*
 * Feeds whole answers to the splitter in chunks cut at awkward places and compares what comes out
 * with JSON.parse of the uncut text. The split helper collects the batches and the kept first
 * element, and passes each batch through a record reader, so a fault inside a record also surfaces
 * as an AnswerError. Further tests fix where batches end, by record count or by bytes, which
 * envelopes are kept as they came, and which answers are refused.
 */
import { describe, expect, it } from 'vitest';
import { createRecordReader } from './records';
import { AnswerError, createSplitter } from './splitter';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Feeds the chunks, each through one buffer that is scribbled over after the push (as the importer
 * reads every chunk into the same buffer); gives the batches handed on and the kept first element.
 */
function split(chunks: Uint8Array[], recordsPerBatch?: number, bytesPerBatch?: number) {
  const batches: unknown[][] = [];
  // The reader checks each batch's syntax, as the import reads it.
  const reader = createRecordReader([]);
  // The handler must finish with the bytes before it returns, since the splitter gathers the next
  // batch in the same buffer; hence the parsing on the spot.
  const splitter = createSplitter(
    (records) => {
      // With no members mapped, the reader skips every value but still checks it. It runs before
      // JSON.parse, whose SyntaxError would not count as an AnswerError.
      reader.read(records, () => undefined);
      batches.push(JSON.parse(`[${new TextDecoder().decode(records)}]`) as unknown[]);
    },
    { recordsPerBatch, bytesPerBatch },
  );
  // The 0 keeps the length valid without chunks, as Math.max of nothing is -Infinity.
  const buffer = new Uint8Array(Math.max(0, ...chunks.map((c) => c.byteLength)));
  for (const chunk of chunks) {
    buffer.set(chunk);
    splitter.push(buffer.subarray(0, chunk.byteLength));
    // 0x22 is a quote: had the splitter kept a view of the chunk instead of copying, its records
    // would now be full of quotes and differ from the expected ones.
    buffer.fill(0x22);
  }
  const head = splitter.end();
  return { batches, records: batches.flat(), head };
}

/** The answer cut at the given byte offsets. */
function cut(all: Uint8Array, at: number[]): Uint8Array[] {
  // The offsets must ascend. An offset of 3 in 10 bytes gives the points 0, 3, 10 and so the
  // chunks 0 to 3 and 3 to 10.
  const points = [0, ...at, all.length];
  return points.slice(1).map((end, i) => all.slice(points[i], end));
}

// Records with everything that could be taken for a boundary: braces, brackets, commas and quotes in
// strings, escapes (an escaped backslash right before a closing quote), escaped and raw multi-byte
// characters, nested lists and objects, and members named like the envelope's own.
const RECORDS = String.raw`[
  {"ID":"1","NOM":"Ñandú {tipo} [a]","valores":[{"idlp":2,"valor_venta":1500.5}],"OBS":"dice \"hola\", \\"},
  {"ID":"2","data":[1,[2,{"data":[]}]],"result":{"data":"no"},"NOM":"\u00f1o\u00F1o \ud83d\ude00 😀 €"},
  "a string record ]}",
  12.5e1,
  null,
  {"ID":"6","dirs":"[{\"id_entidad_direccion\":7,\"descripcion\":\"Av. Ñuble 1, {2}\"}]","x":{}}
]`;

/**
 * The É takes two bytes, so cutting at every offset also halves a character of the kept element,
 * which is decoded only when the stream ends.
 */
const STATUS = '{"code":200,"description":"Éxito"}';

/**
 * In the second answer the kept element goes on after the list, and a later element has a
 * `result.data` of its own, whose records must not be handed on.
 */
const ANSWERS: [string, string][] = [
  ['status before data', `[{"status":${STATUS},"result":{"count":6,"data":${RECORDS}}}]`],
  [
    'status and count after data, spaced out, with further elements',
    `\r\n [ {\n "result" : { "data" : ${RECORDS} , "count" : "6" } , "status" : ${STATUS} } ,` +
      ` {"result":{"data":[{"ID":"other"}]}}, [1, "]"], "x" ]\n`,
  ],
];

describe('splitter', () => {
  describe.each(ANSWERS)('an answer with %s', (_case, text) => {
    const all = bytes(text);
    const whole = JSON.parse(text) as [{ result: { data: unknown[] } }];
    const records = whole[0].result.data;
    // The expected envelope is the first element with its list emptied, as end() returns it; the
    // copies leave `whole` as parsed.
    const head = { ...whole[0], result: { ...whole[0].result, data: [] } };
    const at = (needle: string, plus: number) => {
      // Searches bytes, not characters, because cuts are byte offsets: 3 into "Ñandú" lies after
      // the "a", as Ñ takes two bytes.
      const i = Buffer.from(all).indexOf(Buffer.from(needle));
      // A needle that is not found would give -1 and a cut near the start, and the case would pass
      // without testing what it names.
      expect(i, needle).toBeGreaterThanOrEqual(0);
      return i + plus;
    };

    // The offsets are functions, so a needle that is not found fails its own case and not the
    // collecting of the tests.
    it.each<[string, () => number[]]>([
      ['inside a string', () => [at('Ñandú', 3)]],
      ['right after a backslash', () => [at('\\"hola', 1)]],
      ['between the two bytes of an escaped backslash before a quote', () => [at('\\\\"}', 1)]],
      ['inside a multi-byte character', () => [at('Ñandú', 1)]],
      ['inside each byte of a four-byte character', () => [at('😀', 1), at('😀', 2), at('😀', 3)]],
      ['inside an escaped unicode character', () => [at('\\ud83d', 3)]],
      ['between records', () => [at('},\n  {"ID":"2"', 1), at('},\n  {"ID":"2"', 2)]],
      ['inside the key "result"', () => [at('"result"', 3)]],
      ['inside the key "data"', () => [at('"data"', 2), at('"data"', 4)]],
      ['right after the list opens and before it closes', () => [at('[\n  {"ID":"1"', 1), at('\n]', 1)]],
    ])('gives the same records when cut %s', (_where, points) => {
      const out = split(cut(all, points()), 2);
      expect(out.records).toEqual(records);
      expect(out.head).toEqual(head);
    });

    it('gives the same records and envelope wherever it is cut, and fed byte by byte', () => {
      // Both ends are included: a cut at 0 or at the full length makes one chunk empty, which push
      // must ignore.
      for (let i = 0; i <= all.length; i++) {
        const out = split(cut(all, [i]), 3);
        expect(out.records, `cut at ${i}`).toEqual(records);
        expect(out.head, `cut at ${i}`).toEqual(head);
      }
      // Dropping offset 0 leaves a cut before every byte but the first, so each chunk is one byte
      // long; with one record per batch, every comma between records also ends a batch.
      const byByte = split(cut(all, [...all.keys()].slice(1)), 1);
      expect(byByte.records).toEqual(records);
      expect(byByte.head).toEqual(head);
    });
  });

  it('hands on the records in batches of the given size, in order', () => {
    const text = `[{"result":{"data":[${[1, 2, 3, 4, 5].map((n) => `{"n":${n}}`).join(',')}]}}]`;
    // The first comma of a batch is only counted and the second ends it; the fifth record goes out
    // when the list closes.
    expect(split([bytes(text)], 2).batches).toEqual([[{ n: 1 }, { n: 2 }], [{ n: 3 }, { n: 4 }], [{ n: 5 }]]);
  });

  it('ends a batch at the first record that brings it to the byte limit, wherever the chunks end', () => {
    // Each record is 18 bytes: at the comma after the third, a batch holds 56 bytes (3 × 18 + 2 commas).
    const records = [1, 2, 3, 4, 5, 6, 7].map((n) => ({ s: `${n}`.padStart(10, 'x') }));
    const all = bytes(`[{"result":{"data":${JSON.stringify(records)}}}]`);
    // Fed byte by byte, a batch is gathered over many chunks, and the bytes carried over must
    // count towards the limit just as in a single chunk.
    for (const chunks of [[all], cut(all, [...all.keys()].slice(1))]) {
      const sizes = split(chunks, 2000, 40).batches.map((b) => b.length);
      expect(sizes, `${chunks.length} chunks`).toEqual([3, 3, 1]);
    }
    // The record count still ends batches first when it comes first.
    expect(split([all], 2, 40).batches.map((b) => b.length)).toEqual([2, 2, 2, 1]);
  });

  // Only a list directly under `result.data` is handed on; other shapes stay in the kept element
  // as received. The last column is the number of records expected.
  it.each<[string, string, unknown, number]>([
    ['an empty list', '[{"status":{"code":200},"result":{"count":0,"data":[ ]}}]', { count: 0, data: [] }, 0],
    ['a null result', '[{"status":{"code":500},"result":null}]', null, 0],
    ['no result', '[{"status":{"code":500}}]', undefined, 0],
    [
      'a data that is no list',
      '[{"status":{"code":500},"result":{"count":0,"data":"1"}}]',
      { count: 0, data: '1' },
      0,
    ],
    ['a result that is a list', '[{"status":{"code":200},"result":[{"data":[1]}]}]', [{ data: [1] }], 0],
    ['a leading byte-order mark', '\ufeff[{"status":{"code":200},"result":{"data":[{}]}}]', { data: [] }, 1],
  ])('keeps the envelope of %s', (_case, text, result, count) => {
    const out = split([bytes(text)]);
    expect(out.head.result).toEqual(result);
    // JSON.parse refuses a byte-order mark, so it is taken off here, while the splitter has to
    // drop it by itself.
    expect(out.head.status).toEqual(JSON.parse(text.replace('\ufeff', '')).at(0).status);
    expect(out.records).toHaveLength(count);
  });

  it.each<[string, string | Uint8Array]>([
    ['an empty answer', ''],
    ['an answer that is no JSON', '<html>Error</html>'],
    ['an object instead of an array', '{"status":{"code":200},"result":{"data":[]}}'],
    ['an empty array', '[]'],
    ['a first element that is no object', '[[{"result":{"data":[]}}]]'],
    ['an answer cut short inside the list', '[{"result":{"data":[{"a":1},{"a"'],
    ['an answer cut short after the list', '[{"result":{"data":[{"a":1}]}'],
    ['an answer cut short inside a string', '[{"status":"ok'],
    ['an answer cut short after a backslash', '[{"status":"ok\\'],
    ['a malformed record', '[{"result":{"data":[{"a":}]}}]'],
    ['an empty element between records', '[{"result":{"data":[{"a":1},,{"a":2}]}}]'],
    ['a trailing comma in the list', '[{"result":{"data":[{"a":1},]}}]'],
    ['a malformed status after the list', '[{"result":{"data":[]},"status":{code:200}}]'],
    ['text after the answer', '[{"result":{"data":[]}}] x'],
    ['a broken byte-order mark', new Uint8Array([0xef, ...bytes('[{"result":{"data":[]}}]')])],
  ])('reports %s as an answer error', (_case, answer) => {
    const all = typeof answer === 'string' ? bytes(answer) : answer;
    // The batch size decides who finds a fault: with one record per batch, the splitter refuses
    // the blank batch between two commas; with 2000, the reader meets the second comma inside the
    // batch.
    for (const perBatch of [1, 2000]) expect(() => split(cut(all, [1]), perBatch)).toThrow(AnswerError);
  });
});
