// The page closed half way through the salesperson's work, on a profile kept on disk: in the middle of a
// line write (its transaction open in the database worker, the draft written, the line not yet), after
// the server stored a sent order but before its answer arrived, and after the server registered a new
// client but before its answer arrived. On reopening the phone's data is whole (no half-written draft,
// nothing marked sent or registered without the server's answer, the database intact), and doing the
// work again leaves exactly one order document, or one client, on the server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { TEST_DEVICE } from '../../server/db/seed';
import { openPage, queryDb, startApp, tempProfile, type App, type OpenedPage } from './harness';
import { Shell } from './pages/shell';
import { signInWithCatalogue, SyncScreen } from './pages/sync';
import { OrderScreen } from './pages/order';
import { ConfirmDialog, RecentOrders } from './pages/orderView';
import { NEW_SHOP, NewClientDialog } from './pages/newClient';
import { Screen } from './pages/state';

let app: App;
let profile: Awaited<ReturnType<typeof tempProfile>>;
let opened: OpenedPage | null = null;

beforeEach(async () => {
  app = await startApp();
  profile = await tempProfile();
});
afterEach(async () => {
  await opened?.close();
  opened = null;
  await app?.close();
  await profile?.remove();
});

/** Opens the app on the kept profile, with a fake clock for the order screen's search pause. */
async function open(): Promise<{ page: Page; shell: Shell }> {
  opened = await openPage(app, { userDataDir: profile.dir, clock: true });
  return { page: opened.page, shell: new Shell(opened.page) };
}

/** Closes the browser at once, as the system ending the app would: nothing is waited for. */
async function closeNow(): Promise<void> {
  const closing = opened;
  opened = null;
  await closing?.close();
}

/** Opens the app again on the same profile, signed in as before. */
async function reopen(): Promise<{ page: Page; shell: Shell }> {
  const again = await open();
  await again.shell.ready();
  return again;
}

