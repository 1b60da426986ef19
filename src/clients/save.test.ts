/*
 * Saves a filled-in new client on the fake platform and compares the tables, the order screen's
 * fields, the requests and the dialogs it leaves. The groups follow the outcomes of the save: an
 * active client with the same RUT is chosen, an online save goes to the server first, and an
 * offline one is stored under a provisional ID. The platform starts offline, so a test that needs
 * the server switches the connection on and sets the answer before saving. Saving goes on after
 * the call returns, which is why `save` also waits for pending work.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpResult } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { exec, query } from '../store/testing';
import { addClients, addProducts, flush } from '../orders/testing';
import { savePedido } from '../orders/submit';
import { provisionalClientId, saveNewCli } from './save';
import { fillForm, openNewClient } from './testing';

/**
 * Stored as `uuid` before each test and expected back, in base64, as the request's `d`.
 */
const UUID = 'A1B2C3D4-0000-4000-8000-DESKTOP00001';
let p: FakePlatform;
beforeEach(async () => {
  p = await openNewClient();
  p.store.set('uuid', UUID);
});

/**
 * A server answer as HTTP delivers it: a list with one envelope. The HTTP status stays 200
 * whatever `code` says, so a refusal by the server is a successful request. `code` and `count` are
 * loosely typed to let a test send 500 or "500".
 */
function envelope(code: unknown, count: unknown, data: unknown): HttpResult {
  return { ok: true, status: 200, body: [{ status: { code, description: '' }, result: { count, data } }] };
}

// The answer's DIR is a JSON text with a backslash before every quote.
const DIR =
  '[{\\"id_entidad_direccion\\":50123,\\"descripcion\\":\\"Los Aromos 12\\"},{\\"id_entidad_direccion\\":50124}]';
/**
 * Two addresses come back; the first, 50123, is the one expected on the stored address row.
 */
const registered = envelope(200, 1, [{ id_entidad: '1042', DIR }]);

/**
 * Moves the fake clock on by 1000 ms before looking, so an overlay that a timer takes away within
 * that time counts as gone. It changes the timers' state, so call it after the other expectations.
 */
function overlayGone(): boolean {
  p.timersFake.advance(1000);
  return !p.renderer.isVisible('preloader-active');
}

/**
 * The call itself returns at once; the database and server steps finish during the flush.
 */
async function save(): Promise<void> {
  saveNewCli();
  await flush();
}

/**
 * Tests pick from this list by position: 0 is the RUT, 1 the name.
 */
const typedFields = () =>
  ['rut', 'nombre', 'direccion', 'telefono', 'email'].map((id) => p.element(id).value);
/**
 * The three values that a successful save leaves in place, kept apart from the typed ones, which
 * it empties.
 */
const picks = () => ['comuna', 'giro', 'lprecio'].map((id) => p.element(id).value);
const orderFields = () =>
  Object.fromEntries(['IDC', 'CLI', 'CNOM', 'RUT', 'IDLP'].map((id) => [id, p.element(id).value]));

/**
 * C0 is the client that the online tests add beforehand, so it is left out and an empty `clientes`
 * means that the save stored nothing.
 */
const localRows = async () => ({
  clientes: await query('SELECT * FROM clientes WHERE ID <> ?', ['C0']),
  clientes_direcciones: await query('SELECT * FROM clientes_direcciones'),
  cliente_new: await query('SELECT * FROM cliente_new'),
  registros: await query('SELECT registro, total, nuevos, fecha FROM registros'),
});

