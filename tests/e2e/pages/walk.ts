// Every screen and dialog of the app on a phone, one after another, as a salesperson reaches them: the
// login screen, the choosers, the side menu and the header's drop-downs, the order screen with its
// suggestion lists and its product, price, confirmation and new-client dialogs, a sent and a pending
// order in the lists and the order view, the notices, the reports with the product window, the server
// order search, the synchronisation screen and demo mode's guide. At each stop the walk hands the page
// to `visit` with the stop's name; whatever `visit` checks, it must leave the page as it found it.
import type { Page } from 'playwright-core';
import { publishNotice } from '../../../server/ops/notify';
import { openPage, type App } from '../harness';
import { LoginScreen } from './login';
import { OrderScreen } from './order';
import { ConfirmDialog, OrderSearch, RecentOrders } from './orderView';
import { NewClientDialog } from './newClient';
import { ProductReport } from './reports';
import { Shell, type MenuEntry, type Screen } from './shell';
import { SyncScreen, type Kind } from './sync';
import { GuideScreen } from './demo';

/** The phone the walk holds: 412 px wide. */
export const PHONE = { width: 412, height: 915 };

export type Visit = (stop: string, page: Page) => Promise<void>;

const CLIENT = 'Lubricentro Peñalolén SpA';
const OTHER_CLIENT = "Café D'Angelo Ltda.";
const PRODUCT = 'Kit de mantención básico';

