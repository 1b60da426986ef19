// What the phone shows of an order after the company's catalogue has changed under it, and entries that
// show their whole text on a phone's width.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bumpVersion } from '../../server/db/schema';
import { openPage, queryDb, startApp, tempProfile, type App, type OpenedPage } from './harness';
import { openSyncScreen, SyncScreen, signInWithCatalogue } from './pages/sync';
import { OrderScreen } from './pages/order';
import { ConfirmDialog, OrderView, RecentOrders } from './pages/orderView';

/**
 * One server serves all the tests below, so edits to its tables carry over from one test to the
 * next: the later tests download a catalogue that the first has already cut and renamed.
 */
let app: App;
/**
 * Kept outside the tests so that afterEach can close the page even when a test fails halfway. Null
 * means there is nothing left to close.
 */
let opened: OpenedPage | null = null;
beforeAll(async () => {
  app = await startApp();
});
afterEach(async () => {
  await opened?.close();
  opened = null;
});
afterAll(async () => {
  await app?.close();
});

/**
 * A function rather than a constant, because app is only assigned in beforeAll, after the module
 * body has run.
 */
const serverDb = () => app.server.db;

const PHONE = { width: 412, height: 915 };

interface Row {
  ID: string;
  NOM: string;
}

/** Two clients with an address of a known locality, and two products, from the phone's copy. */
async function pickRows(page: Page): Promise<{ clients: Row[]; products: (Row & { COD: string })[] }> {
  // The inner joins leave out clients without an address in a known locality. GROUP BY keeps a
  // client with two addresses from taking both places of the LIMIT.
  const clients = (await queryDb(
    page,
    `SELECT c.ID, c.NOM FROM clientes c JOIN clientes_direcciones d ON d.id_cliente = c.ID
       JOIN localidades l ON l.ID = d.id_localidad
      WHERE c.id_estado_entidad <> -1 GROUP BY c.ID ORDER BY c.NOM LIMIT 2`,
  )) as unknown as Row[];
  const products = (await queryDb(
    page,
    'SELECT ID, NOM, COD FROM productos WHERE estado = 1 ORDER BY NOM LIMIT 2',
  )) as unknown as (Row & { COD: string })[];
  return { clients, products };
}

