/*
 * Drives the app in a real browser against a live server and checks both ends of an order: the
 * rows in the phone's own database and the documents the server stores, with the dialogs in
 * between. A typical test signs in, picks a client with an address, writes a draft into the
 * phone's tables, reopens it from the home list and sends it through the confirmation dialog.
 * Failures are produced by intercepting API requests, going offline or changing the server's
 * database. The helpers share `app` and `opened`, so signedInWithCatalogue has to run before a
 * test uses `opened`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Page, Route } from 'playwright-core';
import {
  openPage,
  queryDb,
  setOnline,
  startApp,
  waitForServiceWorker,
  type App,
  type OpenedPage,
} from './harness';
import { LoginScreen } from './pages/login';
import { Shell } from './pages/shell';
import { signInWithCatalogue } from './pages/sync';
import { ConfirmDialog, OrderSearch, OrderView, RecentOrders } from './pages/orderView';

// Every test gets its own server: the server knows an order by (device, local order number), and
// every fresh profile numbers its orders from 1 on the one desktop device identifier.
let app: App;
/**
 * Filled by signedInWithCatalogue and emptied after each test, so that a test which stops before
 * opening a page leaves nothing for the teardown to close a second time.
 */
let opened: OpenedPage | null = null;
beforeEach(async () => {
  app = await startApp();
});
afterEach(async () => {
  // The browser side closes before the server, so the page does not go on running against a server
  // that is gone.
  await opened?.close();
  opened = null;
  await app?.close();
});

/**
 * A function and not a constant, because `app` is assigned anew before each test; a handle taken
 * while the module loads would find it undefined.
 */
const serverDb = () => app.server.db;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time in the text form of the `fecha` column: new Date(2026, 0, 5, 9, 3, 0) gives
 * "2026-01-05 09:03:00". getMonth counts from 0, hence the + 1. With the zero padding the strings
 * sort in date order, and their first ten characters are the value of a date field.
 */
function stamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Signs in, chooses a price list and downloads clients and products. */
async function signedInWithCatalogue(
  options: Parameters<typeof openPage>[1] = {},
): Promise<{ page: Page; shell: Shell }> {
  // Kept in the shared variable before the sign-in starts, so that the teardown closes the page
  // even when the sign-in or the download fails.
  opened = await openPage(app, options);
  const { page } = opened;
  return { page, shell: await signInWithCatalogue(page) };
}

/**
 * The columns of `clientes` that the tests compare. ID is text because a client registered on the
 * phone can have a 19-digit identifier, which a JavaScript number would round.
 */
interface Picked {
  ID: string;
  NOM: string;
  RUT: string;
}

/** A client of the local copy with at least one address whose locality is known. */
async function clientWithAddress(page: Page): Promise<Picked & { addresses: number }> {
  // The inner joins drop clients without an address and addresses without a known locality, so
  // COUNT(*) is the number of usable addresses: three joined rows for a client give addresses = 3.
  // Ordering by name makes the pick repeatable. With no matching client `row` is undefined, and
  // the caller fails at its first use of it.
  const [row] = await queryDb(
    page,
    `SELECT c.ID, c.NOM, c.RUT, COUNT(*) AS addresses FROM clientes c
       JOIN clientes_direcciones d ON d.id_cliente = c.ID JOIN localidades l ON l.ID = d.id_localidad
      WHERE c.id_estado_entidad <> -1 GROUP BY c.ID ORDER BY c.NOM LIMIT 1`,
  );
  return row as unknown as Picked & { addresses: number };
}

