import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_CACHE_KIB, type HttpResult } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { connectPeer, type Peer } from '../platform/fake/peer';
import { templateText } from '../platform/fake/templates';
import { setSessionKey } from '../core';
import { db, verConfig } from '../store';
import { useHandlers } from '../platform/fake/database';
import { productCandidates, type Sql } from '../sql';
import { queries } from '../queries';
import { exec, freshDatabase, query, settled } from '../store/testing';
import { getClientes, getProductos, registros } from './catalogue';
// The settings download answers the store's call for missing settings, as the app registers it.
import './index';

/**
 * Assigned in `beforeEach`, so it has no value while the test tables are being built; code in
 * those tables may use it only inside a function that runs later.
 */
let p: FakePlatform;
/**
 * Stays null in tests that answer from `answers`; a test that connects must store its peer here,
 * or `afterEach` cannot close it.
 */
let peer: Peer | null = null;
/**
 * Hand-built answers per operation (DO), for what the stand-in server never sends: malformed records and
 * lists, other codes, counts that differ from the list, and failed transports.
 */
let answers: Record<string, HttpResult>;
/** Every text written into the overlay's heading. */
let loaderTexts: string[];

/**
 * Wraps records the way the server does: a one-element list with a status and a result. The HTTP
 * layer reports success even for a refusal, which sits in `code`: `envelope([], 0, 500)` is an
 * HTTP 200 whose code is 500 and whose description is "Servicio caído". Left out, `count` is the
 * list's length, or 0 when `data` is no list.
 */
function envelope(
  data: unknown,
  count: unknown = Array.isArray(data) ? data.length : 0,
  code: unknown = 200,
) {
  return {
    ok: true as const,
    status: 200,
    body: [{ status: { code, description: code == 200 ? 'OK' : 'Servicio caído' }, result: { count, data } }],
  };
}

/**
 * The overlay's heading during a product download of `total` products: per batch of records as they
 * arrive, the count so far (rising to the total) with the bytes received, then the count once all are
 * in. Gives the number of batches shown.
 */
function expectProgress(total: string): number {
  // The last heading is the one about saving, checked on its own below; all before it must be
  // about receiving.
  const received = loaderTexts.slice(0, -1);
  const counts = received.map((text) => {
    // The pattern is anchored at both ends, so any other text written into the heading in between
    // fails the test, with that text as the message.
    const m = /^Descargando productos: ([\d.]+) recibidos \(\d+,\d MB\)$/.exec(text);
    expect(m, text).not.toBeNull();
    // Dots group the thousands, so "2.005" has to become "2005" first; read directly it would be
    // the number 2.005.
    return Number(m![1]!.replaceAll('.', ''));
  });
  // Strictly rising: a count shown twice fails as well as one that falls. The first has nothing
  // before it to compare with.
  expect(
    counts.every((n, i) => i === 0 || n > counts[i - 1]!),
    counts.join(' '),
  ).toBe(true);
  // A string given to `toMatch` is looked for as a substring, so the byte count after it may be
  // anything. This also fails when no batch was shown, a case the `every` above would let through.
  expect(received.at(-1)).toMatch(`Descargando productos: ${total} recibidos`);
  expect(loaderTexts.at(-1)).toBe(`Guardando productos ${total} de ${total}`);
  return counts.length;
}

/**
 * The operation names in the order they were requested, repeats included, so a test can tell one
 * download from two. A URL without DO gives undefined.
 */
const requestedOps = () => p.requests.map((r) => /[?&]DO=([^&]+)/.exec(r.url)?.[1]);

// The database comes first, because the HTTP handler and the wrapped `setText` are put on the
// platform that `freshDatabase` returns.
beforeEach(async () => {
  p = await freshDatabase();
  setSessionKey('uuid', 'A1B2C3D4-0000-4000-8000-DESKTOP00001');
  answers = {};
  // Looks in `answers` at each request, not now, so a test may fill the map after this hook has
  // run.
  p.httpHandler = (r) => {
    const op = /[?&]DO=([^&]+)/.exec(r.url)?.[1] ?? '';
    return answers[op] ?? { ok: false, kind: 'network', message: 'no route' };
  };
  loaderTexts = [];
  // The earlier function is kept before it is replaced: the wrapper records the text and then
  // passes it on. It is called without its object, so it must not rely on `this`.
  const setText = p.renderer.setText;
  p.renderer.setText = (id, text) => {
    if (id === 'loader_name') loaderTexts.push(text);
    setText(id, text);
  };
});

// Clearing the variable keeps the next test, which may never connect, from closing the same peer
// again.
afterEach(async () => {
  await peer?.close();
  peer = null;
});

