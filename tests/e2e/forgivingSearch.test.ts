// The order screen's searches forgive what a salesperson types: when the exact rule finds nothing, the
// accent- and case-blind search offers its finds under "Resultados aproximados".
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPage, startApp, type App, type OpenedPage } from './harness';
import { signInWithCatalogue } from './pages/sync';
import { OrderScreen } from './pages/order';

let app: App;
/**
 * Reset to null after each test, so a test that fails before its page opens does not close the
 * previous test's page a second time.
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

describe('forgiving search on the order screen', () => {
  it('"penalolen" offers the client "Lubricentro Peñalolén SpA" as approximate, and a tap picks it', async () => {
    opened = await openPage(app, { clock: true });
    const { page } = opened;
    const shell = await signInWithCatalogue(page);
    await shell.open('li-pedido', 'pedido');
    const order = new OrderScreen(page);

    // With the exact spelling the approximate heading must be absent. The wait for the client's
    // button comes first because count() does not wait and would also give 0 on a list that is
    // still empty.
    await order.searchClient('Peñalolén');
    await order.clientList.locator('button', { hasText: 'Lubricentro Peñalolén SpA' }).waitFor();
    expect(await order.clientList.getByText('Resultados aproximados').count()).toBe(0);

    await order.searchClient('penalolen');
    await order.clientList.getByText('Resultados aproximados').waitFor();
    // A button may show more text than the client's name, so a partial match on one of the buttons
    // is enough.
    expect(await order.clientList.locator('button').allInnerTexts()).toContainEqual(
      expect.stringContaining('Lubricentro Peñalolén SpA'),
    );
    await order.clientList.locator('button', { hasText: 'Lubricentro Peñalolén SpA' }).click();
    await order.productBlock.waitFor({ state: 'visible' });
    expect(await order.client.inputValue()).toBe('Lubricentro Peñalolén SpA');

    await order.product.fill('mantencion basico');
    await order.pause();
    await order.productList.getByText('Resultados aproximados').waitFor();
    // The typed words lack both accents of "mantención básico" and also skip "Kit de". More than
    // one product may match, and first() keeps waitFor from failing on several buttons.
    await order.productList.locator('button', { hasText: 'Kit de mantención básico' }).first().waitFor();
  });
});
