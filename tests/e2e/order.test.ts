/*
 * Runs the order screen in a browser page against one started app and checks what the screen shows
 * against the rows in the page's own database. The app is started once and shared, while each test
 * gets its own page through `orderScreen`, which signs in, downloads the catalogue and records the
 * page in `opened` so that it is closed after the test. The first suite follows a draft from
 * client search to deletion and checks price limits and offline use; the second checks how typed
 * commas and points are read. Stored lines are read through `draftLines`, usually by polling,
 * since a save may reach the database after the click returns.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, queryDb, setOnline, startApp, type App, type OpenedPage } from './harness';
import { Shell } from './pages/shell';
import { signInWithCatalogue } from './pages/sync';
import { OrderScreen } from './pages/order';

let app: App;
/**
 * Kept at module level so that `afterEach` can close the page even when a test fails halfway; the
 * price test also takes the browser context from it.
 */
let opened: OpenedPage | null = null;
beforeAll(async () => {
  app = await startApp();
});
afterEach(async () => {
  await opened?.close();
  // Cleared so that a test failing before its page opens does not close the previous page a second
  // time.
  opened = null;
});
afterAll(async () => {
  // `app` is still undefined here if `startApp` rejected, hence the optional call.
  await app?.close();
});

const CLIENT = 'Lubricentro Peñalolén SpA';
const KIT = 'Kit de mantención básico';
const KIT_FULL = 'Kit de mantención completo';

/** Signs in with a fake clock, downloads the catalogue and opens the order screen. */
async function orderScreen(): Promise<{ page: Page; shell: Shell; order: OrderScreen }> {
  opened = await openPage(app, { clock: true });
  const { page } = opened;
  const shell = await signInWithCatalogue(page);
  await shell.open('li-pedido', 'pedido');
  return { page, shell, order: new OrderScreen(page) };
}

/**
 * Gives the client's draft lines in ID order. `h.estado = 0` keeps to orders still in draft, but
 * the line's own `estado` is returned and not filtered, so removed lines appear too, with `estado`
 * 0.
 */
const draftLines = (page: Page) =>
  queryDb(
    page,
    `SELECT d.id_producto, d.cantidad, d.valor, d.estado FROM pedido_detalle d JOIN pedidos h ON h.ID = d.id_pedido
      JOIN clientes c ON c.ID = h.id_cliente WHERE c.NOM = ? AND h.estado = 0 ORDER BY d.ID`,
    [CLIENT],
  );