describe('a RUT the local copy already holds', () => {
  // Both sides are compared without dots, hyphen and leading zeros and with a capital K:
  // 60.803.000-K and 60803000k both become 60803000K, and 076.767.741-3 becomes 767677413.
  it.each([
    ['60.803.000-K', '60803000k'],
    ['60803000-k', '60803000K'],
    ['60803000K', '60.803.000-K'],
    // A leading zero, typed or written by the server, is no digit of the number.
    ['076.767.741-3', '76.767.741-3'],
    ['76767741-3', '076767741-3'],
  ])(
    'typed %j chooses the client stored as %j, closes the dialog and sends nothing',
    async (typed, stored) => {
      // Online on purpose: the empty request list below then shows that the client found on the
      // phone ended the save, not a missing connection.
      p.setOnline(true);
      // Three rows share the RUT. C9 is inactive (-1) and is skipped; of the two active ones the
      // last stored wins, which is C8.
      await addClients([
        { ID: 'C7', NOM: 'Ferretería Ñuble (primera)', RUT: stored, id_lista_precios: 2 },
        { ID: 'C8', NOM: 'Ferretería Ñuble', RUT: stored, id_lista_precios: 2 },
        { ID: 'C9', NOM: 'Ferretería Ñuble (baja)', RUT: stored, id_estado_entidad: -1 },
      ]);
      await fillForm(p, { rut: typed });
      await save();
      // The order takes the stored client's own values, its RUT written as it was stored and not
      // as it was typed.
      expect(orderFields()).toEqual({
        IDC: 'C8',
        CLI: 'Ferretería Ñuble',
        CNOM: 'Ferretería Ñuble',
        RUT: stored,
        IDLP: '2',
      });
      expect(p.modals.get('modalCli')).toBe(false);
      expect(p.requests).toEqual([]);
      expect(p.dialogsShown).toEqual([]);
      // Choosing an existing client does not empty the form, unlike a registration.
      expect(typedFields()[1]).toBe('Ferretería Ñuble');
      expect(await query('SELECT ID FROM clientes ORDER BY ID')).toEqual([
        { ID: 'C7' },
        { ID: 'C8' },
        { ID: 'C9' },
      ]);
    },
  );

  it('held only by a deleted client (-1) goes on to the registration', async () => {
    // The inactive row does not count as found, and with no connection the save goes on to store a
    // new client, hence the state 100 expected below.
    await addClients([{ ID: 'C9', NOM: 'Dada de baja', RUT: '60803000K', id_estado_entidad: -1 }]);
    await fillForm(p);
    await save();
    expect(orderFields().IDC).not.toBe('C9');
    expect(await query('SELECT RUT, id_estado_entidad FROM clientes WHERE ID <> ?', ['C9'])).toEqual([
      { RUT: '60803000K', id_estado_entidad: 100 },
    ]);
  });
});