/** The stand-in server with its demo data answers from here on, the device signed in on it. */
async function onServer(): Promise<void> {
  // Connecting and signing in are separate steps; the test of the refused device does only the
  // first.
  peer = await connectPeer(p);
  await peer.signIn();
}

/** Waits until the server has answered every request so far and the app has stored what it brought. */
async function answered(): Promise<void> {
  // The order matters: the server finishes its answers, one turn of the event loop lets the app
  // take them and make its storing requests, and only then can `settled()` wait for those, since
  // it covers just the requests already made. Needs `onServer()` first.
  await peer!.idle();
  await new Promise((resolve) => setImmediate(resolve));
  await settled();
}

/**
 * `dirs` goes into the record untouched, so a test can send the addresses as JSON text, as a real
 * list or as something unreadable. `extra` is spread last and so wins over the defaults.
 */
const client = (ID: string, RUT: string, dirs: unknown, extra: Record<string, unknown> = {}) => ({
  ID,
  RUT,
  NOM: `Cliente ${ID}`,
  codigo_entidad: `C${ID}`,
  despacho: 'Retira',
  id_lista_precios: 2,
  id_estado_entidad: 0,
  id_rubro: 7,
  nombre_fantasia: `Fantasia ${ID}`,
  glosa: '',
  contacto: 'Ana',
  email: `c${ID}@example.cl`,
  dirs,
  ...extra,
});

const dir = (id: number, descripcion: string) => ({
  id_entidad_direccion: id,
  descripcion,
  telefono: '+56 9 1234 5678',
  email: 'bodega@example.cl',
  id_localidad: 13101,
  id_giro: '4711',
});

/**
 * Prices and stock are JSON text by default; `extra` can replace either, as the test with a real
 * list of prices does.
 */
const product = (ID: string, extra: Record<string, unknown> = {}) => ({
  ID,
  NOM: `Producto ${ID}`,
  OBS: '',
  COD: `P-${ID}`,
  id_sub_familia: 3,
  sub_familia: 'Sub',
  id_familia: 1,
  familia: 'Fam',
  id_marca: 0,
  nom_marca: '',
  id_categoria: 4,
  categoria: 'Cat',
  id_caracteristica: 0,
  caracteristica: '',
  id_unidad_medida: 1,
  nom_um: 'UN',
  inventariable: 1,
  aplicaciones: '',
  valores: '[{"id_empresa":1,"idlp":2,"cantidad":1,"valor_venta":1190}]',
  stock: '[{"id_empresa":1,"bodega":"Central","stock":12}]',
  propiedades: 'rojo',
  ...extra,
});

/** A previous download that a failed or refused one must leave in place. */
async function previousCatalogue(): Promise<void> {
  // The ID 'old' occurs in no answer of these tests, so finding it afterwards means the earlier
  // rows survived, and missing it means they were replaced.
  await exec(
    "INSERT INTO clientes (ID, RUT, NOM, id_estado_entidad) VALUES ('old', '99999999', 'Antiguo', 0)",
  );
  await exec("INSERT INTO clientes_direcciones (id_cliente, id_entidad_direccion) VALUES ('old', '1')");
  await exec("INSERT INTO productos (ID, NOM) VALUES ('old', 'Antiguo')");
}

/**
 * Gives undefined when no dialog was shown, which makes a comparison with an expected dialog fail.
 */
const lastDialog = () => p.dialogsShown.at(-1);

/** The products (rowids) whose texts in the search index's kept copy hold every word, as a search finds them. */
const searchFinds = (...words: string[]) => db().request('candidates', { words }) as Promise<number[]>;
// Registers one query of the tests' own beside the app's, which the spread passes along. It runs
// as the module loads, before any hook opens a database.
useHandlers({
  ...queries,
  // `productCandidates` returns a function that does the finding. With Infinity as its argument
  // and no words, the download's 2005 products all come back, as a test below expects.
  candidates: (db: Sql, { words }: { words: string[] }) => productCandidates(db, words, false)(Infinity),
});

