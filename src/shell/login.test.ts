/*
 * Checks signing in and out down to what remains stored: session keys, the tables of localities
 * and business lines, the event log, dialogs and reloads. A test fills the two fields and calls
 * `login`; the answer comes from the test server or, for answers it would not give, from a handler
 * set on the fake platform. Each test begins with a fresh database, one old row in each of the two
 * tables and a record of the keys written, so a refused login can be shown to have changed nothing
 * but the demo mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { connectPeer, type Peer } from '../platform/fake/peer';
import { exec, freshDatabase, query, run, settled } from '../store/testing';
import { getSessionKey, setSessionKey, useSettings } from '../core';
import { exit, login, startCompany } from './login';

/** The demo device, authorised on the stand-in server for both of its accounts. */
const UUID = 'A1B2C3D4-0000-4000-8000-DESKTOP00001';
/** A device the stand-in server knows nothing of. */
const STRANGER = '5E7A9C1D-2B4F-4A6E-9D8C-0F1E2D3C4B5A';
/** Latin-1 base64 of UUID, of "Peña" and of the MD5 digest of "clave123" (eb52fc9a4b3a81a2000a9e774d5aa515). */
const UUID_B64 = 'QTFCMkMzRDQtMDAwMC00MDAwLTgwMDAtREVTS1RPUDAwMDAx';
const PENA_B64 = 'UGXxYQ==';
const CLAVE123_MD5_B64 = 'ZWI1MmZjOWE0YjNhODFhMjAwMGE5ZTc3NGQ1YWE1MTU=';
let p: FakePlatform;
/**
 * Names of the keys written since the setup, in order; a key written twice appears twice, and a
 * removed one does not appear.
 */
let written: string[];
let peer: Peer | null = null;

/** The stand-in server answers from here on. */
async function onServer(): Promise<void> {
  // Kept in `peer` so that `afterEach` can close it. To be called before `login`, whose request it
  // has to answer.
  peer = await connectPeer(p);
}

/**
 * The start company is not the first entry but the one its id_empresa names: 9 leads to the second
 * entry, so IDE becomes '9'.
 */
const EMPRESAS = [
  { id: 7, id_empresa: 9, rut: '765432103', razon_social: 'Distribuidora Ñandú', descripcion: 'Sur' },
  { id: 9, id_empresa: 9, rut: '771234565', razon_social: 'Comercial “Norte”', descripcion: 'Norte' },
];
const LISTAS = [{ id_lista_precios: 1, nom_lista: 'Mayorista', descuento: 10 }];
const LOC = [
  { id_localidad: 8101, nombre: 'Concepción' },
  { id_localidad: 13120, nombre: 'Ñuñoa' },
];
const GIR = [{ codigo: '471100', nombre: 'Almacén de barrio' }];

/**
 * The lists travel as JSON texts inside the record, so an override of one must be a text too.
 * Overrides come last and replace a field whole.
 */
function user(overrides: Record<string, unknown> = {}) {
  return {
    id_usuario: 12,
    nombre_usuario: 'vendedor1',
    descripcion: 'María José Muñoz',
    clave: 'x',
    fecha_expiracion: '2030-01-01',
    activa: 1,
    EMPRESAS: JSON.stringify(EMPRESAS),
    listas: JSON.stringify(LISTAS),
    LOC: JSON.stringify(LOC),
    GIR: JSON.stringify(GIR),
    ...overrides,
  };
}

// Hand-built answers are the ones the stand-in server never gives: code and count as texts, a success
// without a user record, lists it would not send, and failed transports.
const answer = (code: unknown, count: unknown, data: unknown[] = [], description = 'OK'): HttpResult => ({
  ok: true,
  status: 200,
  body: [{ status: { code, description }, result: { count, data } }],
});

function type(username: string, password: string): void {
  p.renderer.setValue('username', username);
  p.renderer.setValue('password', password);
}

