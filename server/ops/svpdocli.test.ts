/*
 * Drives the order operation through a test server and checks both the answers and the database
 * rows they leave. An order payload is built as plain data, encoded into form fields and posted,
 * and the first record of the answer is compared with the stored documents, lines, clients and
 * addresses. One server and one database serve the whole run, so rows pile up from test to test.
 * Device and local order number together identify a document, so a test that stores an order needs
 * a local number no other test has used on that device. The session is renewed before each test,
 * since some tests sign in as another user.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authorise } from '../db/seed.js';
import { rutOf } from '../lib/rut.js';
import { b64, b64utf8, testServer, TEST_DEVICE, type TestServer } from '../testing.js';

// Every document of this file is dated 2026-06-01 12:30:00, Santiago time.
const SENT_AT = Date.parse('2026-06-01T16:30:00Z');

let s: TestServer;
// The fixed clock makes document dates predictable: 16:30 UTC is 12:30 in Santiago in June, which
// the conflict tests expect down to the minute.
beforeAll(async () => {
  s = await testServer({ now: () => SENT_AT });
});
afterAll(() => s.close());
// The server refuses an order whose id_usuario differs from the signed-in account. Tests that
// switch to vendedor2 leave that session behind, so the default one has to be restored before the
// next test sends id_usuario '1'.
beforeEach(async () => {
  await s.login();
});

/**
 * Quantity and price are text here, as in the payload; tests that need a number in their place
 * cast. The index signature admits catalogue texts such as familia, which single tests add.
 */
interface Line {
  id_det: number;
  id_prod: string;
  nombre: string;
  cantidad: string;
  valor: string;
  [k: string]: unknown;
}

/** An order payload as the app builds it: text columns as strings, integer columns as numbers. */
function order(overrides: Record<string, unknown> = {}, lines?: Line[]) {
  // The overrides are spread last, so a detalles among them wins over the lines argument. The
  // default lines come to 247 (2.5 x 99, cut down) plus 60750 (3 x 20250), or 60997 in all. The
  // monto of 0 does not disturb that total, since the server sums the lines itself, but it does
  // count when two orders are compared.
  return {
    id_usuario: '1',
    IDC: '1002',
    RUT: '785707966',
    NOM: 'Ñandú Importaciones Ltda.',
    id_lista_precios: 1,
    id_estado_entidad: 1,
    id_rubro: 475909,
    email: 'contacto@nanduimportaciones.cl',
    id_pedido: 1,
    monto: 0,
    direccion: '50003',
    obs: 'Entregar en portería, señora Núñez',
    detalles: lines ?? [
      {
        id_det: 1,
        id_prod: '10010',
        nombre: 'Producto 10010',
        cantidad: '2.5',
        valor: '99',
        COD: 'X',
        sub_familia: null,
      },
      { id_det: 2, id_prod: 'KT~001', nombre: 'Kit de mantención básico', cantidad: '3', valor: '20250' },
    ],
    ...overrides,
  };
}

/**
 * An undefined value leaves the field out of the request, while an empty string sends it empty;
 * the cases for missing fields depend on the difference.
 */
type Fields = Record<string, string | undefined>;

/**
 * Values in extra replace the defaults as they are, so callers must encode them first. By default
 * the order goes to company 2 and c is empty, which means that no client registration comes with
 * it.
 */
function fields(payload: unknown, extra: Fields = {}): [string, string][] {
  const all: Fields = {
    DO: 'SVPDOCLI',
    d: b64utf8(TEST_DEVICE),
    c: '',
    m: b64utf8('2'),
    dataPedido: b64utf8(JSON.stringify(payload)),
    ...extra,
  };
  return Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined);
}

/**
 * IDE repeats the client id the order was sent with, even where the server stores the client under
 * another id. NUMD is the document number, IDR the row id of the document, and DIR the address id,
 * or 0 when there is none.
 */
interface Answer {
  NUMD: number;
  IDR: number;
  DIR: number;
  IDE: string;
  NOM: string;
}

