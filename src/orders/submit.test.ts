import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { connectPeer, type Peer } from '../platform/fake/peer';
import type { HttpResult } from '../platform';
import { db, orderFloor, raiseOrderFloor } from '../store';
import { setSessionKey } from '../core';
import { setField } from './fields';
import { keepTyped, savePedido, selDir, DIR_TYPED, TEL_TYPED, type TypedField } from './submit';
import { tableRows, templateHtml, templateText } from '../platform/fake/templates';
import { query, run } from '../store/testing';
import { flush, insert, startFake } from './testing';

const UUID = 'A1B2C3D4-0000-4000-8000-DESKTOP00001';
let p: FakePlatform;
/**
 * Stays null in tests that build their answers by hand; answered may only be called after onServer
 * has set it.
 */
let peer: Peer | null = null;

/** The stand-in server answers from here on, vendedor1 (its account 1) signed in from this device. */
async function onServer(): Promise<void> {
  // Connects first and signs in second, then replaces the session's user 7 from beforeEach with
  // account 1, so that the payload and the server agree on who is sending.
  peer = await connectPeer(p);
  await peer.signIn();
  setSessionKey('IDU', '1');
  setSessionKey('USR', 'vendedor1');
}

/** Waits for the server's answers and for what the app does with them, however many rounds it takes. */
async function answered(): Promise<void> {
  // One pass is not enough: an answer can make the app post again, for example under a new order
  // number. The loop ends only when a flush leaves no request waiting at the server.
  for (;;) {
    await flush();
    if (!peer!.waiting()) return;
    await peer!.idle();
  }
}

// Hand-built answers are the ones the stand-in server never gives: codes other than its own, an answer
// naming another client, several numbers held at once, failed transports.
function envelope(code: unknown, count: unknown, data: unknown, description = ''): HttpResult {
  // The count is given apart from the data, so a refusal can say count 1 and still carry an empty
  // list.
  return { ok: true, status: 200, body: [{ status: { code, description }, result: { count, data } }] };
}

/**
 * The given record is spread last and overrides the defaults, for instance IDE to make the answer
 * name another client.
 */
const accepted = (record: Record<string, unknown> = {}) =>
  envelope(200, 1, [{ NUMD: 'D-100', IDR: 55, IDE: 'C1', DIR: '99', NOM: 'Ñandú Ltda', ...record }]);

/** The fields of the last post, as a form parser reads the URL-encoded body. */
function lastForm(): URLSearchParams {
  // Reads only the latest post and needs at least one. Encoding and parsing again shows that
  // base64 signs such as "+" survive the form encoding.
  const req = p.requests[p.requests.length - 1]!;
  return new URLSearchParams(new URLSearchParams(req.form).toString());
}

const decodeUtf8 = (b64: string) => Buffer.from(b64, 'base64').toString('utf8');

/**
 * The defaults describe an ordinary client, state 0. Tests pass state 100 for a client registered
 * on the phone, whose registration has to travel with the order.
 */
async function seedClient(row: Record<string, string | number | null> = {}) {
  await insert('clientes', {
    ID: 'C1',
    RUT: '76543210K',
    NOM: 'Ñandú Ltda',
    id_lista_precios: 3,
    id_estado_entidad: 0,
    id_rubro: null,
    email: '',
    ...row,
  });
}

async function seedProduct(ID: string, COD: string) {
  await insert('productos', {
    ID,
    NOM: `Producto ${ID}`,
    COD,
    sub_familia: 'Fijaciones',
    familia: 'Ferretería',
    nom_marca: 'Acme',
    categoria: '',
    caracteristica: 'Acero',
    aplicaciones: null,
  });
}

/** A draft of client C1 (or clientId): one sent line, one removed line, one line whose product is gone. */
async function seedDraft(clientId = 'C1', productId = 'P1'): Promise<number> {
  // Only this product gets a catalogue row. The amount 252 is that of the first line alone, 2.5 ×
  // 101 = 252.5 without the half peso; neither the removed line (9 × 1) nor the line of product
  // GONE (1 × 5) is counted in it.
  await seedProduct(productId, 'A-1');
  const id = await insert('pedidos', {
    id_usuario: 7,
    id_cliente: clientId,
    fecha: '2024-03-01 09:00:00',
    monto: 252,
    rut: '',
    nombre: '',
    direccion: '',
    email: '',
    obs: '',
    estado: 0,
  });
  await insert('pedido_detalle', {
    id_pedido: id,
    id_producto: productId,
    nombre: 'Clavo ñ',
    cantidad: '2.5',
    valor: '101',
  });
  // State 0 marks the line as removed: it stays in the table but must not reach the payload.
  await insert('pedido_detalle', {
    id_pedido: id,
    id_producto: productId,
    nombre: 'Clavo ñ',
    cantidad: '9',
    valor: '1',
    estado: 0,
  });
  // No row of productos has this ID, so sending has to treat the line apart: it warns first and
  // then moves the line to a draft of its own.
  await insert('pedido_detalle', {
    id_pedido: id,
    id_producto: 'GONE',
    nombre: 'Sin catálogo',
    cantidad: '1',
    valor: '5',
  });
  return id;
}

/** The demo data's client 1002 and product 19003, which the stand-in server knows. */
const SERVER_CLIENT = { ID: '1002', RUT: '785707966', NOM: 'Ñandú Importaciones Ltda.' };

/** The draft of seedDraft for the server's client 1002, its product 19003 in the place of P1. */
async function seedServerDraft(): Promise<number> {
  await seedClient(SERVER_CLIENT);
  // Uses product 19003 because the server refuses orders it cannot match to its own data; only the
  // GONE line remains unknown to the catalogue.
  return seedDraft('1002', '19003');
}

/**
 * Takes the place of the dialog: it writes the chosen client, address and remarks straight into
 * the fields that savePedido reads, without opening anything. The address '0' stands for none and
 * the text 'null' for an address that has no server id yet.
 */