beforeEach(async () => {
  p = await freshDatabase();
  useSettings({ API: './api' });
  // Old rows that a login replaces: finding 'vieja' or 'viejo' afterwards shows that the table was
  // left as it was.
  await run([
    ["INSERT INTO localidades (ID, NOM) VALUES (1, 'vieja')", []],
    ["INSERT INTO giros (COD, NOM) VALUES ('0', 'viejo')", []],
  ]);
  setSessionKey('uuid', UUID);
  setSessionKey('DEMO', '1');
  // Wrapped after the two keys above are set, so `written` starts empty. The original is called
  // without its object, so it must not depend on `this`.
  const set = p.keyValue.set;
  written = [];
  p.keyValue.set = (k, v) => {
    written.push(k);
    set(k, v);
  };
});

afterEach(async () => {
  await peer?.close();
  peer = null;
});

const storedKeys = () => [...p.store.keys()].sort();

describe('login fields', () => {
  it.each([
    ['', '', false, false],
    ['vendedor1', '', true, false],
    ['', 'clave123', false, true],
  ])('user %j and password %j: marks and sends nothing', async (u, pw, userValid, passValid) => {
    type(u, pw);
    await login();
    expect([p.element('username').validity, p.element('password').validity]).toEqual([userValid, passValid]);
    expect(p.requests).toEqual([]);
    // DEMO is still there: an empty field ends the login before the mark is removed.
    expect(getSessionKey('DEMO')).toBe('1');
  });
});

describe('login request and refusals', () => {
  it('sends d, DO, u and the MD5 of the password in Latin-1 base64', async () => {
    await onServer();
    // 'Peña' is four bytes in Latin-1 but five in UTF-8, so the expected base64 would differ with
    // the other encoding.
    type('Peña', 'clave123');
    await login();
    expect(p.requests.map((r) => [r.method, r.url, r.as])).toEqual([
      ['GET', `./api?d=${UUID_B64}&DO=LOGIN&u=${PENA_B64}&p=${CLAVE123_MD5_B64}`, 'json'],
    ]);
    expect([p.element('username').validity, p.element('password').validity]).toEqual([true, true]);
  });

  type Dialog = { title: string; text: string; icon: string };
  const WRONG: Dialog = { title: 'Login', text: 'Nombre de usuario o contraseña incorrecta', icon: 'error' };
  const NO_CONNECTION: Dialog = {
    title: 'Login',
    text: 'Para iniciar sesión debe estar conectado a internet ',
    icon: 'warning',
  };

  // Exactly one dialog, and the stored keys down to uuid: DEMO is gone and no other key came in.
  // The empty `written` also rules out a key stored and then removed again, and the old locality
  // shows that its table was left alone.
  async function expectRefused(dialog: Dialog): Promise<void> {
    await settled();
    expect(p.dialogsShown).toEqual([dialog]);
    expect(storedKeys()).toEqual(['uuid']);
    expect(written).toEqual([]);
    expect(p.reloads).toBe(0);
    expect(await query('SELECT NOM FROM localidades')).toEqual([{ NOM: 'vieja' }]);
  }

  it.each<[string, string, string, Dialog]>([
    ['wrong credentials (count 0)', UUID, 'clave456', WRONG],
    [
      'an unauthorised device',
      STRANGER,
      'clave123',
      {
        title: 'Dispositivo no autorizado',
        text: `Este dispositivo no está autorizado. Entregue a su empresa el identificador que aparece en la pantalla de ingreso: ${STRANGER}`,
        icon: 'error',
      },
    ],
  ])('%s: shows its dialog and stores nothing but removes DEMO', async (_name, uuid, password, dialog) => {
    await onServer();
    setSessionKey('uuid', uuid);
    // Setting uuid went through the recording `set`, so the record is cleared; otherwise
    // `expectRefused` would find 'uuid' in it.
    written = [];
    type('vendedor1', password);
    await login();
    await expectRefused(dialog);
  });

  // A count of 0 blames the credentials, even as the text '0'. A failed transport or a success
  // lacking its data is reported as no connection instead, so the user is not told that the
  // password is wrong.
  it.each<[string, HttpResult, Dialog]>([
    ['wrong credentials (code and count as text)', answer('200', '0'), WRONG],
    [
      'a refusal with another code',
      answer(403, 0, [], 'Acceso restringido'),
      {
        title: 'Acceso restringido',
        text: `Este dispositivo no está autorizado. Entregue a su empresa el identificador que aparece en la pantalla de ingreso: ${UUID}`,
        icon: 'error',
      },
    ],
    ['no answer', { ok: false, kind: 'network', message: 'Failed to fetch' }, NO_CONNECTION],
    [
      'an HTTP 500 with a good envelope',
      { ok: false, kind: 'status', status: 500, message: 'HTTP 500' },
      NO_CONNECTION,
    ],
    [
      'a body that is not JSON',
      { ok: false, kind: 'parse', status: 200, message: 'Unexpected token <' },
      NO_CONNECTION,
    ],
    ['a success without a user record', answer(200, 1, []), NO_CONNECTION],
    // Without its result the answer says nothing about the credentials: no "wrong password" either.
    [
      'a code 200 without result',
      { ok: true, status: 200, body: [{ status: { code: 200, description: 'OK' } }] },
      NO_CONNECTION,
    ],
    [
      'a code 200 whose result is null',
      { ok: true, status: 200, body: [{ status: { code: 200, description: 'OK' }, result: null }] },
      NO_CONNECTION,
    ],
  ])('%s: shows its dialog and stores nothing but removes DEMO', async (_name, result, dialog) => {
    p.httpHandler = () => result;
    type('vendedor1', 'clave123');
    await login();
    await expectRefused(dialog);
  });

  it('refuses a user name with a character above U+00FF before sending', async () => {
    // The curly quotes lie above U+00FF and have no Latin-1 byte, so the name cannot be encoded
    // for the request.
    type('vendedor“1”', 'clave123');
    await login();
    expect(p.requests).toEqual([]);
    expect(p.dialogsShown).toHaveLength(1);
    expect(p.dialogsShown[0]!.title).toBe('Caracteres no permitidos');
    expect(p.dialogsShown[0]!.text).toContain('"Usuario"');
  });

  it('takes a password with any character, since only its digest travels', async () => {
    await onServer();
    // '€' is no Latin-1 character either, but the digest is plain hexadecimal text, so the
    // password needs no such check.
    type('vendedor1', 'contraseña€');
    await login();
    // The MD5 of its UTF-8 bytes is a9a186cbfb5e1cf221cb5d82128843b3.
    expect(p.requests[0]!.url).toContain('&p=YTlhMTg2Y2JmYjVlMWNmMjIxY2I1ZDgyMTI4ODQzYjM=');
    expect(p.dialogsShown).toEqual([WRONG]);
  });
});

