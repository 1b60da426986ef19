// The two report screens as the salesperson sees them: the client report's entries, the product
// report's list and its detail window. Searches run at every keystroke, with no pause.
import type { Locator, Page } from 'playwright-core';

/** The texts of a list's rows, its lines kept apart (one entry per row, its lines as drawn). */
async function rowLines(rows: Locator): Promise<string[][]> {
  const texts = await rows.evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).innerText));
  return texts.map((t) =>
    t
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== ''),
  );
}

/** Taps "Ver más" under `list` until every row is drawn. */
async function showAll(page: Page, list: Locator): Promise<void> {
  const more = list.getByRole('button', { name: 'Ver más' });
  for (;;) {
    const rows = await list.locator('tbody tr').count();
    if (!(await more.isVisible())) return;
    await more.click();
    await page.waitForFunction(
      ([id, before]) => document.querySelectorAll(`#${id} tbody tr`).length > before,
      [await list.getAttribute('id'), rows] as const,
    );
  }
}

export class ClientReport {
  constructor(readonly page: Page) {}

  get search(): Locator {
    return this.page.locator('#busquedaCliente');
  }
  get list(): Locator {
    return this.page.locator('#listaClientes');
  }
  get rows(): Locator {
    return this.list.locator('tbody tr');
  }

  /** Puts the text into the search field, which searches at once. */
  async type(text: string): Promise<void> {
    await this.search.fill(text);
  }

  /** Each entry as its four lines: RUT, name, phone, address with locality. */
  entries(): Promise<string[][]> {
    return rowLines(this.rows);
  }

  async showAll(): Promise<void> {
    await showAll(this.page, this.list);
  }
}

export class ProductReport {
  constructor(readonly page: Page) {}

  get search(): Locator {
    return this.page.locator('#busquedaProducto');
  }
  get list(): Locator {
    return this.page.locator('#listaProducto');
  }
  get rows(): Locator {
    return this.list.locator('tbody tr');
  }
  get window(): Locator {
    return this.page.locator('#modalProd');
  }
  get title(): Locator {
    return this.page.locator('#modalProdLabel');
  }
  get picture(): Locator {
    return this.page.locator('#modalProdBody img');
  }
  get overlay(): Locator {
    return this.page.locator('#preloader-active');
  }

  /** Puts the text into the search field, which searches at once. */
  async type(text: string): Promise<void> {
    await this.search.fill(text);
  }

  /** Each product row's first cell, as its lines. */
  async products(): Promise<string[][]> {
    return rowLines(this.rows);
  }

  /** Taps the detail icon of the product with this code and waits for its window. */
  async openDetail(code: string): Promise<void> {
    await this.rows
      .filter({ hasText: `[${code}]` })
      .getByRole('button', { name: 'Ver detalle' })
      .click();
    await this.window.waitFor({ state: 'visible' });
    await this.overlay.waitFor({ state: 'hidden' });
  }

  async closeDetail(): Promise<void> {
    await this.window.getByRole('button', { name: 'Cerrar' }).click();
    await this.window.waitFor({ state: 'hidden' });
  }

  /** The sheet's labelled rows with a plain value, as [label, value]. */
  labelled(): Promise<[string, string][]> {
    return this.page
      .locator('#modalProdBody > table > tbody > tr')
      .evaluateAll((trs) =>
        trs
          .filter((tr) => !tr.querySelector('table'))
          .map(
            (tr) =>
              [tr.querySelector('th')?.textContent ?? '', tr.querySelector('td')?.textContent ?? ''] as [
                string,
                string,
              ],
          ),
      )
      .then((rows) => rows.map(([l, v]) => [l.trim(), v.trim()] as [string, string]));
  }

  /** The rows of the STOCK or VALOR inner table, as their cells' texts. */
  inner(label: 'STOCK' | 'VALOR'): Promise<string[][]> {
    return this.page
      .locator('#modalProdBody > table > tbody > tr', { has: this.page.locator('th', { hasText: label }) })
      .locator('td table tr')
      .evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')),
      );
  }
}