/**
 * The payload is wrapped in a list because the server takes a list of exactly one order. On a 409
 * the first record describes the document already stored, not the order just sent.
 */
async function send(payload: unknown, extra: Fields = {}) {
  const answer = await s.post(fields([payload], extra));
  return { ...answer, first: (answer.result.data as Answer[])[0] };
}

/**
 * Counts the documents of the whole run, so tests compare it before and after a request instead of
 * expecting a fixed number.
 */
const documentCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;

describe('SVPDOCLI', () => {
  it('stores the order with its lines and answers the document number', async () => {
    const { status, result, first } = await send(order({ id_pedido: 101 }));
    expect(status).toEqual({ code: 200, description: 'OK' });
    expect(result.count).toBe(1);
    expect(first).toMatchObject({ DIR: 50003, IDE: '1002', NOM: 'Ñandú Importaciones Ltda.' });
    expect(first!.NUMD).toBeGreaterThan(10001);
    // The number and the row id must differ here, or an answer that swapped the two would pass
    // unnoticed.
    expect(first!.IDR).not.toBe(first!.NUMD);
    const doc = s.db.prepare('SELECT * FROM documents WHERE numero = ?').get(first!.NUMD) as Record<
      string,
      unknown
    >;
    // 2.5 x 99 truncates to 247; company 2 keeps prices with VAT, so the gross amount is the sum.
    expect(doc).toMatchObject({
      id: first!.IDR,
      obs: 'Entregar en portería, señora Núñez',
      monto_bruto: 247 + 60750,
    });
    const lines = s.db
      .prepare('SELECT id_prod, cantidad, monto FROM document_lines WHERE document_id = ?')
      .all(doc.id);
    expect(lines).toEqual([
      { id_prod: '10010', cantidad: 2.5, monto: 247 },
      { id_prod: 'KT~001', cantidad: 3, monto: 60750 },
    ]);
  });

  // For company 1 the line sum is the net amount: 60997 x 1.19 is 72586.43, stored as 72586.
  // Company 2 takes the same sum as the gross amount.
  it('adds VAT to the gross amount for the company with net prices', async () => {
    const { first } = await send(order({ id_pedido: 102 }), { m: b64utf8('1') });
    const doc = s.db.prepare('SELECT neto, monto_bruto FROM documents WHERE numero = ?').get(first!.NUMD);
    expect(doc).toEqual({ neto: 60997, monto_bruto: Math.round(60997 * 1.19) });
  });

  it('gives a repeated send the same number without a new document, also when the repeats run at once', async () => {
    const before = documentCount();
    // The server looks for an earlier document and inserts the new one within a single synchronous
    // transaction, so whichever request comes first stores the order and the other five find it.
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(order({ id_pedido: 103 }))));
    const numbers = new Set(answers.map((a) => a.first!.NUMD));
    expect(numbers.size).toBe(1);
    expect(new Set(answers.map((a) => a.first!.IDR)).size).toBe(1);
    expect(documentCount()).toBe(before + 1);
    const again = await send(order({ id_pedido: 103 }));
    expect(again.first).toEqual(answers[0]!.first);
    const { n } = s.db
      .prepare(
        'SELECT COUNT(*) AS n FROM document_lines l JOIN documents d ON d.id = l.document_id WHERE d.numero = ?',
      )
      .get(again.first!.NUMD) as { n: number };
    // Two lines, as in one order: the seven sends must not have added their lines to the same
    // document again.
    expect(n).toBe(2);
  });

  // Inserts straight into the table, past the lookup the operation makes first. The two rows
  // differ in numero, so the clash comes from the pair of device and local number. The first row
  // stays in the shared database.
  it('has the database itself refuse a second document with the same device and local number', async () => {
    const insert = s.db.prepare(
      "INSERT INTO documents (numero, fecha, device_id, id_pedido, rut, nombre, neto, iva, monto_bruto) VALUES (?, '', 'X', 7, '', '', 0, 0, 0)",
    );
    insert.run(90001);
    expect(() => insert.run(90002)).toThrow(/UNIQUE/);
  });

  it('numbers a new local order with the next document number', async () => {
    const a = await send(order({ id_pedido: 104 }));
    const b = await send(order({ id_pedido: 105 }));
    expect(b.first!.NUMD).toBe(a.first!.NUMD + 1);
  });

  // Address '0' matches none of the client's addresses, so the server falls back to the one with
  // the lowest id, 50002. The default order names 50003 and gets that one.
  it('answers the client’s first address when the chosen one is not the client’s', async () => {
    const { first } = await send(order({ id_pedido: 106, direccion: '0' }));
    expect(first!.DIR).toBe(50002);
  });

  // A valid order that the refusal cases below spoil in one place at a time. They can share the
  // number 900 because none of them may store it.
  const good = order({ id_pedido: 900 });
  // Remarks chosen so that the payload's base64 holds a "+".
  const withPlus = (() => {
    // Three tries are enough. Base64 encodes three bytes at a time, and each added "x" moves ">"
    // by one byte. Once ">" (binary 00111110) is the third byte of a group, its low six bits are
    // 62, which base64 writes as "+".
    for (let i = 0; ; i++) {
      const text = b64utf8(JSON.stringify([{ ...good, obs: 'x'.repeat(i) + '>?' }]));
      if (text.includes('+')) return text;
    }
  })();
  const line = good.detalles[0] as Line;
  // Each case replaces one field of an otherwise valid request, so the refusal can be traced to
  // that field. In the Latin-1 case "Ñ" is the single byte D1 followed by "a", which is not a
  // valid UTF-8 sequence. A missing company is matched without regard to case, since the server
  // puts its label in lower case there.
  it.each<[string, Fields, RegExp]>([
    ['no dataPedido', { dataPedido: undefined }, /Falta el pedido/],
    ['dataPedido not base64', { dataPedido: 'esto no es base64' }, /dataPedido.*base64/],
    ['a blank in place of "+"', { dataPedido: withPlus.replace(/\+/g, ' ') }, /base64/],
    ['dataPedido in Latin-1 bytes', { dataPedido: b64(JSON.stringify(good)) }, /UTF-8/],
    ['dataPedido not JSON', { dataPedido: b64utf8('{"id_pedido": ') }, /JSON/],
    [
      'an object instead of a list',
      { dataPedido: b64utf8(JSON.stringify(good)) },
      /lista con un solo pedido/,
    ],
    ['two orders', { dataPedido: b64utf8(JSON.stringify([good, good])) }, /lista con un solo pedido/],
    ['no company', { m: undefined }, /empresa/i],
    ['an unknown company', { m: b64utf8('7') }, /Empresa desconocida/],
  ])('refuses %s with code 400 and stores nothing', async (_, extra, description) => {
    const before = documentCount();
    const answer = await s.post(fields([good], extra));
    expect(answer.status.code).toBe(400);
    expect(answer.status.description).toMatch(description);
    expect(answer.result.count).toBe(0);
    expect(documentCount()).toBe(before);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no lines', { detalles: [] }, /no tiene productos/],
    ['lines not a list', { detalles: 'x' }, /no tiene productos/],
    ['a zero quantity', { detalles: [{ ...line, cantidad: '0' }] }, /Producto 1.*cantidad/],
    [
      'a quantity that is no number',
      { detalles: [line, { ...line, cantidad: 'dos' }] },
      /Producto 2.*cantidad/,
    ],
    ['a negative price', { detalles: [{ ...line, valor: '-5' }] }, /precio/],
    ['an unknown product', { detalles: [{ ...line, id_prod: 'NO-EXISTE' }] }, /producto desconocido/],
    ['no local order number', { id_pedido: null }, /id_pedido/],
    ['no client', { IDC: '' }, /IDC/],
    ['an unknown client', { IDC: '999999' }, /Cliente desconocido/],
    ['another user than the signed-in one', { id_usuario: '2' }, /id_usuario/],
    ['an amount that is no number', { monto: 'mucho' }, /monto/],
    ['a negative amount', { monto: -5 }, /monto/],
    ['remarks of 2,001 characters', { obs: 'ñ'.repeat(2001) }, /obs.*2000 caracteres/],
    ['an e-mail of 255 characters', { email: `${'a'.repeat(247)}@mail.cl` }, /email.*254/],
    ['a line name of 201 characters', { detalles: [{ ...line, nombre: 'x'.repeat(201) }] }, /nombre.*200/],
    ['a catalogue text of 201 characters', { detalles: [{ ...line, familia: 'x'.repeat(201) }] }, /familia/],
  ])('refuses an order with %s', async (_, overrides, description) => {
    const before = documentCount();
    const answer = await s.post(fields([{ ...good, ...overrides }]));
    expect(answer.status.code).toBe(400);
    expect(answer.status.description).toMatch(description);
    expect(documentCount()).toBe(before);
  });

  // The other side of the length limits: exactly 2,000 and 200 are accepted and stored uncut. The
  // limit counts characters, not bytes, as "ñ" takes two bytes in UTF-8 and these remarks take
  // 4,000.
  it('keeps remarks of 2,000 characters and a line name of 200 whole', async () => {
    const obs = 'ñ'.repeat(2000);
    const nombre = 'n'.repeat(200);
    const { status, first } = await send(order({ id_pedido: 640, obs, detalles: [{ ...line, nombre }] }));
    expect(status.code).toBe(200);
    const doc = s.db.prepare('SELECT id, obs FROM documents WHERE numero = ?').get(first!.NUMD) as {
      id: number;
      obs: string;
    };
    expect(doc.obs).toBe(obs);
    expect(s.db.prepare('SELECT nombre FROM document_lines WHERE document_id = ?').pluck().get(doc.id)).toBe(
      nombre,
    );
  });

  it('takes a line name longer than 200 characters when it is the catalogue’s own', async () => {
    const long = `Producto 10010 ${'de nombre largo '.repeat(20)}`;
    // Remembered so that the finally block can put it back even when an expectation fails; the
    // catalogue is shared with the tests that follow.
    const kept = s.db.prepare("SELECT NOM FROM products WHERE ID = '10010'").pluck().get();
    s.db.prepare("UPDATE products SET NOM = ? WHERE ID = '10010'").run(long);
    try {
      const { status } = await send(order({ id_pedido: 641, detalles: [{ ...line, nombre: long }] }));
      expect(status.code).toBe(200);
      // The exemption needs an exact match with the catalogue. The long name has 335 characters
      // and is accepted, but one "!" more makes it an ordinary text, bound by the limit of 200.
      const other = await send(order({ id_pedido: 642, detalles: [{ ...line, nombre: `${long}!` }] }));
      expect(other.status.code).toBe(400);
    } finally {
      s.db.prepare("UPDATE products SET NOM = ? WHERE ID = '10010'").run(kept);
    }
  });

  // The nested case accepts either field name in the message, since the refusal may come from the
  // parser's depth limit, which names dataPedido, or from the check that obs is a text.
  it.each<[string, string, RegExp]>([
    ['a record', '{"a":"b"}', /^El campo obs del pedido no es un texto$/],
    ['lists nested thousands deep', '['.repeat(50_000) + ']'.repeat(50_000), /obs|dataPedido/],
  ])('refuses remarks that are %s with code 400', async (_, obs, description) => {
    // The value is raw JSON, so it takes the place of the quoted marker in the finished text;
    // passed as an ordinary override it would arrive as a string.
    const text = JSON.stringify([order({ id_pedido: 660, obs: 'OBS' })]).replace('"OBS"', obs);
    const answer = await s.post(fields(null, { dataPedido: b64utf8(text) }));
    expect(answer.status.code).toBe(400);
    expect(answer.status.description).toMatch(description);
  });
});