function confirm(IDC: string, seldir: string, obs: string) {
  setField('IDC', IDC);
  p.renderer.setValue('seldir', seldir);
  p.renderer.setValue('obs', obs);
}

async function draftRow() {
  // Takes the lowest ID. That is still the sent order after a renumbering, since the draft split
  // off for lines without a product is numbered after it: in the test with the floor at 30 they
  // are 31 and 32.
  return (await query('SELECT * FROM pedidos ORDER BY ID'))[0]!;
}

/** The order of each post so far, as its payload says it. */
function sentOrders(): Record<string, unknown>[] {
  // The payload is a JSON array holding one order, hence the [0]. Emptying p.requests restarts
  // this list, which the tests of the lost answer use to see the second round alone.
  return p.requests.map((r) => JSON.parse(decodeUtf8(new URLSearchParams(r.form).get('dataPedido')!))[0]);
}

const sentIds = () => sentOrders().map((o) => o.id_pedido);

function overlayGone(): boolean {
  // Letting a second pass covers an overlay that goes away by timer. Since this moves the fake
  // clock, it comes after the checks on dates.
  p.timersFake.advance(1000);
  return !p.renderer.isVisible('preloader-active');
}

beforeEach(async () => {
  // The clock stands at 5 March 2024, 14:07:09 (months count from 0), the time expected later as
  // the sending date and in the event log. Drafts are seeded with 1 March, so a changed date is
  // visible.
  p = await startFake(new Date(2024, 2, 5, 14, 7, 9));
  setSessionKey('uuid', UUID);
  setSessionKey('IDE', '2');
  setSessionKey('IDU', '7');
});

afterEach(async () => {
  // Closes the server even when the test failed halfway, and forgets it so that the next test
  // cannot wait on a closed one.
  await peer?.close();
  peer = null;
});

