/*
 * Drives SAVECLI through HTTP and compares its answers with the rows left in the database: a
 * registration, the escaping of DIR, refused duplicates, invalid records and the longest texts
 * accepted. One server and one login serve all the tests, and the clients they save stay. Some
 * later cases rely on that, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rutOf } from '../lib/rut.js';
import { b64, testServer, TEST_DEVICE, type TestServer } from '../testing.js';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  await s.login();
  // A client whose RUT was kept with dots, hyphen and a lower-case check digit.
  s.db
    .prepare(
      "INSERT INTO clients (ID, RUT, NOM, email) VALUES ('9001', '23.456.787-k', 'Guardado a mano', '')",
    )
    .run();
});
afterAll(() => s.close());

/**
 * Reads the client from the database, so the duplicate cases use whatever RUT and e-mail it holds.
 */
const seeded = () =>
  s.db.prepare("SELECT RUT, email FROM clients WHERE ID = '1002'").get() as { RUT: string; email: string };

/**
 * A valid record whose check digit is computed by rutOf. The members in over are spread last and
 * replace the defaults.
 */
function record(over: Record<string, string> = {}) {
  const body = 23456789;
  return {
    RUT: `${body}-${rutOf(body).slice(-1)}`,
    NOM: 'Botillería Ñandú',
    DIR: 'Los Carrera 455',
    LOC: '20',
    GIRO: '472101',
    TEL: '+56 9 5555 1234',
    EMA: 'botilleria@nandu.cl',
    LPR: '3',
    ...over,
  };
}

const save = (c: unknown) =>
  s.post([
    ['DO', 'SAVECLI'],
    ['d', b64(TEST_DEVICE)],
    ['c', b64(JSON.stringify(c))],
  ]);

/** DIR as the phone reads it: every backslash removed, then parsed. */
const addressesOf = (DIR: string) =>
  JSON.parse(DIR.replace(/\\/g, '')) as { id_entidad_direccion: number; descripcion: string }[];