/** Stores a draft for the client straight into the phone's database; resolves with its local number. */
async function storeDraft(
  page: Page,
  clientId: string,
  lines: [string, string][],
  fecha = stamp(new Date()),
) {
  // Takes as many active products as there are lines. Line i is paired with products[i] further
  // down, so the catalogue needs at least lines.length active products or the pairing throws.
  const products = (await queryDb(
    page,
    'SELECT ID, NOM FROM productos WHERE estado = 1 ORDER BY ID LIMIT ?',
    [lines.length],
  )) as { ID: string; NOM: string }[];
  // estado 0 marks a draft; a successful sending turns it into 1. The tax number, name, address
  // and remarks start empty, which lets a test see what the confirmation dialog writes into them.
  await queryDb(
    page,
    `INSERT INTO pedidos (id_usuario, id_cliente, fecha, monto, rut, nombre, direccion, email, obs, estado)
     VALUES (1, ?, ?, 0, '', '', '', '', '', 0)`,
    [clientId, fecha],
  );
  // The local number is read back as the highest ID, which is right as long as nothing else
  // inserts an order between the two statements.
  const id = ((await queryDb(page, 'SELECT MAX(ID) AS id FROM pedidos')) as { id: number }[])[0]!.id;
  // Quantity and price are passed on as text: [['2.5', '101'], ['3', '1000']] stores 2.5 of the
  // first product at 101 and 3 of the second at 1000. Awaiting inside the loop keeps the rows in
  // the order of `lines`.
  for (const [i, [cantidad, valor]] of lines.entries())
    await queryDb(
      page,
      'INSERT INTO pedido_detalle (id_pedido, id_producto, nombre, cantidad, valor, estado) VALUES (?, ?, ?, ?, ?, 1)',
      [id, products[i]!.ID, products[i]!.NOM, cantidad, valor],
    );
  return id;
}

/** Opens a stored draft from the home list's "Pendiente" badge. */
async function reopen(page: Page, shell: Shell, client: Picked): Promise<void> {
  // The draft was written straight into the tables, so the home screen is opened after that to
  // draw a list that contains it.
  await shell.open('li-dashboard', 'index');
  const recent = new RecentOrders(page);
  await recent.badge('Pendiente', client.NOM).click();
  await shell.waitForScreen('pedido');
  // The order controls are awaited before the client field is read, since inputValue reads once
  // and does not wait for the draft to be filled in.
  await page.locator('#control_pedido').waitFor({ state: 'visible' });
  expect(await page.locator('#CLI').inputValue()).toBe(client.NOM);
}

const dialog = (page: Page) => page.locator('.swal2-popup');
/**
 * The title matches as a substring, so 'Pedido' would accept 'Pedidos' as well, and also an
 * earlier dialog that is still open: close that one before waiting for another with the same
 * title. innerText turns the markup's line breaks into \n, which the expected texts contain.
 */
async function dialogText(page: Page, title: string): Promise<string> {
  await dialog(page).locator('.swal2-title', { hasText: title }).waitFor();
  return (await dialog(page).locator('.swal2-html-container').innerText()).trim();
}

/**
 * One shared function, because page.unroute(isApi) finds the routes to remove by this very
 * predicate; an equal arrow function written anew would leave them in place.
 */
const isApi = (url: URL) => url.pathname.endsWith('/api');
/** Answers the order upload with `answer`, letting every other request through. */
async function onUpload(page: Page, answer: (route: Route) => Promise<void>): Promise<void> {
  await page.route(isApi, async (route) => {
    // The order search uses the /api path too, so the body has to tell the upload apart.
    // postData() is null for a request without a body, hence the empty string. fallback passes the
    // request to any route registered earlier and then to the network.
    if (route.request().method() === 'POST' && (route.request().postData() ?? '').includes('DO=SVPDOCLI'))
      await answer(route);
    else await route.fallback();
  });
}

/**
 * The shape of an API answer: an array with one entry holding status and result. route.fulfill
 * sends it with HTTP 200, so a code such as 500 in here is a refusal told in the body, not an HTTP
 * error.
 */
const envelope = (code: unknown, count: unknown, description = '') => [
  { status: { code, description }, result: { count, data: [] } },
];