/** The database file is sound after the close. */
async function expectIntact(page: Page): Promise<void> {
  expect(await queryDb(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
}

const serverDocuments = () =>
  app.server.db
    .prepare('SELECT numero, id_pedido FROM documents WHERE device_id = ? ORDER BY id')
    .all(TEST_DEVICE) as { numero: number; id_pedido: number }[];

interface Picked {
  client: string;
  product: string;
}

/** A client with an address of a known locality, and a product, from the phone's copy. */
async function pick(page: Page): Promise<Picked> {
  const [client] = await queryDb(
    page,
    `SELECT c.NOM FROM clientes c JOIN clientes_direcciones d ON d.id_cliente = c.ID
       JOIN localidades l ON l.ID = d.id_localidad
      WHERE c.id_estado_entidad <> -1 GROUP BY c.ID ORDER BY c.NOM LIMIT 1`,
  );
  const [product] = await queryDb(
    page,
    "SELECT COD FROM productos WHERE estado = 1 AND COD <> '' ORDER BY NOM LIMIT 1",
  );
  return { client: String(client!.NOM), product: String(product!.COD) };
}

/** The drafts and sent orders with their live lines, as [ID, estado, num_doc, lines, quantities]. */
async function orders(page: Page): Promise<unknown[][]> {
  const rows = await queryDb(
    page,
    `SELECT p.ID, p.estado, p.num_doc, COUNT(d.ID) AS lines, GROUP_CONCAT(d.cantidad) AS quantities
       FROM pedidos p LEFT JOIN pedido_detalle d ON d.id_pedido = p.ID AND d.estado = 1
      GROUP BY p.ID ORDER BY p.ID`,
  );
  return rows.map((r) => [r.ID, r.estado, r.num_doc, r.lines, r.quantities]);
}

/**
 * From now on the page holds back (never sends) the first message to the database worker that holds
 * `pattern` (a request's name, a statement): the close then lands before the worker has written it.
 * Resolves once a message has been held.
 */
async function holdWrite(page: Page, statement: string): Promise<() => Promise<void>> {
  await page.evaluate((pattern) => {
    const held = globalThis as typeof globalThis & { __heldWrite?: string };
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: [never]) {
      const text = JSON.stringify(message);
      if (held.__heldWrite === undefined && text.includes(pattern)) {
        held.__heldWrite = text;
        return;
      }
      post.call(this, message, ...rest);
    } as typeof post;
  }, statement);
  return () => page.waitForFunction(() => '__heldWrite' in globalThis).then(() => undefined);
}

/** Lets the server take `DO`'s request, then keeps its answer from the page; `stored` says the server answered. */
async function loseAnswer(page: Page, DO: string): Promise<{ stored: Promise<void> }> {
  let answered!: () => void;
  const stored = new Promise<void>((resolve) => (answered = resolve));
  await page.route(
    (url) => url.pathname.endsWith('/api'),
    async (route: Route) => {
      if (!(route.request().postData() ?? '').includes(`DO=${DO}`)) return route.fallback();
      await route.fetch();
      answered();
    },
  );
  return { stored };
}

/** Sends the order of the client whose draft the home list shows; resolves with the document number. */
async function sendFromHome(page: Page, shell: Shell, client: string): Promise<string> {
  await shell.open('li-dashboard', 'index');
  await new RecentOrders(page).badge('Pendiente', client).click();
  await shell.waitForScreen('pedido');
  await page.locator('#control_pedido').waitFor({ state: 'visible' });
  const confirm = new ConfirmDialog(page);
  await confirm.open();
  await confirm.save();
  const shown = await new Screen(page).closeDialog();
  const numd = /^Pedido N° (\d+) Ingresado con éxito\.$/.exec(shown.text)?.[1];
  expect(numd).toBeTruthy();
  return numd!;
}

/** A first page signed in with the catalogue, on the order screen with a client picked. */
async function orderForClient(): Promise<{
  first: { page: Page; shell: Shell };
  picked: Picked;
  order: OrderScreen;
}> {
  const first = await open();
  const shell = await signInWithCatalogue(first.page);
  const picked = await pick(first.page);
  await shell.open('li-pedido', 'pedido');
  const order = new OrderScreen(first.page);
  await order.pickClient(picked.client);
  return { first, picked, order };
}

describe('the page closed half way', () => {
  it('through a line write: neither the draft nor its line is kept, and the order is sent once', async () => {
    const { first, picked, order } = await orderForClient();
    await order.openProduct(picked.product);
    await order.setQuantity('3');
    // The write of the draft and its line is held on its way to the database: the close meets it unwritten.
    const floor = () => first.page.evaluate(() => Number(localStorage.getItem('installation.pedidos.floor')));
    const used = await floor();
    const held = await holdWrite(first.page, '"name":"Add2Cart"');
    await order.productDialog.locator('#btnAdd2Cart').click();
    await held();
    // No number was taken: the floor of order numbers stays where it was.
    expect(await floor()).toBe(used);
    await closeNow();

    const { page, shell: again } = await reopen();
    await expectIntact(page);
    expect(await orders(page)).toEqual([]);
    expect(await queryDb(page, "SELECT count(*) AS n FROM eventos WHERE titulo = 'Creación Pedido'")).toEqual(
      [{ n: 0 }],
    );

    // Added again, the line makes a draft of its own, which goes to the server once.
    await again.open('li-pedido', 'pedido');
    const retry = new OrderScreen(page);
    await retry.pickClient(picked.client);
    await retry.addProduct(picked.product, '3');
    const [draft] = await orders(page);
    // A number never used before.
    expect(draft).toEqual([used + 1, 0, null, 1, '3']);
    const numd = await sendFromHome(page, again, picked.client);
    expect(serverDocuments()).toEqual([{ numero: Number(numd), id_pedido: draft![0] }]);
  });

  it('through an order send that the server stored: the draft stays pending, and sending again makes no second document', async () => {
    const { first, picked, order } = await orderForClient();
    await order.addProduct(picked.product, '2');
    const { stored } = await loseAnswer(first.page, 'SVPDOCLI');
    const confirm = new ConfirmDialog(first.page);
    await confirm.open();
    await confirm.remarks.fill('Entregar por la tarde');
    await confirm.save();
    await stored;
    const [document] = serverDocuments();
    expect(document).toBeDefined();
    await closeNow();

    const { page, shell: again } = await reopen();
    await expectIntact(page);
    // Nothing is marked sent without the answer; the address and remarks stored before the send stay.
    expect(await orders(page)).toEqual([[document!.id_pedido, 0, null, 1, '2']]);
    expect(await queryDb(page, 'SELECT obs FROM pedidos')).toEqual([{ obs: 'Entregar por la tarde' }]);

    const numd = await sendFromHome(page, again, picked.client);
    expect(Number(numd)).toBe(document!.numero);
    expect(serverDocuments()).toEqual([document]);
    expect(await orders(page)).toEqual([[document!.id_pedido, 1, numd, 1, '2']]);
  });

  it('through a client registration that the server took: nothing of it is on the phone, and registering again adds no second client', async () => {
    const serverClients = () =>
      app.server.db
        .prepare("SELECT ID FROM clients WHERE upper(replace(replace(RUT, '.', ''), '-', '')) = '765432197'")
        .all() as { ID: string }[];
    const localClient = (page: Page) =>
      queryDb(
        page,
        `SELECT (SELECT count(*) FROM clientes WHERE RUT = '765432197') AS clientes,
                (SELECT count(*) FROM cliente_new) AS cliente_new,
                (SELECT count(*) FROM clientes_direcciones d JOIN clientes c ON c.ID = d.id_cliente
                  WHERE c.RUT = '765432197') AS direcciones`,
      );

    const first = await open();
    const shell = await signInWithCatalogue(first.page);
    const before = await queryDb(first.page, 'SELECT count(*) AS n FROM clientes');
    await shell.open('li-pedido', 'pedido');
    const { stored } = await loseAnswer(first.page, 'SAVECLI');
    const form = new NewClientDialog(first.page);
    await form.open();
    await form.fill(NEW_SHOP);
    await form.save();
    await stored;
    expect(serverClients()).toHaveLength(1);
    await closeNow();

    const { page, shell: again } = await reopen();
    await expectIntact(page);
    expect(await localClient(page)).toEqual([{ clientes: 0, cliente_new: 0, direcciones: 0 }]);
    expect(await queryDb(page, 'SELECT count(*) AS n FROM clientes')).toEqual(before);

    // Registered again, the server knows the RUT and the e-mail: it says so and keeps its one client.
    await again.open('li-pedido', 'pedido');
    const retry = new NewClientDialog(page);
    await retry.open();
    await retry.fill(NEW_SHOP);
    await retry.save();
    expect(await retry.outcome()).toEqual({
      title: 'Sistema',
      text: 'Ya existe un cliente con el rut y el e-mail ingresado',
      icon: 'error',
    });
    expect(serverClients()).toHaveLength(1);
    expect(await localClient(page)).toEqual([{ clientes: 0, cliente_new: 0, direcciones: 0 }]);

    // The next client download brings it, once.
    await retry.panel.getByRole('button', { name: 'Cancelar' }).click();
    await retry.panel.waitFor({ state: 'hidden' });
    await again.open('li-sync', 'sync');
    await new SyncScreen(page).download('cli');
    expect(await localClient(page)).toEqual([{ clientes: 1, cliente_new: 0, direcciones: 1 }]);
  });
});