describe('online: SAVECLI', () => {
  beforeEach(async () => {
    p.setOnline(true);
    // A client with another RUT, so it cannot be chosen instead. It makes the total 2 once the new
    // one is stored.
    await addClients([{ ID: 'C0', NOM: 'Cliente existente', RUT: '970300007' }]);
  });

  it('posts DO, d and c with the record in Latin-1 base64, its members in order and all texts', async () => {
    p.httpHandler = () => registered;
    await fillForm(p);
    await save();
    expect(p.requests).toHaveLength(1);
    const form = p.requests[0]!.form!;
    // The form is a list of pairs, not a map, so the order of the fields can be checked as well.
    expect(form.map(([name]) => name)).toEqual(['DO', 'd', 'c']);
    expect(form[0]![1]).toBe('SAVECLI');
    expect(Buffer.from(form[1]![1], 'base64').toString('latin1')).toBe(UUID);
    const bytes = Buffer.from(form[2]![1], 'base64');
    // The comparison is with the whole text, so the order of the members and the quotes around
    // numbers count too. The RUT travels with its hyphen, although the phone stores it without.
    expect(bytes.toString('latin1')).toBe(
      '{"RUT":"60803000-K","NOM":"Ferretería Ñuble","DIR":"Los Aromos 12","LOC":"1","GIRO":"107100",' +
        '"TEL":"912345678","EMA":"compras@ferreteria.cl","LPR":"1"}',
    );
    // "Ñ" is the one byte D1.
    expect(bytes.includes(Buffer.from([0xd1]))).toBe(true);
    // C3 91 is the same letter in UTF-8; finding it would mean the record was encoded in the wrong
    // character set.
    expect(bytes.includes(Buffer.from([0xc3, 0x91]))).toBe(false);
  });

  it.each<[online: boolean]>([[true], [false]])(
    'a RUT typed with a leading zero travels as the field shows it and is stored without the zero (online: %s)',
    async (online) => {
      // Overrides the online setting of `beforeEach` for the second row.
      p.setOnline(online);
      p.httpHandler = () => registered;
      await fillForm(p, { rut: '076.767.741-3' });
      await save();
      const c = p.requests[0]?.form?.find(([name]) => name === 'c')?.[1];
      // Offline there is no request, so `c` is undefined and the expression stops there, matching
      // the undefined expected.
      expect(c && JSON.parse(Buffer.from(c, 'base64').toString('latin1')).RUT).toBe(
        online ? '076767741-3' : undefined,
      );
      expect(await query("SELECT RUT FROM clientes WHERE ID <> 'C0'")).toEqual([{ RUT: '767677413' }]);
      // The registration row is written offline alone; online the server has the client already,
      // and a row here would register it again.
      expect(await query('SELECT RUT FROM cliente_new')).toEqual(online ? [] : [{ RUT: '767677413' }]);
      expect(orderFields().RUT).toBe('767677413');
    },
  );

  it('stores the client under its server ids, journals it, chooses it and empties the typed fields', async () => {
    p.httpHandler = () => registered;
    await fillForm(p);
    // The second list is chosen because the first is the default: a save that ignored the choice
    // would still give 1.
    p.renderer.setValue('lprecio', '2');
    await save();
    // Whole rows are compared, types included: the price list and business line are numbers in
    // `clientes`, while the address keeps its ids as texts. The columns without a value hold empty
    // texts here, where a client stored offline has null. State 0 marks the ordinary client.
    expect(await localRows()).toEqual({
      clientes: [
        {
          ID: '1042',
          RUT: '60803000K',
          NOM: 'Ferretería Ñuble',
          codigo_entidad: '',
          despacho: '',
          id_lista_precios: 2,
          id_estado_entidad: 0,
          id_rubro: 107100,
          nombre_fantasia: 'Ferretería Ñuble',
          glosa: '',
          contacto: '',
          email: 'compras@ferreteria.cl',
          estado: 1,
        },
      ],
      clientes_direcciones: [
        {
          ID: 1,
          id_cliente: '1042',
          id_entidad_direccion: '50123',
          descripcion: 'Los Aromos 12',
          telefono: '912345678',
          email: 'compras@ferreteria.cl',
          id_localidad: '1',
          id_giro: '107100',
        },
      ],
      cliente_new: [],
      // Two clients now: the one already there and the new one.
      registros: [{ registro: 'clientes', total: 2, nuevos: 1, fecha: '2024-03-05 14:07:09' }],
    });
    expect(orderFields()).toEqual({
      IDC: '1042',
      CLI: 'Ferretería Ñuble',
      CNOM: 'Ferretería Ñuble',
      RUT: '60803000K',
      IDLP: '2',
    });
    // Choosing the new client also opens the product entry, as the order can now go on.
    expect(p.element('input_producto').visible).toBe(true);
    expect(typedFields()).toEqual(['', '', '', '', '']);
    // The locality, business line and price list stay for the next client.
    expect(picks()).toEqual(['1', '107100', '2']);
    expect(p.modals.get('modalCli')).toBe(false);
    expect(p.dialogsShown).toEqual([]);
    expect(overlayGone()).toBe(true);
  });

  // With code 500 the reason is in `data`: 1 is the RUT, 2 the e-mail, 3 both, and anything else,
  // or none, gets the unknown-error text. Numbers and their texts count alike. Other codes, and a
  // 200 that counts no client, share one text. Failures of the request itself carry the title
  // "Cliente" instead of "Sistema". Trailing blanks in the texts are part of the comparison.
  it.each<[name: string, answer: HttpResult, title: string, text: string]>([
    ['code 500, reason "1"', envelope(500, 0, '1'), 'Sistema', 'Ya existe un cliente con el rut ingresado'],
    [
      'code "500", reason 2',
      envelope('500', 0, 2),
      'Sistema',
      'Ya existe un cliente con el e-mail ingresado',
    ],
    [
      'code 500, reason "3"',
      envelope(500, 0, '3'),
      'Sistema',
      'Ya existe un cliente con el rut y el e-mail ingresado',
    ],
    [
      'code 500, reason "4"',
      envelope(500, 0, '4'),
      'Sistema',
      'Hubo un error desconocido al intentar guardar el cliente en el servidor',
    ],
    [
      'code 500, no reason',
      envelope(500, 0, []),
      'Sistema',
      'Hubo un error desconocido al intentar guardar el cliente en el servidor',
    ],
    [
      'code 403',
      envelope(403, 0, []),
      'Sistema',
      'Hubo un error al intentar guardar el cliente en el servidor. Intente mas tarde. ',
    ],
    [
      'code 200, count 0',
      envelope(200, 0, []),
      'Sistema',
      'Hubo un error al intentar guardar el cliente en el servidor. Intente mas tarde. ',
    ],
    [
      'no connection',
      { ok: false, kind: 'network', message: 'no route' },
      'Cliente',
      'Hubo un error al intentar guardar el cliente en el servidor ',
    ],
    [
      'HTTP 500 with an envelope',
      { ok: false, kind: 'status', status: 500, message: 'Internal Server Error' },
      'Cliente',
      'Hubo un error al intentar guardar el cliente en el servidor ',
    ],
  ])(
    '%s: %s dialog, the form stays open as it was and nothing is stored',
    async (_name, answer, title, text) => {
      p.httpHandler = () => answer;
      await fillForm(p);
      // Taken after filling and before saving, so the later comparison shows that a failed save
      // left every value alone and can be repeated.
      const before = [...typedFields(), ...picks()];
      await save();
      expect(p.dialogsShown).toEqual([{ title, text, icon: 'error' }]);
      expect(await localRows()).toEqual({
        clientes: [],
        clientes_direcciones: [],
        cliente_new: [],
        registros: [],
      });
      expect([...typedFields(), ...picks()]).toEqual(before);
      expect(p.modals.get('modalCli')).toBe(true);
      expect(overlayGone()).toBe(true);
    },
  );

  // `prepare` is a function because the rows are built before `beforeEach` has set up the platform
  // and its tables. In the first case the server's id 1042 is already taken on the phone; in the
  // second the address list is cut-off JSON.
  it.each<[name: string, prepare: () => Promise<unknown>, answer: HttpResult]>([
    [
      'a local client row with the server id',
      () => addClients([{ ID: '1042', NOM: 'Otro', RUT: '11111111' }]),
      registered,
    ],
    [
      'an answer whose DIR cannot be read',
      async () => undefined,
      envelope(200, 1, [{ id_entidad: '1042', DIR: '[{' }]),
    ],
  ])(
    'registered on the server but not on the phone (%s): the overlay goes and the salesperson is told',
    async (_name, prepare, answer) => {
      await prepare();
      p.httpHandler = () => answer;
      await fillForm(p);
      await save();
      // A warning and not an error: the server has the client, so the dialog closes instead of
      // staying open for another attempt.
      expect(p.dialogsShown).toEqual([
        {
          title: 'Cliente',
          text: 'El cliente quedó registrado en el servidor, pero no se pudo guardar en el teléfono. Llegará con la próxima sincronización de clientes.',
          icon: 'warning',
        },
      ]);
      // Fits both cases: the first still has the row named "Otro" under this id, the second has no
      // row at all.
      expect(await query('SELECT ID, NOM FROM clientes WHERE ID = ?', ['1042'])).not.toContainEqual({
        ID: '1042',
        NOM: 'Ferretería Ñuble',
      });
      // Nothing was stored, so the sync journal must not count a new client.
      expect(await query('SELECT * FROM registros')).toEqual([]);
      expect(p.modals.get('modalCli')).toBe(false);
      expect(overlayGone()).toBe(true);
    },
  );
});

