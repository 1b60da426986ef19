/*
 * Registers clients through the order screen's new-client dialog and follows them into both the
 * phone's database and the server's. The tests start from orderScreen(), which signs in, downloads
 * the catalogue and hands back the page objects they work with. Online, the server answers first
 * and the phone then stores the client under the server's ID; offline, the phone stores a client
 * of its own that reaches the server with its first order. The remaining cases cover input that
 * must not create a client: a RUT already on the phone, a refusal by the server and a failed
 * connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, queryDb, setOnline, startApp, type App, type OpenedPage } from './harness';
import type { Shell } from './pages/shell';
import { signInWithCatalogue, SyncScreen } from './pages/sync';
import { OrderScreen } from './pages/order';
import { ConfirmDialog, RecentOrders } from './pages/orderView';
import { NEW_SHOP, NewClientDialog, type NewClient } from './pages/newClient';

// Each test gets its own server: the clients it registers stay there.
let app: App;
let opened: OpenedPage | null = null;
beforeEach(async () => {
  app = await startApp();
});
afterEach(async () => {
  await opened?.close();
  opened = null;
  await app?.close();
});

/**
 * Read through a function because app is replaced before each test; a constant taken when the file
 * loads would have no server yet.
 */
const serverDb = () => app.server.db;
/**
 * Only the stored RUT is normalised: '76.543.219-7' becomes '765432197'. The argument has to be
 * passed in that form already, with no dots or hyphen and a capital K, or nothing matches.
 */
const serverClients = (rut: string) =>
  serverDb()
    .prepare(
      "SELECT ID, RUT, NOM, email FROM clients WHERE upper(replace(replace(RUT, '.', ''), '-', '')) = ?",
    )
    .all(rut) as { ID: string; RUT: string; NOM: string; email: string }[];

/** Signs in with a fake clock (the order screen's search pause), downloads the catalogue, opens PEDIDO. */
async function orderScreen(): Promise<{
  page: Page;
  shell: Shell;
  order: OrderScreen;
  form: NewClientDialog;
}> {
  // Assigned to the shared variable before the sign-in, so that the teardown closes the browser
  // even if a later step fails.
  opened = await openPage(app, { clock: true });
  const { page } = opened;
  const shell = await signInWithCatalogue(page);
  await shell.open('li-pedido', 'pedido');
  return { page, shell, order: new OrderScreen(page), form: new NewClientDialog(page) };
}

// Check digits worked out by hand: 76543219 → 7, 76111333 → K, 77000111 → 0.
// The new shop, its name typed with a phone keyboard's typographic quotes and dash.
const SHOP: NewClient = { ...NEW_SHOP, nombre: 'Amasandería “Los Copihues” – Ñuble' };
// The typographic quotes and dash of a phone keyboard, in their plain forms.
const SHOP_NAME = 'Amasandería "Los Copihues" - Ñuble';

/**
 * The ID is returned as text because it is compared with id_localidad, which the address row holds
 * as text. A name that is not in the table makes the helper throw.
 */
async function localityId(page: Page, name: string): Promise<string> {
  const [row] = await queryDb(page, 'SELECT ID FROM localidades WHERE NOM = ?', [name]);
  return String(row!.ID);
}