describe('sending an order', () => {
  it('takes an order from the client pick to the success dialog and lists it as sent', async () => {
    const { page, shell } = await signedInWithCatalogue();
    const client = await clientWithAddress(page);
    const products = await queryDb(page, 'SELECT COD FROM productos WHERE estado = 1 ORDER BY NOM LIMIT 1');
    const product = products[0] as { COD: string };

    await shell.open('li-pedido', 'pedido');
    // Part of the name is typed to exercise the search, and the hit is then chosen by the full
    // name.
    await page.locator('#CLI').fill(client.NOM.slice(0, 12));
    await page.locator('#Sres > *', { hasText: client.NOM }).first().click();
    await page.locator('#PRO').fill(product.COD);
    await page.locator('#Pres > *', { hasText: product.COD }).first().click();
    await page.locator('#modalProd').waitFor({ state: 'visible' });
    await page.locator('#qp').fill('3');
    await page.locator('#btnAdd2Cart').click();
    // The product dialog has to be gone and the order controls shown before the confirmation can
    // be opened; the controls stand for an order that has a line.
    await page.locator('#modalProd').waitFor({ state: 'hidden' });
    await page.locator('#control_pedido').waitFor({ state: 'visible' });

    const confirm = new ConfirmDialog(page);
    await confirm.open();
    const { options, selected } = await confirm.addresses();
    // Each option is a [value, label] pair. The dialog has to offer as many addresses as the query
    // in clientWithAddress counted, with the first one preselected.
    expect(options).toHaveLength(client.addresses);
    expect(selected).toBe(options[0]![0]);
    await confirm.remarks.fill('Entregar en bodega, portón ñandú');
    await confirm.save();

    const text = await dialogText(page, 'Pedido');
    // The server's number is cut out of the message: "Pedido N° 57 Ingresado con éxito." gives
    // '57'. A different text gives undefined, which the next line turns into a failure.
    const numd = /^Pedido N° (\S+) Ingresado con éxito\.$/.exec(text)?.[1];
    expect(numd).toBeTruthy();
    expect(await dialog(page).locator('.swal2-deny').innerText()).toContain('Compartir');
    expect(await dialog(page).locator('.swal2-deny .bi-share').count()).toBe(1);
    // The icon's picture is there (a class whose rule the build dropped draws an empty square).
    const picture = await dialog(page)
      .locator('.swal2-deny .bi-share')
      .evaluate((i) => getComputedStyle(i).getPropertyValue('--bi-icon'));
    expect(picture).toMatch(/^url\(/);
    await dialog(page).locator('.swal2-confirm').click();
    await shell.waitForScreen('index');

    // The phone keeps the document number as text and the server as a number, so `numd` is
    // compared as it is here and through Number() in the server query. `direccion` holds the value
    // of the chosen option, not its label.
    const [row] = await queryDb(page, 'SELECT estado, num_doc, direccion, obs FROM pedidos');
    expect(row).toEqual({
      estado: 1,
      num_doc: numd,
      direccion: selected,
      obs: 'Entregar en bodega, portón ñandú',
    });
    const doc = serverDb().prepare('SELECT obs, client_id FROM documents WHERE numero = ?').get(Number(numd));
    expect(doc).toEqual({ obs: 'Entregar en bodega, portón ñandú', client_id: client.ID });

    const recent = new RecentOrders(page);
    // The list can be filled after the screen itself is shown, so the rows are polled instead of
    // read once.
    await expect
      .poll(() => recent.rows())
      .toEqual([[numd, client.NOM, expect.stringMatching(/^\$/), 'Enviado']]);
    expect(await recent.label.textContent()).toBe('| Esta semana');
    const events = await queryDb(page, "SELECT detalle FROM eventos WHERE titulo = 'Pedido Guardado'");
    // The space after the number in the pattern keeps 57 from matching an event about 570.
    expect(events).toEqual([{ detalle: expect.stringMatching(new RegExp(`^N° ${numd} `)) }]);
  });

  it('sends a client registered on the phone with its registration, and numbers its address', async () => {
    const { page, shell } = await signedInWithCatalogue();
    const [loc] = (await queryDb(page, 'SELECT ID, NOM FROM localidades ORDER BY ID LIMIT 1')) as {
      ID: number;
      NOM: string;
    }[];
    // Beyond Number.MAX_SAFE_INTEGER: as a number it would print as 1234567890123456800, so it has
    // to stay text all the way to the server's client_ref.
    const local = '1234567890123456789';
    const client = { ID: local, NOM: 'Panadería Ñuble', RUT: '761112228' }; // 76.111.222-8: check digit worked out by hand
    // A client registered on the phone takes three rows: the client itself, its address with a
    // NULL server id, and the registration in `cliente_new`, whose IDE repeats the local ID. They
    // have to agree on that ID for the upload to carry the registration with the order.
    await queryDb(
      page,
      `INSERT INTO clientes (ID, RUT, NOM, id_lista_precios, id_estado_entidad, id_rubro, email, estado)
       VALUES (?, ?, ?, 1, 100, 0, 'pan@ejemplo.cl', 1)`,
      [local, client.RUT, client.NOM],
    );
    await queryDb(
      page,
      `INSERT INTO clientes_direcciones (id_cliente, id_entidad_direccion, descripcion, telefono, email, id_localidad)
       VALUES (?, NULL, 'Los Aromos 12', '912345678', 'pan@ejemplo.cl', ?)`,
      [local, String(loc!.ID)],
    );
    await queryDb(
      page,
      `INSERT INTO cliente_new (RUT, NOM, DIR, LOC, GIRO, TEL, EMA, LPR, IDE) VALUES (?, ?, 'Los Aromos 12', ?, '', '912345678', 'pan@ejemplo.cl', '1', ?)`,
      [client.RUT, client.NOM, String(loc!.ID), local],
    );
    await storeDraft(page, local, [['2', '1000']]);
    await reopen(page, shell, client);
    const confirm = new ConfirmDialog(page);
    await confirm.open();
    // An address without a server id has the text 'null' as its option value. It still has to be
    // selectable, labelled with the street and the locality's name.
    expect(await confirm.addresses()).toEqual({
      options: [['null', `Los Aromos 12, ${loc!.NOM}`]],
      selected: 'null',
    });
    await confirm.save();
    const numd = /^Pedido N° (\S+) Ingresado/.exec(await dialogText(page, 'Pedido'))?.[1];
    expect(numd).toBeTruthy();
    const doc = serverDb()
      .prepare('SELECT client_ref, rut, nombre, address_id FROM documents WHERE numero = ?')
      .get(Number(numd)) as { client_ref: string; rut: string; nombre: string; address_id: number };
    expect(doc).toMatchObject({ client_ref: local, nombre: client.NOM });
    // The address row that had no server id now carries the one the server gave.
    expect(
      await queryDb(page, 'SELECT id_entidad_direccion FROM clientes_direcciones WHERE id_cliente = ?', [
        local,
      ]),
    ).toEqual([{ id_entidad_direccion: String(doc.address_id) }]);
  });

  it('offline warns, keeps the address and remarks in the draft and sends nothing', async () => {
    const { page, shell } = await signedInWithCatalogue();
    const client = await clientWithAddress(page);
    await storeDraft(page, client.ID, [['2', '1500']]);
    await reopen(page, shell, client);
    const confirm = new ConfirmDialog(page);
    await confirm.open();
    const { options } = await confirm.addresses();
    // The last address, so that for a client with several of them the choice differs from the
    // preselected one and the stored value shows that the selection was taken over.
    const chosen = options[options.length - 1]![0];
    await confirm.address.selectOption(chosen);
    await confirm.remarks.fill('Llamar al llegar');
    let uploads = 0;
    // Counts uploads without changing them. The zero expected below shows that the app stops
    // before making the request, not that a request failed.
    await onUpload(page, async (route) => {
      uploads++;
      await route.fallback();
    });
    // The connection goes only now, after the catalogue is downloaded and the dialog is open, so
    // that the save is the one step that meets the missing network.
    await setOnline(opened!.context, false);
    await confirm.save();
    expect(await dialogText(page, 'Pedido')).toBe(
      'Para enviar el pedido al servidor debe estar conectado a Internet',
    );
    // storeDraft left the address, remarks and tax number empty, so finding them filled shows that
    // the dialog writes them to the draft before it looks at the connection.
    expect(await queryDb(page, 'SELECT estado, direccion, obs, rut FROM pedidos')).toEqual([
      { estado: 0, direccion: chosen, obs: 'Llamar al llegar', rut: client.RUT },
    ]);
    expect(uploads).toBe(0);
    // The confirmation stays open behind the message.
    expect(await confirm.panel.isVisible()).toBe(true);
  });

  it('an account ended while signed in: its refusal shows, the draft stays, and the logout works offline', async () => {
    const { page, shell } = await signedInWithCatalogue();
    const client = await clientWithAddress(page);
    await storeDraft(page, client.ID, [['2', '1500']]);
    await reopen(page, shell, client);
    const confirm = new ConfirmDialog(page);
    await confirm.open();

    // The company deactivates the account.
    serverDb().prepare("UPDATE accounts SET active = 0 WHERE username = 'vendedor1'").run();
    await confirm.save();
    expect(await dialogText(page, 'Pedido')).toBe(
      'Cuenta inactiva\nConsulte con su empresa. Los pedidos sin enviar quedan guardados en el teléfono.',
    );
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // The next refusal has the same title 'Pedido', so the first dialog must be gone or dialogText
    // would read the old message.
    await dialog(page).waitFor({ state: 'hidden' });

    // Back in force, but with this phone's session ended, as a new password ends it.
    serverDb().prepare("UPDATE accounts SET active = 1 WHERE username = 'vendedor1'").run();
    // Deleting all sessions touches no other phone, since this test's server has had a single
    // device sign in.
    serverDb().prepare('DELETE FROM device_sessions').run();
    await confirm.save();
    expect(await dialogText(page, 'Pedido')).toBe(
      'Dispositivo no autorizado\nDebe iniciar sesión nuevamente. Los pedidos sin enviar quedan guardados en el teléfono.',
    );
    expect(await queryDb(page, 'SELECT estado, num_doc FROM pedidos')).toEqual([
      { estado: 0, num_doc: null },
    ]);

    // The logout loads the page again without a network, which can work only when the service
    // worker is in control, so it is awaited while still online.
    await waitForServiceWorker(page);
    await setOnline(opened!.context, false);
    await dialog(page).getByRole('button', { name: 'Cerrar sesión' }).click();
    // The question's title is awaited before its button is clicked: role names match regardless of
    // case, so 'Cerrar Sesión' would also find the 'Cerrar sesión' button of the dialog before it.
    await dialog(page).locator('.swal2-title', { hasText: '¿Está seguro de cerrar sesión?' }).waitFor();
    // Listening for the load starts together with the click; started after it, the wait could miss
    // a quick reload.
    await Promise.all([
      page.waitForEvent('load'),
      dialog(page).getByRole('button', { name: 'Cerrar Sesión' }).click(),
    ]);
    await new LoginScreen(page).ready();
    // Read after the reload: the logout ends the session but has to leave the unsent draft in the
    // phone's database.
    expect(await queryDb(page, 'SELECT estado, num_doc FROM pedidos')).toEqual([
      { estado: 0, num_doc: null },
    ]);
  });

  it('a refused upload shows the three-line text with the status text in bold', async () => {
    const { page, shell } = await signedInWithCatalogue();
    const client = await clientWithAddress(page);
    await storeDraft(page, client.ID, [['1', '990']]);
    await reopen(page, shell, client);
    // The description 'Falla' is not expected in the dialog: for a refused upload the app shows
    // its own text for code 500.
    await onUpload(page, (route) => route.fulfill({ json: envelope(500, 1, 'Falla') }));
    const confirm = new ConfirmDialog(page);
    await confirm.open();
    await confirm.save();
    expect(await dialogText(page, 'Pedido')).toBe(
      'Hubo un error al intentar guardar el pedido en el servidor.\nIntente mas tarde.\nError interno del servidor',
    );
    expect(await dialog(page).locator('.swal2-html-container b').innerText()).toBe(
      'Error interno del servidor',
    );
    expect(await queryDb(page, 'SELECT estado FROM pedidos')).toEqual([{ estado: 0 }]);
    // The loading overlay has to go after a refusal as well, or it would cover the screen.
    await expect.poll(() => shell.overlay.isVisible()).toBe(false);
  });

  it('a transport failure shows the error details; a repeat after a lost answer makes one document', async () => {
    const { page, shell } = await signedInWithCatalogue();
    const client = await clientWithAddress(page);
    const id = await storeDraft(page, client.ID, [['2.5', '101']]);
    await reopen(page, shell, client);

    // The server stores the order, but its answer never reaches the phone.
    await onUpload(page, async (route) => {
      // route.fetch carries the request to the server and waits for its answer, so the document
      // exists by the time abort gives the page a connection error.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const confirm = new ConfirmDialog(page);
    await confirm.open();
    await confirm.save();
    const text = await dialogText(page, 'Pedido');
    // The braces enclose the error details; the s flag lets the dot run across line breaks in
    // them.
    expect(text).toMatch(/^Hubo un error al intentar guardar el pedido en el servidor \{.*\}$/s);
    expect(await queryDb(page, 'SELECT estado FROM pedidos')).toEqual([{ estado: 0 }]);
    await dialog(page).locator('.swal2-confirm').click();

    await page.unroute(isApi);
    // The confirmation stayed open after the failure, so the same order is saved again without
    // reopening it.
    await confirm.save();
    const numd = /^Pedido N° (\S+) Ingresado con éxito\.$/.exec(await dialogText(page, 'Pedido'))?.[1];
    expect(numd).toBeTruthy();
    // Looks up the documents by the phone's local order number and expects a single one, carrying
    // the number that the repeat was given.
    const docs = serverDb().prepare('SELECT numero FROM documents WHERE id_pedido = ?').all(id);
    expect(docs).toEqual([{ numero: Number(numd) }]);
    expect(await queryDb(page, 'SELECT estado, num_doc FROM pedidos')).toEqual([
      { estado: 1, num_doc: numd },
    ]);
  });

  it('"Compartir" opens the order view and hands over a PNG picture of it', async () => {
    const { page, shell } = await signedInWithCatalogue();
    // No share sheet for files in this browser: the picture comes as a download.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined }),
    );
    // An init script takes effect at the next page load, so the page that is already open needs
    // the same change made directly.
    await page.evaluate(() => Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined }));
    const client = await clientWithAddress(page);
    await storeDraft(page, client.ID, [
      ['2.5', '101'],
      ['3', '1000'],
    ]);
    await reopen(page, shell, client);
    const confirm = new ConfirmDialog(page);
    await confirm.open();
    await confirm.save();
    const numd = /^Pedido N° (\S+) Ingresado/.exec(await dialogText(page, 'Pedido'))?.[1];
    // The wait is registered before the click and awaited after it, since a download that starts
    // at once would otherwise be missed.
    const download = page.waitForEvent('download');
    await dialog(page).locator('.swal2-deny').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.png$/);
    const bytes = await readFile((await file.path())!);
    // The eight-byte PNG signature: the content has to be a picture of that type, not just the
    // file name.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    const view = new OrderView(page);
    expect(await view.number.textContent()).toBe(`N° ${numd}`);
    // Two order lines with 2.5 + 3 = 5.5 units, shown as 5. The total is 2.5 × 101 + 3 × 1000 =
    // 3252.5, shown as $3.252: in both the fraction is dropped, and the dot separates thousands.
    expect(await view.items.textContent()).toBe('Productos: 2 Items:5');
    expect(await view.total.textContent()).toBe('$3.252');
    expect((await view.header()).map(([label]) => label)).toEqual(['Pedido N°', 'Fecha', 'Rut', 'Nombre']);
    expect(await view.footer.isVisible()).toBe(true);
  });
});

