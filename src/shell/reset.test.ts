import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError, setPlatform, type SqlConnection, type SqlDatabase } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { getSessionKey, setSessionKey } from '../core';
import { db, openDb, orderFloor } from '../store';
import { freshDatabase, query, run, settled } from '../store/testing';
import { lossText, reset_data } from './reset';
import { templateText } from '../platform/fake/templates';
import { setReadyDB } from './startup';
import { onSignedInStart } from './registry';

const loads = vi.hoisted(() => ({ calls: [] as string[] }));
// Stand-in start work, registered as features register theirs.
for (const area of ['header_nav', 'main', 'sidebar'] as const)
  onSignedInStart(area, () => void loads.calls.push(area));
vi.mock('./activity', () => ({ listaEventos: () => loads.calls.push('listaEventos') }));
vi.mock('./shell', async (original) => ({
  ...(await original<typeof import('./shell')>()),
  getListaPrecios: () => loads.calls.push('getListaPrecios'),
}));

let p: FakePlatform;

async function fresh(): Promise<void> {
  p = await freshDatabase({ schema: false });
  loads.calls = [];
}

const tables = async () =>
  (
    await query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    )
  ).map((r) => r.name);

beforeEach(fresh);

describe('setReadyDB loads of a signed-in start', () => {
  it.each<[string, Record<string, string>, string, string[]]>([
    [
      'signed in on the home screen',
      { IDU: '5' },
      '',
      ['sidebar', 'main', 'listaEventos', 'header_nav', 'getListaPrecios'],
    ],
    ['signed in with do', { IDU: '5' }, 'pedido', ['sidebar', 'header_nav', 'getListaPrecios']],
    ['signed out', {}, '', []],
    ['in demo mode', { IDU: 'guide', DEMO: '1' }, '', []],
  ])('%s', async (_name, keys, doParam, expected) => {
    for (const [k, v] of Object.entries(keys)) setSessionKey(k as 'IDU', v);
    if (doParam) p.params.set('do', doParam);
    setReadyDB();
    expect(loads.calls).toEqual(expected);
    await settled();
    expect(await tables()).toHaveLength(11);
  });
});

/** A database whose request `failing` fails as SQLite would, having changed nothing. */
function failingAt(inner: SqlDatabase, failing: string): SqlDatabase {
  return {
    async open(options) {
      const c = await inner.open(options);
      const wrapped: SqlConnection = {
        request: (name, args, onProgress) =>
          name === failing
            ? Promise.reject(new RequestError('database table is locked'))
            : c.request(name, args, onProgress),
      };
      return wrapped;
    },
  };
}

describe('lossText', () => {
  it.each([
    [1, 1, 'Se borrarán 1 pedido sin enviar y 1 cliente registrado en el teléfono.'],
    [3, 0, 'Se borrarán 3 pedidos sin enviar y 0 clientes registrados en el teléfono.'],
    [0, 2, 'Se borrarán 0 pedidos sin enviar y 2 clientes registrados en el teléfono.'],
  ])('%i drafts and %i clients: %s', (drafts, clients, text) => {
    expect(lossText({ drafts, clients })).toBe(text);
  });
});