describe('SVPDOCLI with a client registered on the phone', () => {
  // Kept as text because its 19 digits are beyond 2^53, where a JavaScript number would be
  // rounded.
  const provisional = '1735689600000123456';
  const rut = rutOf(12345678);
  // The ID must equal the IDC of the order it travels with, or the server refuses the registration
  // as belonging to another client.
  const registration = (over: Record<string, unknown> = {}) => ({
    ID: provisional,
    RUT: rut,
    NOM: 'Ferretería Ñuble',
    DIR: 'Av. Collín 1234',
    LOC: '20',
    GIRO: '475201',
    TEL: '+56 9 1234 5678',
    EMA: 'ventas@ferreterianuble.cl',
    LPR: '2',
    IDE: provisional,
    estado: 0,
    ...over,
  });
  // The address 'null' matches nothing and need not: with a registration, the address comes from
  // the registered client and not from direccion.
  const newClientOrder = (id_pedido: number) =>
    order({
      IDC: provisional,
      RUT: rut,
      NOM: 'Ferretería Ñuble',
      id_estado_entidad: 100,
      direccion: 'null',
      id_pedido,
    });

  it('registers the client and its address, answering the client id as the phone knows it', async () => {
    // The registration travels in Latin-1, while the order beside it is in UTF-8. The accented
    // names read back below show that each was decoded in its own form.
    const c = b64(JSON.stringify([registration()]));
    const { status, first } = await send(newClientOrder(201), { c });
    expect(status.code).toBe(200);
    expect(first).toMatchObject({ IDE: provisional, NOM: 'Ferretería Ñuble' });
    const client = s.db.prepare('SELECT * FROM clients WHERE RUT = ?').get(rut) as Record<string, unknown>;
    expect(client).toMatchObject({ NOM: 'Ferretería Ñuble', id_lista_precios: 2, id_estado_entidad: 1 });
    // The server assigns an id of its own, while IDE in the answer still carries the provisional
    // one, by which the phone knows the client.
    expect(client.ID).not.toBe(provisional);
    const address = s.db.prepare('SELECT * FROM client_addresses WHERE id = ?').get(first!.DIR);
    expect(address).toMatchObject({ client_id: client.ID, descripcion: 'Av. Collín 1234', id_localidad: 20 });

    // The next order for the same client carries the registration again: no second client or address.
    const second = await send(newClientOrder(202), { c });
    expect(second.first!.DIR).toBe(first!.DIR);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM clients WHERE RUT = ?').get(rut)).toEqual({ n: 1 });

    // The download now lists it once, under its server id, with the address the answers named.
    const all = await s.getOp('ALL_ENTITY');
    // Matching by RUT or by provisional id would also catch a second row listed under the phone's
    // id.
    const listed = (all.result.data as { ID: string; RUT: string; dirs: string }[]).filter(
      (x) => x.RUT === rut || x.ID === provisional,
    );
    expect(listed.map((x) => x.ID)).toEqual([client.ID]);
    const dirs = JSON.parse(listed[0]!.dirs) as { id_entidad_direccion: number }[];
    expect(dirs.map((d) => d.id_entidad_direccion)).toEqual([first!.DIR]);
  });

  it('finds the registered client by its RUT in any written form', async () => {
    const body = 23456789;
    const plain = rutOf(body);
    // Turns 23456789 into 23.456.789, then adds a hyphen and the check digit. Lower case matters
    // when that digit is a K.
    const dotted = `${String(body).replace(/\B(?=(\d{3})+$)/g, '.')}-${plain.slice(-1).toLowerCase()}`;
    const rows = (written: string) => b64(JSON.stringify([registration({ RUT: written })]));
    const one = await send(newClientOrder(211), { c: rows(plain) });
    const other = await send(newClientOrder(212), { c: rows(dotted) });
    expect(other.first!.DIR).toBe(one.first!.DIR);
    // A leading zero, as in 023.456.789, must lead to the same client too.
    const zero = await send(newClientOrder(213), { c: rows(`0${dotted}`) });
    expect(zero.first!.DIR).toBe(one.first!.DIR);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM clients WHERE RUT = ?').get(plain)).toEqual({ n: 1 });
  });

  it('adds no address to a client of the company that an order’s registration names by its RUT', async () => {
    // Client 1002 came from the company, not from this phone.
    const addresses = () =>
      s.db.prepare("SELECT id FROM client_addresses WHERE client_id = '1002' ORDER BY id").pluck().all();
    const before = addresses();
    // This is the RUT of client 1002 with dots and hyphen, the same one the default order carries
    // as 785707966. The registration matches that client, so its new address must be ignored and
    // the client's first existing address answered.
    const rows = [registration({ RUT: '78.570.796-6', DIR: 'Bodega de un extraño 1' })];
    const { status, first } = await send(newClientOrder(221), { c: b64(JSON.stringify(rows)) });
    expect(status.code).toBe(200);
    expect(addresses()).toEqual(before);
    expect(first!.DIR).toBe(before[0]);
  });

  // The order itself is valid in these cases and just the registration is wrong. Registrations are
  // checked before the transaction starts, so nothing is written and the number 300 can be used
  // again.
  it.each<[string, unknown, RegExp]>([
    ['rows for another client', [registration({ ID: '42' })], /no corresponden/],
    ['an invalid RUT', [registration({ RUT: '123456789' })], /RUT/],
    ['an unknown comuna', [registration({ LOC: '9999' })], /Comuna/],
    ['no rows', [], /lista de registros/],
    ['a name of 201 characters', [registration({ NOM: 'x'.repeat(201) })], /NOM.*200/],
    ['a telephone of 31 characters', [registration({ TEL: '9'.repeat(31) })], /TEL.*30/],
  ])('refuses a registration with %s', async (_, rows, description) => {
    const before = documentCount();
    const answer = await s.post(fields([newClientOrder(300)], { c: b64(JSON.stringify(rows)) }));
    expect(answer.status.code).toBe(400);
    expect(answer.status.description).toMatch(description);
    expect(documentCount()).toBe(before);
  });
});

