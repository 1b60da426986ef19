/*
 * Searches order documents through GETPEDIDOS on a server whose seeded documents are replaced by a
 * small known set. The first group checks each criterion, alone and combined, against the five
 * documents of vendedor1. The second adds a document of vendedor2 and one with a dotted RUT, then
 * checks that the signed-in account limits what is found. Expected results are lists of document
 * numbers, newest first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { b64, testServer, TEST_DEVICE, type TestServer } from '../testing.js';

let s: TestServer;
// The documents of vendedor1, the account signed in on the test device.
const DOCS = [
  [20001, '2026-02-28 23:59:59', '765432103', 'Ñandú Importaciones Ltda.', 50000],
  [20002, '2026-03-01 00:00:00', '123456785', 'María José Muñoz', 11900.5],
  [20003, '2026-03-15 10:30:00', '98765435K', "Café D'Angelo Ltda.", 23800],
  [20004, '2026-03-31 23:59:59', '123456785', 'María José Muñoz', 1190],
  [20005, '2026-04-01 08:00:00', '761111110', 'Comercial Pacífico Sur Ltda.', 5950],
] as const;

/**
 * The members follow the order of the first five placeholders in insertDocument, which spreads the
 * tuple into run.
 */
type Doc = readonly [numero: number, fecha: string, rut: string, nombre: string, monto_bruto: number];

/**
 * The username goes last because its placeholder sits in the subselect that finds the account id.
 * neto and iva are 0, as the search does not read them.
 */
function insertDocument(username: string, doc: Doc) {
  s.db
    .prepare(
      `INSERT INTO documents (numero, fecha, rut, nombre, neto, iva, monto_bruto, account_id)
       VALUES (?, ?, ?, ?, 0, 0, ?, (SELECT id FROM accounts WHERE username = ?))`,
    )
    .run(...doc, username);
}

beforeAll(async () => {
  s = await testServer();
  await s.login();
  // Lines go before documents, so no line is ever left pointing at a deleted document.
  s.db.prepare('DELETE FROM document_lines').run();
  s.db.prepare('DELETE FROM documents').run();
  for (const d of DOCS) insertDocument('vendedor1', d);
});
afterAll(() => s.close());

/**
 * Sends all four criteria each time, an omitted one as empty text, because the operation refuses a
 * request that lacks a field.
 */
function search(criteria: { c?: string; n?: string; i?: string; f?: string }) {
  const fields: [string, string][] = [
    ['DO', 'GETPEDIDOS'],
    ['d', b64(TEST_DEVICE)],
  ];
  for (const k of ['c', 'n', 'i', 'f'] as const) fields.push([k, b64(criteria[k] ?? '')]);
  return s.post(fields);
}

const numbers = (data: unknown) => (data as { numero_documento: number }[]).map((d) => d.numero_documento);