describe('registering a client online', () => {
  it('checks the form as it is typed and registers the client on the server, chosen for the order at once', async () => {
    const { page, order, form } = await orderScreen();
    // Taken before the registration, as the base for the expected total of the synchronisation
    // status further down.
    const [before] = await queryDb(page, 'SELECT count(*) AS n FROM clientes');
    await form.open();
    expect(await form.saveButton.isDisabled()).toBe(true);

    // The RUT keeps the form body-hyphen-digit at every keystroke and tells why it does not pass yet.
    await form.type('rut', '76.543');
    // The dots go and the last digit typed is taken as the check digit, so '76.543' reads as
    // 7654-3. An incomplete RUT gets a message but is not marked as an error, since the user may
    // still be typing.
    expect(await form.field('rut').inputValue()).toBe('7654-3');
    expect(await form.message('rut').textContent()).toBe('RUT Incompleto');
    expect(await form.marked('rut')).toBe(false);
    // A leading zero is no digit: six digits with the right check digit are still incomplete.
    await form.type('rut', '0123456-0');
    expect(await form.message('rut').textContent()).toBe('RUT Incompleto');
    expect(await form.marked('rut')).toBe(false);
    // Now the body is long enough for the check digit to be tested. For 76543219 the weighted sum
    // is 136, which leaves 4 when divided by 11, and 11 - 4 = 7; the typed 8 is therefore wrong,
    // and this time the field is marked.
    await form.type('rut', '76.543.219-8');
    expect(await form.message('rut').textContent()).toBe('RUT Inválido');
    expect(await form.marked('rut')).toBe(true);
    await form.type('email', 'compras@copihues');
    expect(await form.message('email').textContent()).toBe('Email inválido');

    // Filling the whole form replaces the invalid RUT and e-mail, which clears the message and
    // enables saving. The name must come out with plain quotes and dash, and that same form is
    // expected on the server and on the phone.
    await form.fill(SHOP);
    expect(await form.field('rut').inputValue()).toBe('76543219-7');
    expect(await form.field('nombre').inputValue()).toBe(SHOP_NAME);
    expect(await form.message('rut').textContent()).toBe('');
    expect(await form.saveButton.isEnabled()).toBe(true);
    await form.saveAndClose();

    const [server] = serverClients('765432197');
    expect(server).toMatchObject({ NOM: SHOP_NAME, email: SHOP.email });
    // The phone's row must carry the ID given by the server, not one of its own, because the
    // address and later orders refer to it. State 0 sets it apart from a client registered
    // offline, which gets 100, and from a downloaded one, which has 1 in the last test.
    expect(
      await queryDb(page, 'SELECT ID, RUT, NOM, id_estado_entidad FROM clientes WHERE RUT = ?', [
        '765432197',
      ]),
    ).toEqual([{ ID: server!.ID, RUT: '765432197', NOM: SHOP_NAME, id_estado_entidad: 0 }]);
    // The address keeps the server's ID too; it is a number there and text on the phone, hence the
    // String conversion.
    const [address] = serverDb()
      .prepare('SELECT id FROM client_addresses WHERE client_id = ?')
      .all(server!.ID) as { id: number }[];
    expect(
      await queryDb(
        page,
        'SELECT id_entidad_direccion, id_localidad FROM clientes_direcciones WHERE id_cliente = ?',
        [server!.ID],
      ),
    ).toEqual([
      {
        id_entidad_direccion: String(address!.id),
        id_localidad: await localityId(page, 'San Pedro de la Paz'),
      },
    ]);
    expect(await order.client.inputValue()).toBe(SHOP_NAME);
    expect(await order.productBlock.isVisible()).toBe(true);
    // The synchronisation status counts the new client.
    const total = Number(before!.n) + 1;
    // The highest ID picks the latest status row for clients. Its total has to be the earlier
    // count plus one, with one client counted as new.
    expect(
      await queryDb(
        page,
        "SELECT total, nuevos FROM registros WHERE registro = 'clientes' ORDER BY ID DESC LIMIT 1",
      ),
    ).toEqual([{ total, nuevos: 1 }]);
    await expect.poll(async () => (await new SyncScreen(page).menuCounters())[0]).toBe(`Clientes: ${total}`);
    // The typed fields are emptied for the next client; the picks stay.
    await form.open();
    expect(await form.field('rut').inputValue()).toBe('');
    expect(await form.field('comunaForm').inputValue()).toBe('San Pedro de la Paz');
  });

  it('keeps the keys typed while the dialog fades in, in the field they were typed into', async () => {
    const { page, form } = await orderScreen();
    // The listener is added before the dialog is opened; added afterwards it could miss the event,
    // and the wait on the flag would never end. The flag lives in the page, where waitForFunction
    // can read it.
    await page.evaluate(() => {
      const g = globalThis as { cliShown?: boolean };
      g.cliShown = false;
      document
        .getElementById('modalCli')
        ?.addEventListener('shown.bs.modal', () => (g.cliShown = true), { once: true });
    });
    await page.locator('#btnNuevoCliente').click();
    // The dialog is on screen and still fading in: the salesperson taps the name and starts typing.
    await form.field('nombre').waitFor({ state: 'visible' });
    await form.field('nombre').focus();
    await page.keyboard.type('Ferre');
    // At the end of the fade the dialog takes the focus; the field gets it back.
    await page.waitForFunction(() => (globalThis as { cliShown?: boolean }).cliShown === true);
    // Typing resumes only after the field has the focus again, otherwise the remaining keys could
    // go to the dialog itself.
    await page.waitForFunction(() => document.activeElement?.id === 'nombre');
    await page.keyboard.type('tería');
    // The first half was typed during the fade and the second after it, so a lost or misplaced key
    // in either half breaks the whole word.
    expect(await form.field('nombre').inputValue()).toBe('Ferretería');
  });

  // The pattern puts a dot before each group of three digits counted from the end: '76111333'
  // becomes '76.111.333', then '-k' is added. The \B prevents a leading dot when the number of
  // digits is a multiple of three.
  it.each<[string, (body: string) => string]>([
    ['with dots and a lower-case k', (body) => body.replace(/\B(?=(\d{3})+$)/g, '.') + '-k'],
    ['with a leading zero', (body) => `0${body}-K`],
  ])(
    'a RUT the phone already holds, typed %s, chooses that client and sends nothing',
    async (_case, typed) => {
      const { page, order, form } = await orderScreen();
      // A client whose check digit is K is needed, because only that digit has a lower-case form
      // to normalise.
      const [known] = (await queryDb(
        page,
        "SELECT ID, NOM, RUT FROM clientes WHERE id_estado_entidad <> -1 AND RUT LIKE '%K' ORDER BY ID LIMIT 1",
      )) as { ID: string; NOM: string; RUT: string }[];
      // The stored K is cut off first, since each typed variant adds its own check digit.
      const dotted = typed(known!.RUT.slice(0, -1));
      let saves = 0;
      // Requests are counted and then passed on, so a registration that should not happen would
      // show as a count above zero.
      await page.route(
        (url) => url.pathname.endsWith('/api'),
        async (route) => {
          if ((route.request().postData() ?? '').includes('DO=SAVECLI')) saves++;
          await route.fallback();
        },
      );
      await form.open();
      // The name and e-mail are those of another shop, so the RUT is the only thing that can lead
      // to the known client.
      await form.fill({ ...SHOP, rut: dotted, email: 'otro@correo.cl' });
      await form.saveAndClose();
      // The order shows the name already stored on the phone, not the one just typed in the form.
      expect(await order.client.inputValue()).toBe(known!.NOM);
      expect(saves).toBe(0);
    },
  );

  it('each refusal of the server keeps the form open and filled, and stores nothing', async () => {
    const { page, form } = await orderScreen();
    // A client the server holds but this phone does not (registered by another phone meanwhile).
    const [taken] = (await queryDb(
      page,
      "SELECT ID, RUT, email FROM clientes WHERE id_estado_entidad <> -1 AND email LIKE '%@%.%' ORDER BY ID LIMIT 1",
    )) as { ID: string; RUT: string; email: string }[];
    // While the phone holds this RUT, the form chooses the client locally and sends nothing.
    // Deleting the row forces the request to reach the server, which still knows the client.
    await queryDb(page, 'DELETE FROM clientes WHERE ID = ?', [taken!.ID]);
    const takenRut = `${taken!.RUT.slice(0, -1)}-${taken!.RUT.slice(-1)}`;
    // Counted after the deletion, so that this is the number the refusals must leave unchanged.
    const [count] = await queryDb(page, 'SELECT count(*) AS n FROM clientes');

    await form.open();
    // The rounds repeat the RUT alone, the e-mail alone and then both, each with its own message.
    // The form stays open in between, and fill overwrites the values of the previous round.
    for (const [rut, email, text] of [
      [takenRut, 'nuevo@correo.cl', 'Ya existe un cliente con el rut ingresado'],
      ['77.000.111-0', taken!.email, 'Ya existe un cliente con el e-mail ingresado'],
      [takenRut, taken!.email, 'Ya existe un cliente con el rut y el e-mail ingresado'],
    ]) {
      await form.fill({ ...SHOP, rut: rut!, email: email! });
      await form.save();
      expect(await form.outcome()).toEqual({ title: 'Sistema', text, icon: 'error' });
      expect(await form.panel.isVisible()).toBe(true);
      expect(await form.field('email').inputValue()).toBe(email);
    }

    // Without an answer at all.
    await page.route(
      (url) => url.pathname.endsWith('/api'),
      (route) => route.abort('connectionrefused'),
    );
    // Neither this RUT nor this e-mail belongs to a client on the server, so the broken connection
    // is the only reason left for the failure.
    await form.fill({ ...SHOP, rut: '77.000.111-0', email: 'nuevo@correo.cl' });
    await form.save();
    expect(await form.outcome()).toEqual({
      title: 'Cliente',
      text: 'Hubo un error al intentar guardar el cliente en el servidor ',
      icon: 'error',
    });
    expect(await form.panel.isVisible()).toBe(true);
    expect(await queryDb(page, 'SELECT count(*) AS n FROM clientes')).toEqual([count]);
    // This RUT was used twice, once refused for its e-mail and once cut off, and neither attempt
    // may leave a client on the server.
    expect(serverClients('770001110')).toEqual([]);
  });
});