describe('a sent order after a download that dropped its product and gave its client id to another client', () => {
  it('stays listed and shows what was sent; a draft of a dropped client stays, with its line marked', async () => {
    opened = await openPage(app, { clock: true });
    const { page } = opened;
    const shell = await signInWithCatalogue(page);
    const { clients, products } = await pickRows(page);
    // The cast only quiets the compiler: with fewer than two rows, the second name would be
    // undefined and the test would fail where it is first used.
    const [sentTo, leaving] = clients as [Row, Row];
    const [dropped, kept] = products as [Row & { COD: string }, Row & { COD: string }];

    const order = new OrderScreen(page);
    await shell.open('li-pedido', 'pedido');
    await order.pickClient(sentTo.NOM);
    await order.addProduct(dropped.COD, '2');
    await order.addProduct(kept.COD, '3');
    const confirm = new ConfirmDialog(page);
    await confirm.open();
    await confirm.save();
    const success = page.locator('.swal2-popup', { hasText: 'Ingresado con éxito' });
    // The number must be read before OK closes the dialog. "Pedido N° 123 Ingresado" gives "123",
    // which later picks this order's badge out of the home list.
    const numd = /Pedido N° (\S+) Ingresado/.exec(await success.innerText())![1]!;
    await order.answer('OK');
    await shell.waitForScreen('index');

    // The second order gets a line but is never confirmed. Leaving the screen with it open is what
    // makes it the pending draft in the list.
    await shell.open('li-pedido', 'pedido');
    await order.pickClient(leaving.NOM);
    await order.addProduct(dropped.COD, '1');

    await shell.open('li-dashboard', 'index');
    const recent = new RecentOrders(page);
    // Polls until both orders are listed, so that the snapshot on the next line is complete. Row 0
    // is the draft and row 1 the sent order; the comparisons after the download rely on that
    // order.
    await expect.poll(() => recent.rows()).toHaveLength(2);
    const before = await recent.rows();
    const view = new OrderView(page);
    await recent.badge('Enviado', numd).click();
    await shell.waitForScreen('pedidos');
    await view.footer.waitFor({ state: 'visible' });
    // Lines and totals are captured while the catalogue is still whole, as the baseline for what
    // the order must show after the download.
    const sentLines = await view.lineRows();
    const totals = [await view.items.textContent(), await view.total.textContent()];

    // The company drops the product and the second client, and gives the first client's id to another.
    const db = serverDb();
    db.prepare('DELETE FROM products WHERE ID = ?').run(dropped.ID);
    // Addresses go before their client, so no address row is left pointing at a client that is
    // gone.
    db.prepare('DELETE FROM client_addresses WHERE client_id = ?').run(leaving.ID);
    db.prepare('DELETE FROM clients WHERE ID = ?').run(leaving.ID);
    // The id stays and only the name changes, so looking the client up by id now finds a different
    // company. The check on the view's head below therefore fails if the name comes from the
    // catalogue instead of the order.
    db.prepare("UPDATE clients SET NOM = 'Otra Empresa Distinta SpA' WHERE ID = ?").run(sentTo.ID);
    bumpVersion(db, 'products');
    bumpVersion(db, 'clients');
    await shell.open('li-sync', 'sync');
    const sync = new SyncScreen(page);
    await sync.download('cli');
    await sync.download('prd');

    await shell.open('li-dashboard', 'index');
    await expect
      .poll(() => recent.rows())
      .toEqual([
        // Not confirmed yet, the draft holds no name of its own.
        [before[0]![0], 'Cliente no disponible en el teléfono', before[0]![2], 'Pendiente'],
        before[1],
      ]);
    await recent.badge('Enviado', numd).click();
    await shell.waitForScreen('pedidos');
    await view.footer.waitFor({ state: 'visible' });
    // Only the dropped product's line may differ: its code becomes a dash and the rest of the cell
    // stays. With code "AB1", a cell "AB1 Filtro" is expected as "- Filtro". Other lines must
    // match the baseline exactly.
    expect(await view.lineRows()).toEqual(
      sentLines.map((row) =>
        row[1]!.startsWith(dropped.COD)
          ? [row[0], `-${row[1]!.slice(dropped.COD.length)}`, ...row.slice(2)]
          : row,
      ),
    );
    expect([await view.items.textContent(), await view.total.textContent()]).toEqual(totals);
    expect(await view.head.innerText()).toContain(sentTo.NOM);

    // The draft of the dropped client opens with its line, marked, and can be deleted.
    await shell.open('li-dashboard', 'index');
    // The draft has to be found by the placeholder text, since its client's name is no longer on
    // the phone.
    await recent.badge('Pendiente', 'Cliente no disponible').click();
    await shell.waitForScreen('pedido');
    await order.lineEntries.first().waitFor();
    expect(await order.lineList.innerText()).toContain('Producto no disponible');
    await order.control('Eliminar pedido');
    await order.dialog.locator('button', { hasText: 'Sí, eliminar' }).click();
    await order.dialog.locator('.swal2-title', { hasText: 'Pedido Eliminado' }).waitFor();
    await order.answer('OK');
    await shell.waitForScreen('index');
    // Deleting the draft must leave the sent order's row as it was before the download.
    await expect.poll(() => recent.rows()).toEqual([before[1]]);
  }, 120_000);
});