describe('GETPEDIDOS', () => {
  it('with every criterion empty lists every document, newest first, with the fields of the order list', async () => {
    const answer = await search({});
    expect(answer.status.code).toBe(200);
    expect(answer.result.count).toBe(5);
    expect(numbers(answer.result.data)).toEqual([20005, 20004, 20003, 20002, 20001]);
    // Newest first puts 20002 at index 3. Its amount, 11900.5, shows that the fraction survives.
    expect((answer.result.data as unknown[])[3]).toEqual({
      numero_documento: 20002,
      fecha_documento: '2026-03-01 00:00:00',
      rut: '123456785',
      nombre_o_razon_social: 'María José Muñoz',
      monto_bruto: 11900.5,
    });
  });

  // The dates sit on the edges: 20002 falls on the first second of March and 20004 on the last, so
  // both belong to the March range, while 20001 is one second too early. For the RUT part, 12.345
  // becomes 12345, which occurs in 123456785.
  it.each<[string, { c?: string; n?: string; i?: string; f?: string }, number[]]>([
    ['a name part in another case', { c: 'maría' }, [20004, 20002]],
    ['a name part without its accents', { c: 'munoz' }, [20004, 20002]],
    ['several words in any order', { c: 'muñoz maria' }, [20004, 20002]],
    ['an apostrophe', { c: "d'angelo" }, [20003]],
    ['a RUT part with dots', { c: '12.345' }, [20004, 20002]],
    ['a whole RUT with hyphen and lower-case k', { c: '98.765.435-k' }, [20003]],
    ['a document number', { n: '20003' }, [20003]],
    ['a number with blanks around it', { n: ' 20003 ' }, [20003]],
    ['a date range, both ends inclusive', { i: '2026-03-01', f: '2026-03-31' }, [20004, 20003, 20002]],
    ['a first date only', { i: '2026-03-31' }, [20005, 20004]],
    ['a last date only', { f: '2026-02-28' }, [20001]],
    ['client and dates together', { c: 'muñoz', i: '2026-03-02', f: '2026-04-30' }, [20004]],
  ])('matches %s', async (_, criteria, expected) => {
    const answer = await search(criteria);
    expect(numbers(answer.result.data)).toEqual(expected);
    expect(answer.result.count).toBe(expected.length);
  });

  // Finding nothing is a success, not an error. The reversed range is no special case: no date can
  // be on or after 1 April and on or before 1 March.
  it.each<[string, { c?: string; n?: string; i?: string; f?: string }]>([
    ['an unknown client', { c: 'zzz' }],
    ['an unknown number', { n: '1' }],
    ['a number that is no number', { n: 'abc' }],
    ['a range without documents', { i: '2025-01-01', f: '2025-01-31' }],
    ['a range that ends before it starts', { i: '2026-04-01', f: '2026-03-01' }],
  ])('answers code 200 and count 0 for %s', async (_, criteria) => {
    const answer = await search(criteria);
    expect(answer.status.code).toBe(200);
    expect(answer.result).toEqual({ count: 0, data: [] });
  });

  // The first date fails the pattern. The second fits it, but February has no day 30.
  it.each([{ i: '01-03-2026' }, { f: '2026-02-30' }])('refuses a malformed date %j', async (criteria) => {
    expect((await search(criteria)).status.code).toBe(400);
  });

  // An empty criterion matches everything, but an absent one is an error; here f is left out and
  // must be named in the description.
  it('refuses a request without one of the criteria', async () => {
    const answer = await s.post([
      ['DO', 'GETPEDIDOS'],
      ['d', b64(TEST_DEVICE)],
      ['c', ''],
      ['n', ''],
      ['i', ''],
    ]);
    expect(answer.status.code).toBe(400);
    expect(answer.status.description).toMatch(/\(f\)/);
  });
});

describe('GETPEDIDOS per account', () => {
  // Runs after the tests of the group above, whose expected lists hold five documents.
  beforeAll(() => {
    // Another salesperson's document for a client of vendedor1's documents, and one of vendedor1's with
    // its RUT kept in the dotted form with a lower-case check digit.
    insertDocument('vendedor2', [20006, '2026-03-10 12:00:00', '123456785', 'María José Muñoz', 990]);
    insertDocument('vendedor1', [20007, '2025-12-01 09:00:00', '7.654.321-k', 'Ferretería Ñuble', 2380]);
  });
  // One test below signs vendedor2 in on the same device, so the default account is signed in
  // again before each test.
  beforeEach(async () => {
    await s.login();
  });

  // Document 20006 has the same name and RUT as two documents of vendedor1 and is the sole one
  // dated 10 March, so each row would include it if the account were not checked.
  it.each<[string, { c?: string; n?: string; i?: string; f?: string }, number[]]>([
    ['by name', { c: 'muñoz' }, [20004, 20002]],
    ['by RUT', { c: '12345678-5' }, [20004, 20002]],
    ['by number', { n: '20006' }, []],
    ['by dates', { i: '2026-03-10', f: '2026-03-10' }, []],
  ])('never answers another salesperson’s documents: %s', async (_, criteria, expected) => {
    expect(numbers((await search(criteria)).result.data)).toEqual(expected);
  });

  it('answers the other salesperson his own documents only', async () => {
    await s.login('vendedor2', 'clave456');
    expect(numbers((await search({})).result.data)).toEqual([20006]);
  });

  // The stored form is 7.654.321-k. Both sides are normalised before comparing, so dots, hyphen
  // and the case of K make no difference.
  it.each(['7654321K', '7654321k', '7.654.321-K', '7654321-k'])(
    'finds a RUT kept in another written form by %s',
    async (c) => {
      expect(numbers((await search({ c })).result.data)).toEqual([20007]);
    },
  );
});