describe('reset_data', () => {
  async function withData(): Promise<void> {
    setReadyDB();
    await run([
      ["INSERT INTO clientes (ID, NOM) VALUES ('1', 'Almacén Ñuñoa')", []],
      ["INSERT INTO productos (ID, NOM) VALUES ('P1', 'Harina')", []],
      [
        "INSERT INTO registros (registro, total, nuevos, fecha) VALUES ('clientes', 1, 1, '2024-03-05 10:00:00')",
        [],
      ],
      ["INSERT INTO pedidos (id_cliente) VALUES ('1')", []],
      ["INSERT INTO pedido_detalle (id_pedido, id_producto) VALUES (1, 'P1')", []],
      ["INSERT INTO eventos (fecha, titulo, detalle) VALUES ('2024-03-05 10:00:00', 'a', 'b')", []],
      ["INSERT INTO cliente_new (RUT) VALUES ('123456785')", []],
      ["INSERT INTO clientes_direcciones (id_cliente) VALUES ('1')", []],
      ["INSERT INTO localidades (ID, NOM) VALUES (1, 'Concepción')", []],
      ["INSERT INTO giros (COD, NOM) VALUES ('G1', 'Almacén')", []],
      ['INSERT INTO config (id_empresa, NETO, IVA) VALUES (1, 1, 19)', []],
    ]);
    // The searches make their indexes, which the reset drops too.
    await db().request('BuscarProducto', { text: 'perno' });
    await db().request('BuscarCliente', { text: 'concepción' });
    expect(await tables()).toContain('busqueda_prod_textos');
    expect(await tables()).toContain('busqueda_fold');
    for (const key of ['uuid', 'IDU', 'USR', 'EMP', 'sLPR', 'NOTIFY'] as const) setSessionKey(key, 'x');
  }

  const counts = async () => {
    const out: Record<string, number> = {};
    for (const t of await tables())
      out[String(t)] = Number((await query(`SELECT count(*) AS c FROM ${t}`))[0]!.c);
    return out;
  };

  it('empties the business tables and the session store, then asks the logout question', async () => {
    await withData();
    p.answerDialog = (o) => ({ button: o.title === '¿Está seguro de cerrar sesión?' ? 'cancel' : 'confirm' });
    await reset_data();
    await settled();
    expect(await counts()).toEqual({
      clientes: 0,
      productos: 0,
      registros: 0,
      pedidos: 0,
      pedido_detalle: 0,
      eventos: 0,
      cliente_new: 0,
      localidades: 1,
      giros: 1,
      clientes_direcciones: 0,
      config: 1,
    });
    expect([...p.store.keys()]).toEqual([]);
    expect(p.dialogsShown.map((d) => [d.title, d.text, d.icon])).toEqual([
      ['¿Estás seguro?', undefined, 'warning'],
      ['Sistema', 'Los datos se han resetado', 'warning'],
      [
        '¿Está seguro de cerrar sesión?',
        'Para volver a iniciar sesión se requiere conexión a internet',
        undefined,
      ],
    ]);
    expect(p.dialogsShown[0]).toMatchObject({ confirmText: 'Sí, resetear', cancelText: 'Cancelar' });
    expect(p.reloads).toBe(0);
  });

  it.each<[string, [string, (string | number)[]][], string]>([
    [
      'the one draft with a line',
      [],
      'Se borrarán 1 pedido sin enviar y 0 clientes registrados en el teléfono.',
    ],
    [
      'drafts with lines and clients registered here, not sent orders nor emptied drafts',
      [
        [
          "INSERT INTO clientes (ID, NOM, id_estado_entidad) VALUES ('9001', 'Nuevo', 100), ('9002', 'Otro', 100)",
          [],
        ],
        [
          "INSERT INTO pedidos (ID, id_cliente, estado) VALUES (2, '9001', 0), (3, '1', 1), (4, '9002', 0)",
          [],
        ],
        [
          "INSERT INTO pedido_detalle (id_pedido, id_producto, estado) VALUES (2, 'P1', 1), (3, 'P1', 1), (4, 'P1', 0)",
          [],
        ],
      ],
      'Se borrarán 2 pedidos sin enviar y 2 clientes registrados en el teléfono.',
    ],
    [
      'nothing unsent',
      [['DELETE FROM pedidos', []]],
      'No hay pedidos sin enviar ni clientes registrados en el teléfono.',
    ],
  ])('the confirmation tells what it deletes for good: %s', async (_case, statements, line) => {
    await withData();
    await run(statements);
    p.answerDialog = () => ({ button: 'cancel' });
    await reset_data();
    expect(templateText(p.dialogsShown[0]!.content)).toBe(
      `¿Estás seguro de querer resetear los datos de la aplicación?\nEsta acción no se puede deshacer. ${line}`,
    );
  });

  it('numbers the first order after the reset above every order number used before it', async () => {
    await withData();
    await run([["INSERT INTO pedidos (ID, id_cliente, estado) VALUES (7, '1', 1)", []]]);
    p.answerDialog = (o) => ({ button: o.title === '¿Está seguro de cerrar sesión?' ? 'cancel' : 'confirm' });
    await reset_data();
    await settled();
    expect(await query('SELECT count(*) AS n FROM pedidos')).toEqual([{ n: 0 }]);
    // The next draft takes the number above the floor (the order screen's tests hold that).
    expect(orderFloor()).toBe(7);
  });

  it('makes "Cerrar Sesión" the first event of the new log when the logout is confirmed', async () => {
    await withData();
    await reset_data();
    await vi.waitFor(() => expect(p.reloads).toBe(1));
    expect(await query('SELECT titulo, detalle FROM eventos')).toEqual([
      { titulo: 'Cuenta de Usuario', detalle: 'Cerrar Sesión' },
    ]);
  });

  it('changes nothing when cancelled', async () => {
    await withData();
    const before = await counts();
    p.answerDialog = () => ({ button: 'cancel' });
    await reset_data();
    await settled();
    expect(await counts()).toEqual(before);
    expect(getSessionKey('IDU')).toBe('x');
    expect(p.dialogsShown).toHaveLength(1);
  });

  it('is refused in demo mode', async () => {
    setSessionKey('DEMO', '1');
    await reset_data();
    expect(p.dialogsShown.map((d) => d.title)).toEqual(['Guía de uso']);
    expect(p.dialogsShown[0]!.text).toBe('El reseteo de datos no está disponible desde esta sección.');
  });

  it('keeps data and session and says why when the drops fail', async () => {
    p = createFakePlatform();
    p.database = failingAt(p.database, 'dropBusinessTables');
    setPlatform(p);
    await openDb();
    await withData();
    const before = await counts();
    await reset_data();
    await settled();
    expect(await counts()).toEqual(before);
    expect(getSessionKey('IDU')).toBe('x');
    expect(getSessionKey('uuid')).toBe('x');
    expect(p.dialogsShown.slice(1)).toEqual([
      {
        title: 'Sistema',
        text: 'No se pudieron resetear los datos: database table is locked',
        icon: 'error',
      },
    ]);
    expect(p.reloads).toBe(0);
  });
});