describe('order screen', () => {
  it('searches after three letters and the 1000 ms pause, with quotes, never offering an inactive client', async () => {
    const { page, order } = await orderScreen();
    const now = await page.evaluate(() => Date.now());
    // The pause point is taken from the page's own clock and lies slightly ahead, because the
    // clock can only be moved forward. From here timers fire only through `runFor`, which makes
    // the 1000 ms limit exact: nothing at 999, the list after one more.
    await page.clock.pauseAt(now + 10);

    await order.client.pressSequentially('Caf');
    await page.clock.runFor(999);
    expect(await order.clientList.isVisible()).toBe(false);
    await page.clock.runFor(1);
    await order.clientList.locator('button', { hasText: "Café D'Angelo Ltda." }).waitFor();

    // Two characters empty the list.
    await order.client.fill('Ca');
    await page.clock.runFor(1000);
    await order.clientList.waitFor({ state: 'hidden' });

    await order.searchClient("D'Ang");
    await order.clientList.locator('button', { hasText: "Café D'Angelo Ltda." }).waitFor();
    // A lone double quote must be searched as plain text; no client matches, so the list closes.
    await order.searchClient('"x');
    await order.clientList.waitFor({ state: 'hidden' });

    // The inactive "Ferretería El Cierre Ltda." is never offered; its active namesakes' search still runs.
    await order.searchClient('Ferretería');
    await order.clientList.locator('button').first().waitFor();
    expect(await order.clientList.textContent()).not.toContain('El Cierre');
    await order.searchClient('El Cierre');
    await order.clientList.waitFor({ state: 'hidden' });
    expect(page.isClosed()).toBe(false);
    await page.clock.resume();
  });

  it('builds a draft: first product, the same product again, remove and re-add, save and close, reload, delete', async () => {
    const { page, shell, order } = await orderScreen();
    await order.pickClient(CLIENT);
    expect(await order.client.inputValue()).toBe(CLIENT);
    // Choosing a client alone starts no draft: the control bar appears with the first product.
    expect(await order.controlBar.isVisible()).toBe(false);

    await order.addProduct(KIT, '2');
    await order.controlBar.waitFor({ state: 'visible' });
    // "Productos" counts lines and "Items" adds up their quantities, so later 5 + 1 gives
    // "Productos: 2 Items:6".
    expect(await order.countText.textContent()).toBe('Productos: 1 Items:2');
    const [first] = await draftLines(page);
    expect(first).toMatchObject({ cantidad: '2', estado: 1 });
    // Comparing the whole result proves that exactly one creation event was written.
    expect(await queryDb(page, "SELECT detalle FROM eventos WHERE titulo = 'Creación Pedido'")).toEqual([
      { detalle: CLIENT },
    ]);

    // The same product again: one line, the new quantity (not added) and the newly offered price.
    await order.openProduct(KIT);
    // Opened from the product search the button reads "Agregar" even though the draft already
    // holds the product; opened from its line it reads "Guardar".
    expect(await order.productDialog.locator('#btnAdd2Cart').textContent()).toBe('Agregar');
    await order.setQuantity('5');
    await order.save();
    await expect.poll(() => order.countText.textContent()).toBe('Productos: 1 Items:5');
    expect((await draftLines(page)).map((l) => [l.cantidad, l.estado])).toEqual([['5', 1]]);

    await order.addProduct(KIT_FULL, '1');
    await expect.poll(() => order.countText.textContent()).toBe('Productos: 2 Items:6');
    // Each line's text starts with the product name followed by " [", so the cut leaves only the
    // name.
    expect((await order.lines()).map((l) => l[0].split(' [')[0])).toEqual([KIT, KIT_FULL]);

    // Remove the first line, then add the product anew: a new line at the end.
    await order.openLine(KIT + ' ');
    expect(await order.productDialog.locator('#btnAdd2Cart').textContent()).toBe('Guardar');
    expect(await order.quantity.inputValue()).toBe('5');
    await order.productDialog.locator('#btnQuitarProd').click();
    expect(await order.dialogTitle()).toBe('¿Quitar Producto?');
    await order.answer('Aceptar');
    await order.productDialog.waitFor({ state: 'hidden' });
    await expect.poll(() => order.countText.textContent()).toBe('Productos: 1 Items:1');
    await order.addProduct(KIT, '3');
    await expect.poll(() => order.countText.textContent()).toBe('Productos: 2 Items:4');
    // Removing a line keeps its row with quantity 5 and `estado` 0. Adding the product again
    // inserts a third row instead of reviving the first, and the screen's count of 1 + 3 = 4
    // leaves the removed one out.
    expect((await draftLines(page)).map((l) => [l.cantidad, l.estado])).toEqual([
      ['5', 0],
      ['1', 1],
      ['3', 1],
    ]);
    const shown = await order.lines();
    const totals = await order.totals();

    // "Guardar y cerrar" clears the screen; picking the client again shows the same draft.
    await order.control('Guardar y cerrar');
    expect(await order.dialogTitle()).toBe('Nuevo Pedido');
    await order.answer('Aceptar');
    await order.controlBar.waitFor({ state: 'hidden' });
    expect(await order.client.inputValue()).toBe('');
    await order.pickClient(CLIENT);
    await order.controlBar.waitFor({ state: 'visible' });
    expect(await order.lines()).toEqual(shown);

    // A reload keeps it.
    await page.reload();
    await shell.ready();
    await shell.open('li-pedido', 'pedido');
    // The page objects made before the reload still work, because locators look up their elements
    // anew at each use.
    await order.pickClient(CLIENT);
    await order.controlBar.waitFor({ state: 'visible' });
    expect(await order.lines()).toEqual(shown);
    expect(await order.totals()).toEqual(totals);

    // Delete, with its confirmation: "Cancelar" keeps it, "Sí, eliminar" deletes and goes home.
    await order.control('Eliminar pedido');
    expect(await order.dialogTitle()).toBe('¿Está seguro de querer eliminar el pedido?');
    await order.answer('Cancelar');
    // Three rows, since the removed line is counted here as well.
    expect(await draftLines(page)).toHaveLength(3);
    await order.control('Eliminar pedido');
    await order.dialog.locator('button', { hasText: 'Sí, eliminar' }).click();
    await shell.waitForScreen('index');
    await order.dialog.locator('.swal2-title', { hasText: 'Pedido Eliminado' }).waitFor();
    expect(await draftLines(page)).toEqual([]);
    // `draftLines` joins lines to orders and would also be empty if only the lines had gone, so
    // the order table is checked on its own.
    expect(await queryDb(page, 'SELECT count(*) AS n FROM pedidos')).toEqual([{ n: 0 }]);
  });

  it('bounds the price between the list minimum and the list price; offline, asks for no picture', async () => {
    // Properties are evaluated from left to right: `orderScreen` has to finish first, as it is
    // what sets `opened`.
    const { page, context } = { ...(await orderScreen()), context: opened!.context };
    const order = new OrderScreen(page);
    const pictures: string[] = [];
    // Must be attached before the first product is opened, or its picture request would be missed.
    page.on('request', (r) => {
      if (r.url().includes('DO=PROD')) pictures.push(r.url());
    });
    await order.pickClient(CLIENT);
    await order.openProduct(KIT);
    expect(pictures).toHaveLength(1);
    const offered = Number(await order.priceInput.inputValue());
    expect(offered).toBeGreaterThan(0);

    // The list price is the client's list's last entry, whatever its quantity; the minimum 15 % below it.
    await order.openPriceDialog();
    // Strips the currency sign and thousands points, so "$12.900" reads as 12900.
    const listPrice = Number(
      ((await order.priceDialog.locator('#mValorLista').textContent()) ?? '').replace(/\D/g, ''),
    );
    // Rounds halves up: a list price of 990 gives 990 − 148.5 = 841.5, hence 842.
    const minimum = Math.floor(listPrice - (listPrice * 15) / 100 + 0.5);
    expect((await order.priceFields()).mVP).toBe(String(offered));
    expect(await order.priceDialog.locator('#mMaxDescuento').textContent()).toBe('15%');
    // Values outside the range are moved to the nearest bound, not refused: 1 becomes the minimum,
    // and list price + 1000 becomes the list price with no discount.
    await order.commitPrice('1');
    expect((await order.priceFields()).mVP).toBe(String(minimum));
    await order.commitPrice(String(listPrice + 1000));
    expect(await order.priceFields()).toEqual({ mVP: String(listPrice), mPD: '0.00' });
    await order.typePercentage('40');
    expect(await order.priceFields()).toEqual({ mVP: String(minimum), mPD: '15' });
    // Escape does not close it.
    await page.keyboard.press('Escape');
    expect(await order.priceDialog.isVisible()).toBe(true);
    expect(await order.productDialog.isVisible()).toBe(true);
    await order.confirmPrice();
    expect(await order.productDialog.isVisible()).toBe(true);
    expect(await order.priceInput.inputValue()).toBe(String(minimum));
    await order.setQuantity('1');
    await order.save();
    await expect.poll(async () => (await draftLines(page)).map((l) => l.valor)).toEqual([String(minimum)]);
    // Picked again, the product replaces the line's price with the one offered now.
    await order.addProduct(KIT, '2');
    await expect
      .poll(async () => (await draftLines(page)).map((l) => [l.cantidad, l.valor]))
      .toEqual([['2', String(offered)]]);
    // One request for each of the two openings so far; the offline openings below must leave this
    // number unchanged.
    expect(pictures).toHaveLength(2);

    await setOnline(context, false);
    await order.openLine(KIT);
    await order.productDialog.locator('#btnVolver').click();
    await order.productDialog.waitFor({ state: 'hidden' });
    await order.openProduct(KIT_FULL);
    expect(await order.overlay.isVisible()).toBe(false);
    expect(pictures).toHaveLength(2);
  });
});