describe('successful login', () => {
  /** Signs vendedor1 in on the stand-in server, or with a user record the server would never send. */
  async function signIn(record?: Record<string, unknown>): Promise<void> {
    if (record) p.httpHandler = () => answer(200, 1, [record]);
    else await onServer();
    type('vendedor1', 'clave123');
    await login();
    // Waits for whichever ends the sign-in, a reload or a dialog, so tests of success and of
    // failure can both use it.
    await vi.waitFor(async () => {
      await settled();
      expect(p.reloads + p.dialogsShown.length).toBeGreaterThan(0);
    });
  }

  it('stores the keys in order, replaces localities and business lines intact, logs and reloads', async () => {
    await signIn();
    expect(p.dialogsShown).toEqual([]);
    // DEMO is missing from the record because it is removed, not written.
    expect(written).toEqual(['USR', 'NOM', 'IDU', 'EMP', 'LPR', 'IDE']);
    // The demo data's first account and its two companies, the first naming the second as the start.
    expect(getSessionKey('USR')).toBe('vendedor1');
    expect(getSessionKey('NOM')).toBe('Juan Pérez Soto');
    expect(getSessionKey('IDU')).toBe('1');
    expect(getSessionKey('DEMO')).toBe('');
    // The texts as the server sent them, in Latin-1 ("í" and "ó" one byte each).
    const latin1 = (key: 'EMP' | 'LPR') => Buffer.from(getSessionKey(key), 'base64').toString('latin1');
    expect(latin1('EMP')).toBe(
      '[{"id":1,"id_empresa":2,"rut":"765432103","razon_social":"Distribuidora Andes SpA","descripcion":"Casa Matriz"},' +
        '{"id":2,"id_empresa":1,"rut":"771234569","razon_social":"Comercial Pacífico Sur Ltda.","descripcion":"Sucursal Concepción"}]',
    );
    // 'í' is the single byte ED in Latin-1 and the pair C3 AD in UTF-8, so finding ED shows which
    // encoding was stored.
    expect(Buffer.from(getSessionKey('EMP'), 'base64').includes(0xed)).toBe(true);
    expect(latin1('LPR')).toBe(
      '[{"id_lista_precios":1,"nom_lista":"Mayorista","descuento":15},{"id_lista_precios":2,"nom_lista":"Minorista","descuento":5},' +
        '{"id_lista_precios":3,"nom_lista":"Distribuidor","descuento":7.5}]',
    );
    expect(getSessionKey('IDE')).toBe('2');
    // The 346 comunas and 41 business lines of the demo data, their accents intact.
    expect(await query('SELECT count(*) AS n FROM localidades')).toEqual([{ n: 346 }]);
    expect(await query('SELECT ID, NOM FROM localidades WHERE ID IN (1, 102, 219) ORDER BY ID')).toEqual([
      { ID: 1, NOM: 'Arica' },
      { ID: 102, NOM: 'Ñuñoa' },
      { ID: 219, NOM: 'Concepción' },
    ]);
    expect(await query('SELECT count(*) AS n FROM giros')).toEqual([{ n: 41 }]);
    expect(await query("SELECT COD, NOM FROM giros WHERE COD = '101020'")).toEqual([
      { COD: '101020', NOM: 'Elaboración y conservación de carne y productos cárnicos' },
    ]);
    expect(await query('SELECT titulo, detalle FROM eventos')).toEqual([
      { titulo: 'Cuenta de Usuario', detalle: 'Iniciar Sesión' },
    ]);
    expect(p.reloads).toBe(1);
  });

  it('keeps a latin-1 EMP in Latin-1 base64', async () => {
    // A list short enough to write its bytes out.
    const empresas = JSON.stringify([{ id: 3, id_empresa: 3, razon_social: 'Ñandú' }]);
    await signIn(user({ EMPRESAS: empresas }));
    // "Ñ" and "ú" as the single bytes F1 and FA.
    expect(getSessionKey('EMP')).toBe('W3siaWQiOjMsImlkX2VtcHJlc2EiOjMsInJhem9uX3NvY2lhbCI6ItFhbmT6In1d');
  });

  it('reports a localities failure with the database message and goes no further', async () => {
    // A locality id that is no number, which the server never sends.
    await signIn(user({ LOC: JSON.stringify([{ id_localidad: 'no es número', nombre: 'X' }]) }));
    expect(p.dialogsShown).toEqual([
      { title: 'Localidades', text: 'Error al sincronizar Localidades: datatype mismatch', icon: 'error' },
    ]);
    // The session keys are stored before the tables are replaced, so they stay after this failure:
    // IDU and IDE are those of the record.
    expect(getSessionKey('IDU')).toBe('12');
    expect(getSessionKey('IDE')).toBe('9');
    // A failed replacement leaves the table with its old row. The business lines come after the
    // localities and were not reached.
    expect(await query('SELECT NOM FROM localidades')).toEqual([{ NOM: 'vieja' }]);
    expect(await query('SELECT NOM FROM giros')).toEqual([{ NOM: 'viejo' }]);
    expect(await query('SELECT * FROM eventos')).toEqual([]);
    expect(p.reloads).toBe(0);
  });

  it('reports a business-lines failure after the localities have been replaced', async () => {
    await exec('DROP TABLE giros');
    await signIn();
    expect(p.dialogsShown).toEqual([
      {
        title: 'Giros',
        text: expect.stringMatching(/^Error al sincronizar Giros: .*no such table: giros$/),
        icon: 'error',
      },
    ]);
    // The localities stay replaced: the two tables are not changed in one transaction. The event
    // and the reload come after both, so neither happens.
    expect(await query('SELECT count(*) AS c FROM localidades')).toEqual([{ c: 346 }]);
    expect(await query('SELECT * FROM eventos')).toEqual([]);
    expect(p.reloads).toBe(0);
  });
});