describe('getClientes', () => {
  it('replaces clients and addresses, journals the server count and reports success', async () => {
    // The planted client has to disappear: had it stayed, the count would be 301, and its address
    // would turn up in the address query, which asks for 'old' too.
    await previousCatalogue();
    await onServer();
    await getClientes();
    await settled();

    // The demo data's 300 clients; the first two with their addresses.
    expect(await query('SELECT count(*) AS n, min(estado) AS lo, max(estado) AS hi FROM clientes')).toEqual([
      { n: 300, lo: 1, hi: 1 },
    ]);
    expect(
      await query(
        "SELECT ID, RUT, NOM, id_lista_precios, id_estado_entidad, email, estado FROM clientes WHERE ID IN ('1001', '1002') ORDER BY ID",
      ),
    ).toEqual([
      {
        ID: '1001',
        RUT: '767677413',
        NOM: "Café D'Angelo Ltda.",
        id_lista_precios: 2,
        id_estado_entidad: 1,
        email: 'contacto@cafedangeloltda.cl',
        estado: 1,
      },
      {
        ID: '1002',
        RUT: '785707966',
        NOM: 'Ñandú Importaciones Ltda.',
        id_lista_precios: 1,
        id_estado_entidad: 1,
        email: 'contacto@nanduimportaciones.cl',
        estado: 1,
      },
    ]);
    expect(
      await query(
        "SELECT id_cliente, id_entidad_direccion, descripcion, id_localidad FROM clientes_direcciones WHERE id_cliente IN ('old', '1001', '1002') ORDER BY ID",
      ),
    ).toEqual([
      {
        id_cliente: '1001',
        id_entidad_direccion: '50001',
        descripcion: 'Av. Colón 8262',
        id_localidad: '107',
      },
      {
        id_cliente: '1002',
        id_entidad_direccion: '50002',
        descripcion: 'Balmaceda 3639',
        id_localidad: '121',
      },
      {
        id_cliente: '1002',
        id_entidad_direccion: '50003',
        descripcion: 'Arturo Prat 5386',
        id_localidad: '121',
      },
    ]);
    // The time can be compared exactly because `freshDatabase` was called without `now`, so the
    // fake clock begins at its own fixed start.
    expect(await query('SELECT registro, total, nuevos, fecha FROM registros')).toEqual([
      { registro: 'clientes', total: 300, nuevos: 0, fecha: '2024-03-05 14:07:09' },
    ]);
    expect(await query('SELECT titulo, detalle FROM eventos')).toEqual([
      { titulo: 'Sincronización', detalle: 'Clientes' },
    ]);
    expect(lastDialog()).toMatchObject({
      title: 'Sincronización',
      text: 'Se han sincronizado los Clientes',
      icon: 'success',
    });
    expect(p.element('preloader-active').classes.has('fade-out')).toBe(true);
    // Checks only that the request carries a time limit, not how long it is.
    expect(p.requests[0]!.timeoutMs).toBeGreaterThan(0);
  });

  it('journals the count the server said, not the length of its list', async () => {
    // The count says 3 while the list holds 2, which the stand-in server never answers.
    answers.ALL_ENTITY = envelope(
      [
        client('10', '111111111', JSON.stringify([dir(501, 'Calle 1'), dir(502, 'Calle 2')])),
        client('11', '22222222K', '[]'),
      ],
      '3',
    );
    await getClientes();
    await settled();
    // Client 11 was sent with an empty address list, which is valid: it is stored like the other.
    expect((await query('SELECT ID FROM clientes ORDER BY ID')).map((r) => r.ID)).toEqual(['10', '11']);
    // The count was sent as the text '3' and is read back as the number 3, although two clients
    // were stored.
    expect(await query('SELECT registro, total, nuevos, fecha FROM registros')).toEqual([
      { registro: 'clientes', total: 3, nuevos: 0, fecha: '2024-03-05 14:07:09' },
    ]);
  });

  it("shows the server's refusal of a device without a session", async () => {
    await previousCatalogue();
    // Connected but not signed in, unlike `onServer()`, so the server answers with its refusal.
    // Storing the peer lets `afterEach` close it.
    peer = await connectPeer(p);
    await getClientes();
    await settled();
    expect(lastDialog()).toMatchObject({ title: 'Sincronización', icon: 'error', denyText: 'Cerrar sesión' });
    expect(templateText(lastDialog()!.content)).toMatch(/^Dispositivo no autorizado\n/);
    expect(await query('SELECT ID FROM clientes')).toEqual([{ ID: 'old' }]);
    expect(await query('SELECT * FROM registros')).toEqual([]);
  });

  // Each case holds its name, the answer, and the title and text of the dialog expected. The
  // duplicate ID differs from the unreadable records: the table's UNIQUE constraint reports it
  // during the insert, so the old rows survive only if the whole replacement is undone together.
  const failures: [string, HttpResult, string, string][] = [
    [
      'a dirs text that is no list',
      envelope([client('10', '1', '{"a":1}')]),
      'Sincronización',
      'Error al sincronizar clientes: las direcciones del cliente 10 no son una lista',
    ],
    [
      'a dirs text that is no JSON',
      envelope([client('10', '1', 'calle 1')]),
      'Sincronización',
      'Error al sincronizar clientes: las direcciones del cliente 10 no se pueden leer',
    ],
    [
      'an address without its id',
      envelope([client('10', '1', '[{"descripcion":"x"}]')]),
      'Sincronización',
      'Error al sincronizar clientes: una dirección del cliente 10 no tiene id_entidad_direccion',
    ],
    [
      'two clients with one ID',
      envelope([client('10', '1', '[]'), client('10', '2', '[]')]),
      'Sincronización',
      'Error al sincronizar clientes: UNIQUE constraint failed: clientes.ID',
    ],
    [
      'a code other than 200',
      envelope([], 0, 500),
      'Sincronización',
      'Error al sincronizar clientes: Servicio caído',
    ],
    [
      'a data that is no list',
      envelope('sin datos', 0),
      'Sincronización',
      'Error al sincronizar clientes: la respuesta del servidor no trae una lista de registros',
    ],
    [
      'no connection',
      { ok: false, kind: 'network', message: 'offline' },
      'Sistema',
      'Revise la conexiónj de internet para continuar ',
    ],
  ];
  it.each(failures)(
    'keeps the previous clients and journals nothing on %s',
    async (_case, answer, title, text) => {
      await previousCatalogue();
      answers.ALL_ENTITY = answer;
      await getClientes();
      await settled();
      // The whole dialog is compared, so an extra button such as the "Cerrar sesión" of the
      // refused device would fail here.
      expect(lastDialog()).toEqual({ title, text, icon: 'error' });
      expect(await query('SELECT ID FROM clientes')).toEqual([{ ID: 'old' }]);
      expect(await query('SELECT id_cliente FROM clientes_direcciones')).toEqual([{ id_cliente: 'old' }]);
      expect(await query('SELECT * FROM registros')).toEqual([]);
      // The overlay has to go away after a failure too, or the user would be left behind it.
      expect(p.element('preloader-active').classes.has('fade-out')).toBe(true);
    },
  );

  describe('clients registered on the phone without a connection', () => {
    // Runs after the outer `beforeEach`, so the tables exist by now. Both clients have the state
    // 100, an address and one order.
    beforeEach(async () => {
      // P1 the server does not know; P2 the server has under its own ID 1002 (RUT 785707966, written
      // here with dots and hyphen).
      await exec(
        "INSERT INTO clientes (ID, RUT, NOM, id_estado_entidad, id_lista_precios) VALUES ('1711000000000000001', '55555555', 'Nuevo Uno', 100, 1)",
      );
      await exec(
        "INSERT INTO clientes (ID, RUT, NOM, id_estado_entidad) VALUES ('1711000000000000002', '78.570.796-6', 'Nuevo Dos', 100)",
      );
      await exec(
        "INSERT INTO clientes_direcciones (id_cliente, descripcion) VALUES ('1711000000000000001', 'Pasaje 9')",
      );
      await exec(
        "INSERT INTO clientes_direcciones (id_cliente, descripcion) VALUES ('1711000000000000002', 'Avenida 3')",
      );
      // The amounts serve as labels: 100 is P1's order and 200 is P2's, so each can still be
      // recognised once its `id_cliente` has changed.
      await exec("INSERT INTO pedidos (id_cliente, monto, estado) VALUES ('1711000000000000001', 100, 0)");
      await exec("INSERT INTO pedidos (id_cliente, monto, estado) VALUES ('1711000000000000002', 200, 0)");
    });

    /** The two provisional clients and the server's 1002. */
    const watched = "('1711000000000000001', '1711000000000000002', '1002')";

    it("carries the unknown ones over with their addresses and hands the known ones' drafts to the server client", async () => {
      await onServer();
      await getClientes();
      await settled();
      expect(
        await query(
          `SELECT ID, NOM, id_estado_entidad, id_lista_precios FROM clientes WHERE ID IN ${watched} ORDER BY ID`,
        ),
      ).toEqual([
        { ID: '1002', NOM: 'Ñandú Importaciones Ltda.', id_estado_entidad: 1, id_lista_precios: 1 },
        { ID: '1711000000000000001', NOM: 'Nuevo Uno', id_estado_entidad: 100, id_lista_precios: 1 },
      ]);
      // P2's 'Avenida 3' is gone along with P2, while 1002 has just the two addresses the server
      // sent; only P1's own address was carried over.
      expect(
        await query(
          `SELECT id_cliente, descripcion FROM clientes_direcciones WHERE id_cliente IN ${watched} ORDER BY id_cliente, ID`,
        ),
      ).toEqual([
        { id_cliente: '1002', descripcion: 'Balmaceda 3639' },
        { id_cliente: '1002', descripcion: 'Arturo Prat 5386' },
        { id_cliente: '1711000000000000001', descripcion: 'Pasaje 9' },
      ]);
      // 78.570.796-6 without its dots and hyphen is 785707966, the RUT of the server's 1002, so
      // order 200 moves there. 55555555 matches no server client, so order 100 stays with P1.
      expect(await query('SELECT id_cliente, monto FROM pedidos ORDER BY monto')).toEqual([
        { id_cliente: '1711000000000000001', monto: 100 },
        { id_cliente: '1002', monto: 200 },
      ]);
    });

    it('keeps the provisional client when the server client already has a draft of its own', async () => {
      // Written before the download, so that 1002 already has a draft when P2's would be handed
      // over.
      await exec("INSERT INTO pedidos (id_cliente, monto, estado) VALUES ('1002', 300, 0)");
      await onServer();
      await getClientes();
      await settled();
      expect(
        (await query(`SELECT ID FROM clientes WHERE ID IN ${watched} ORDER BY ID`)).map((r) => r.ID),
      ).toEqual(['1002', '1711000000000000001', '1711000000000000002']);
      // No order has moved: giving 200 to 1002 would have left that client with two drafts, so P2
      // stays to hold its own.
      expect(await query('SELECT id_cliente, monto FROM pedidos ORDER BY monto')).toEqual([
        { id_cliente: '1711000000000000001', monto: 100 },
        { id_cliente: '1711000000000000002', monto: 200 },
        { id_cliente: '1002', monto: 300 },
      ]);
    });

    // All three spellings have to come down to the stored 767677413: '076.767.741-3' loses its
    // dots and hyphen to become 0767677413, and then its leading zero.
    it.each([['076.767.741-3'], ['076767741-3'], ['0767677413']])(
      'are matched by the server client whose RUT is written %j',
      async (written) => {
        // P1's RUT, as the form stored it.
        await exec("UPDATE clientes SET RUT = '767677413' WHERE ID = '1711000000000000001'");
        // The addresses are sent as a real list here, not as JSON text; both forms are accepted.
        answers.ALL_ENTITY = envelope([client('2001', written, [dir(60001, 'Los Carrera 1')])]);
        await getClientes();
        await settled();
        expect(await query('SELECT id_cliente, monto FROM pedidos ORDER BY monto')).toEqual([
          { id_cliente: '2001', monto: 100 },
          { id_cliente: '1711000000000000002', monto: 200 },
        ]);
        // P1 has given way to 2001, while P2, whose RUT is not in this answer, is kept. IDs are
        // text and sort character by character, so the long one beginning with 1 comes before
        // '2001'.
        expect((await query('SELECT ID FROM clientes ORDER BY ID')).map((r) => r.ID)).toEqual([
          '1711000000000000002',
          '2001',
        ]);
      },
    );

    // The first case matches by RUT and ID alike, the second by ID alone. Carrying the provisional
    // client over in either would insert the same ID twice and break the UNIQUE constraint.
    it.each([
      ['its own RUT', '55555555'],
      ['another RUT', '97030000-7'],
    ])('give way to a downloaded client that bears their own id, with %s', async (_case, RUT) => {
      answers.ALL_ENTITY = envelope([client('1711000000000000001', RUT, [dir(60002, 'Freire 20')])]);
      await getClientes();
      await settled();
      expect(lastDialog()?.icon).toBe('success');
      // The name and the state 0 are those of the downloaded record; the provisional row had
      // 'Nuevo Uno' and 100.
      expect(
        await query("SELECT NOM, id_estado_entidad FROM clientes WHERE ID = '1711000000000000001'"),
      ).toEqual([{ NOM: 'Cliente 1711000000000000001', id_estado_entidad: 0 }]);
      // 'Pasaje 9' went with the provisional client. The address id was sent as the number 60002
      // and is read back as text.
      expect(
        await query(
          "SELECT id_entidad_direccion, descripcion FROM clientes_direcciones WHERE id_cliente = '1711000000000000001'",
        ),
      ).toEqual([{ id_entidad_direccion: '60002', descripcion: 'Freire 20' }]);
    });

    it('are not matched by an inactive server client', async () => {
      // The demo data's client 1006 (RUT 775820209) is inactive.
      await exec("UPDATE clientes SET RUT = '77582020-9' WHERE ID = '1711000000000000002'");
      await onServer();
      await getClientes();
      await settled();
      // Confirms what the test rests on: 1006 was downloaded and is inactive, with the state -1.
      // Without that, the order staying put would prove nothing, since 77582020-9 does equal its
      // RUT 775820209.
      expect(await query("SELECT id_estado_entidad FROM clientes WHERE ID = '1006'")).toEqual([
        { id_estado_entidad: -1 },
      ]);
      expect(await query('SELECT id_cliente FROM pedidos WHERE monto = 200')).toEqual([
        { id_cliente: '1711000000000000002' },
      ]);
      expect(await query("SELECT count(*) AS n FROM clientes WHERE ID = '1711000000000000002'")).toEqual([
        { n: 1 },
      ]);
    });
  });
});