describe('SVPDOCLI order identity', () => {
  /** What the 409 record tells of the stored order of `order()`, beside its answer fields. */
  const STORED_CONTENT = {
    FECHA: '2026-06-01 12:30:00',
    TOTAL: 60997,
    OBS: 'Entregar en portería, señora Núñez',
    detalles: [
      { id_prod: '10010', nombre: 'Producto 10010', cantidad: 2.5, valor: 99 },
      { id_prod: 'KT~001', nombre: 'Kit de mantención básico', cantidad: 3, valor: 20250 },
    ],
    nombre_usuario: 'vendedor1',
  };
  // Not sent; it supplies the two default lines, from which the cases build changed ones.
  const base = order({ id_pedido: 500 });
  const [lineA, lineB] = base.detalles as [Line, Line];
  // Each conflict case first stores an order, so it needs a fresh local number. The nine cases
  // take 510 to 518; more than ten would run into 520, which the next test uses.
  let nextConflict = 510;

  // The comparison sorts the lines and leaves out names and catalogue texts, so neither change
  // makes it another order. Both resends get the first answer.
  it('answers a resend with the lines in another order, or with other catalogue texts, as the same order', async () => {
    const first = await send(order({ id_pedido: 501 }));
    const before = documentCount();
    const reordered = await send(order({ id_pedido: 501 }, [lineB, lineA]));
    const renamed = await send(
      order({ id_pedido: 501 }, [{ ...lineA, nombre: 'Otro nombre', familia: 'Otra' }, lineB]),
    );
    expect(reordered.first).toEqual(first.first);
    expect(renamed.first).toEqual(first.first);
    expect(documentCount()).toBe(before);
  });

  // A case can change the order, its lines or the request fields. Every change touches something
  // the server compares: company, client, address, remarks, amount, or a line's product, quantity
  // or price.
  it.each<[string, Record<string, unknown>, Line[]?, Fields?]>([
    ['another quantity', {}, [{ ...lineA, cantidad: '3' }, lineB]],
    ['another price', {}, [lineA, { ...lineB, valor: '20000' }]],
    ['one line less', {}, [lineA]],
    ['another product', {}, [{ ...lineA, id_prod: '10008' }, lineB]],
    ['another client', { IDC: '1003' }],
    ['another address', { direccion: '50004' }],
    ['other remarks', { obs: 'Llamar antes' }],
    ['another amount', { monto: 61000 }],
    ['another company', {}, undefined, { m: b64utf8('1') }],
  ])(
    'refuses the same local number with %s, naming the document that holds it',
    async (_, over, lines, extra) => {
      const id_pedido = nextConflict++;
      const stored = await send(order({ id_pedido }));
      const before = documentCount();
      const answer = await send(order({ id_pedido, ...over }, lines), extra);
      expect(answer.status.code).toBe(409);
      // The message describes the stored order, not the one just sent: its total is $60.997 even
      // in the case that sends an amount of 61000.
      expect(answer.status.description).toBe(
        `El pedido local N° ${id_pedido} de este dispositivo ya está registrado con otro contenido: ` +
          `documento N° ${stored.first!.NUMD} del 01/06/2026 12:30, total $60.997, enviado por vendedor1`,
      );
      expect(answer.result.data).toEqual([{ ...stored.first, ...STORED_CONTENT }]);
      expect(documentCount()).toBe(before);
      // The stored order is still answered as before.
      expect((await send(order({ id_pedido }))).first).toEqual(stored.first);
    },
  );

  it('asks another account that sends the same draft from the same phone, naming the one that sent it', async () => {
    const stored = await send(order({ id_pedido: 520 }));
    const before = documentCount();
    expect((await s.login('vendedor2', 'clave456')).result.count).toBe(1);
    // id_usuario has to follow the new session, or the order would be refused with 400 before its
    // local number was looked up.
    const answer = await send(order({ id_pedido: 520, id_usuario: '2' }));
    expect(answer.status.code).toBe(409);
    expect(answer.status.description).toMatch(/, enviado por vendedor1$/);
    expect(answer.result.data).toEqual([{ ...stored.first, ...STORED_CONTENT }]);
    expect(documentCount()).toBe(before);
    // The one who sent it is still answered with its document.
    await s.login();
    expect((await send(order({ id_pedido: 520 }))).first).toEqual(stored.first);
  });

  it('asks another account about a document stored without a fingerprint', async () => {
    const stored = await send(order({ id_pedido: 521 }));
    // Without a fingerprint the contents cannot be compared, so the account alone decides. The
    // sender gets its document back even with changed remarks, while another account gets the
    // conflict.
    s.db.prepare('UPDATE documents SET fingerprint = NULL WHERE id_pedido = 521').run();
    // Its own account is answered as before.
    expect((await send(order({ id_pedido: 521, obs: 'otra' }))).first).toEqual(stored.first);
    await s.login('vendedor2', 'clave456');
    const answer = await send(order({ id_pedido: 521, id_usuario: '2' }));
    expect(answer.status.code).toBe(409);
    expect(answer.status.description).toMatch(/, enviado por vendedor1$/);
  });

  it('gives two devices that send the same local number a document each', async () => {
    const phone = 'B2C3D4E5-0000-4000-8000-SECONDPHONE1';
    // The second phone is authorised before the login that uses it. Its orders then name it in the
    // d field, while the others keep the default device.
    authorise(s.db, 'vendedor1', phone);
    expect((await s.login('vendedor1', 'clave123', phone)).result.count).toBe(1);
    const mine = await send(order({ id_pedido: 600 }));
    const theirs = await send(order({ id_pedido: 600, obs: 'otro pedido' }), { d: b64utf8(phone) });
    const same = await send(order({ id_pedido: 601 }), { d: b64utf8(phone) });
    const sameHere = await send(order({ id_pedido: 601 }));
    expect(theirs.status.code).toBe(200);
    expect(sameHere.status.code).toBe(200);
    // Two local numbers on two devices make four documents; the same number on another device is
    // neither a repeat nor a conflict.
    expect(new Set([mine, theirs, same, sameHere].map((a) => a.first!.NUMD)).size).toBe(4);
    const devices = s.db
      .prepare('SELECT device_id, id_pedido FROM documents WHERE id_pedido IN (600, 601) ORDER BY numero')
      .all();
    expect(devices).toEqual([
      { device_id: TEST_DEVICE, id_pedido: 600 },
      { device_id: phone, id_pedido: 600 },
      { device_id: phone, id_pedido: 601 },
      { device_id: TEST_DEVICE, id_pedido: 601 },
    ]);
  });
});