describe('the order upload', () => {
  it('posts DO, d, c, m and dataPedido with the order payload as stored (empty texts as texts, empty columns as null), in UTF-8 base64', async () => {
    await seedServerDraft();
    await onServer();
    confirm('1002', '15', 'Entregar en bodega ñ');
    savePedido();
    await answered();

    expect(p.requests).toHaveLength(1);
    // The order of the fields is checked as well as their names. Their contents are read below
    // through lastForm, as a receiver would get them.
    expect(p.requests[0]!.form!.map(([name]) => name)).toEqual(['DO', 'd', 'c', 'm', 'dataPedido']);
    const form = lastForm();
    expect(form.get('DO')).toBe('SVPDOCLI');
    expect(decodeUtf8(form.get('d')!)).toBe(UUID);
    // An ordinary client has no registration to send, yet the field is posted, empty.
    expect(form.get('c')).toBe('');
    expect(decodeUtf8(form.get('m')!)).toBe('2');
    const bytes = Buffer.from(form.get('dataPedido')!, 'base64');
    // Compared as text rather than as objects, so the order of keys and the type of each value
    // count: the price list is the number 3, the quantity the text "2.5", and an empty column null
    // instead of "". The single entry in detalles shows that the removed line and the GONE line
    // stayed behind.
    expect(bytes.toString('utf8')).toBe(
      '[{"id_usuario":"1","IDC":"1002","RUT":"785707966","NOM":"Ñandú Importaciones Ltda.","id_lista_precios":3,' +
        '"id_estado_entidad":0,"id_rubro":null,"email":"","id_pedido":1,"monto":252,"direccion":"15",' +
        '"obs":"Entregar en bodega ñ","detalles":[{"id_det":1,"id_prod":"19003","nombre":"Clavo ñ","cantidad":"2.5",' +
        '"valor":"101","COD":"A-1","sub_familia":"Fijaciones","familia":"Ferretería","nom_marca":"Acme",' +
        '"categoria":"","caracteristica":"Acero","aplicaciones":null}]}]',
    );
    // "ñ" travels as its two UTF-8 bytes.
    expect(bytes.includes(Buffer.from([0xc3, 0xb1]))).toBe(true);
    // The server took it: the demo data's documents end at N° 10160.
    expect(await draftRow()).toMatchObject({ estado: 1, num_doc: '10161' });
  });

  it('marks the draft as sent, logs it, goes home and offers to share the order', async () => {
    await seedServerDraft();
    await onServer();
    // Presses "Compartir" only where it is offered. Any other question is confirmed, which lets
    // the warning about the line without a product through.
    p.answerDialog = (o) => ({ button: o.denyText === 'Compartir' ? 'deny' : 'confirm' });
    confirm('1002', '15', 'obs');
    savePedido();
    await answered();

    // The next document after the demo data's 160 (N° 10001 to 10160).
    const row = await draftRow();
    // The draft takes over the server's document number and the time of sending, in place of the
    // date on which it was started.
    expect(row).toMatchObject({ estado: 1, num_doc: '10161', IDDR: '161', fecha: '2024-03-05 14:07:09' });
    expect(row).toMatchObject({
      rut: '785707966',
      nombre: 'Ñandú Importaciones Ltda.',
      direccion: '15',
      obs: 'obs',
    });
    expect(await query('SELECT fecha, titulo, detalle FROM eventos')).toEqual([
      {
        fecha: '2024-03-05 14:07:09',
        titulo: 'Pedido Guardado',
        detalle: 'N° 10161 Ñandú Importaciones Ltda.',
      },
    ]);
    // Closed only after acceptance; the failure tests below expect it to be still open.
    expect(p.modals.get('modalConfirm')).toBe(false);
    // Home first, then the order view that "Compartir" opens.
    expect(p.history).toEqual(['index', 'pedidos']);
    expect(p.dialogsShown.at(-1)).toMatchObject({
      title: 'Pedido',
      text: 'Pedido N° 10161 Ingresado con éxito.',
      icon: 'success',
      confirmText: 'OK',
      denyText: 'Compartir',
      denyIcon: 'share',
    });
    // The picture is the one the fake platform gives for any block. The link is undefined because
    // an order is shared without one.
    expect(p.shared).toEqual([
      { text: 'Pedido N° 10161', subject: '', files: ['data:image/png;base64,iVBORw0KGgo='], url: undefined },
    ]);
    expect(overlayGone()).toBe(true);
  });

  it('sends the registration rows of a client registered on the phone, the first one under its local ID', async () => {
    // Nineteen digits are more than a JavaScript number holds exactly (2^53 has sixteen), so the
    // ID would change its last digits if it were converted anywhere on the way. It has to remain
    // text.
    const localId = '1234567890123456789';
    await seedClient({ ID: localId, RUT: '111111111', NOM: 'Peña', id_estado_entidad: 100 });
    await seedDraft(localId, '19003');
    const reg = {
      NOM: 'Peña',
      DIR: 'Calle 1',
      LOC: '5',
      GIRO: 'G1',
      TEL: '',
      EMA: 'a@b.cl',
      LPR: '3',
      IDE: localId,
    };
    // Three rows for the same client: the second has another RUT and is left out. Of the two that
    // match, the first goes out under the client's local ID instead of its own 1, while the other
    // keeps its row ID 3.
    await insert('cliente_new', { RUT: '111111111', ...reg });
    await insert('cliente_new', { RUT: '222222222', ...reg });
    await insert('cliente_new', { RUT: '111111111', ...reg, DIR: 'Calle 2' });
    await onServer();
    confirm(localId, 'null', '');
    savePedido();
    await answered();

    const c = lastForm().get('c')!;
    const bytes = Buffer.from(c, 'base64');
    // This field travels in Latin-1 although the order payload of the same post is UTF-8. Decoding
    // it as UTF-8 would spoil the "ñ".
    expect(bytes.toString('latin1')).toBe(
      `[{"ID":"${localId}","RUT":"111111111","NOM":"Peña","DIR":"Calle 1","LOC":"5","GIRO":"G1","TEL":"",` +
        `"EMA":"a@b.cl","LPR":"3","IDE":"${localId}","estado":0},` +
        `{"ID":3,"RUT":"111111111","NOM":"Peña","DIR":"Calle 2","LOC":"5","GIRO":"G1","TEL":"",` +
        `"EMA":"a@b.cl","LPR":"3","IDE":"${localId}","estado":0}]`,
    );
    // Latin-1: "ñ" is the one byte 0xF1.
    expect(bytes.includes(0xf1)).toBe(true);
    expect(await draftRow()).toMatchObject({ estado: 1, num_doc: '10161' });
  });

  it('refuses a registration that has no Latin-1 form, sending nothing', async () => {
    await seedClient({ id_estado_entidad: 100 });
    await seedDraft();
    // State 100 makes the registration part of the post, and its curly quotes cannot be written in
    // Latin-1. The whole order is held back rather than sent with changed characters.
    await insert('cliente_new', { RUT: '76543210K', NOM: 'Comercial “El Sol”', IDE: 'C1' });
    confirm('C1', '0', '');
    savePedido();
    await flush();
    expect(p.requests).toHaveLength(0);
    expect(p.dialogsShown.at(-1)).toMatchObject({ title: 'Caracteres no permitidos', icon: 'warning' });
    expect(overlayGone()).toBe(true);
  });

  it('gives the answered address id only to the client address rows without a server id', async () => {
    await seedServerDraft();
    // Besides null, the values '', 'null' and '0' count as having no server id. The row with A7
    // already has one and must keep it, even though the server answers with a different address.
    for (const id of ['A7', null, '', 'null', '0'])
      await insert('clientes_direcciones', {
        id_cliente: '1002',
        id_entidad_direccion: id,
        id_localidad: '1',
      });
    // A row of another client, also without an id: it must stay null, which is the last value
    // expected below.
    await insert('clientes_direcciones', { id_cliente: 'C2', id_entidad_direccion: null, id_localidad: '1' });
    await onServer();
    confirm('1002', 'A7', '');
    savePedido();
    await answered();
    // The server knows no address A7 of client 1002 and takes its first one, 50002.
    const rows = await query('SELECT id_cliente, id_entidad_direccion FROM clientes_direcciones ORDER BY ID');
    expect(rows.map((r) => r.id_entidad_direccion)).toEqual(['A7', '50002', '50002', '50002', '50002', null]);
  });

  it('gives no address id when the answer names another client than the order’s', async () => {
    // The stand-in server always names the order's own client.
    await seedClient();
    await seedDraft();
    await insert('clientes_direcciones', { id_cliente: 'C1', id_entidad_direccion: null, id_localidad: '1' });
    await insert('clientes_direcciones', { id_cliente: 'C2', id_entidad_direccion: null, id_localidad: '1' });
    // The order belongs to C1 but the answer says C2. Neither client's row may take the address
    // 99, since it is unclear whose it is; the order itself was accepted and is still marked as
    // sent.
    p.httpHandler = () => accepted({ DIR: '99', IDE: 'C2' });
    confirm('C1', 'null', '');
    savePedido();
    await flush();
    const rows = await query('SELECT id_entidad_direccion FROM clientes_direcciones ORDER BY ID');
    expect(rows.map((r) => r.id_entidad_direccion)).toEqual([null, null]);
    expect((await draftRow()).estado).toBe(1);
  });

  it('tells that a draft without a line to send has nothing to send, and sends nothing', async () => {
    await seedClient();
    const id = await seedDraft();
    // With the P1 lines removed, only the GONE line is active. It cannot be sent either, so the
    // draft counts as having nothing to send instead of going out with an empty list.
    await run([['UPDATE pedido_detalle SET estado = 0 WHERE id_producto = ? AND id_pedido = ?', ['P1', id]]]);
    confirm('C1', '15', 'x');
    savePedido();
    await flush();
    expect(p.requests).toHaveLength(0);
    expect(p.dialogsShown.at(-1)).toEqual({
      title: 'Pedido',
      text: 'El pedido no tiene productos para enviar',
      icon: 'warning',
    });
    expect((await draftRow()).estado).toBe(0);
    expect(overlayGone()).toBe(true);
  });
});