describe('numbers as a Chilean types them', () => {
  /** Gives the kit the list price 990 in every list and company (its list allows 15 %). */
  async function priceKitAt990(page: Page): Promise<void> {
    const [row] = await queryDb(page, "SELECT valores FROM productos WHERE ID = 'KT~001'");
    // Every entry keeps its other fields and only the sale price changes, so the discount limit
    // still applies.
    const entries = (JSON.parse(String(row!.valores)) as object[]).map((e) => ({ ...e, valor_venta: 990 }));
    await queryDb(page, "UPDATE productos SET valores = ? WHERE ID = 'KT~001'", [JSON.stringify(entries)]);
  }

  it('reads "2,5" and a typed discount of 2,5 % as typed, asks what "1.000" means, refuses "1,234.5"', async () => {
    const { page, order } = await orderScreen();
    // Has to come before the product is opened, because the dialog must offer the new price.
    await priceKitAt990(page);
    await order.pickClient(CLIENT);
    await order.openProduct(KIT);
    expect(await order.priceInput.inputValue()).toBe('990');

    // The percentage never jumps: 2,5 % gives round(990 × 0.975) = 965, and "3" once the field is left.
    await order.openPriceDialog();
    // One entry per key typed: "2" gives 990 × 0.98 = 970.2, so 970, and the unfinished "2," still
    // counts as 2.
    expect(await order.typePercentage('2,5')).toEqual([
      { mVP: '970', mPD: '2' },
      { mVP: '970', mPD: '2,' },
      { mVP: '965', mPD: '2,5' },
    ]);
    await order.leavePercentage();
    // Leaving the field rounds the percentage shown, not the price: a true 3 % would give 960.
    expect(await order.priceFields()).toEqual({ mVP: '965', mPD: '3' });
    // "20" is capped at once: 15 and the minimum 842.
    expect((await order.typePercentage('20')).at(-1)).toEqual({ mVP: '842', mPD: '15' });
    // A price typed digit by digit is bounded only when committed: 900 lies within 842 and 990.
    expect(await order.typePrice('900')).toEqual(['9', '90', '900']);
    await order.commitPrice('900');
    // The discount is worked back from the price: 90 / 990 = 9.09 %.
    expect(await order.priceFields()).toEqual({ mVP: '900', mPD: '9.09' });
    // Prices are whole pesos: "1.500" is fifteen hundred, above the list price.
    await order.commitPrice('1.500');
    expect((await order.priceFields()).mVP).toBe('990');
    // Entered again because the previous commit left the price at 990.
    await order.commitPrice('900');
    await order.confirmPrice();
    expect(await order.priceText.textContent()).toBe('$900');

    // "1,234.5" is refused under the field, and nothing is stored.
    await order.setQuantity('1,234.5');
    await order.quantity.blur();
    await order.quantityError.filter({ hasText: 'la coma separa los decimales' }).waitFor();
    expect(await order.quantity.inputValue()).toBe('1,234.5');

    // The comma is kept in the field; the line stores the plain form.
    await order.setQuantity('2,5');
    await order.save();
    await expect
      .poll(async () => (await draftLines(page)).map((l) => [l.cantidad, l.valor]))
      .toEqual([['2.5', '900']]);

    // "1.000" could be one or a thousand: asked on leaving the field, with both values as buttons.
    await order.openLine(KIT);
    // The reopened line shows the stored form with a point, not the comma that was typed.
    expect(await order.quantity.inputValue()).toBe('2.5');
    await order.setQuantity('1.000');
    await order.quantity.blur();
    await order.dialog.waitFor();
    // The `:visible` filter is needed because SweetAlert2 keeps its unused buttons hidden in the
    // same container.
    expect(await order.dialog.locator('.swal2-actions button:visible').allTextContents()).toEqual([
      '1',
      '1000',
    ]);
    await order.answer('1000');
    expect(await order.quantity.inputValue()).toBe('1000');
    await order.save();
    // A single entry shows that the edit changed the existing line and added none.
    await expect.poll(async () => (await draftLines(page)).map((l) => l.cantidad)).toEqual(['1000']);
  });
});