describe('SVPDOCLI numbers', () => {
  // The table that the app's line dialog follows too.
  const cases = JSON.parse(
    readFileSync(new URL('../../tests/cases/numbers.json', import.meta.url), 'utf8'),
  ) as Record<'quantity' | 'price', [string | number, string | null][]>;
  // Shared by the quantity and price tables, so that no case meets a document stored by an earlier
  // one.
  let next = 700;
  const line = order().detalles[0] as Line;

  // Each row holds the value sent and the expected result as text, where null means a refusal. The
  // value may be a number or a string, hence the cast.
  it.each(cases.quantity)('quantity %j: stored as %j or refused', async (cantidad, expected) => {
    const id_pedido = next++;
    const answer = await send(order({ id_pedido }, [{ ...line, cantidad } as unknown as Line]));
    if (expected === null) {
      expect(answer.status.code).toBe(400);
      expect(answer.status.description).toMatch(/Producto 1 del pedido: cantidad no válida/);
      return;
    }
    expect(answer.status.code).toBe(200);
    const stored = s.db
      .prepare(
        'SELECT l.cantidad FROM document_lines l JOIN documents d ON d.id = l.document_id WHERE d.numero = ?',
      )
      .get(answer.first!.NUMD);
    expect(stored).toEqual({ cantidad: Number(expected) });
  });

  it.each(cases.price)('price %j: stored as %j or refused', async (valor, expected) => {
    const id_pedido = next++;
    const answer = await send(order({ id_pedido }, [{ ...line, valor } as unknown as Line]));
    if (expected === null) {
      expect(answer.status.code).toBe(400);
      expect(answer.status.description).toMatch(/Producto 1 del pedido: precio no válido/);
      return;
    }
    expect(answer.status.code).toBe(200);
    const stored = s.db
      .prepare(
        'SELECT l.valor FROM document_lines l JOIN documents d ON d.id = l.document_id WHERE d.numero = ?',
      )
      .get(answer.first!.NUMD);
    expect(stored).toEqual({ valor: Number(expected) });
  });

  // Line amounts are cut down to whole units, so the floating-point product would be stored as
  // 1004. Company 2 keeps gross prices, so the single line's amount is also monto_bruto.
  it('keeps the amount exact where floating point would not', async () => {
    // 1.005 x 1000 is 1004.9999999999999 in floating point.
    const { first } = await send(order({ id_pedido: 650 }, [{ ...line, cantidad: '1.005', valor: '1000' }]));
    const doc = s.db.prepare('SELECT monto_bruto FROM documents WHERE numero = ?').get(first!.NUMD);
    expect(doc).toEqual({ monto_bruto: 1005 });
  });

  // Local numbers must be positive integers that JavaScript holds exactly. 2^53 + 1 is sent as
  // text because, as a number, it would already be rounded to 2^53 before reaching the server.
  it.each<[string, unknown]>([
    ['1e308', 1e308],
    ['2^63', 2 ** 63],
    ['2^53 + 1 as text', '9007199254740993'],
    ['a fraction', 1.5],
    ['an exponent as text', '1e3'],
    ['zero', 0],
  ])('refuses the local order number %s with code 400 and stores nothing', async (_, id_pedido) => {
    const before = documentCount();
    const answer = await send(order({ id_pedido }));
    expect(answer.status.code).toBe(400);
    expect(answer.status.description).toMatch(/id_pedido/);
    expect(documentCount()).toBe(before);
  });

  // This is 2^53 - 1, the upper bound itself. It is sent as text and must come back from the
  // database without rounding.
  it('accepts the largest safe local order number', async () => {
    const answer = await send(order({ id_pedido: '9007199254740991' }));
    expect(answer.status.code).toBe(200);
    const doc = s.db.prepare('SELECT id_pedido FROM documents WHERE numero = ?').get(answer.first!.NUMD);
    expect(doc).toEqual({ id_pedido: 9007199254740991 });
  });
});