describe('a line whose product has left the catalogue', () => {
  // Picks the warning out by its button text, because other dialogs, such as the final success,
  // are shown in the same test.
  const warnings = () => p.dialogsShown.filter((d) => d.confirmText === 'Enviar el resto');

  it('is named before sending; the rest is sent and the line waits in a new draft of the client', async () => {
    await seedServerDraft();
    await onServer();
    confirm('1002', '15', 'obs');
    savePedido();
    await answered();
    expect(warnings()).toHaveLength(1);
    expect(templateText(warnings()[0]!.content)).toContain('Sin catálogo');
    expect(sentOrders()[0]!.detalles).toHaveLength(1);
    // The amounts are split along with the lines: 252 stays with the sent order and the new draft
    // gets 5, the value of its single line.
    const orders = await query('SELECT ID, id_cliente, estado, monto FROM pedidos ORDER BY ID');
    expect(orders).toEqual([
      { ID: 1, id_cliente: '1002', estado: 1, monto: 252 },
      { ID: 2, id_cliente: '1002', estado: 0, monto: 5 },
    ]);
    // Only the active line without a product moves to draft 2. The removed line stays with order
    // 1, still in state 0.
    const lines = await query('SELECT id_pedido, nombre, estado FROM pedido_detalle ORDER BY ID');
    expect(lines).toEqual([
      { id_pedido: 1, nombre: 'Clavo ñ', estado: 1 },
      { id_pedido: 1, nombre: 'Clavo ñ', estado: 0 },
      { id_pedido: 2, nombre: 'Sin catálogo', estado: 1 },
    ]);
  });

  it('"Cancelar" at the warning sends nothing and leaves the draft and the confirmation as they were', async () => {
    await seedServerDraft();
    await onServer();
    p.answerDialog = (o) => ({ button: o.confirmText === 'Enviar el resto' ? 'cancel' : 'confirm' });
    // Opened by hand because these tests call savePedido without selDir; otherwise there would be
    // no open confirmation to find open afterwards.
    p.controls.modal('modalConfirm', 'show');
    confirm('1002', '15', 'obs');
    savePedido();
    await flush();
    expect(p.requests).toHaveLength(0);
    expect(await query('SELECT ID, estado FROM pedidos')).toEqual([{ ID: 1, estado: 0 }]);
    expect(p.modals.get('modalConfirm')).toBe(true);
    expect(overlayGone()).toBe(true);
  });
});