describe('pending drafts', () => {
  it('"ver todos" lists the pending drafts and a tap reopens one in the order screen', async () => {
    const { page, shell } = await signedInWithCatalogue();
    const client = await clientWithAddress(page);
    await storeDraft(page, client.ID, [
      ['2', '1000'],
      ['1', '500'],
    ]);
    await shell.open('li-dashboard', 'index');
    await page.locator('#notificationPedidos [data-bs-toggle="dropdown"]').click();
    await page.locator('#ver-todos-pedidos').click();
    await shell.waitForScreen('pedidos');
    const view = new OrderView(page);
    await expect.poll(() => view.pendingEntries().count()).toBe(1);
    // '2 Items' in this list is the number of order lines; the order screen below counts units
    // instead, 2 + 1 = 3.
    expect(await view.pendingEntries().first().innerText()).toContain(`${client.NOM}\n2 Items`);
    // The footer belongs to a single opened order, as after "Compartir", and stays hidden while
    // the list is shown.
    expect(await view.footer.isVisible()).toBe(false);
    await view.pendingEntries().first().click();
    await shell.waitForScreen('pedido');
    await expect.poll(() => page.locator('#CLI').inputValue()).toBe(client.NOM);
    await page.locator('#control_pedido').waitFor({ state: 'visible' });
    expect(await page.locator('#cant_pedido').textContent()).toBe('Productos: 2 Items:3');
  });

  it('the home filters list drafts of any date and the orders of today, this week and this month', async () => {
    // Wednesday 14 January 2026, 10:00 on the phone.
    const now = new Date(2026, 0, 14, 10, 0, 0);
    const { page, shell } = await signedInWithCatalogue({ clock: now });
    const client = await clientWithAddress(page);
    await storeDraft(page, client.ID, [['1', '100']], '2025-11-03 09:00:00');
    // A sent order is made from a draft by giving it estado 1 and a document number. The dates are
    // spelled out because stamp's default would use the test machine's clock, not the phone's
    // fixed one.
    const sent = async (num: string, fecha: string) => {
      const id = await storeDraft(page, client.ID, [['1', '100']], fecha);
      await queryDb(page, 'UPDATE pedidos SET estado = 1, num_doc = ? WHERE ID = ?', [num, id]);
    };
    await sent('TODAY', '2026-01-14 08:30:00');
    // Monday at midnight is the first moment of the week of 14 January, so it checks that the
    // lower bound is included. The 5th falls in the same month but an earlier week, and December
    // in neither.
    await sent('MONDAY', '2026-01-12 00:00:00');
    await sent('JAN5', '2026-01-05 17:00:00');
    await sent('DEC', '2025-12-20 12:00:00');
    await shell.open('li-dashboard', 'index');
    const recent = new RecentOrders(page);
    const numbers = async () => (await recent.rows()).map((r) => r[0]);
    // The home screen opens on this week.
    await expect.poll(numbers).toEqual(['P', 'TODAY', 'MONDAY']);
    expect(await recent.label.textContent()).toBe('| Esta semana');
    // The filters go from the week to today, then month, then back to the week, so that each step
    // changes the label and the polls cannot pass on the previous state. The November draft 'P'
    // stays in all three lists.
    const expected = [
      [0, '| Hoy', ['P', 'TODAY']],
      [2, '| Este Mes', ['P', 'TODAY', 'MONDAY', 'JAN5']],
      [1, '| Esta semana', ['P', 'TODAY', 'MONDAY']],
    ] as const;
    for (const [f, label, list] of expected) {
      await recent.filter(f);
      await expect.poll(() => recent.label.textContent()).toBe(label);
      await expect.poll(numbers).toEqual(list);
    }
  });
});