describe('suggestion entries on a phone', () => {
  const LONG = 'Aceite de motor 10W-40 1 L sintético Zorvalix, para bencinas N'; // 62 characters

  it('show their whole text, however long, and the product dialog keeps its close mark whole', async () => {
    expect(LONG).toHaveLength(62);
    const db = serverDb();
    const ids = db.prepare('SELECT ID FROM products ORDER BY ID LIMIT 10').all() as { ID: string }[];
    // The final "N" gives way to the index, so each name stays 62 characters long: entry 0 ends in
    // "bencinas 0". The LIMIT of 10 keeps the index to one digit.
    for (const [i, { ID }] of ids.entries())
      db.prepare('UPDATE products SET NOM = ? WHERE ID = ?').run(`${LONG.slice(0, -1)}${i}`, ID);
    const clientIds = db.prepare('SELECT ID FROM clients ORDER BY ID LIMIT 3').all() as { ID: string }[];
    // The names share the words typed in the search below, while the index lets pickClient single
    // out "Sur 0".
    for (const [i, { ID }] of clientIds.entries())
      db.prepare('UPDATE clients SET NOM = ? WHERE ID = ?').run(
        `Sociedad Comercializadora de Lubricantes y Repuestos del Sur ${i} Limitada`,
        ID,
      );
    bumpVersion(db, 'products');
    bumpVersion(db, 'clients');

    opened = await openPage(app, { clock: true });
    const { page } = opened;
    const shell = await signInWithCatalogue(page);
    await shell.open('li-pedido', 'pedido');
    // Narrowed only after the menu navigation, because at phone width the side menu has to be
    // opened before an entry can be tapped.
    await page.setViewportSize(PHONE);
    const order = new OrderScreen(page);
    // An entry is clipped when its content is taller than its box, say 60 px of text in 44 px. The
    // text is returned too, so a failed comparison names the entry.
    const clipped = (list: string) =>
      page.locator(`${list} > *`).evaluateAll((items) =>
        items.map((el) => ({
          text: (el.textContent ?? '').trim(),
          clipped: el.scrollHeight > el.clientHeight,
          height: el.clientHeight,
        })),
      );

    await order.searchClient('Lubricantes y Repuestos');
    await order.clientList.locator('button').first().waitFor();
    const clientEntries = await clipped('#Sres');
    // The count comes first because an empty list would pass the clipping check without testing
    // anything.
    expect(clientEntries).toHaveLength(3);
    expect(clientEntries.filter((e) => e.clipped)).toEqual([]);

    await order.pickClient('Lubricantes y Repuestos del Sur 0');
    await order.product.pressSequentially('Zorvalix');
    await order.pause();
    await order.productList.locator('button').first().waitFor();
    const productEntries = await clipped('#Pres');
    expect(productEntries).toHaveLength(10);
    expect(productEntries.filter((e) => e.clipped)).toEqual([]);
    // Even the shortest entry must exceed 44 px, which shows that the entries grow with their
    // text.
    expect(Math.min(...productEntries.map((e) => e.height))).toBeGreaterThan(44);

    await order.productList.locator('button').first().click();
    await order.productDialog.waitFor({ state: 'visible' });
    const close = await order.productDialog.locator('.modal-header .btn-close').boundingBox();
    // Rounded because layout can give fractions: 43.6 counts as 44. The box is null for a hidden
    // element, hence the wait for the dialog first.
    expect([Math.round(close!.width), Math.round(close!.height)]).toEqual([44, 44]);
  });
});

describe('a download on a phone without space', () => {
  it('says so after its own prefix, and the previous catalogue stays', async () => {
    // A profile on disk, as a phone keeps it: there the browser refuses a write over the quota outright.
    const profile = await tempProfile();
    try {
      opened = await openPage(app, { userDataDir: profile.dir });
      const { page, context } = opened;
      const { sync } = await openSyncScreen(page);
      // This download runs under the normal quota and supplies the catalogue that must survive the
      // failed one.
      await sync.download('prd');
      const before = await queryDb(page, 'SELECT count(*) AS n FROM productos');
      // Measured after the first download, so the quota set below leaves just 20,000 bytes free: a
      // usage of 5,000,000 gives a quota of 5,020,000.
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(app.url).origin,
        quotaSize: (usage ?? 0) + 20_000,
      });
      // Uses downloadOutcome because download waits for the success text, which never comes here.
      expect(await sync.downloadOutcome('prd')).toEqual({
        title: 'Obtener Productos',
        text: 'Error al sincronizar productos: el teléfono no tiene espacio suficiente; libere espacio y vuelva a intentarlo',
        icon: 'error',
      });
      expect(await queryDb(page, 'SELECT count(*) AS n FROM productos')).toEqual(before);
    } finally {
      // The browser must let go of the profile before its directory is removed. Setting opened to
      // null keeps afterEach from closing the page again.
      await opened?.close();
      opened = null;
      await profile.remove();
    }
  });
});
