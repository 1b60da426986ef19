// The new-client dialog of the order screen as the salesperson sees it: the typed fields with the
// messages under them, the locality and business-line suggestions, the price list and "Guardar".
import type { Locator, Page } from 'playwright-core';

export type TypedField = 'rut' | 'nombre' | 'direccion' | 'telefono' | 'email';

export interface NewClient {
  rut: string;
  nombre: string;
  direccion: string;
  /** What is typed into "Comuna", and the locality to tap. */
  comuna: [typed: string, name: string];
  /** What is typed into "Giro Comercial", and the entry to tap ("[COD] NOM"). */
  giro: [typed: string, entry: string];
  telefono: string;
  email: string;
  /** The price list's label; the first one stays chosen when absent. */
  lista?: string;
}

// Check digit worked out by hand: 76543219 → 7.
/** A shop that neither the phone nor the stand-in server knows. */
export const NEW_SHOP: NewClient = {
  rut: '76.543.219-7',
  nombre: 'Panadería Los Copihues',
  direccion: 'Los Aromos 12',
  comuna: ['san pedro de la', 'San Pedro de la Paz'],
  giro: ['panader', '[107100] Elaboración de productos de panadería y pastelería'],
  telefono: '912345678',
  email: 'compras@copihues.cl',
};

export class NewClientDialog {
  constructor(readonly page: Page) {}

  get panel(): Locator {
    return this.page.locator('#modalCli');
  }
  get saveButton(): Locator {
    return this.panel.locator('#btnNewCli');
  }
  get priceList(): Locator {
    return this.panel.locator('#lprecio');
  }
  get dialog(): Locator {
    return this.page.locator('.swal2-popup');
  }
  get overlay(): Locator {
    return this.page.locator('#preloader-active');
  }

  field(id: TypedField | 'comunaForm' | 'giroForm'): Locator {
    return this.panel.locator(`#${id}`);
  }
  message(id: TypedField): Locator {
    return this.panel.locator(`#${id}Msg`);
  }
  suggestions(list: 'locForm' | 'girForm'): Locator {
    return this.panel.locator(`#${list} button`);
  }

  /**
   * Taps the "Nuevo cliente" icon of the client field and waits until the dialog has faded in and holds
   * the focus.
   */
  async open(): Promise<void> {
    await this.page.locator('#btnNuevoCliente').click();
    await this.panel.waitFor({ state: 'visible' });
    await this.page.waitForFunction(() =>
      document.getElementById('modalCli')?.contains(document.activeElement),
    );
  }

  /** Types key by key, as on the phone's keyboard. */
  async type(id: TypedField, text: string): Promise<void> {
    await this.field(id).fill('');
    await this.field(id).pressSequentially(text);
  }

  /** Whether the field carries the red mark. */
  async marked(id: TypedField | 'comunaForm' | 'giroForm'): Promise<boolean> {
    return this.field(id).evaluate((el) => el.classList.contains('is-invalid'));
  }

  async pickLocality(typed: string, name: string): Promise<void> {
    await this.field('comunaForm').fill(typed);
    await this.suggestions('locForm').getByText(name, { exact: true }).click();
    await this.panel.locator('#locForm').waitFor({ state: 'hidden' });
  }

  async pickBusinessLine(typed: string, entry: string): Promise<void> {
    await this.field('giroForm').fill(typed);
    await this.suggestions('girForm').getByText(entry, { exact: true }).click();
    await this.panel.locator('#girForm').waitFor({ state: 'hidden' });
  }

  /** Fills the whole form in screen order. */
  async fill(c: NewClient): Promise<void> {
    await this.type('rut', c.rut);
    await this.type('nombre', c.nombre);
    await this.type('direccion', c.direccion);
    await this.pickLocality(...c.comuna);
    await this.pickBusinessLine(...c.giro);
    await this.type('telefono', c.telefono);
    await this.type('email', c.email);
    if (c.lista) await this.priceList.selectOption({ label: c.lista });
  }

  /** Presses "Guardar". */
  async save(): Promise<void> {
    await this.saveButton.click();
  }

  /** Presses "Guardar" and waits until the dialog has closed and the overlay has gone. */
  async saveAndClose(): Promise<void> {
    await this.save();
    await this.panel.waitFor({ state: 'hidden' });
    await this.overlay.waitFor({ state: 'hidden' });
  }

  /** Waits for the message dialog and returns its title, text and icon; closes it. */
  async outcome(): Promise<{ title: string; text: string; icon: string }> {
    await this.dialog.waitFor();
    const title = ((await this.dialog.locator('.swal2-title').textContent()) ?? '').trim();
    const text = (await this.dialog.locator('.swal2-html-container').textContent()) ?? '';
    const icon = await this.dialog.evaluate(
      (popup) => /\bswal2-icon-(\w+)\b/.exec(popup.className)?.[1] ?? '',
    );
    await this.dialog.locator('.swal2-confirm').click();
    await this.dialog.waitFor({ state: 'detached' });
    await this.overlay.waitFor({ state: 'hidden' });
    return { title, text, icon };
  }
}
