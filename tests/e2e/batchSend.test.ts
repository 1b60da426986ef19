/*
 * Runs the phone app in a browser against a server started for each test, and checks that a batch
 * of orders ends up on the server without duplicates. Drafts are inserted straight into the page's
 * database, confirmed offline through the order dialog, then sent from the pending list while a
 * route handler drops one answer. At each stage the page's result lines are compared with the
 * server's documents table, so a difference between what the phone believes and what the server
 * holds shows up. The hooks and the test share app and opened; the test has to assign opened for
 * the teardown to close the browser.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_DEVICE } from '../../server/db/seed';
import { openPage, queryDb, setOnline, startApp, type App, type OpenedPage } from './harness';
import { signInWithCatalogue } from './pages/sync';
import { ConfirmDialog, OrderView } from './pages/orderView';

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

/** The documents that this phone's orders made on the server. */
const documents = () =>
  app.server.db
    .prepare('SELECT id_pedido, numero FROM documents WHERE device_id = ? ORDER BY id_pedido')
    .all(TEST_DEVICE) as { id_pedido: number; numero: number }[];

/** Three clients with an address, each with a one-line draft (its product 1, 2 and 3 of the catalogue). */
async function threeDrafts(page: Page): Promise<string[]> {
  // DISTINCT matters because the joins give one row per address: a client with two addresses would
  // otherwise take two of the three places.
  const clients = (await queryDb(
    page,
    `SELECT DISTINCT c.ID, c.NOM FROM clientes c JOIN clientes_direcciones d ON d.id_cliente = c.ID
       JOIN localidades l ON l.ID = d.id_localidad WHERE c.id_estado_entidad <> -1 ORDER BY c.NOM LIMIT 3`,
  )) as { ID: string; NOM: string }[];
  const products = (await queryDb(
    page,
    'SELECT ID, NOM FROM productos WHERE estado = 1 ORDER BY ID LIMIT 3',
  )) as {
    ID: string;
    NOM: string;
  }[];
  for (const [i, c] of clients.entries()) {
    // The i-th client is dated i minutes back (0, 1, 2), so the three drafts have distinct times
    // with the first client's newest. The amount of 990 matches the single line of quantity 1 at
    // 990 inserted next.
    await queryDb(
      page,
      `INSERT INTO pedidos (id_usuario, id_cliente, fecha, monto, rut, nombre, direccion, email, obs, estado)
       VALUES (1, ?, datetime('now', 'localtime', ?), 990, '', '', '', '', '', 0)`,
      [c.ID, `-${i} minutes`],
    );
    // MAX(ID) finds the order inserted just before, which holds because each query is awaited
    // before the next one starts.
    await queryDb(
      page,
      `INSERT INTO pedido_detalle (id_pedido, id_producto, nombre, cantidad, valor, estado)
       VALUES ((SELECT MAX(ID) FROM pedidos), ?, ?, '1', '990', 1)`,
      [products[i]!.ID, products[i]!.NOM],
    );
  }
  return clients.map((c) => c.NOM);
}

const dialog = (page: Page) => page.locator('.swal2-popup');

describe('sending the pending orders in one tap', () => {
  it('confirms three orders offline, then sends them when the connection is back, each exactly once', async () => {
    opened = await openPage(app);
    const { page, context } = opened;
    const shell = await signInWithCatalogue(page);
    const names = await threeDrafts(page);
    const view = new OrderView(page);
    const confirm = new ConfirmDialog(page);

    // Offline, each draft is confirmed with "Guardar", which keeps it pending.
    await setOnline(context, false);
    for (const name of names) {
      // Calls the element's own click inside the page, which skips Playwright's wait for the link
      // to be visible and unobstructed.
      await page.locator('#ver-todos-pedidos').evaluate((a: HTMLElement) => a.click());
      await shell.waitForScreen('pedidos');
      await view.pendingEntries().filter({ hasText: name }).click();
      await shell.waitForScreen('pedido');
      await page.locator('#control_pedido').waitFor({ state: 'visible' });
      await confirm.open();
      await confirm.save();
      await dialog(page)
        .getByText('Para enviar el pedido al servidor debe estar conectado a Internet')
        .waitFor();
      await dialog(page).locator('.swal2-confirm').click();
      await confirm.cancel();
    }
    // Confirming offline must leave the server untouched, and the reminder of orders to send stays
    // hidden while there is no connection.
    expect(documents()).toEqual([]);
    await expect(page.locator('#por-enviar').isVisible()).resolves.toBe(false);

    // The second order reaches the server, but its answer is lost once.
    let uploads = 0;
    await page.route(
      (url) => url.pathname.endsWith('/api'),
      async (route) => {
        // The counter moves only for order uploads, since && stops before the increment for other
        // requests. On upload 2, fetch lets the server process the order and abort then gives the
        // page a network error. The handler is in place before the connection returns, so no
        // upload escapes the count.
        const upload = (route.request().postData() ?? '').includes('DO=SVPDOCLI');
        if (upload && ++uploads === 2) {
          await route.fetch();
          await route.abort('connectionreset');
        } else await route.fallback();
      },
    );
    await setOnline(context, true);
    const waiting = page.locator('#por-enviar');
    await waiting.getByText('3 pedidos por enviar').waitFor();
    await waiting.click();
    await shell.waitForScreen('pedidos');

    const results = page.locator('.envio-resultado');
    const boxes = view.lines.locator('input[type="checkbox"]');
    // Two clicks bring the box back to its initial state, so finding it checked also shows that it
    // started checked.
    await expect.poll(() => boxes.count()).toBe(3);
    // A tap on a check box does not open the draft.
    await boxes.first().click();
    await boxes.first().click();
    expect(await boxes.first().isChecked()).toBe(true);
    // The first round stops at the lost answer: order 1 shows its number, order 2 stays pending
    // and order 3 has no result line. The server nevertheless holds two documents, because it
    // stored order 2.
    await page.getByRole('button', { name: 'Enviar pendientes' }).click();
    await results.filter({ hasText: 'Sin conexión: queda pendiente' }).waitFor();
    await expect
      .poll(() => results.allInnerTexts())
      .toEqual([expect.stringMatching(/^Pedido N° \d+/), 'Sin conexión: queda pendiente']);
    expect(documents()).toHaveLength(2);

    // The second round uploads order 2 again along with order 3. Three documents rather than four
    // show that the repeat was matched to the stored one.
    await page.getByRole('button', { name: 'Enviar pendientes' }).click();
    await expect
      .poll(() => results.allInnerTexts())
      .toEqual([
        expect.stringMatching(/^Pedido N° \d+/),
        expect.stringMatching(/^Pedido N° \d+/),
        expect.stringMatching(/^Pedido N° \d+/),
      ]);
    const docs = documents();
    expect(docs).toHaveLength(3);
    const shown = (await results.allInnerTexts()).map((t) => Number(/N° (\d+)/.exec(t)![1]));
    // Without a comparator sort orders numbers as text. That is enough here because both sides are
    // sorted the same way and only the set of numbers matters.
    expect(shown.sort()).toEqual(docs.map((d) => d.numero).sort());
    expect(await queryDb(page, 'SELECT COUNT(*) AS n FROM pedidos WHERE estado = 1')).toEqual([{ n: 3 }]);
    await expect.poll(() => waiting.isVisible()).toBe(false);
  });
});