describe('getProductos', () => {
  it('replaces the products, each active, and shows its progress in the overlay heading', async () => {
    await previousCatalogue();
    await onServer();
    await getProductos();
    await settled();

    // The demo data's 2,005 products; one of them as the server sent its prices and stock.
    expect(await query('SELECT count(*) AS n, min(estado) AS lo, max(estado) AS hi FROM productos')).toEqual([
      { n: 2005, lo: 1, hi: 1 },
    ]);
    // Prices and stock are compared as whole strings, so parsing and rewriting them with other
    // spacing or key order would show up here.
    expect(await query("SELECT ID, NOM, valores, stock, id_marca FROM productos WHERE ID = '19003'")).toEqual(
      [
        {
          ID: '19003',
          NOM: 'Paño de microfibra premium',
          valores:
            '[{"id_empresa":1,"idlp":0,"cantidad":1,"valor_venta":9960},{"id_empresa":1,"idlp":0,"cantidad":12,"valor_venta":9460},' +
            '{"id_empresa":1,"idlp":0,"cantidad":50,"valor_venta":8960},{"id_empresa":1,"idlp":2,"cantidad":1,"valor_venta":9960},' +
            '{"id_empresa":2,"idlp":0,"cantidad":1,"valor_venta":11850},{"id_empresa":2,"idlp":0,"cantidad":12,"valor_venta":11260},' +
            '{"id_empresa":2,"idlp":0,"cantidad":50,"valor_venta":10670},{"id_empresa":2,"idlp":2,"cantidad":1,"valor_venta":11850}]',
          stock:
            '[{"id_empresa":1,"bodega":"Bodega Central","stock":382},{"id_empresa":1,"bodega":"Bodega Quilicura","stock":128},' +
            '{"id_empresa":2,"bodega":"Bodega Concepción","stock":209}]',
          id_marca: 10,
        },
      ],
    );
    // The number of batches it returns is left unchecked here; the test with 2,500 products asks
    // for more than one.
    expectProgress('2.005');
    expect(await query('SELECT registro, total, nuevos FROM registros')).toEqual([
      { registro: 'productos', total: 2005, nuevos: 0 },
    ]);
    expect(await query('SELECT titulo, detalle FROM eventos')).toEqual([
      { titulo: 'Sincronización', detalle: 'Productos' },
    ]);
    expect(lastDialog()).toMatchObject({
      title: 'Sincronización',
      text: 'Se han sincronizado los Productos',
      icon: 'success',
    });
  });

  it('stores a price list sent as a JSON list as text, and shows the progress of each batch', async () => {
    // The stand-in server sends prices as text only; 2,500 products come in several batches.
    const many = Array.from({ length: 2500 }, (_, i) => product(String(i + 1)));
    // Only the first product gets its prices as a list. The second keeps the usual text, so one
    // query shows both forms stored as JSON text.
    many[0] = product('1', { valores: [{ id_empresa: 1, idlp: 2, cantidad: 1, valor_venta: 990 }] });
    answers.ALL_PRODS = envelope(many, 2500);
    await getProductos();
    await settled();

    expect(
      await query("SELECT ID, valores, stock, id_marca FROM productos WHERE ID IN ('1', '2') ORDER BY ID"),
    ).toEqual([
      {
        ID: '1',
        valores: '[{"id_empresa":1,"idlp":2,"cantidad":1,"valor_venta":990}]',
        stock: '[{"id_empresa":1,"bodega":"Central","stock":12}]',
        id_marca: 0,
      },
      {
        ID: '2',
        valores: '[{"id_empresa":1,"idlp":2,"cantidad":1,"valor_venta":1190}]',
        stock: '[{"id_empresa":1,"bodega":"Central","stock":12}]',
        id_marca: 0,
      },
    ]);
    // More than one batch proves that progress appears while records are still arriving. The exact
    // number is left open, as it depends on how the records are grouped.
    expect(expectProgress('2.500')).toBeGreaterThan(1);
    expect(await query('SELECT registro, total, nuevos FROM registros')).toEqual([
      { registro: 'productos', total: 2500, nuevos: 0 },
    ]);
  });

  it('keeps the index texts before its success shows, so that the first search reads nothing', async () => {
    await onServer();
    await getProductos();
    await settled();
    // Taken before the stored text is overwritten, so the test still knows a word that the product
    // `pid` had when the index was built.
    const [built] = await query('SELECT pid, txt FROM busqueda_prod WHERE id = 1');
    // A search that read the index now would meet this planted text.
    await exec("UPDATE busqueda_prod SET txt = 'plantado' WHERE id = 1");
    // Finding nothing shows that the search used the copy kept during the download and not the
    // table just changed.
    expect(await searchFinds('plantado')).toEqual([]);
    // The part of the text before the first \x1f is searched for, and its product must still be
    // found; otherwise an empty kept copy would pass the check above.
    expect(await searchFinds(String(built?.txt).split('\x1f')[0]!)).toContain(built?.pid);
  });

  it('builds the search index and its texts in the download, so that the first search after it builds and reads nothing', async () => {
    await onServer();
    await getProductos();
    await settled();
    const [built] = await query('SELECT pid, txt FROM busqueda_prod WHERE id = 1');
    // The page cache that the sort of the report's order gave up is whole again.
    expect(await query('PRAGMA cache_size')).toEqual([{ cache_size: -PAGE_CACHE_KIB }]);
    // A build at the search, or a reading of the stored texts, would meet this planted text.
    await exec("UPDATE busqueda_prod SET txt = 'plantado' WHERE id = 1");
    // Swaps the text in front of the first char(29) for the planted word and leaves the rest, in
    // the row with the lowest `hasta`. A search that loaded these stored texts would then find
    // 'plantado'.
    await exec(
      "UPDATE busqueda_prod_textos SET textos = 'plantado' || substr(textos, instr(textos, char(29))) WHERE hasta = (SELECT min(hasta) FROM busqueda_prod_textos)",
    );
    // A search without words matches every product, so the full 2005 shows that the kept copy is
    // complete.
    expect(await searchFinds()).toHaveLength(2005);
    expect(await searchFinds('plantado')).toEqual([]);
    expect(await searchFinds(String(built?.txt).split('\x1f')[0]!)).toContain(built?.pid);
  });

  // Answers that arrived whole but cannot be used name their reason in the dialog. Failed
  // transports, a body that is no JSON and an element without a status share one text about the
  // connection.
  it.each([
    [
      'a failing insert',
      envelope([product('1'), product('1')]),
      'Obtener Productos',
      'Error al sincronizar productos: UNIQUE constraint failed: productos.ID',
    ],
    [
      'a code other than 200',
      envelope([], 0, '403'),
      'Obtener Productos',
      'Error al sincronizar productos: Servicio caído',
    ],
    [
      'a record that is no object',
      envelope([product('1'), 'producto 2']),
      'Obtener Productos',
      'Error al sincronizar productos: un registro de la respuesta no es un objeto',
    ],
    [
      'a data that is no list',
      envelope({ ID: '1' }, 1),
      'Obtener Productos',
      'Error al sincronizar productos: la respuesta del servidor no trae una lista de registros',
    ],
    [
      'no connection',
      { ok: false, kind: 'status', status: 502, message: 'Bad Gateway' } as HttpResult,
      'Obtener Productos',
      'Revise la conexión de internet para continuar ',
    ],
    [
      'an answer that stops arriving',
      { ok: false, kind: 'timeout', message: 'no byte within 180000 ms' } as HttpResult,
      'Obtener Productos',
      'Revise la conexión de internet para continuar ',
    ],
    [
      'a body that is no JSON',
      { ok: false, kind: 'parse', status: 200, message: 'Fatal error' } as HttpResult,
      'Obtener Productos',
      'Revise la conexión de internet para continuar ',
    ],
    [
      'a first element that is no envelope',
      { ok: true, status: 200, body: [{ result: { count: 1, data: [product('1')] } }] } as HttpResult,
      'Obtener Productos',
      'Revise la conexión de internet para continuar ',
    ],
  ])('keeps the previous products and journals nothing on %s', async (_case, answer, title, text) => {
    await previousCatalogue();
    // Searching before the download gives a result to compare with later. The name is stored as
    // 'Antiguo' and found by 'antiguo', so case does not matter.
    const searched = await searchFinds('antiguo');
    answers.ALL_PRODS = answer;
    await getProductos();
    await settled();
    expect(lastDialog()).toEqual({ title, text, icon: 'error' });
    expect(await query('SELECT ID FROM productos')).toEqual([{ ID: 'old' }]);
    expect(await query('SELECT * FROM registros')).toEqual([]);
    // And the searches find them as before.
    expect(searched).toHaveLength(1);
    // The same rowids must come back: a failed download may neither empty the search texts nor
    // leave them describing products that were not stored.
    expect(await searchFinds('antiguo')).toEqual(searched);
  });
});

