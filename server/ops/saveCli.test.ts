import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rutOf } from '../lib/rut.js';
import { b64, testServer, TEST_DEVICE, type TestServer } from '../testing.js';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  await s.login();
});
afterAll(() => s.close());

const seeded = () =>
  s.db.prepare("SELECT RUT, email FROM clients WHERE ID = '1002'").get() as { RUT: string; email: string };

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

describe('SAVECLI', () => {
  it('registers the client and answers its id and its addresses as a JSON text', async () => {
    const answer = await save(record());
    expect(answer.status.code).toBe(200);
    const [first] = answer.result.data as { id_entidad: string; DIR: string }[];
    const dirs = JSON.parse(first!.DIR) as { id_entidad_direccion: number; descripcion: string }[];
    expect(dirs).toHaveLength(1);
    expect(dirs[0]!.descripcion).toBe('Los Carrera 455');
    const client = s.db
      .prepare('SELECT RUT, NOM, id_lista_precios FROM clients WHERE ID = ?')
      .get(first!.id_entidad);
    expect(client).toEqual({ RUT: rutOf(23456789), NOM: 'Botillería Ñandú', id_lista_precios: 3 });
  });

  it.each([
    ['the RUT exists', () => ({ RUT: seeded().RUT, EMA: 'otro@correo.cl' }), '1'],
    ['the e-mail exists', () => ({ RUT: rutOf(34567890), EMA: seeded().email.toUpperCase() }), '2'],
    ['both exist', () => ({ RUT: seeded().RUT, EMA: seeded().email }), '3'],
  ])('answers code 500 with reason %s', async (_, over, reason) => {
    const answer = await save(record(over()));
    expect(answer.status.code).toBe(500);
    expect(answer.result.data).toBe(reason);
  });

  it.each([
    ['an invalid RUT', record({ RUT: '23456789-0' })],
    ['no name', record({ NOM: '' })],
    ['an unknown comuna', record({ RUT: rutOf(45678901), LOC: '999' })],
    ['a list instead of a record', [record({ RUT: rutOf(45678901) })]],
  ])('refuses %s with code 400', async (_, c) => {
    expect((await save(c)).status.code).toBe(400);
  });
});
