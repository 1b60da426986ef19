import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, queryDb, startApp, type App, type OpenedPage } from './harness';
import { signInWithCatalogue } from './pages/sync';
import { OrderScreen } from './pages/order';
import { NewClientDialog } from './pages/newClient';
import { ConfirmDialog } from './pages/orderView';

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

const CLIENT = 'Lubricentro Peñalolén SpA';
const KIT = 'Kit de mantención básico';
const PHONE = { width: 412, height: 915 };

/** How deep the history is, and the entry the page stands on. */
const where = (page: Page) => page.evaluate(() => ({ length: history.length, search: location.search }));

describe('the back button with a dialog open', () => {
  it('closes the dialog on top and nothing more; the screen behind answers taps, the history keeps its depth', async () => {
    opened = await openPage(app, { clock: true });
    const { page } = opened;
    // Signed in and downloaded on the synchronisation screen; then the phone.
    const shell = await signInWithCatalogue(page);
    await page.setViewportSize(PHONE);
    /** The new-order button, two taps: the round button becomes the tab, the tab opens the order screen. */
    const newOrder = async () => {
      await shell.floatingButton.locator('button').click();
      await shell.floatingButton.locator('button', { hasText: 'Pedido Nuevo' }).click();
      await shell.waitForScreen('pedido');
    };
    await newOrder();
    const order = new OrderScreen(page);
    const depth = await where(page);
    const backdrops = page.locator('.modal-backdrop');

    /** Presses Back and waits until `closed` has gone; the order screen stays, as deep in the history. */
    async function backCloses(closed: ReturnType<Page['locator']>): Promise<void> {
      await shell.back();
      // The fades (of a dialog still fading in, then of its closing) run on the page's clock.
      await page.clock.runFor(500);
      await closed.waitFor({ state: 'hidden' });
      await expect.poll(() => where(page)).toEqual(depth);
      await order.client.waitFor();
    }

    // The product dialog.
    await order.pickClient(CLIENT);
    await order.openProduct(KIT);
    await backCloses(order.productDialog);
    await backdrops.first().waitFor({ state: 'detached' });

    // The price dialog over the product dialog: the first Back closes the price dialog only.
    await order.openProduct(KIT);
    await order.openPriceDialog();
    await backCloses(order.priceDialog);
    expect(await order.productDialog.isVisible()).toBe(true);
    await backCloses(order.productDialog);
    await backdrops.first().waitFor({ state: 'detached' });

    // The question of an ambiguous quantity (a choice dialog) over the product dialog.
    await order.openProduct(KIT);
    await order.setQuantity('1.000');
    await order.quantity.blur();
    await order.dialog.waitFor();
    await backCloses(order.dialog);
    expect(await order.productDialog.isVisible()).toBe(true);
    expect(await order.quantity.inputValue()).toBe('1.000');
    await order.setQuantity('2');
    await order.save();
    await order.controlBar.waitFor({ state: 'visible' });

    // A notice of the control bar.
    await order.control('Guardar y cerrar');
    await order.dialog.locator('.swal2-title', { hasText: 'Nuevo Pedido' }).waitFor();
    await backCloses(order.dialog);
    expect(await order.client.inputValue()).toBe(CLIENT);

    // The confirmation: the remarks typed stay in the draft through Back, "Cancelar" and a reload.
    const confirm = new ConfirmDialog(page);
    await confirm.open();
    await confirm.remarks.pressSequentially('Dejar en bodega');
    await backCloses(confirm.panel);
    await confirm.open();
    expect(await confirm.remarks.inputValue()).toBe('Dejar en bodega');
    await confirm.remarks.pressSequentially(', portón verde');
    await confirm.cancel();
    await expect
      .poll(() => queryDb(page, 'SELECT obs, direccion FROM pedidos WHERE estado = 0'))
      .toEqual([{ obs: 'Dejar en bodega, portón verde', direccion: '' }]);

    // The new-client form keeps what was typed for its next opening.
    const form = new NewClientDialog(page);
    await form.open();
    await form.type('nombre', 'Panadería Los Copihues');
    await backCloses(form.panel);
    await backdrops.first().waitFor({ state: 'detached' });
    await form.open();
    expect(await form.field('nombre').inputValue()).toBe('Panadería Los Copihues');
    await backCloses(form.panel);

    // With every dialog closed, the screen behind takes taps and typing.
    await order.searchClient('Peñalolén');
    await order.clientList.locator('button', { hasText: CLIENT }).first().waitFor();

    // Under the loading overlay (the picture of a product) Back does nothing at all.
    await order.product.fill('');
    await order.product.pressSequentially(KIT);
    await order.pause();
    await order.productList.locator('button', { hasText: KIT }).first().click();
    await order.productDialog.waitFor({ state: 'visible' });
    await order.overlay.waitFor({ state: 'visible' });
    await shell.back();
    await expect.poll(() => where(page)).toEqual(depth);
    expect(await order.productDialog.isVisible()).toBe(true);
    await order.overlayGone();
    await backCloses(order.productDialog);

    // Without a dialog, Back goes to the screen before, one step.
    await shell.back();
    await shell.waitForScreen('sync');

    // A reload keeps the remarks, and the confirmation shows them at its next opening.
    await page.reload();
    await shell.ready();
    await newOrder();
    await order.pickClient(CLIENT);
    await order.controlBar.waitFor({ state: 'visible' });
    await confirm.open();
    expect(await confirm.remarks.inputValue()).toBe('Dejar en bodega, portón verde');
  });
});