describe('verConfig and the company settings', () => {
  // Pairs of company and NETO in the order the rows were inserted, which also shows whether an
  // existing row was kept or written again.
  const configRows = async () =>
    (await query('SELECT id_empresa, NETO FROM config ORDER BY id')).map((r) => [r.id_empresa, r.NETO]);

  it('starts one download for every caller that finds the table empty', async () => {
    await onServer();
    // The three calls start before any of them has finished. Each resolves with the empty table as
    // it stands and does not wait for the download, hence three empty lists.
    const first = await Promise.all([verConfig(), verConfig(), verConfig()]);
    expect(first).toEqual([[], [], []]);
    await answered();
    expect(await verConfig()).toHaveLength(2);
    // One request in all: the simultaneous callers shared it, and the call just above found two
    // rows and needed none.
    expect(requestedOps()).toEqual(['CONF']);
    // The demo data's two companies: 1 with net prices, 2 with gross ones.
    expect(await configRows()).toEqual([
      [1, 1],
      [2, 0],
    ]);
  });

  it('asks nothing while the table holds the selected company', async () => {
    await exec('INSERT INTO config (id_empresa, NETO, IVA) VALUES (1, 1, 19)');
    // The selected company is kept as text, '1', and has to match the number 1 in `id_empresa`.
    setSessionKey('IDE', '1');
    expect(await verConfig()).toEqual([{ id: 1, id_empresa: 1, NETO: 1, IVA: 19 }]);
    expect(requestedOps()).toEqual([]);
  });

  it('fetches again for a company added later and adds only the companies missing', async () => {
    // The server says NETO 1 for company 1; the row already here stays as it is.
    await exec('INSERT INTO config (id_empresa, NETO, IVA) VALUES (1, 0, 19)');
    // The table is not empty here; what sets off the download is that the selected company has no
    // row in it.
    setSessionKey('IDE', '2');
    await onServer();
    await verConfig();
    await answered();
    // Company 1 keeps its NETO 0 although the server says 1, so only the row for company 2 was
    // added.
    expect(await configRows()).toEqual([
      [1, 0],
      [2, 0],
    ]);
    // A company the server has no settings for is not asked for on every navigation.
    setSessionKey('IDE', '4');
    // This call makes the second request, which brings no row for company 4. The call after it
    // finds the company still missing and yet asks nothing, so the total stays at two.
    await verConfig();
    await answered();
    await verConfig();
    expect(requestedOps()).toEqual(['CONF', 'CONF']);
  });

  // The arranging steps are functions because `p` has no value when this table is built; they run
  // inside the test, after `beforeEach`.
  it.each([
    ['offline', () => p.setOnline(false)],
    ['in demo mode', () => setSessionKey('DEMO', '1')],
  ])('requests nothing %s', async (_case, arrange) => {
    arrange();
    expect(await verConfig()).toEqual([]);
    expect(requestedOps()).toEqual([]);
  });

  it.each([
    ['an unreadable body', { ok: true as const, status: 200, body: 'Fatal error' }],
    ['no connection', { ok: false as const, kind: 'network' as const, message: 'x' }],
  ])('leaves the table empty and silent on %s', async (_case, answer) => {
    answers.CONF = answer;
    await verConfig();
    // No peer is connected, so `answered()` cannot be used. The timer gives the app a turn to take
    // the answer before `settled()` waits for whatever it then asked of the database.
    await new Promise((r) => setTimeout(r, 0));
    await settled();
    expect(await configRows()).toEqual([]);
    // Unlike the client and product downloads, this one starts without the user asking for it, and
    // its failure shows no dialog.
    expect(p.dialogsShown).toEqual([]);
  });
});

describe('registros', () => {
  it('tells the user when the journal row cannot be written', async () => {
    // Without its table the insert is bound to fail, and SQLite's own message has to reach the
    // user.
    await exec('DROP TABLE registros');
    // Not awaited: the write goes on behind the call, and `settled()` waits both for its failure
    // and for the dialog that follows.
    registros('clientes', 5, 1);
    await settled();
    expect(lastDialog()).toEqual({
      title: 'LOG',
      text: 'Error al guardar el registro de sucesos: no such table: registros',
      icon: 'error',
    });
  });
});