async function settled(page: Page): Promise<void> {
  await page.locator('#preloader-active').waitFor({ state: 'hidden' });
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Where the walk is: the page, its shell and the stop reporter. */
class Walker {
  readonly shell: Shell;
  readonly order: OrderScreen;

  constructor(
    readonly page: Page,
    readonly visit: Visit,
  ) {
    this.shell = new Shell(page);
    this.order = new OrderScreen(page);
  }

  /** Visits the page once it has settled: the loading overlay gone, no transition under way. */
  async at(stop: string): Promise<void> {
    await settled(this.page);
    await this.visit(stop, this.page);
  }

  get dialog() {
    return this.page.locator('.swal2-popup');
  }

  /** Waits for the message dialog with this title, visits it and closes it (by its main button). */
  async dialogStop(stop: string, title: string | RegExp | null, closer = '.swal2-confirm'): Promise<void> {
    await (title === null ? this.dialog : this.dialog.locator('.swal2-title', { hasText: title })).waitFor();
    await this.at(stop);
    await this.dialog.locator(closer).click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  /** A Bootstrap modal shown. */
  async modalShown(id: string): Promise<void> {
    await this.page.locator(`#${id}.show`).waitFor({ state: 'visible' });
  }

  async modalHidden(id: string): Promise<void> {
    await this.page.locator(`#${id}`).waitFor({ state: 'hidden' });
    await this.page.waitForFunction(() => !document.querySelector('.modal-backdrop'));
  }

  /** Opens the side menu (a phone shows it only on demand) and waits until it has slid in. */
  async openMenu(): Promise<void> {
    if (await this.shell.menuOnScreen()) return;
    await this.shell.toggleMenu();
    await this.page.waitForFunction(() => {
      const menu = document.getElementById('sidebar');
      return !!menu && menu.getBoundingClientRect().left >= 0 && menu.getAnimations().length === 0;
    });
  }

  /** Goes to a screen through the side menu, as on a phone: menu first, then the entry. */
  async go(entry: MenuEntry, screen: Screen): Promise<void> {
    await this.openMenu();
    await this.shell.open(entry, screen);
    await this.page.waitForFunction(() => {
      const menu = document.getElementById('sidebar');
      return !!menu && menu.getBoundingClientRect().right <= 0 && menu.getAnimations().length === 0;
    });
  }

  /** Opens a header or screen drop-down, visits it and closes it again. */
  async dropDownStop(stop: string, toggle: string): Promise<void> {
    await this.page.locator(toggle).click();
    await this.page.locator('.dropdown-menu.show').waitFor();
    await this.at(stop);
    await this.page.keyboard.press('Escape');
    await this.page.locator('.dropdown-menu.show').waitFor({ state: 'detached' });
  }

  async download(kind: Kind): Promise<void> {
    const sync = new SyncScreen(this.page);
    await sync.button(kind).click();
    await this.dialogStop(`sync: download dialog (${kind})`, /Sincroniza|Clientes|Productos/);
    await sync.overlay.waitFor({ state: 'hidden' });
  }
}

/** Signs in on a phone, downloads the catalogue and walks every screen and dialog of a salesperson. */
async function walkSignedIn(app: App, visit: Visit): Promise<void> {
  publishNotice(app.server.db, { tipo: 'info', titulo: 'Nueva lista de precios', detalle: 'Desde el lunes' });
  const opened = await openPage(app, { clock: true, viewport: PHONE });
  const w = new Walker(opened.page, visit);
  const { page, shell, order } = w;
  try {
    const login = new LoginScreen(page);
    await login.ready();
    await w.at('login');
    await login.signIn('vendedor1', 'clave123');
    await page.locator('#header_nav > *').first().waitFor();
    await w.dialog.locator('.swal2-title', { hasText: 'Selecciona lista de precios' }).waitFor();
    await w.at('price-list chooser');
    await shell.choose('Selecciona lista de precios', 'Mayorista [15%]');
    await shell.ready();
    await w.at('home');

    await w.go('li-sync', 'sync');
    await w.at('sync');
    await w.download('cli');
    await w.download('prd');

    await w.openMenu();
    await page.locator('#reportes-toggle').click();
    await page.locator('#li-rep-ped').waitFor({ state: 'visible' });
    await page.waitForFunction(() => !document.querySelector('#sidebar .collapsing'));
    await w.at('side menu');
    await shell.openCompanyChooser();
    await w.dialog.locator('.swal2-title', { hasText: 'Selecciona una empresa' }).waitFor();
    await w.at('company chooser');
    await shell.cancelChooser('Selecciona una empresa');
    await page.locator('#trademark').click();
    await w.dialogStop('about box', 'Dozezov Iridari', '.swal2-close');
    await w.go('li-pedido', 'pedido');

    // The order screen: suggestions, product dialog, price dialog, detail, lines, confirmation.
    await w.at('order screen');
    await order.searchClient('Peñalolén');
    await order.clientList.locator('button').first().waitFor();
    await w.at('client suggestions');
    await order.clientList.locator('button', { hasText: CLIENT }).first().click();
    await order.productBlock.waitFor({ state: 'visible' });
    await order.product.fill('Kit');
    await order.pause();
    await order.productList.locator('button').first().waitFor();
    await w.at('product suggestions');
    await order.productList.locator('button', { hasText: PRODUCT }).first().click();
    await w.modalShown('modalProd');
    await order.overlayGone();
    await w.at('product dialog');
    await order.openPriceDialog();
    await w.modalShown('modalEditPrice');
    await w.at('price dialog');
    await order.confirmPrice();
    await page.locator('#btnVerDetalle').click();
    await w.dialogStop('product details', null);
    await order.save();
    await w.modalHidden('modalProd');
    await order.controlBar.waitFor({ state: 'visible' });
    await w.at('order lines');

    const form = new NewClientDialog(page);
    await form.open();
    await w.modalShown('modalCli');
    await form.field('comunaForm').fill('San');
    await form.suggestions('locForm').first().waitFor();
    await w.at('new-client dialog');
    await form.panel.locator('.btn-close').click();
    await w.modalHidden('modalCli');

    const confirm = new ConfirmDialog(page);
    await confirm.open();
    await w.modalShown('modalConfirm');
    await w.at('confirmation dialog');
    await confirm.save();
    await w.dialog.locator('.swal2-title', { hasText: 'Pedido' }).waitFor();
    await shell.waitForScreen('index');
    await w.dialogStop('order sent', 'Pedido');

    // A second client's draft, kept open: the pending lists.
    await w.go('li-pedido', 'pedido');
    await order.pickClient(OTHER_CLIENT);
    await order.addProduct(PRODUCT, '2');
    await w.modalHidden('modalProd');
    await order.control('Guardar y cerrar');
    await w.dialogStop('keep the draft', 'Nuevo Pedido');
    await order.controlBar.waitFor({ state: 'hidden' });
    await w.go('li-dashboard', 'index');
    const recent = new RecentOrders(page);
    await recent.badge('Pendiente', OTHER_CLIENT).waitFor();
    await w.at('home with orders');
    await w.dropDownStop('home filter menu', '#main [data-bs-toggle="dropdown"]');
    await w.dropDownStop('notices drop-down', '#notification [data-bs-toggle="dropdown"]');
    await w.dropDownStop('pending-orders drop-down', '#notificationPedidos [data-bs-toggle="dropdown"]');
    await w.dropDownStop('profile drop-down', '#perfil [data-bs-toggle="dropdown"]');

    await recent.area.locator('.badge', { hasText: 'Enviado' }).first().click();
    await shell.waitForScreen('pedidos');
    await page.locator('#detalle_pedidos tbody tr').first().waitFor();
    await w.at('order view');
    await page.locator('#notificationPedidos [data-bs-toggle="dropdown"]').click();
    await page.locator('#ver-todos-pedidos').click();
    await page.locator('#detalle_pedidos .list-group-item').first().waitFor();
    await shell.overlay.waitFor({ state: 'hidden' });
    await w.at('pending orders');

    await w.go('li-notify', 'notificaciones');
    await page.locator('#lnotify .notice').first().waitFor();
    await w.at('notices');

    await w.go('li-rep-cli', 'rep_clientes');
    await page.locator('#listaClientes tbody tr').first().waitFor();
    await w.at('client report');
    await w.go('li-rep-pro', 'rep_productos');
    const products = new ProductReport(page);
    await products.type('Kit');
    await products.rows.first().waitFor();
    await w.at('product report');
    await products.rows.first().getByRole('button', { name: 'Ver detalle' }).click();
    await w.modalShown('modalProd');
    await products.overlay.waitFor({ state: 'hidden' });
    await w.at('product window');
    await products.closeDetail();
    await w.modalHidden('modalProd');

    await w.go('li-rep-ped', 'rep_pedidos');
    await w.at('order search');
    const search = new OrderSearch(page);
    await search.search();
    await search.result.locator('tbody tr').first().waitFor();
    await shell.overlay.waitFor({ state: 'hidden' });
    await w.at('order search results');
    await shell.floatingButton.locator('button').click();
    await shell.floatingButton.locator('.rounded-pill').waitFor();
    await w.at('order search results with the new-order tab');
  } finally {
    await opened.close();
  }
}

/** Demo mode's guide, from the login screen with the demo credentials. */
async function walkDemo(app: App, visit: Visit): Promise<void> {
  const opened = await openPage(app, { viewport: PHONE });
  try {
    const login = new LoginScreen(opened.page);
    await login.ready();
    await Promise.all([opened.page.waitForEvent('load'), login.signIn('demo', 'demo2026')]);
    const guide = new GuideScreen(opened.page);
    await guide.ready();
    await settled(opened.page);
    await visit('demo guide', opened.page);
  } finally {
    await opened.close();
  }
}

/** Walks every screen and dialog on a phone, handing each stop to `visit`. */
export async function walkEveryScreen(app: App, visit: Visit): Promise<void> {
  await walkSignedIn(app, visit);
  await walkDemo(app, visit);
}