describe('the server order search', () => {
  it('finds the sent order, shows the empty banner, and reports refusals and transport failures', async () => {
    const { page, shell } = await signedInWithCatalogue();
    const client = await clientWithAddress(page);
    await storeDraft(page, client.ID, [['2', '1000']]);
    await reopen(page, shell, client);
    const confirm = new ConfirmDialog(page);
    await confirm.open();
    await confirm.save();
    const numd = /^Pedido N° (\S+) Ingresado/.exec(await dialogText(page, 'Pedido'))?.[1];
    await dialog(page).locator('.swal2-confirm').click();
    await shell.waitForScreen('index');

    await shell.open('li-rep-ped', 'rep_pedidos');
    const search = new OrderSearch(page);
    const today = new Date();
    // The search opens on the current month so far: from its first day to today, each compared as
    // the date part of stamp.
    expect(await search.from.inputValue()).toBe(
      stamp(new Date(today.getFullYear(), today.getMonth(), 1)).slice(0, 10),
    );
    expect(await search.to.inputValue()).toBe(stamp(today).slice(0, 10));

    await search.number.fill(String(numd));
    await search.search();
    // The amount is 2 × 1000, shown as $2.000. The date is checked by its two-digit form alone.
    await expect
      .poll(() => search.rows())
      .toEqual([
        [
          String(numd),
          expect.stringMatching(/^\d\d\/\d\d\/\d\d$/),
          expect.stringContaining(client.NOM),
          '$2.000',
        ],
      ]);

    await search.number.fill('987654321');
    await search.search();
    await search.result.getByText('Sin pedidos que mostrar').waitFor();

    // This route catches all API calls, not just uploads, because the search is a different
    // operation. For a search the dialog shows both the code and the server's description.
    await page.route(isApi, (route) => route.fulfill({ json: envelope(503, 1, 'Servidor en mantención') }));
    await search.search();
    expect(await dialogText(page, 'Pedidos')).toBe(
      'Hubo un error al intentar cargar pedidos: 503 Servidor en mantención',
    );
    expect(await dialog(page).locator('.swal2-html-container b').innerText()).toBe('503');
    await dialog(page).locator('.swal2-confirm').click();

    await page.unroute(isApi);
    // With no answer at all the message is another one, 'cargar los pedidos' followed by the error
    // details in braces, so the app has to tell a refusal from a broken connection.
    await page.route(isApi, (route) => route.abort('failed'));
    await search.search();
    expect(await dialogText(page, 'Pedidos')).toMatch(
      /^Hubo un error al intentar cargar los pedidos \{.*\}$/s,
    );
    expect(await search.result.innerText()).toBe('Sin pedidos que mostrar');
  });
});
