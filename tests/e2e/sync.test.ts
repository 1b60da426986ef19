import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, openPage, queryDb, startApp, type App } from './harness';
import { Shell } from './pages/shell';
import { SyncScreen } from './pages/sync';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const count = async (page: Parameters<typeof queryDb>[0], table: string) =>
  Number((await queryDb(page, `SELECT count(*) AS n FROM ${table}`))[0]!.n);

describe('catalogue synchronisation', () => {
  it('downloads clients and products, shows their counts in the three places, and keeps them over a reload', async () => {
    const { page, close } = await openPage(app);
    try {
      const shell = new Shell(page);
      const sync = new SyncScreen(page);
      await login(page);
      // A price list chosen once is not asked for again at the reload below.
      await shell.choose('Selecciona lista de precios', 'Mayorista [15%]');
      await shell.ready();

      // Nothing downloaded yet: the home card asks for a first download, the counters show "-".
      await expect
        .poll(() => sync.homeCard())
        .toBe('Es necesario sincronizar para poder continuar Sincronizar');
      expect(await sync.menuCounters()).toEqual(['Clientes: -', 'Productos: -']);

      await page.locator('#syncData button', { hasText: 'Sincronizar' }).click();
      await shell.waitForScreen('sync');
      expect(await sync.total('cli').textContent()).toBe('-');
      expect(await sync.detail('prd').textContent()).toBe('Ultima Sincronización: -');

      await sync.download('cli');
      await sync.download('prd');

      const clients = await count(page, 'clientes');
      const products = await count(page, 'productos');
      expect(clients).toBeGreaterThan(100);
      expect(products).toBeGreaterThan(1000);
      expect(await count(page, 'clientes_direcciones')).toBeGreaterThanOrEqual(clients);
      const journal = await queryDb(page, 'SELECT registro, total, nuevos FROM registros ORDER BY ID');
      expect(journal).toEqual([
        { registro: 'clientes', total: clients, nuevos: 0 },
        { registro: 'productos', total: products, nuevos: 0 },
      ]);

      expect(await sync.total('cli').textContent()).toBe(String(clients));
      expect(await sync.total('prd').textContent()).toBe(String(products));
      expect(await sync.info('cli').textContent()).toBe('Nuevos Clientes: 0');
      expect(await sync.detail('cli').textContent()).toMatch(
        /^Ultima Sincronización: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
      );
      expect(await sync.menuCounters()).toEqual([`Clientes: ${clients}`, `Productos: ${products}`]);

      await shell.open('li-dashboard', 'index');
      const card = `Clientes: ${clients} Ultima Sincronización: 0 días Productos: ${products} Ultima Sincronización: 0 días`;
      await expect.poll(() => sync.homeCard()).toBe(card);

      // The rows live in the page's database file: a reload shows the same figures.
      await page.reload();
      await shell.ready();
      await expect
        .poll(() => sync.menuCounters())
        .toEqual([`Clientes: ${clients}`, `Productos: ${products}`]);
      await expect.poll(() => sync.homeCard()).toBe(card);
      await shell.open('li-sync', 'sync');
      expect(await sync.total('prd').textContent()).toBe(String(products));
    } finally {
      await close();
    }
  });

  it('keeps the rows and journals nothing when the server refuses a later download', async () => {
    const { page, context, close } = await openPage(app);
    try {
      const shell = new Shell(page);
      const sync = new SyncScreen(page);
      await login(page);
      await shell.choose('Selecciona lista de precios', 'Mayorista [15%]');
      await shell.ready();
      await shell.open('li-sync', 'sync');
      await sync.download('prd');
      const products = await count(page, 'productos');

      // The server now answers with an error code and an empty list.
      await context.route(/[?&]DO=ALL_PRODS/, (route) =>
        route.fulfill({
          json: [
            { status: { code: 503, description: 'Mantención programada' }, result: { count: 0, data: [] } },
          ],
        }),
      );
      await sync.button('prd').click();
      await sync.dialog.locator('.swal2-title', { hasText: 'Obtener Productos' }).waitFor();
      expect(await sync.dialog.locator('.swal2-html-container').textContent()).toBe(
        'Error al sincronizar productos: Mantención programada',
      );
      await sync.dialog.locator('.swal2-confirm').click();
      await sync.overlay.waitFor({ state: 'hidden' });

      expect(await count(page, 'productos')).toBe(products);
      expect(await queryDb(page, 'SELECT registro, total FROM registros')).toEqual([
        { registro: 'productos', total: products },
      ]);
      expect(await sync.total('prd').textContent()).toBe(String(products));
    } finally {
      await close();
    }
  });
});