describe('start company', () => {
  // The first entry's id_empresa is looked up among the ids, by value and type: in EMPRESAS 9
  // finds the second entry and gives '9', while the text '9' does not match the number 9. The
  // result is a text or null.
  it.each<[string, unknown[], string | null]>([
    ['the entry whose id is the first id_empresa', EMPRESAS, '9'],
    ['the first entry itself', [{ id: 4, id_empresa: 4 }, { id: 9 }], '4'],
    ['nothing when no id matches', [{ id: 7, id_empresa: 8 }], null],
    ['nothing when the types differ', [{ id: 7, id_empresa: '9' }, { id: 9 }], null],
    ['a text id matched by a text', [{ id: 'A', id_empresa: 'A' }], 'A'],
    ['nothing for an empty list', [], null],
  ])('%s', (_name, list, ide) => expect(startCompany(JSON.stringify(list))).toBe(ide));

  it('is nothing for a text that is not JSON', () => expect(startCompany('no')).toBeNull());

  it('leaves IDE unset when no company matches', async () => {
    // The server's companies always hold the start company; this list does not.
    setSessionKey('IDE', '3');
    p.httpHandler = () => answer(200, 1, [user({ EMPRESAS: JSON.stringify([{ id: 7, id_empresa: 8 }]) })]);
    type('vendedor1', 'clave123');
    await login();
    // A missing start company does not stop the login: it still ends with the reload.
    await vi.waitFor(() => expect(p.reloads).toBe(1));
    // The '3' of an earlier session must not survive, or the user would start in a company that
    // the new account may not have.
    expect(getSessionKey('IDE')).toBe('');
  });
});