describe('SAVECLI', () => {
  it('registers the client and answers its id and its addresses as a JSON text with slashed quotes', async () => {
    const answer = await save(record());
    expect(answer.status.code).toBe(200);
    expect(answer.result.count).toBe(1);
    const [first] = answer.result.data as { id_entidad: string; DIR: string }[];
    // The pattern wants a backslash before each quote, which is how DIR must look before the phone
    // strips them.
    expect(first!.DIR).toMatch(
      /^\[\{\\"id_entidad_direccion\\":\d+,\\"descripcion\\":\\"Los Carrera 455\\",/,
    );
    const dirs = addressesOf(first!.DIR);
    expect(dirs).toHaveLength(1);
    expect(dirs[0]!.descripcion).toBe('Los Carrera 455');
    const client = s.db
      .prepare('SELECT RUT, NOM, id_lista_precios FROM clients WHERE ID = ?')
      .get(first!.id_entidad);
    expect(client).toEqual({ RUT: rutOf(23456789), NOM: 'Botillería Ñandú', id_lista_precios: 3 });

    // The client download lists it under that id with that address, and an order for it is taken.
    const all = await s.getOp('ALL_ENTITY');
    const listed = (all.result.data as { ID: string; dirs: string }[]).find(
      (c) => c.ID === first!.id_entidad,
    );
    // Here dirs is parsed as it comes, with no backslashes to remove first, unlike DIR in the
    // SAVECLI answer.
    expect(JSON.parse(listed!.dirs)).toMatchObject([{ id_entidad_direccion: dirs[0]!.id_entidad_direccion }]);
    // The order sends the new address id as text, and the answer must give it back as a number
    // together with the new client's id.
    const order = await s.post([
      ['DO', 'SVPDOCLI'],
      ['d', b64(TEST_DEVICE)],
      ['c', ''],
      ['m', b64('2')],
      [
        'dataPedido',
        b64(
          JSON.stringify([
            {
              id_usuario: '1',
              IDC: first!.id_entidad,
              id_pedido: 1,
              monto: 1000,
              direccion: String(dirs[0]!.id_entidad_direccion),
              obs: '',
              detalles: [{ id_det: 1, id_prod: '10010', cantidad: '1', valor: '1000' }],
            },
          ]),
        ),
      ],
    ]);
    expect(order.result.data).toMatchObject([{ DIR: dirs[0]!.id_entidad_direccion, IDE: first!.id_entidad }]);
  });

  it('keeps DIR readable after the backslashes go when an address holds quotes and backslashes', async () => {
    // The empty e-mail is left out of the duplicate check. This client stays in the table, and a
    // later case needs its RUT.
    const answer = await save(record({ RUT: '34.567.893-k', EMA: '', DIR: 'Pasaje "El Sol" \\ 12' }));
    const [first] = answer.result.data as { DIR: string }[];
    expect(addressesOf(first!.DIR)[0]!.descripcion).toBe('Pasaje u0022El Solu0022 u005c 12');
    // The address itself is stored as typed, and the RUT in its one form.
    expect(s.db.prepare('SELECT descripcion FROM client_addresses ORDER BY id DESC LIMIT 1').get()).toEqual({
      descripcion: 'Pasaje "El Sol" \\ 12',
    });
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM clients WHERE RUT = '34567893K'").get()).toEqual({ n: 1 });
  });

  // The overrides are functions because seeded needs the server, which does not exist yet when
  // this table is built. Each RUT case but the last brings a new e-mail, so that only the RUT can
  // clash. 34567893-k was saved by the test before, and 23.456.787-k in the setup.
  it.each([
    ['the RUT exists', () => ({ RUT: seeded().RUT, EMA: 'otro@correo.cl' }), '1'],
    [
      'the RUT exists, written with a lower-case k',
      () => ({ RUT: '34567893-k', EMA: 'otra@correo.cl' }),
      '1',
    ],
    [
      'the RUT exists, kept in the dotted form',
      () => ({ RUT: '23.456.787-K', EMA: 'tercera@correo.cl' }),
      '1',
    ],
    [
      'the RUT exists, written with a leading zero',
      () => ({ RUT: `0${seeded().RUT.slice(0, -1)}-${seeded().RUT.slice(-1)}`, EMA: 'cuarta@correo.cl' }),
      '1',
    ],
    [
      'the RUT exists with dots, written with a leading zero',
      () => ({ RUT: '023.456.787-k', EMA: 'quinta@correo.cl' }),
      '1',
    ],
    ['the e-mail exists', () => ({ RUT: rutOf(34567890), EMA: seeded().email.toUpperCase() }), '2'],
    ['both exist', () => ({ RUT: seeded().RUT, EMA: seeded().email }), '3'],
  ])('answers code 500 with reason %s', async (_, over, reason) => {
    const answer = await save(record(over()));
    expect(answer.status.code).toBe(500);
    expect(answer.result.data).toBe(reason);
  });

  // The digits of 1-9 and 123.456-0 are correct, so those are refused for their length, while
  // 23456789 ends in 6 and not 0. The e-mail has 247 + 8 = 255 characters. The record without a
  // name keeps the RUT registered by the first test and still gets 400, so the fields are checked
  // before duplicates.
  it.each([
    ['an invalid RUT', record({ RUT: '23456789-0' })],
    ['a RUT body of one digit', record({ RUT: '1-9' })],
    ['a RUT body of six digits', record({ RUT: '123.456-0' })],
    ['a RUT body of six digits after a leading zero', record({ RUT: '0123456-0' })],
    ['no name', record({ NOM: '' })],
    ['a name of 201 characters', record({ RUT: rutOf(45678901), NOM: 'ñ'.repeat(201) })],
    ['an address of 201 characters', record({ RUT: rutOf(45678901), DIR: 'd'.repeat(201) })],
    ['a business line of 201 characters', record({ RUT: rutOf(45678901), GIRO: '1'.repeat(201) })],
    ['a telephone of 31 characters', record({ RUT: rutOf(45678901), TEL: '9'.repeat(31) })],
    ['an e-mail of 255 characters', record({ RUT: rutOf(45678901), EMA: `${'a'.repeat(247)}@mail.cl` })],
    ['an unknown comuna', record({ RUT: rutOf(45678901), LOC: '999' })],
    ['a list instead of a record', [record({ RUT: rutOf(45678901) })]],
  ])('refuses %s with code 400', async (_, c) => {
    // Equal counts before and after show that a refused record leaves no client behind.
    const before = s.db.prepare('SELECT COUNT(*) FROM clients').pluck().get();
    expect((await save(c)).status.code).toBe(400);
    expect(s.db.prepare('SELECT COUNT(*) FROM clients').pluck().get()).toBe(before);
  });

  it('keeps a name and an address of 200 characters whole, and the RUT without its leading zero', async () => {
    const NOM = 'ñ'.repeat(200);
    const DIR = 'd'.repeat(200);
    // 200 is the longest text accepted, one less than in the refused cases. The body 1000005 has
    // seven digits once its zero is dropped, and its check digit is K.
    const answer = await save(record({ RUT: '01.000.005-k', NOM, DIR, EMA: 'largo@nombre.cl' }));
    expect(answer.status.code).toBe(200);
    const [saved] = answer.result.data as { id_entidad: string }[];
    expect(s.db.prepare('SELECT RUT, NOM FROM clients WHERE ID = ?').get(saved!.id_entidad)).toEqual({
      RUT: '1000005K',
      NOM,
    });
  });
});
