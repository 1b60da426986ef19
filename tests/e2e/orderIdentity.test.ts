import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_DEVICE } from '../../server/db/seed';
import { openPage, queryDb, startApp, type App, type OpenedPage } from './harness';
import { Shell } from './pages/shell';
import { signInWithCatalogue } from './pages/sync';
import { ConfirmDialog, OrderSearch } from './pages/orderView';
import { LoginScreen } from './pages/login';

// The server keys an order by (device, local order number). Every page here runs on the one test
// device identifier, as every browser did while the shipped settings fixed it.
let app: App;
const opened: OpenedPage[] = [];
beforeEach(async () => {
  app = await startApp();
});
afterEach(async () => {
  for (const o of opened.splice(0)) await o.close();
  await app?.close();
});

async function signedIn(): Promise<{ page: Page; shell: Shell }> {
  const o = await openPage(app);
  opened.push(o);
  await new LoginScreen(o.page).ready();
  return { page: o.page, shell: await signInWithCatalogue(o.page) };
}

/** The server's documents of the test device, oldest first. */
function serverDocuments(): { numero: number; id_pedido: number }[] {
  return app.server.db
    .prepare('SELECT numero, id_pedido FROM documents WHERE device_id = ? ORDER BY id')
    .all(TEST_DEVICE) as { numero: number; id_pedido: number }[];
}

const dialog = (page: Page) => page.locator('.swal2-popup');

async function dialogTitled(page: Page, title: string) {
  const popup = dialog(page);
  await popup.locator('.swal2-title', { hasText: title }).waitFor();
  return popup;
}

/** Adds one line to the draft of the first client with an address: a product of the catalogue, `qty` units. */
async function addLine(page: Page, shell: Shell, productIndex: number, qty: string): Promise<void> {
  const [client] = (await queryDb(
    page,
    `SELECT c.NOM FROM clientes c JOIN clientes_direcciones d ON d.id_cliente = c.ID
       JOIN localidades l ON l.ID = d.id_localidad
      WHERE c.id_estado_entidad <> -1 ORDER BY c.NOM LIMIT 1`,
  )) as { NOM: string }[];
  const products = (await queryDb(
    page,
    'SELECT COD FROM productos WHERE estado = 1 ORDER BY NOM LIMIT 3',
  )) as { COD: string }[];
  const product = products[productIndex]!.COD;
  await shell.open('li-pedido', 'pedido');
  await page.locator('#CLI').fill(client!.NOM.slice(0, 12));
  await page.locator('#Sres > *', { hasText: client!.NOM }).first().click();
  await page.locator('#PRO').fill(product);
  await page.locator('#Pres > *', { hasText: product }).first().click();
  await page.locator('#modalProd').waitFor({ state: 'visible' });
  await page.locator('#qp').fill(qty);
  await page.locator('#btnAdd2Cart').click();
  await page.locator('#modalProd').waitFor({ state: 'hidden' });
  await page.locator('#control_pedido').waitFor({ state: 'visible' });
}

/** Takes an order as `addLine` does and sends it ("Enviar pedido", "Guardar"). */
async function takeOrder(page: Page, shell: Shell, productIndex: number, qty: string): Promise<void> {
  await addLine(page, shell, productIndex, qty);
  const confirm = new ConfirmDialog(page);
  await confirm.open();
  await confirm.save();
}

/** Waits for the success dialog, closes it and resolves with the document number it gave. */
async function sentNumber(page: Page, shell: Shell): Promise<string> {
  const popup = await dialogTitled(page, 'Pedido');
  await popup.locator('.swal2-html-container', { hasText: 'Ingresado con éxito' }).waitFor();
  const text = (await popup.locator('.swal2-html-container').innerText()).trim();
  const numd = /^Pedido N° (\S+) Ingresado con éxito\.$/.exec(text)?.[1] ?? '';
  await popup.locator('.swal2-confirm').click();
  await shell.waitForScreen('index');
  return numd;
}