describe('exit', () => {
  beforeEach(async () => {
    // The signed-in keys together with two that must outlast the logout, sLPR and NOTIFY. uuid and
    // DEMO are there from the outer setup.
    for (const [k, v] of Object.entries({
      IDU: '12',
      USR: 'vendedor1',
      NOM: 'Juan',
      EMP: 'W10=',
      IDE: '9',
      LPR: 'W10=',
      sLPR: '1',
      NOTIFY: '[{"id":1,"leido":1}]',
    }))
      setSessionKey(k as 'IDU', v);
    // A draft with one line. The line names order 1, which relies on the fresh database giving its
    // first order that id.
    await run([
      ["INSERT INTO pedidos (id_usuario, id_cliente, estado) VALUES (12, 'C1', 0)", []],
      [
        "INSERT INTO pedido_detalle (id_pedido, id_producto, cantidad, valor) VALUES (1, 'P1', '2', '990')",
        [],
      ],
    ]);
  });

  it('asks, then removes the signed-in keys, keeps uuid, sLPR, NOTIFY and the drafts, logs and reloads', async () => {
    await exit();
    expect(p.dialogsShown).toEqual([
      {
        title: '¿Está seguro de cerrar sesión?',
        text: 'Para volver a iniciar sesión se requiere conexión a internet',
        confirmText: 'Cerrar Sesión',
        cancelText: 'Cancelar',
      },
    ]);
    // `exit` returns before the logout is complete; the reload comes later, so the test has to
    // wait for it.
    expect(p.reloads).toBe(0);
    await settled();
    expect(p.reloads).toBe(1);
    expect(storedKeys()).toEqual(['NOTIFY', 'sLPR', 'uuid']);
    expect(await query('SELECT count(*) AS c FROM pedidos WHERE estado = 0')).toEqual([{ c: 1 }]);
    expect(await query('SELECT count(*) AS c FROM pedido_detalle')).toEqual([{ c: 1 }]);
    expect(await query('SELECT detalle FROM eventos')).toEqual([{ detalle: 'Cerrar Sesión' }]);
  });

  it.each(['cancel', 'dismiss'] as const)(
    'changes nothing when the question ends with %s',
    async (button) => {
      // The fake confirms a question unless told otherwise, as the test above relies on.
      p.answerDialog = () => ({ button });
      await exit();
      await settled();
      expect(getSessionKey('IDU')).toBe('12');
      expect(await query('SELECT * FROM eventos')).toEqual([]);
      expect(p.reloads).toBe(0);
    },
  );
});
