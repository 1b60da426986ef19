/*
 * Repeats a sent order through the app and checks the result both on the order screen and in the
 * phone's own database. The catalogue is downloaded first, because the sent order is built from
 * the downloaded clients and products and written straight into the local tables. The same path
 * from the home list to the repeat button then runs twice: once with no draft open, which creates
 * draft 501, and once with that draft open, which merges into it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, queryDb, startApp, type App, type OpenedPage } from './harness';
import { Shell } from './pages/shell';
import { signInWithCatalogue } from './pages/sync';
import { OrderScreen } from './pages/order';
import { OrderView, RecentOrders } from './pages/orderView';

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

interface Product {
  ID: string;
  NOM: string;
}

/** A sent order of the first client with two products, as a send leaves it: number 9001, sent today. */
async function storeSentOrder(
  page: Page,
): Promise<{ client: { ID: string; NOM: string }; products: Product[] }> {
  const [client] = (await queryDb(
    page,
    'SELECT ID, NOM FROM clientes WHERE id_estado_entidad <> -1 ORDER BY NOM LIMIT 1',
  )) as { ID: string; NOM: string }[];
  const products = (await queryDb(
    page,
    'SELECT ID, NOM FROM productos WHERE estado = 1 ORDER BY ID LIMIT 2',
  )) as unknown as Product[];
  // The fixed id 500 is what lets the test expect 501 for the draft created next. An estado of 1
  // marks the order as sent, while drafts are queried with 0.
  await queryDb(
    page,
    `INSERT INTO pedidos (ID, id_usuario, id_cliente, fecha, num_doc, monto, rut, nombre, direccion, email, obs, estado)
     VALUES (500, 1, ?, datetime('now', 'localtime'), '9001', 0, '', ?, '0', '', '', 1)`,
    [client!.ID, client!.NOM],
  );
  // The index pairs each quantity with its product: 2 of the first, 1.5 of the second. The price
  // of 1 is there to be told apart from the catalogue's.
  for (const [i, cantidad] of ['2', '1.5'].entries())
    await queryDb(
      page,
      "INSERT INTO pedido_detalle (id_pedido, id_producto, nombre, cantidad, valor, estado) VALUES (500, ?, ?, ?, '1', 1)",
      [products[i]!.ID, products[i]!.NOM, cantidad],
    );
  return { client: client!, products };
}

/** Opens the sent order from the home list's "Enviado" badge and taps "Repetir pedido". */
async function repeatFromHome(page: Page, shell: Shell): Promise<void> {
  await shell.open('li-dashboard', 'index');
  await new RecentOrders(page).badge('Enviado', '9001').click();
  await shell.waitForScreen('pedidos');
  const view = new OrderView(page);
  await view.repeatButton.click();
}

describe('repeating a sent order', () => {
  it('copies its lines into a fresh draft, then into the open draft when the salesperson says so', async () => {
    opened = await openPage(app);
    const { page } = opened;
    const shell = await signInWithCatalogue(page);
    const { client, products } = await storeSentOrder(page);

    await repeatFromHome(page, shell);
    await shell.waitForScreen('pedido');
    const order = new OrderScreen(page);
    await order.controlBar.waitFor({ state: 'visible' });
    expect(await order.client.inputValue()).toBe(client.NOM);
    // Column 1 of a line is its quantity; polling allows for lines that are drawn after the
    // control bar shows.
    await expect.poll(async () => (await order.lines()).map((l) => l[1])).toEqual(['2', '1.5']);
    // Today's prices, not the 1 peso of the sent lines.
    expect((await order.lines()).every((l) => l[2] !== '$1')).toBe(true);
    const drafts = await queryDb(page, 'SELECT ID FROM pedidos WHERE estado = 0');
    expect(drafts).toEqual([{ ID: 501 }]);

    // The salesperson raises the first product to 5, then repeats the order again into the open draft.
    await queryDb(
      page,
      "UPDATE pedido_detalle SET cantidad = '5' WHERE id_pedido = 501 AND id_producto = ?",
      [products[0]!.ID],
    );
    // Draft 501 is still open, so this time the app asks where the lines should go before it
    // copies them.
    await repeatFromHome(page, shell);
    await order.dialog.locator('button', { hasText: 'Agregar al pedido abierto' }).click();
    await order.dialog.locator('.swal2-html-container', { hasText: 'cantidad mayor' }).waitFor();
    await shell.waitForScreen('pedido');
    // The larger quantity wins and nothing is added up: 5 against 2 stays 5, not 7, and 1.5
    // against 1.5 stays 1.5, not 3.
    await expect.poll(async () => (await order.lines()).map((l) => l[1])).toEqual(['5', '1.5']);
    expect(await queryDb(page, 'SELECT ID FROM pedidos WHERE estado = 0')).toEqual([{ ID: 501 }]);
    // A single creation event shows that the second repeat reused the draft instead of creating
    // and replacing one.
    expect(await queryDb(page, "SELECT COUNT(*) AS n FROM eventos WHERE titulo = 'Creación Pedido'")).toEqual(
      [{ n: 1 }],
    );
  });
});