describe('registering a client without a connection', () => {
  it('is chosen at once, its orders carry it to the server once, and the client download keeps its history', async () => {
    const { page, shell, order, form } = await orderScreen();
    await setOnline(opened!.context, false);
    await form.open();
    await form.fill({ ...SHOP, rut: '76.111.333-k', lista: 'Mayorista' });
    await form.saveAndClose();

    const [local] = (await queryDb(
      page,
      "SELECT ID, RUT, id_estado_entidad, id_lista_precios FROM clientes WHERE RUT = '76111333K'",
    )) as { ID: string; RUT: string; id_estado_entidad: number; id_lista_precios: number }[];
    // With no server to give an ID, the phone makes a long numeric one itself and sets state 100.
    // The cliente_new row ties the RUT to that same ID.
    expect(local).toMatchObject({ RUT: '76111333K', id_estado_entidad: 100 });
    expect(local!.ID).toMatch(/^\d{17,19}$/);
    expect(await queryDb(page, 'SELECT RUT, IDE FROM cliente_new')).toEqual([
      { RUT: '76111333K', IDE: local!.ID },
    ]);
    expect(await order.client.inputValue()).toBe(SHOP_NAME);
    expect(await order.productBlock.isVisible()).toBe(true);

    // Its first order, taken offline and sent once the connection is back.
    const [product] = (await queryDb(
      page,
      'SELECT NOM FROM productos WHERE estado = 1 ORDER BY NOM LIMIT 2',
    )) as {
      NOM: string;
    }[];
    // The line is added while still offline; the connection returns before the order is confirmed,
    // so the unregistered client and its order go out together.
    await order.addProduct(product!.NOM, '2');
    await setOnline(opened!.context, true);
    const sent: string[] = [];
    // The first pass confirms the order already on screen. The second opens a new one and finds
    // the client by search, which shows that a client registered offline can be picked again.
    for (let n = 0; n < 2; n++) {
      if (n > 0) {
        await shell.open('li-pedido', 'pedido');
        await order.pickClient('Copihues');
        await order.addProduct(product!.NOM, '1');
      }
      const confirm = new ConfirmDialog(page);
      await confirm.open();
      await confirm.save();
      const done = await form.outcome();
      expect(done.title).toBe('Pedido');
      // Keeps the document number shown to the user for the comparisons below; a dialog with other
      // wording makes the match null and the test fails here.
      sent.push(/^Pedido N° (\S+) Ingresado/.exec(done.text)![1]!);
    }
    // Both orders reached the server under one client.
    const [server, ...more] = serverClients('76111333K');
    expect(more).toEqual([]);
    expect(server).toMatchObject({ NOM: SHOP_NAME, email: SHOP.email });
    expect(
      serverDb()
        .prepare('SELECT client_id FROM documents WHERE numero IN (?, ?) ORDER BY numero')
        .all(Number(sent[0]), Number(sent[1])),
    ).toEqual([{ client_id: server!.ID }, { client_id: server!.ID }]);

    // A third order stays a draft through the client download.
    await shell.open('li-pedido', 'pedido');
    await order.pickClient('Copihues');
    await order.addProduct(product!.NOM, '3');
    // The snapshot is taken just before the download: two sent orders in state 1 and the draft in
    // state 0. The same query afterwards must give identical rows.
    const history = await queryDb(page, 'SELECT ID, num_doc, estado FROM pedidos ORDER BY ID');
    expect(history.map((h) => h.estado)).toEqual([1, 1, 0]);

    await shell.open('li-sync', 'sync');
    await new SyncScreen(page).download('cli');
    // After the download there is a single row for the RUT, with the server's ID and state 1 in
    // place of the offline 100.
    expect(await queryDb(page, "SELECT ID, id_estado_entidad FROM clientes WHERE RUT = '76111333K'")).toEqual(
      [{ ID: server!.ID, id_estado_entidad: 1 }],
    );
    expect(await queryDb(page, 'SELECT ID, num_doc, estado FROM pedidos ORDER BY ID')).toEqual(history);
    // DISTINCT over all three orders gives one row only if the draft points to the server's ID as
    // well; an order left on the phone's own ID would add a second.
    expect(await queryDb(page, 'SELECT DISTINCT id_cliente FROM pedidos')).toEqual([
      { id_cliente: server!.ID },
    ]);
    expect(history.slice(0, 2).map((h) => String(h.num_doc))).toEqual(sent);

    // The home list still shows the draft for the client, which reopens with its line.
    await shell.open('li-dashboard', 'index');
    // Reopening from the home list depends on the draft still finding its client, so this checks
    // the link through the screens and not just in the tables.
    await new RecentOrders(page).badge('Pendiente', SHOP_NAME).click();
    await shell.waitForScreen('pedido');
    await order.controlBar.waitFor({ state: 'visible' });
    expect(await order.client.inputValue()).toBe(SHOP_NAME);
    expect((await order.lines()).map(([, qty]) => qty)).toEqual(['3']);
  });
});