describe('offline: the client stored on the phone', () => {
  // The fake clock stands at 2024-03-05 14:07:09 in Santiago (1709658429000 ms) and random() gives 0.5.
  const PROVISIONAL = '4046528126551996928';

  // The milliseconds and the random part are joined as digits and read in base 17. The random part
  // is in thousandths, rounded down: 0.007 gives 7, and 0.9999 gives 999 rather than 1000. The
  // first id is far above 2^53, beyond what a JavaScript number holds exactly, so ids are compared
  // as texts.
  it.each<[ms: number, random: number, id: string]>([
    [1709658429000, 0.5, PROVISIONAL],
    // "10007" in base 17: 17^4 + 7.
    [1000, 0.007, '83528'],
    // "10000": the random 0 still adds its digit.
    [1000, 0, '83521'],
    // "1000999": 17^6 + 9×17^2 + 9×17 + 9.
    [1000, 0.9999, '24140332'],
  ])('the provisional client ID of %s ms and random %s is %s', (ms, random, id) =>
    expect(provisionalClientId(ms, random)).toBe(id),
  );

  it('writes the registration, the client (state 100) and its address under one provisional ID, and chooses it', async () => {
    // No connection is switched on, so this save takes the offline path. The typed k is stored as
    // a capital.
    await fillForm(p, { rut: '1.000.005-k' });
    p.renderer.setValue('lprecio', '2');
    await save();
    // The same provisional ID is the client's ID, the address's `id_cliente` and the
    // registration's `IDE`; it is what ties the three rows together. The address has no server id
    // yet, and `registros` stays empty because this client has not come from the server.
    expect(await localRows()).toEqual({
      clientes: [
        {
          ID: PROVISIONAL,
          RUT: '1000005K',
          NOM: 'Ferretería Ñuble',
          codigo_entidad: null,
          despacho: null,
          id_lista_precios: 2,
          id_estado_entidad: 100,
          id_rubro: 107100,
          nombre_fantasia: 'Ferretería Ñuble',
          glosa: null,
          contacto: null,
          email: 'compras@ferreteria.cl',
          estado: 1,
        },
      ],
      clientes_direcciones: [
        {
          ID: 1,
          id_cliente: PROVISIONAL,
          id_entidad_direccion: null,
          descripcion: 'Los Aromos 12',
          telefono: '912345678',
          email: 'compras@ferreteria.cl',
          id_localidad: '1',
          id_giro: '107100',
        },
      ],
      cliente_new: [
        {
          ID: 1,
          RUT: '1000005K',
          NOM: 'Ferretería Ñuble',
          DIR: 'Los Aromos 12',
          LOC: '1',
          GIRO: '107100',
          TEL: '912345678',
          EMA: 'compras@ferreteria.cl',
          LPR: '2',
          IDE: PROVISIONAL,
          estado: 0,
        },
      ],
      registros: [],
    });
    expect(orderFields()).toEqual({
      IDC: PROVISIONAL,
      CLI: 'Ferretería Ñuble',
      CNOM: 'Ferretería Ñuble',
      RUT: '1000005K',
      IDLP: '2',
    });
    expect(p.element('input_producto').visible).toBe(true);
    expect(typedFields()).toEqual(['', '', '', '', '']);
    expect(picks()).toEqual(['1', '107100', '2']);
    expect(p.modals.get('modalCli')).toBe(false);
    expect(p.dialogsShown).toEqual([]);
    expect(p.requests).toEqual([]);
    expect(await query('SELECT * FROM eventos')).toEqual([]);
  });

  it('writes all three rows in one transaction: a failing address insert leaves none', async () => {
    // The address is the last of the three inserts, so the other two have already run when it
    // fails; finding their tables empty shows that the transaction was rolled back.
    await exec('DROP TABLE clientes_direcciones');
    await fillForm(p);
    await save();
    expect(await query('SELECT * FROM clientes')).toEqual([]);
    expect(await query('SELECT * FROM cliente_new')).toEqual([]);
    expect(orderFields().IDC).toBe('');
    // The form stays open with its values, so the salesperson can try again.
    expect(p.modals.get('modalCli')).toBe(true);
    expect(typedFields()[0]).toBe('60803000-K');
    expect(p.dialogsShown).toEqual([
      {
        title: 'Cliente',
        text: 'Hubo un error al intentar guardar el cliente en el teléfono: no such table: clientes_direcciones',
        icon: 'error',
      },
    ]);
  });

  // The trigger aborts the insert into `cliente_new`, the first of the transaction, with the text
  // of a full disk. The dialog then shows advice in Spanish in place of that text, whereas other
  // database errors are shown as they come.
  it('a storage without space says so, and keeps the form as typed', async () => {
    // SQLite's own message for a write that found no space.
    await exec(
      "CREATE TRIGGER lleno BEFORE INSERT ON cliente_new BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    await fillForm(p);
    await save();
    expect(await query('SELECT * FROM clientes')).toEqual([]);
    expect(typedFields()[0]).toBe('60803000-K');
    expect(p.dialogsShown.map((d) => d.text)).toEqual([
      'Hubo un error al intentar guardar el cliente en el teléfono: el teléfono no tiene espacio suficiente; libere espacio y vuelva a intentarlo',
    ]);
  });

  it("the client's first order, sent once online, carries its registration row", async () => {
    // Saved while still offline; the connection comes back once the order is in the tables.
    await fillForm(p);
    await save();
    await addProducts([{ ID: 'P1', NOM: 'Clavo', COD: 'A-1' }]);
    // The order is written straight into the tables under the provisional client ID, and the
    // returned row number links its detail line.
    const [{ id }] = (await query(
      "INSERT INTO pedidos (id_usuario, id_cliente, fecha, monto, estado) VALUES (7, ?, '2024-03-05 14:10:00', 990, 0) RETURNING ID AS id",
      [PROVISIONAL],
    )) as [{ id: number }];
    await exec(
      "INSERT INTO pedido_detalle (id_pedido, id_producto, nombre, cantidad, valor) VALUES (?, 'P1', 'Clavo', '1', '990')",
      [id],
    );
    p.setOnline(true);
    // The answer names the client by its provisional `IDE` and brings the server's id for the
    // address in `DIR`.
    p.httpHandler = () =>
      envelope(200, 1, [{ NUMD: '501', IDR: 9, IDE: PROVISIONAL, DIR: '50200', NOM: 'Ferretería Ñuble' }]);
    // The client's address still has a null server id when the order is sent.
    p.renderer.setValue('seldir', 'null');
    savePedido();
    await flush();
    const c = new URLSearchParams(p.requests[0]!.form).get('c')!;
    // `ID` is the provisional ID here, not the registration's own row number. `LPR` is 1, the
    // first list, since no other was chosen.
    expect(JSON.parse(Buffer.from(c, 'base64').toString('latin1'))).toEqual([
      {
        ID: PROVISIONAL,
        RUT: '60803000K',
        NOM: 'Ferretería Ñuble',
        DIR: 'Los Aromos 12',
        LOC: '1',
        GIRO: '107100',
        TEL: '912345678',
        EMA: 'compras@ferreteria.cl',
        LPR: '1',
        IDE: PROVISIONAL,
        estado: 0,
      },
    ]);
    // The address stored offline with a null id now holds the one from the answer.
    expect(await query('SELECT id_entidad_direccion FROM clientes_direcciones')).toEqual([
      { id_entidad_direccion: '50200' },
    ]);
  });
});
