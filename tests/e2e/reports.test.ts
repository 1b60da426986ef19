/*
 * Drives the client report and the product report in a browser and compares what they show with
 * database rows. One app instance serves both tests, while each test opens its own page through
 * signedIn and leaves it in `opened` for the afterEach hook to close. Expected values are queried
 * at run time from the server's database or, for the full client count, from the copy in the page,
 * so few fixture values are written out here.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, queryDb, startApp, type App, type OpenedPage } from './harness';
import { signInWithCatalogue } from './pages/sync';
import { ClientReport, ProductReport } from './pages/reports';

let app: App;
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
 * The page goes into `opened` before signing in, so a sign-in that fails still gets its page
 * closed by afterEach.
 */
async function signedIn(): Promise<{ page: Page; shell: Awaited<ReturnType<typeof signInWithCatalogue>> }> {
  opened = await openPage(app);
  const { page } = opened;
  return { page, shell: await signInWithCatalogue(page) };
}

interface ServerAddress {
  RUT: string;
  NOM: string;
  telefono: string;
  descripcion: string;
  comuna: string;
}

describe('client report', () => {
  it('lists one entry per address of every active client, reachable page by page', async () => {
    const { page, shell } = await signedIn();
    await shell.open('li-rep-cli', 'rep_clientes');
    const report = new ClientReport(page);
    await report.rows.first().waitFor();

    // A client with several addresses, found by its RUT: one entry per address, each of four lines.
    const addresses = app.server.db
      .prepare(
        `SELECT c.RUT, c.NOM, a.telefono, a.descripcion, l.nombre AS comuna FROM clients c
           JOIN client_addresses a ON a.client_id = c.ID JOIN localities l ON l.id = a.id_localidad
          WHERE c.id_estado_entidad <> -1
            AND c.ID = (SELECT client_id FROM client_addresses GROUP BY client_id HAVING count(*) = 3 LIMIT 1)`,
      )
      .all() as ServerAddress[];
    // Guards the fixture: with no such client the list would be empty and `addresses[0]!` would
    // throw a less telling error.
    expect(addresses).toHaveLength(3);
    const rut = addresses[0]!.RUT;
    await report.type(rut);
    await expect.poll(() => report.rows.count()).toBe(3);
    // The RUT is stored without separators, its last character being the check digit. The German
    // locale groups with dots, so 761112228 becomes 76.111.222-8.
    const dotted = `${Number(rut.slice(0, -1)).toLocaleString('de-DE')}-${rut.slice(-1).toUpperCase()}`;
    expect((await report.entries()).sort()).toEqual(
      addresses.map((a) => [dotted, a.NOM, a.telefono, `${a.descripcion}, ${a.comuna}`]).sort(),
    );

    // Cleared again: every address of an active client, the inactive one and the one without an address never.
    await report.type('');
    // The unfiltered list stops at 50 rows until showAll brings in the rest.
    await expect.poll(() => report.rows.count()).toBe(50);
    await report.showAll();
    // Counted in the page's own copy. The inner joins drop clients without an address, and IS NOT
    // -1 keeps rows whose state is NULL, which <> would lose.
    const [{ n }] = (await queryDb(
      page,
      `SELECT count(*) AS n FROM clientes c JOIN clientes_direcciones d ON d.id_cliente = c.ID
         JOIN giros g ON g.COD = d.id_giro JOIN localidades l ON l.ID = d.id_localidad
        WHERE c.id_estado_entidad IS NOT -1`,
    )) as [{ n: number }];
    const all = await report.entries();
    expect(all).toHaveLength(n);
    const names = all.map((e) => e[1]);
    expect(names).not.toContain('Ferretería El Cierre Ltda.');
    expect(names).not.toContain('Distribuidora Sin Despacho Ltda.');
    expect(names).toContain("Café D'Angelo Ltda.");
  });
});

interface ServerProduct {
  ID: string;
  NOM: string;
  COD: string;
  stock: string;
  valores: string;
}

const digits = (money: string) => money.replace(/^\$/, '').replace(/\./g, '');

describe('product report', () => {
  it('shows the detail of a product for the selected company, with its picture or the placeholder', async () => {
    const { page, shell } = await signedIn();
    await shell.open('li-rep-pro', 'rep_productos');
    const report = new ProductReport(page);
    expect(await report.rows.count()).toBe(0);

    const product = (id: string) =>
      app.server.db
        .prepare('SELECT ID, NOM, COD, stock, valores FROM products WHERE ID = ?')
        .get(id) as ServerProduct;
    // The first product of the catalogue has a picture, the second none.
    const kit = product('KT~001');
    const ide = await page.evaluate(() => localStorage.getItem('session.IDE'));
    await report.type(kit.COD);
    await expect.poll(() => report.rows.count()).toBe(1);
    expect((await report.products())[0]!.slice(0, 2)).toEqual([
      `[${kit.COD}]`,
      expect.stringContaining(kit.NOM),
    ]);

    await report.openDetail(kit.COD);
    expect(await report.title.textContent()).toBe(kit.NOM);
    expect(await report.picture.getAttribute('src')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(await report.picture.getAttribute('alt')).toBe(kit.NOM);
    expect((await report.labelled())[0]).toEqual(['CODIGO', kit.COD]);

    // Entries of several companies share one JSON text. The stored session value is a string, so
    // the numeric id is converted before the strict comparison.
    const own = <T extends { id_empresa: number }>(json: string) =>
      (JSON.parse(json) as T[]).filter((e) => String(e.id_empresa) === ide);
    const stock = own<{ id_empresa: number; bodega: string; stock: number }>(kit.stock);
    // Both checks keep the comparison below meaningful: there is something to show, and something
    // of another company to leave out.
    expect(stock.length).toBeGreaterThan(0);
    expect(own(kit.stock).length).toBeLessThan(JSON.parse(kit.stock).length);
    expect(await report.inner('STOCK')).toEqual(stock.map((e) => [e.bodega, String(e.stock)]));
    const prices = own<{ id_empresa: number; cantidad: number; valor_venta: number }>(kit.valores);
    const shownPrices = await report.inner('VALOR');
    expect(shownPrices.map(([, cantidad, valor]) => [cantidad, digits(valor!)])).toEqual(
      prices.map((e) => [String(e.cantidad), String(e.valor_venta)]),
    );
    // `digits` strips dots wherever they stand, so grouping is checked separately: $1.234 passes,
    // $1234 does not.
    for (const [, , valor] of shownPrices) expect(valor).toMatch(/^\$\d{1,3}(\.\d{3})*$/);
    await report.closeDetail();

    const plain = product('KT~002');
    await report.type(plain.COD);
    // Polls the code rather than the row count, which is already 1 from the previous search.
    await expect.poll(async () => (await report.products())[0]?.[0]).toBe(`[${plain.COD}]`);
    await report.openDetail(plain.COD);
    expect(await report.title.textContent()).toBe(plain.NOM);
    expect(await report.picture.getAttribute('src')).toBe('img/no.png');
  });
});