/** RESETEAR DATOS, confirmed, then the logout question confirmed; resolves with the confirmation's count line. */
async function resetData(page: Page): Promise<string> {
  await page.locator('#reset-datos').click();
  const question = await dialogTitled(page, '¿Estás seguro?');
  const loss = (await question.locator('#resetLoss').textContent()) ?? '';
  await question.getByRole('button', { name: 'Sí, resetear' }).click();
  const logout = await dialogTitled(page, '¿Está seguro de cerrar sesión?');
  await Promise.all([
    page.waitForEvent('load'),
    logout.getByRole('button', { name: 'Cerrar Sesión' }).click(),
  ]);
  await new LoginScreen(page).ready();
  return loss;
}

// Each test signs in and downloads the catalogue twice.
const TWO_SIGN_INS_MS = 120_000;

describe('order identity', () => {
  it(
    'after a data reset the next order gets a number of its own: two documents on the server, two numbers on the phone',
    async () => {
      const { page, shell } = await signedIn();
      await takeOrder(page, shell, 0, '2');
      const first = await sentNumber(page, shell);

      // A draft left on the phone is what the reset's confirmation counts; the sent order is not.
      await addLine(page, shell, 1, '1');
      expect(await resetData(page)).toBe(
        'Se borrarán 1 pedido sin enviar y 0 clientes registrados en el teléfono.',
      );

      const again = await signInWithCatalogue(page);
      await takeOrder(page, again, 1, '5');
      const second = await sentNumber(page, again);

      expect(second).not.toBe(first);
      // The dropped draft had number 2: the new order continues above it.
      expect(serverDocuments()).toEqual([
        { numero: Number(first), id_pedido: 1 },
        { numero: Number(second), id_pedido: 3 },
      ]);
      expect(await queryDb(page, 'SELECT ID, num_doc, estado FROM pedidos')).toEqual([
        { ID: 3, num_doc: second, estado: 1 },
      ]);
      // The server order search on the phone lists both documents.
      await again.open('li-rep-ped', 'rep_pedidos');
      const search = new OrderSearch(page);
      await search.search();
      await expect
        .poll(async () => (await search.rows()).map((r) => r[0]))
        .toEqual(expect.arrayContaining([first, second]));
    },
    TWO_SIGN_INS_MS,
  );

  it(
    'an order number that the server holds with other content is refused and the salesperson is asked',
    async () => {
      // Another browser on the same identifier sends its order number 1 first.
      const other = await signedIn();
      await takeOrder(other.page, other.shell, 0, '2');
      const held = await sentNumber(other.page, other.shell);
      await opened.shift()!.close();

      const { page, shell } = await signedIn();
      await takeOrder(page, shell, 1, '7');
      const question = await dialogTitled(page, 'Pedido ya registrado');
      const rows = await question
        .locator('#conflictTable tr')
        .evaluateAll((trs) =>
          trs.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim())),
        );
      expect(rows[1]).toEqual(['Número', 'Local N° 1', `Documento N° ${held}`]);
      // The same account sent it, with other lines: they are what differs.
      expect(rows.map((r) => r[0])).toEqual(['', 'Número', 'Fecha', 'Total', 'Cuenta', 'Productos']);
      expect(rows[4]).toEqual(['Cuenta', 'vendedor1', 'vendedor1']);
      expect(rows[5]![1]).toMatch(/^7 × /);
      expect(rows[5]![2]).toMatch(/^2 × /);
      expect(await queryDb(page, 'SELECT ID, estado FROM pedidos')).toEqual([{ ID: 1, estado: 0 }]);

      await question.getByRole('button', { name: 'Es otro pedido' }).click();
      const mine = await sentNumber(page, shell);
      expect(mine).not.toBe(held);
      expect(serverDocuments()).toEqual([
        { numero: Number(held), id_pedido: 1 },
        { numero: Number(mine), id_pedido: 2 },
      ]);
      expect(await queryDb(page, 'SELECT ID, num_doc, estado FROM pedidos')).toEqual([
        { ID: 2, num_doc: mine, estado: 1 },
      ]);
    },
    TWO_SIGN_INS_MS,
  );
});
