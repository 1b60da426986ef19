// Page model of demo mode's guide screen: its sections, its "Cerrar sesión" and the refusal notice.
import type { Locator, Page } from 'playwright-core';

export const GUIDE_SECTIONS = [
  'Clientes',
  'Productos',
  'Pedidos',
  'Resumen',
  'Envío de pedidos',
  'Trabajo en terreno',
] as const;

export class GuideScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly subtitle: Locator;
  readonly exitButton: Locator;
  readonly overlay: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#main #demo-guide-screen');
    this.title = this.root.locator('h1');
    this.subtitle = this.root.locator('.pagetitle p');
    this.exitButton = this.root.getByRole('button', { name: 'Cerrar sesión' });
    this.overlay = page.locator('#preloader-active');
    this.dialog = page.locator('.swal2-popup');
  }

  /** Waits until the guide is in the main area and the loading overlay is gone. */
  async ready(): Promise<void> {
    await this.root.waitFor();
    await this.overlay.waitFor({ state: 'hidden' });
  }

  async sectionTitles(): Promise<string[]> {
    return (await this.root.locator('.accordion-button').allTextContents()).map((t) => t.trim());
  }

  /** The titles of the sections whose guidance shows now (a section mid-animation counts when shown). */
  async openSections(): Promise<string[]> {
    const open: string[] = [];
    for (const item of await this.root.locator('.accordion-item').all()) {
      if (await item.locator('.accordion-collapse').isVisible())
        open.push(((await item.locator('.accordion-button').textContent()) ?? '').trim());
    }
    return open;
  }

  /** The guidance of a section as text. */
  guidance(title: string): Locator {
    return this.root
      .locator('.accordion-item')
      .filter({ has: this.page.getByRole('button', { name: title, exact: true }) })
      .locator('.accordion-body');
  }

  /** Taps a section's title and waits until only that one shows. */
  async openSection(title: string): Promise<void> {
    await this.root.getByRole('button', { name: title, exact: true }).click();
    await this.guidance(title).waitFor({ state: 'visible' });
    await this.page.waitForFunction(
      () => document.querySelectorAll('#demo-sections .collapsing').length === 0,
    );
  }

  /** The header's logo, which shows the guide again. */
  async tapLogo(): Promise<void> {
    await this.page.locator('#header .logo').click();
  }

  /**
   * Fires a side-menu entry as a tap would. Demo mode hides the side menu, so nobody can reach it by
   * sight; the entry is still there and its action still runs.
   */
  async fireMenuEntry(id: string): Promise<void> {
    await this.page.locator(`#${id}`).dispatchEvent('click');
  }

  /** Waits for the refusal notice and gives its title and text. */
  async notice(): Promise<{ title: string; text: string }> {
    await this.dialog.waitFor();
    return {
      title: (await this.dialog.locator('.swal2-title').textContent()) ?? '',
      text: (await this.dialog.locator('.swal2-html-container').textContent()) ?? '',
    };
  }

  async closeNotice(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Entendido' }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  /** "Cerrar sesión" and its confirmation; waits for the page to load again. */
  async signOut(): Promise<void> {
    await this.exitButton.click();
    await this.dialog.locator('.swal2-title', { hasText: '¿Está seguro de cerrar sesión?' }).waitFor();
    await Promise.all([
      this.page.waitForEvent('load'),
      this.dialog.getByRole('button', { name: 'Cerrar Sesión' }).click(),
    ]);
  }
}
