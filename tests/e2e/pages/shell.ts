// The shell as the salesperson sees it: header menus, side menu, floating button, home screen,
// the choosers and the browser's back button.
import type { Locator, Page } from 'playwright-core';

/** The seven side-menu entries that lead to a screen. */
export const MENU_ENTRIES = [
  'li-dashboard',
  'li-pedido',
  'li-notify',
  'li-rep-cli',
  'li-rep-pro',
  'li-rep-ped',
  'li-sync',
] as const;
export type MenuEntry = (typeof MENU_ENTRIES)[number];

/** An element that only the given screen has, to tell that it is on display. */
export const SCREEN_MARKERS = {
  index: '#syncData',
  sync: '#sync_cli_num',
  pedido: '#input_producto',
  pedidos: '#pedidos_list',
  notificaciones: '#lnotify',
  rep_clientes: '#listaClientes',
  rep_productos: '#card_list',
  rep_pedidos: '#iPedidos',
} as const;
export type Screen = keyof typeof SCREEN_MARKERS;

const REPORT_ENTRIES: readonly MenuEntry[] = ['li-rep-cli', 'li-rep-pro', 'li-rep-ped'];

export class Shell {
  constructor(readonly page: Page) {}

  get header(): Locator {
    return this.page.locator('#header_nav');
  }
  get sidebar(): Locator {
    return this.page.locator('#sidebar');
  }
  get footer(): Locator {
    return this.page.locator('#footer');
  }
  get floatingButton(): Locator {
    return this.page.locator('#showBtn');
  }
  get newClientButton(): Locator {
    return this.page.locator('#showBtnC');
  }
  get overlay(): Locator {
    return this.page.locator('#preloader-active');
  }
  get dialog(): Locator {
    return this.page.locator('.swal2-popup');
  }

  entry(id: MenuEntry): Locator {
    return this.page.locator(`#${id}`);
  }

  /** Waits until the shell is drawn with the given screen and the loading overlay is gone. */
  async ready(screen: Screen = 'index'): Promise<void> {
    await this.page.locator('#li-dashboard').waitFor();
    await this.page.locator(SCREEN_MARKERS[screen]).first().waitFor({ state: 'attached' });
    await this.overlay.waitFor({ state: 'hidden' });
  }

  /** The entries drawn as the current screen's (without the inactive look). */
  async currentEntries(): Promise<string[]> {
    return this.page.evaluate(
      (ids) => ids.filter((id) => !document.getElementById(id)?.classList.contains('collapsed')),
      [...MENU_ENTRIES],
    );
  }

  /** Taps a side-menu entry (opening the reports group first when needed) and waits for its screen. */
  async open(id: MenuEntry, screen: Screen): Promise<void> {
    if (REPORT_ENTRIES.includes(id) && !(await this.entry(id).isVisible())) {
      await this.page.locator('#reportes-toggle').click();
      await this.entry(id).waitFor({ state: 'visible' });
    }
    await this.entry(id).click();
    await this.waitForScreen(screen);
  }

  async waitForScreen(screen: Screen): Promise<void> {
    await this.page.locator(`#main ${SCREEN_MARKERS[screen]}`).first().waitFor({ state: 'attached' });
    await this.overlay.waitFor({ state: 'hidden' });
  }

  /** The browser's back button. */
  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' });
  }

  /** Waits for a dialog with this title and closes it with its main button. */
  async confirmDialog(title: string): Promise<void> {
    await this.dialog.locator('.swal2-title', { hasText: title }).waitFor();
    await this.dialog.locator('.swal2-confirm').click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  /** The choice list of the open chooser dialog: its options' labels and the preselected label. */
  async chooserOptions(title: string): Promise<{ labels: string[]; selected: string }> {
    await this.dialog.locator('.swal2-title', { hasText: title }).waitFor();
    const select = this.dialog.locator('select.swal2-select');
    const labels = (await select.locator('option').allTextContents()).filter((l) => l !== '');
    const selected = await select.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent ?? '');
    return { labels, selected };
  }

  /** Picks `label` in the open chooser and accepts; waits for the app page to load again. */
  async choose(title: string, label: string): Promise<void> {
    await this.dialog.locator('.swal2-title', { hasText: title }).waitFor();
    await this.dialog.locator('select.swal2-select').selectOption({ label });
    await Promise.all([
      this.page.waitForEvent('load'),
      this.dialog.getByRole('button', { name: 'Aceptar' }).click(),
    ]);
  }

  async cancelChooser(title: string): Promise<void> {
    await this.dialog.locator('.swal2-title', { hasText: title }).waitFor();
    await this.dialog.getByRole('button', { name: 'Cancelar' }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  async openCompanyChooser(): Promise<void> {
    await this.page.locator('#nempresa a').click();
  }

  async openPriceListChooser(): Promise<void> {
    await this.page.locator('#li-lprecios').click();
  }

  /** The header's menu button (opens the side menu on a phone, hides it on a wide screen). */
  async toggleMenu(): Promise<void> {
    await this.page.locator('#header [data-click="toggleSidebar"]').click();
  }

  /** Whether the side menu lies within the screen. */
  async menuOnScreen(): Promise<boolean> {
    const box = await this.sidebar.boundingBox();
    return !!box && box.x + box.width > 1;
  }

  async companyText(): Promise<string> {
    return ((await this.page.locator('#nempresa').textContent()) ?? '').replace(/\s+/g, ' ').trim();
  }
}
