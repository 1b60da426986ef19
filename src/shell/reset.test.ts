import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type SqlConnection, type SqlDatabase } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { getSessionKey, setSessionKey } from '../core';
import { db, openDb, query, resetDbHandle } from '../store';
import { freshDatabase, settled } from '../store/testing';
import { reset_data } from './reset';
import { setReadyDB } from './startup';
// The features' start work, as the app registers it.
import '../orders';
import '../sync';

const loads = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('../sync/status', async (original) => ({
  ...(await original<typeof import('../sync/status')>()),
  getRegistros: () => loads.calls.push('getRegistros'),
  syncInfo: () => loads.calls.push('syncInfo'),
}));
vi.mock('../orders/lists', async (original) => ({
  ...(await original<typeof import('../orders/lists')>()),
  listaPedidos: (f: number) => loads.calls.push(`listaPedidos(${f})`),
}));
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
      ['getRegistros', 'listaPedidos(0)', 'listaEventos', 'getListaPrecios'],
    ],
    ['signed in with do', { IDU: '5' }, 'pedido', ['getRegistros', 'getListaPrecios']],
    ['signed out', {}, '', []],
    ['in demo mode', { IDU: 'guide', DEMO: '1' }, '', []],
  ])('%s', async (_name, keys, doParam, expected) => {
    for (const [k, v] of Object.entries(keys)) setSessionKey(k as 'IDU', v);
    if (doParam) p.params.set('do', doParam);
    setReadyDB();
    expect(loads.calls).toEqual(expected);
    await settled();
    expect(await tables()).toHaveLength(13);
  });
});

/** A database whose transaction fails at the first statement that contains `failing`, as the engine would. */
function failingAt(inner: SqlDatabase, failing: string): SqlDatabase {
  return {
    async open(options) {
      const c = await inner.open(options);
      const wrapped: SqlConnection = {
        async run(batch) {
          const index = batch.statements.findIndex((s) => s.sql.includes(failing));
          if (index < 0) return c.run(batch);
          const before = await c.run({ ...batch, statements: batch.statements.slice(0, index), end: 'open' });
          await c.run({ begin: false, statements: [], end: 'rollback' });
          return { results: before.results, error: { index, message: 'database table is locked' } };
        },
        importStream: (request, onProgress) => c.importStream(request, onProgress),
      };
      return wrapped;
    },
  };
}

describe('reset_data', () => {
  async function withData(): Promise<void> {
    setReadyDB();
    db().transaction((tx) => {
      tx.executeSql("INSERT INTO clientes (ID, NOM) VALUES ('1', 'Almacén Ñuñoa')");
      tx.executeSql("INSERT INTO productos (ID, NOM) VALUES ('P1', 'Harina')");
      tx.executeSql(
        "INSERT INTO registros (registro, total, nuevos, fecha) VALUES ('clientes', 1, 1, '2024-03-05 10:00:00')",
      );
      tx.executeSql("INSERT INTO pedidos (id_cliente) VALUES ('1')");
      tx.executeSql("INSERT INTO pedido_detalle (id_pedido, id_producto) VALUES (1, 'P1')");
      tx.executeSql("INSERT INTO eventos (fecha, titulo, detalle) VALUES ('2024-03-05 10:00:00', 'a', 'b')");
      tx.executeSql("INSERT INTO cliente_new (RUT) VALUES ('123456785')");
      tx.executeSql("INSERT INTO clientes_direcciones (id_cliente) VALUES ('1')");
      tx.executeSql("INSERT INTO localidades (ID, NOM) VALUES (1, 'Concepción')");
      tx.executeSql("INSERT INTO giros (COD, NOM) VALUES ('G1', 'Almacén')");
      tx.executeSql('INSERT INTO config (id_empresa, NETO, IVA) VALUES (1, 1, 19)');
    });
    await settled();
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
      busqueda_prod: 0,
      busqueda_prod_version: 0,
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
    p.database = failingAt(p.database, 'DROP TABLE IF EXISTS pedido_detalle');
    setPlatform(p);
    resetDbHandle();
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
