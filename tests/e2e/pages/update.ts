// Page model of the update offer: the app's confirmation "Actualización Disponible" with "Si" and "No",
// and the dialog that ends a failed update.
import type { Locator, Page } from 'playwright-core';

export const OFFER_TITLE = 'Actualización Disponible';
export const OFFER_TEXT = 'Una nueva versión está disponible. ¿Le gustaría descargar e instalarla?';

export class UpdateOffer {
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.locator('.swal2-popup');
  }

  /** Waits for the offer and gives its title and text. */
  async shown(): Promise<{ title: string; text: string }> {
    await this.dialog.locator('.swal2-title', { hasText: OFFER_TITLE }).waitFor();
    return {
      title: (await this.dialog.locator('.swal2-title').textContent()) ?? '',
      text: (await this.dialog.locator('.swal2-html-container').textContent()) ?? '',
    };
  }

  async decline(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'No', exact: true }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  /** "Si" when it reloads the page into the new build. */
  async acceptAndReload(): Promise<void> {
    await Promise.all([
      this.page.waitForEvent('load'),
      this.dialog.getByRole('button', { name: 'Si', exact: true }).click(),
    ]);
  }

  /** "Si" when no new build comes: waits for the dialog that says so. */
  async acceptAndFail(): Promise<{ title: string; text: string }> {
    await this.dialog.getByRole('button', { name: 'Si', exact: true }).click();
    await this.dialog
      .locator('.swal2-title', { hasText: 'Actualización' })
      .filter({ hasNotText: 'Disponible' })
      .waitFor();
    return {
      title: (await this.dialog.locator('.swal2-title').textContent()) ?? '',
      text: (await this.dialog.locator('.swal2-html-container').textContent()) ?? '',
    };
  }
}