describe('failures leave the draft pending and the confirmation open', () => {
  // Returns a handler, not an answer. Its description 'x' never appears in the expected texts:
  // what the user reads is the app's own text for the status code.
  const refusal = (code: unknown, count: unknown) => () => envelope(code, count, [], 'x');
  it.each([
    ['a code 500', refusal(500, 1), 'Error interno del servidor'],
    ['code 200 with count 0', refusal(200, 0), 'OK - Solicitud exitosa'],
    ['code "403" as text', refusal('403', '1'), 'Su acceso no está autorizado'],
  ])('%s shows the three-line text with the status text in bold', async (_name, handler, statusText) => {
    await seedClient();
    await seedDraft();
    p.httpHandler = handler;
    p.controls.modal('modalConfirm', 'show');
    confirm('C1', '15', 'rem');
    savePedido();
    await flush();
    const dialog = p.dialogsShown.at(-1)!;
    expect(dialog).toMatchObject({ title: 'Pedido', icon: 'error' });
    expect(templateText(dialog.content)).toBe(
      `Hubo un error al intentar guardar el pedido en el servidor.\nIntente mas tarde.\n${statusText}`,
    );
    expect(templateHtml(dialog.content)).toContain(`<b>${statusText}</b>`);
    // Address and remarks are there although the server refused, since they are stored before the
    // post. The user can try again without entering them a second time.
    expect(await draftRow()).toMatchObject({ estado: 0, num_doc: null, direccion: '15', obs: 'rem' });
    expect(p.modals.get('modalConfirm')).toBe(true);
    expect(overlayGone()).toBe(true);
  });

  it('the server refusing a client it does not know shows the text of its code 400', async () => {
    await seedClient();
    // The product is one the server knows, so the client C1 is the only reason left for the
    // refusal.
    await seedDraft('C1', '19003');
    await onServer();
    p.controls.modal('modalConfirm', 'show');
    confirm('C1', '15', 'rem');
    savePedido();
    await answered();
    expect(templateText(p.dialogsShown.at(-1)!.content)).toBe(
      'Hubo un error al intentar guardar el pedido en el servidor.\nIntente mas tarde.\nSolicitud incorrecta',
    );
    expect(await draftRow()).toMatchObject({ estado: 0, num_doc: null, direccion: '15', obs: 'rem' });
    expect(p.modals.get('modalConfirm')).toBe(true);
  });

  it('a transport failure shows its details as JSON', async () => {
    await seedClient();
    await seedDraft();
    // The dialog does not show 'Bad Gateway' but the app's own sentence, with the status 502
    // worked into it; the JSON holds only the kind and that message.
    p.httpHandler = () => ({ ok: false, kind: 'status', status: 502, message: 'Bad Gateway' });
    confirm('C1', '15', '');
    savePedido();
    await flush();
    expect(p.dialogsShown.at(-1)).toEqual({
      title: 'Pedido',
      text: 'Hubo un error al intentar guardar el pedido en el servidor {"kind":"status","message":"El servidor respondió con el código 502"}',
      icon: 'error',
    });
    expect((await draftRow()).estado).toBe(0);
    expect(overlayGone()).toBe(true);
  });

  it.each([
    ['no client chosen', '', 'Para guardar el pedido debe seleccionar un Cliente', 'warning'],
    [
      'a client missing from the local copy',
      'NOPE',
      'Hubo un error al intentar obtener información del cliente',
      'error',
    ],
  ] as const)('%s: nothing written', async (_name, IDC, text, icon) => {
    await seedClient();
    await seedDraft();
    confirm(IDC, '15', 'rem');
    savePedido();
    await flush();
    expect(p.dialogsShown.at(-1)).toEqual({ title: 'Pedido', text, icon });
    // Unlike the failures after the post, these stop before the confirmation is stored: the '15'
    // and 'rem' entered above must not appear in the draft.
    expect(await draftRow()).toMatchObject({ direccion: '', obs: '', estado: 0 });
    expect(p.requests).toHaveLength(0);
    expect(overlayGone()).toBe(true);
  });

  it.each([
    ['offline', 'Para enviar el pedido al servidor debe estar conectado a Internet', 100, true],
    [
      'a phone-registered client without its registration row',
      'Hubo un error al intentar enviar su pedido. Sincronice los Clientes nuevamente y vuelva a intentar.',
      100,
      false,
    ],
    [
      'offline, ordinary client',
      'Para enviar el pedido al servidor debe estar conectado a Internet',
      0,
      true,
    ],
  ])('%s: warning, address and remarks stored, nothing sent', async (_name, text, state, offline) => {
    // No registration row is seeded for state 100. The first case is therefore both offline and
    // without a registration, and shows that the connection is checked first.
    await seedClient({ id_estado_entidad: state });
    await seedDraft();
    if (offline) p.setOnline(false);
    confirm('C1', '15', 'Portón azul');
    savePedido();
    await flush();
    expect(p.dialogsShown.at(-1)).toEqual({ title: 'Pedido', text, icon: 'warning' });
    // The confirmation is already stored when these checks stop the sending, including the
    // client's RUT. Only the state shows that the order is still pending.
    expect(await draftRow()).toMatchObject({
      direccion: '15',
      obs: 'Portón azul',
      rut: '76543210K',
      estado: 0,
    });
    expect(p.requests).toHaveLength(0);
    expect(overlayGone()).toBe(true);
  });

  it('a failed local update after acceptance says the order was received; sending again completes it', async () => {
    await seedServerDraft();
    // The trigger fires only for updates that name estado. Storing the address and remarks still
    // works, so the order reaches the server and just the final marking as sent fails, with 'disco
    // lleno' as the message shown.
    await run([
      [
        `CREATE TRIGGER no_send BEFORE UPDATE OF estado ON pedidos BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
        [],
      ],
    ]);
    await onServer();
    confirm('1002', '15', '');
    savePedido();
    await answered();
    expect(p.dialogsShown.at(-1)).toEqual({
      title: 'Pedido',
      text: 'El pedido N° 10161 fue recibido por el servidor, pero no se pudo actualizar en el teléfono: disco lleno',
      icon: 'error',
    });
    expect((await draftRow()).estado).toBe(0);
    expect(overlayGone()).toBe(true);

    // The server answers the repeat with the same number; the phone now completes the update.
    await run([['DROP TRIGGER no_send', []]]);
    savePedido();
    await answered();
    const ids = p.requests.map(
      (r) => JSON.parse(decodeUtf8(new URLSearchParams(r.form).get('dataPedido')!))[0].id_pedido,
    );
    // Both posts carry order number 1. That is what lets the server recognise the repeat and
    // answer with document 10161 again instead of creating a second one.
    expect(ids).toEqual([1, 1]);
    expect(await draftRow()).toMatchObject({ estado: 1, num_doc: '10161' });
    expect(p.dialogsShown.at(-1)!.text).toBe('Pedido N° 10161 Ingresado con éxito.');
  });
});

describe('an order number that the server holds with other content', () => {
  const questions = () => p.dialogsShown.filter((d) => d.title === 'Pedido ya registrado');

  /**
   * On the stand-in server: a first attempt of the draft, with other remarks, reaches the server but its
   * answer is lost; the draft is then sent again with the remarks 'rem', and the server refuses it.
   */
  async function sendAfterLostAnswer(
    button: 'confirm' | 'deny' | 'cancel',
    again: { obs?: string; account?: [user: string, password: string, IDU: string] } = {},
  ) {
    // The order of steps matters: the server must be connected before its handler can be wrapped
    // below, and the wrapper is removed again before the second attempt.
    await seedServerDraft();
    await onServer();
    const server = peer!.handler;
    // The request really reaches the server, which keeps the order; only its answer is swapped for
    // a network failure. The phone therefore still holds a pending draft whose number the server
    // has already used.
    p.httpHandler = async (r) => {
      await server(r);
      return { ok: false, kind: 'network', message: 'sin señal' };
    };
    confirm('1002', '15', 'primer intento');
    savePedido();
    await answered();
    if (again.account) {
      // A colleague signs in on the same phone and sends the draft as it is.
      const [user, password, IDU] = again.account;
      await peer!.signIn(user, password);
      setSessionKey('IDU', IDU);
      setSessionKey('USR', user);
    }
    p.httpHandler = server;
    // Forgets the first attempt, so sentIds afterwards lists just the posts of the second round.
    p.requests.length = 0;
    // The parameter answers this one question. Everything else is confirmed, or the warning about
    // the line without a product would end the sending before the conflict arises.
    p.answerDialog = (o) => ({ button: o.title === 'Pedido ya registrado' ? button : 'confirm' });
    p.controls.modal('modalConfirm', 'show');
    confirm('1002', '15', again.obs ?? 'rem');
    savePedido();
    await answered();
  }

  // The totals are worked out differently on each side: 252 × 1.19 = 299.88 shows as $300 here,
  // while the server says $252. Neither total nor date is named as a difference, because they may
  // vary for the same order; only the remarks are.
  it('asks whether it is the same order, showing both; cancelling marks nothing', async () => {
    await sendAfterLostAnswer('cancel');
    const [question, ...others] = questions();
    expect(others).toEqual([]);
    expect(question).toMatchObject({
      icon: 'question',
      confirmText: 'Es el mismo pedido',
      denyText: 'Es otro pedido',
      cancelText: 'Cancelar',
    });
    // The draft's lines sum 252 at company 2, whose prices are net here: 300 with VAT. The server's
    // document of the first attempt: 2.5 × 101, the half peso dropped, at its company 2, whose prices
    // are gross.
    // The remarks were edited after the lost answer: that is what differs, marked.
    expect(tableRows(question!.content)).toEqual([
      ['', 'Este pedido', 'En el servidor'],
      ['Número', 'Local N° 1', 'Documento N° 10161'],
      ['Fecha', '01/03/2024 09:00', '05/03/2024 14:07'],
      ['Total', '$300', '$252'],
      ['Cuenta', 'vendedor1', 'vendedor1'],
      ['Observaciones', 'rem', 'primer intento'],
    ]);
    // The highlighted row and the sentence below the table have to name the same difference.
    expect(templateHtml(question!.content)).toMatch(/table-warning\W*>\s*<th>Observaciones/);
    expect(templateText(question!.content)).toContain('Lo que difiere: las observaciones.');
    expect(await draftRow()).toMatchObject({ ID: 1, estado: 0, num_doc: null });
    expect(p.modals.get('modalConfirm')).toBe(true);
    expect(overlayGone()).toBe(true);
  });

  it('"Es el mismo pedido" after an edit marks the draft sent with the server’s document, saying it keeps the first remarks', async () => {
    await sendAfterLostAnswer('confirm');
    expect(await draftRow()).toMatchObject({ ID: 1, estado: 1, num_doc: '10161', IDDR: '161' });
    // Confirming needs no further post: the document number and its id come from the answer that
    // reported the conflict.
    expect(sentIds()).toEqual([1]);
    expect(templateText(p.dialogsShown.at(-1)!.content)).toBe(
      'Pedido N° 10161 Ingresado con éxito. ' +
        'El documento N° 10161 conserva lo que el servidor recibió primero (las observaciones); ' +
        'los cambios de este pedido no quedaron en él.',
    );
    expect(overlayGone()).toBe(true);
  });

  it('"Es el mismo pedido" without an edit is the plain success', async () => {
    // The first attempt sent these same remarks; only its answer was lost, and the server answers the
    // repeat with its document.
    await sendAfterLostAnswer('confirm', { obs: 'primer intento' });
    // A repeat with the same content is not a conflict for the server, so no question is asked and
    // the user never learns of the lost answer.
    expect(questions()).toEqual([]);
    expect(p.dialogsShown.at(-1)!.text).toBe('Pedido N° 10161 Ingresado con éxito.');
  });

  it('another account sending the same draft is asked, the question naming the account that sent it', async () => {
    // The remarks are those of the first attempt, which leaves the account as the only thing that
    // differs.
    await sendAfterLostAnswer('confirm', { obs: 'primer intento', account: ['vendedor2', 'clave456', '2'] });
    const [question] = questions();
    // Skips the heading and the rows for number, date and total. Nothing follows the account,
    // since rows for remarks or address appear only when they differ.
    expect(tableRows(question!.content).slice(4)).toEqual([['Cuenta', 'vendedor2', 'vendedor1']]);
    expect(templateText(question!.content)).toContain('Lo que difiere: la cuenta que lo envió.');
    expect(templateText(p.dialogsShown.at(-1)!.content)).toContain(
      'El documento N° 10161 conserva lo que el servidor recibió primero (la cuenta que lo envió)',
    );
  });

  it('"Es otro pedido" gives the draft a number above every one used here and sends it again', async () => {
    // Pretends that numbers up to 30 were used on this phone before. The new number must then be
    // 31, although the table holds only order 1 and 2 would be free in it.
    raiseOrderFloor(30);
    await sendAfterLostAnswer('deny');
    // The first post is refused as number 1, the second goes out as 31 and gets a document of its
    // own, 10162.
    expect(sentIds()).toEqual([1, 31]);
    expect(await draftRow()).toMatchObject({ ID: 31, estado: 1, num_doc: '10162' });
    // The line without its product waits in a draft of its own, numbered after the sent one.
    expect(
      await query('SELECT DISTINCT id_pedido FROM pedido_detalle WHERE id_producto <> ?', ['GONE']),
    ).toEqual([{ id_pedido: 31 }]);
    // 31 went to the sent order and 32 to the draft of the GONE line, so the floor ends at the
    // highest number given out.
    expect(orderFloor()).toBe(32);
    expect(questions()).toHaveLength(1);
  });

  it('names the addresses by their descriptions on the phone when the document has another one', async () => {
    await seedClient();
    await seedDraft();
    for (const [id, descripcion] of [
      ['50003', 'Balmaceda 3639'],
      ['50004', 'Arturo Prat 5386'],
    ])
      await insert('clientes_direcciones', { id_cliente: 'C1', id_entidad_direccion: id, descripcion });
    // Hand-built: the document's address is the client's other one.
    p.httpHandler = () =>
      envelope(409, 1, [
        {
          NUMD: 'D-7',
          IDR: 70,
          IDE: 'C1',
          DIR: 50003,
          NOM: 'Ñandú Ltda',
          FECHA: '2024-02-28 16:30:00',
          TOTAL: 300,
          OBS: 'rem',
          detalles: [{ id_prod: 'P1', nombre: 'Clavo ñ', cantidad: 2.5, valor: 101 }],
          nombre_usuario: 'vendedor7',
        },
      ]);
    // The same name as in the document, so the account is shown but does not count as a
    // difference, leaving the address as the only one.
    setSessionKey('USR', 'vendedor7');
    p.answerDialog = (o) => ({ button: o.title === 'Pedido ya registrado' ? 'cancel' : 'confirm' });
    confirm('C1', '50004', 'rem');
    savePedido();
    await flush();
    expect(tableRows(questions()[0]!.content).slice(4)).toEqual([
      ['Cuenta', 'vendedor7', 'vendedor7'],
      ['Dirección', 'Arturo Prat 5386', 'Balmaceda 3639'],
    ]);
  });

  describe('with several numbers held', () => {
    // Hand-built: the stand-in server holds a number of this device only after a lost answer for it.
    const conflict = (NUMD: string) =>
      envelope(409, 1, [
        { NUMD, IDR: 70, IDE: 'C1', DIR: '5', NOM: 'Ñandú Ltda', FECHA: '2024-02-28 16:30:00', TOTAL: 5950 },
      ]);

    async function sendRefused(answers: Record<number, HttpResult>) {
      await seedClient();
      await seedDraft();
      p.httpHandler = (r) => {
        // Chooses the answer by the order number in the payload. Numbers without a prepared answer
        // are accepted, with a document named after them: order 3 gets D-3.
        const id = JSON.parse(decodeUtf8(new URLSearchParams(r.form).get('dataPedido')!))[0].id_pedido;
        return answers[id] ?? accepted({ NUMD: `D-${id}` });
      };
      // Says "Es otro pedido" whenever asked, so the count of questions in the tests shows how
      // often the app really asked.
      p.answerDialog = (o) => ({ button: o.title === 'Pedido ya registrado' ? 'deny' : 'confirm' });
      p.controls.modal('modalConfirm', 'show');
      confirm('C1', '15', 'rem');
      savePedido();
      await flush();
    }

    it('does not ask again when the new number is held too: the next one is taken', async () => {
      await sendRefused({ 1: conflict('D-7'), 2: conflict('D-8') });
      // Number 1 is held and leads to the question; number 2 is held as well and is passed over
      // without one, since the user has already said that this is another order; number 3 is
      // accepted.
      expect(sentIds()).toEqual([1, 2, 3]);
      expect(await draftRow()).toMatchObject({ ID: 3, estado: 1, num_doc: 'D-3' });
      expect(questions()).toHaveLength(1);
    });

    it('a server that keeps refusing every new number ends in the refusal, the draft pending', async () => {
      // A refusal is prepared for 7 too, though it is never asked for. It shows that the sending
      // stops by its own limit, after the first number and five new ones, and not because an
      // answer was favourable.
      const always = Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((id) => [id, conflict(`D-${id}`)]));
      await sendRefused(always);
      expect(sentIds()).toEqual([1, 2, 3, 4, 5, 6]);
      expect((await draftRow()).estado).toBe(0);
      expect(templateText(p.dialogsShown.at(-1)!.content)).toContain('Conflicto en la solicitud');
      expect(questions()).toHaveLength(1);
      expect(overlayGone()).toBe(true);
    });
  });
});

describe('the confirmation dialog', () => {
  async function seedAddresses() {
    // Locality 1 is the only one known. The address 'Sin comuna' points to locality 8 and is
    // therefore not offered.
    await insert('localidades', { ID: 1, NOM: 'Temuco' });
    await insert('clientes_direcciones', {
      id_cliente: 'C1',
      id_entidad_direccion: '15',
      descripcion: 'Av. Alemania 100',
      id_localidad: '1',
    });
    // An address without a server id, as one added on the phone has until an order is accepted.
    // The list offers it under the text 'null'.
    await insert('clientes_direcciones', {
      id_cliente: 'C1',
      id_entidad_direccion: null,
      descripcion: 'Bodega',
      id_localidad: '1',
    });
    await insert('clientes_direcciones', {
      id_cliente: 'C1',
      id_entidad_direccion: '16',
      descripcion: 'Sin comuna',
      id_localidad: '8',
    });
  }

  it('offers the addresses with a known locality and preselects the draft address and remarks', async () => {
    await seedClient();
    await seedDraft();
    await seedAddresses();
    // The draft holds the text 'null', not an SQL null: it stands for the address without a server
    // id, here 'Bodega', which has to be the one selected.
    await run([["UPDATE pedidos SET direccion = 'null', obs = 'Llamar antes'", []]]);
    setField('IDC', 'C1');
    selDir();
    await flush();
    const body = p.element('modalConfirmBody').content;
    expect(templateText(body)).toBe('Dirección Av. Alemania 100, Temuco Bodega, Temuco Observaciones');
    // The template reader writes a false binding as nothing and a true one as "true", so the empty
    // ?selected= means not selected.
    expect(templateHtml(body)).toContain('<option value=15 ?selected=>');
    expect(templateHtml(body)).toContain('<option value=null ?selected=true>');
    expect(p.renderer.getValue('seldir')).toBe('null');
    expect(p.renderer.getValue('obs')).toBe('Llamar antes');
    expect(p.modals.get('modalConfirm')).toBe(true);
  });

  it('keeps the first address when the draft holds none of the offered ones', async () => {
    await seedClient();
    await seedDraft();
    await seedAddresses();
    // '0' is what a draft stores when there was no address to choose. It matches no entry of the
    // list, so the selection falls to the first one.
    await run([["UPDATE pedidos SET direccion = '0'", []]]);
    setField('IDC', 'C1');
    selDir();
    await flush();
    expect(p.renderer.getValue('seldir')).toBe('15');
  });

  /** Types `text` into a field of the confirmation key by key, as the phone's keyboard does. */
  function typeInto(id: TypedField, text: string): void {
    // Starts from an empty field, then stores the whole text so far after each key, not the single
    // character. The writes are not waited for, so callers flush before reading the draft. An
    // empty text would store nothing, as no key is pressed.
    p.renderer.setValue(id, '');
    for (const key of text) {
      p.renderer.setValue(id, p.renderer.getValue(id) + key);
      keepTyped(id);
    }
  }

  it('keeps what is typed in the draft as it is typed, and shows it at the next opening', async () => {
    await seedClient();
    await seedDraft();
    await seedAddresses();
    setField('IDC', 'C1');
    selDir();
    await flush();
    typeInto('obs', 'Portón azul');
    await flush();
    // "Cancelar", the close mark and Back only close the dialog: the remarks are in the draft already,
    // and the address stays unconfirmed.
    p.controls.modal('modalConfirm', 'hide');
    expect(await draftRow()).toMatchObject({ obs: 'Portón azul', direccion: '' });
    // Empties the field first, so that the text found after the next opening can only come from
    // the draft.
    p.renderer.setValue('obs', '');
    selDir();
    await flush();
    expect(p.renderer.getValue('obs')).toBe('Portón azul');
  });

  it('writes typed text only into its own columns: another name is refused and the draft stays', async () => {
    await seedClient();
    await seedDraft();
    const before = await draftRow();
    // The cast gets a name past the type that the compiler would reject. Put into an UPDATE as it
    // stands, it would set monto to the typed text, so the column has to be checked at run time,
    // by both requests that take one.
    const column = 'obs = obs, monto' as TypedField;
    await expect(db().request('keepTyped', { IDC: 'C1', column, text: '0' })).rejects.toThrow(
      'no typed column obs = obs, monto',
    );
    await expect(
      db().request('confirmDraft', { IDC: 'C1', direccion: '0', obs: '', typed: [[column, '0']] }),
    ).rejects.toThrow('no typed column obs = obs, monto');
    // Compares the whole row, so a change to the amount or to any other column would show as well.
    expect(await draftRow()).toEqual(before);
  });

  it('without an address asks for one, keeping the typed address and telephone in columns of their own', async () => {
    await seedClient();
    await seedDraft();
    setField('IDC', 'C1');
    selDir();
    await flush();
    const body = p.element('modalConfirmBody').content;
    expect(templateText(body)).toBe('Dirección Teléfono Observaciones');
    expect(templateHtml(body)).toContain('placeholder="Ingrese Dirección"');
    expect(templateHtml(body)).toContain('placeholder="Ingrese Teléfono"');
    expect(p.renderer.getValue('seldir')).toBe('0');
    expect(p.renderer.getValue('obs')).toBe('');

    typeInto(DIR_TYPED, 'Los Aromos 12');
    typeInto(TEL_TYPED, '+56 9 1234 5678');
    typeInto('obs', 'Tarde');
    await flush();
    const typed = {
      obs: 'Tarde',
      direccion_ingresada: 'Los Aromos 12',
      telefono_ingresado: '+56 9 1234 5678',
    };
    // The typed address has its own column and leaves direccion empty; that column is filled only
    // when the order is confirmed.
    expect(await draftRow()).toMatchObject({ ...typed, direccion: '' });
    // The next opening shows all three again.
    for (const id of [DIR_TYPED, TEL_TYPED, 'obs']) p.renderer.setValue(id, '');
    selDir();
    await flush();
    expect([DIR_TYPED, TEL_TYPED, 'obs'].map((id) => p.renderer.getValue(id))).toEqual([
      'Los Aromos 12',
      '+56 9 1234 5678',
      'Tarde',
    ]);
    // Going offline stops the sending after the confirmation is stored: direccion becomes '0',
    // meaning no listed address, and the typed texts stay as they were.
    p.setOnline(false);
    savePedido();
    await flush();
    expect(await draftRow()).toMatchObject({ ...typed, direccion: '0' });
  });

  it('sends the typed address and telephone in the remarks, the same at every attempt', async () => {
    await seedClient();
    await seedDraft();
    setField('IDC', 'C1');
    selDir();
    await flush();
    typeInto(DIR_TYPED, 'Los Aromos 12');
    typeInto(TEL_TYPED, '+56 9 1234 5678');
    typeInto('obs', 'Tarde');
    p.httpHandler = () => ({ ok: false, kind: 'network', message: 'sin señal' });
    savePedido();
    await flush();
    savePedido();
    await flush();
    // The texts are joined only for the payload, and the draft keeps the plain 'Tarde'. If the
    // joined text were stored, the second attempt would add address and telephone again, and the
    // server would see different content under the same number.
    const sent = 'Tarde - Dirección: Los Aromos 12 - Teléfono: +56 9 1234 5678';
    expect(sentOrders().map((o) => o.obs)).toEqual([sent, sent]);
    expect((await draftRow()).obs).toBe('Tarde');
  });

  it('decides the body again at each opening', async () => {
    await seedClient();
    await seedClient({ ID: 'C2', NOM: 'Otro' });
    await seedAddresses();
    // C2 has no address and gets the entry fields, C1 has some and gets the list. Opening both in
    // turn shows that the first body is not reused.
    setField('IDC', 'C2');
    selDir();
    await flush();
    expect(p.renderer.getValue('seldir')).toBe('0');
    setField('IDC', 'C1');
    selDir();
    await flush();
    expect(p.renderer.getValue('seldir')).toBe('15');
  });
});

describe('demo mode', () => {
  it.each([
    [selDir, 'El envío del pedido no está disponible desde esta sección.'],
    [savePedido, 'El guardado del pedido no está disponible desde esta sección.'],
  ])('%o is refused with its notice', async (operation, text) => {
    await seedClient();
    await seedDraft();
    setSessionKey('DEMO', '1');
    confirm('C1', '15', 'x');
    operation();
    await flush();
    // Exactly one dialog, the notice, with no second message from the sending itself. The checks
    // after it make sure that no modal was touched and nothing was stored in the draft.
    expect(p.dialogsShown).toEqual([expect.objectContaining({ title: 'Guía de uso', text })]);
    expect(p.modals.size).toBe(0);
    expect(await draftRow()).toMatchObject({ direccion: '', obs: '' });
  });
});
