// The order screen as the salesperson sees it: client and product search, the line list with its
// control bar, the product dialog and the price dialog. The search timer is moved with page.clock, so
// the page must have been opened with a fake clock (openPage(app, { clock: true })).
import type { Locator, Page } from 'playwright-core';

export class OrderScreen {
  constructor(readonly page: Page) {}

  get client(): Locator {
    return this.page.locator('#CLI');
  }
  get product(): Locator {
    return this.page.locator('#PRO');
  }
  get clientList(): Locator {
    return this.page.locator('#Sres');
  }
  get productList(): Locator {
    return this.page.locator('#Pres');
  }
  get productBlock(): Locator {
    return this.page.locator('#input_producto');
  }
  get lineList(): Locator {
    return this.page.locator('#lista_pedido');
  }
  get lineEntries(): Locator {
    return this.page.locator('#lista_pedido li');
  }
  get controlBar(): Locator {
    return this.page.locator('#control_pedido');
  }
  get countText(): Locator {
    return this.page.locator('#cant_pedido');
  }
  get productDialog(): Locator {
    return this.page.locator('#modalProd');
  }
  get quantity(): Locator {
    return this.page.locator('#qp');
  }
  get priceInput(): Locator {
    return this.page.locator('#priceInput');
  }
  get priceText(): Locator {
    return this.page.locator('#priceText');
  }
  get priceDialog(): Locator {
    return this.page.locator('#modalEditPrice');
  }
  get dialog(): Locator {
    return this.page.locator('.swal2-popup');
  }
  get overlay(): Locator {
    return this.page.locator('#preloader-active');
  }

  /** Runs the waiting search now, as the 1000 ms pause would. */
  async pause(): Promise<void> {
    await this.page.clock.runFor(1000);
  }

  /** Types into the client field key by key and lets the pause run out. */
  async searchClient(text: string): Promise<void> {
    await this.client.fill('');
    await this.client.pressSequentially(text);
    await this.pause();
  }

  /** Picks the client entry that shows `text`. */
  async pickClient(text: string): Promise<void> {
    await this.searchClient(text);
    await this.clientList.locator('button', { hasText: text }).first().click();
    await this.clientList.waitFor({ state: 'hidden' });
    await this.productBlock.waitFor({ state: 'visible' });
  }

  /** Searches a product and opens the dialog of the entry that shows `text`. */
  async openProduct(text: string): Promise<void> {
    await this.product.fill(text);
    await this.pause();
    await this.productList.locator('button', { hasText: text }).first().click();
    await this.productDialog.waitFor({ state: 'visible' });
    await this.overlayGone();
  }

  /** The loading overlay of the picture request is removed 1000 ms after the answer. */
  async overlayGone(): Promise<void> {
    if (await this.overlay.isVisible()) await this.page.clock.runFor(1000);
    await this.overlay.waitFor({ state: 'hidden' });
  }

  /** Adds (or saves) the product shown by `text` with quantity `qty`; waits for the refreshed line list. */
  async addProduct(text: string, qty: string): Promise<void> {
    await this.openProduct(text);
    await this.setQuantity(qty);
    await this.save();
  }

  /** Taps the quantity (which empties it) and types `qty` key by key. */
  async setQuantity(qty: string): Promise<void> {
    await this.quantity.click();
    await this.quantity.pressSequentially(qty);
  }

  /** The message under the quantity. */
  get quantityError(): Locator {
    return this.page.locator('#qpError');
  }

  /** The dialog's save button ("Agregar" or "Guardar"); waits until the dialog has closed. */
  async save(): Promise<void> {
    await this.productDialog.locator('#btnAdd2Cart').click();
    await this.productDialog.waitFor({ state: 'hidden' });
  }

  /** Opens the draft line whose entry shows `text`. */
  async openLine(text: string): Promise<void> {
    await this.lineEntries.filter({ hasText: text }).first().click();
    await this.productDialog.waitFor({ state: 'visible' });
    await this.overlayGone();
  }

  /** The line entries as [code and name, quantity, price]. */
  async lines(): Promise<[string, string, string][]> {
    return this.lineEntries.evaluateAll((items) =>
      items.map((li): [string, string, string] => [
        (li.querySelector('.linea-nombre')?.textContent ?? '').trim(),
        (li.querySelector('.linea-cantidad')?.textContent ?? '').trim(),
        (li.querySelector('.linea-valor')?.textContent ?? '').trim(),
      ]),
    );
  }

  async totals(): Promise<[string, string, string]> {
    return [
      (await this.page.locator('#neto_pedido').textContent()) ?? '',
      (await this.page.locator('#iva_pedido').textContent()) ?? '',
      (await this.page.locator('#total_pedido').textContent()) ?? '',
    ];
  }

  /** Presses a control-bar button by its tooltip. */
  async control(tooltip: 'Eliminar pedido' | 'Guardar y cerrar' | 'Enviar pedido'): Promise<void> {
    await this.controlBar.locator(`button[aria-label="${tooltip}"]`).click();
  }

  /** Answers the open dialog with the button that reads `label`, and waits until it has gone. */
  async answer(label: string): Promise<void> {
    await this.dialog.locator('button', { hasText: label }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  async dialogTitle(): Promise<string> {
    return ((await this.dialog.locator('.swal2-title').textContent()) ?? '').trim();
  }

  /** Opens the price dialog from the product dialog's price. */
  async openPriceDialog(): Promise<void> {
    await this.page.locator('#priceDisplay').click();
    await this.priceDialog.waitFor({ state: 'visible' });
    // Faded in, it takes the focus: keys typed before would be cut short by that.
    await this.page.waitForFunction(() =>
      document.getElementById('modalEditPrice')?.contains(document.activeElement),
    );
  }

  /** Empties the price and types `value` key by key; what the field shows after each key. */
  async typePrice(value: string): Promise<string[]> {
    return this.typeInto(this.page.locator('#mVP'), value);
  }

  /** Types a price key by key and commits it by leaving the field. */
  async commitPrice(value: string): Promise<void> {
    await this.typePrice(value);
    await this.page.locator('#mVP').blur();
  }

  /** Empties the percentage and types `value` key by key; the price dialog's fields after each key. */
  async typePercentage(value: string): Promise<{ mVP: string; mPD: string }[]> {
    const field = this.page.locator('#mPD');
    await field.fill('');
    const seen: { mVP: string; mPD: string }[] = [];
    for (const key of value) {
      await field.press(key);
      seen.push(await this.priceFields());
    }
    return seen;
  }

  async leavePercentage(): Promise<void> {
    await this.page.locator('#mPD').blur();
  }

  private async typeInto(field: Locator, value: string): Promise<string[]> {
    await field.fill('');
    const seen: string[] = [];
    for (const key of value) {
      await field.press(key);
      seen.push(await field.inputValue());
    }
    return seen;
  }

  async priceFields(): Promise<{ mVP: string; mPD: string }> {
    return {
      mVP: await this.page.locator('#mVP').inputValue(),
      mPD: await this.page.locator('#mPD').inputValue(),
    };
  }

  async confirmPrice(): Promise<void> {
    await this.priceDialog.locator('#btnConfirmPrice').click();
    await this.priceDialog.waitFor({ state: 'hidden' });
  }
}
