/*
 * Checks the frame around the screens: sign-in, the price-list and company choosers, menu and
 * address, browser history, the phone-width menu, connection changes and the dialog for unhandled
 * failures. One server serves the whole file, while each test opens a browser page of its own and
 * closes it in a finally block, so that a failed expectation does not leave it open. The first
 * start asks for a price list, and that question has to be answered before anything else in the
 * shell is used; signedIn does so by cancelling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { login, openPage, startApp, type App } from './harness';
import { Shell, type MenuEntry, type Screen } from './pages/shell';

/**
 * The choosers are told apart by these titles, so they have to match the dialogs' text.
 */
const PRICE_LIST_TITLE = 'Selecciona lista de precios';
const COMPANY_TITLE = 'Selecciona una empresa';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** Signs in and answers the price-list question of the first start by cancelling it. */
async function signedIn(page: Page): Promise<Shell> {
  // Cancelling stores no price list, so a later page in the same context is asked again; the
  // history test below counts on that.
  const shell = new Shell(page);
  await login(page);
  await shell.cancelChooser(PRICE_LIST_TITLE);
  await shell.ready();
  return shell;
}

/**
 * Reads the address as it is at that moment, null when the parameter is absent. `destino` carries
 * the current screen.
 */
const param = (page: Page, name: string) => new URL(page.url()).searchParams.get(name);

describe('shell', () => {
  it('after login shows header, side menu and home; the choosers reload with the new choice', async () => {
    const { page, close } = await openPage(app);
    try {
      const shell = new Shell(page);
      await login(page);

      // No price list chosen yet: the chooser opens at start; the choice reloads the app page.
      const asked = await shell.chooserOptions(PRICE_LIST_TITLE);
      expect(asked.labels).toEqual(['Mayorista [15%]', 'Minorista [5%]', 'Distribuidor [7.5%]']);
      await shell.choose(PRICE_LIST_TITLE, 'Minorista [5%]');
      await shell.ready();

      // Polled because the name can arrive after the shell is ready.
      await expect.poll(() => page.locator('#user_user').textContent()).toBe('vendedor1');
      expect(await page.locator('#user_nombre').textContent()).toBe('Juan Pérez Soto');
      // getAttribute waits for the element to be attached, so this is a check that the
      // notification entry exists.
      expect(await page.locator('#notification').getAttribute('id')).toBe('notification');
      expect(await page.locator('#notificationPedidos [title="Pedidos pendientes"]').count()).toBe(1);
      await expect.poll(() => shell.companyText()).toBe('Comercial Pacífico Sur Ltda. (Sucursal Concepción)');
      expect(await shell.currentEntries()).toEqual(['li-dashboard']);
      expect(await page.locator('#main').textContent()).toContain('Pedidos Recientes');
      expect(await page.locator('#nclientes').textContent()).not.toBe('');
      expect(await shell.footer.isVisible()).toBe(true);
      expect(await shell.floatingButton.isVisible()).toBe(true);
      expect(await shell.newClientButton.isVisible()).toBe(false);

      // The company chooser lists the companies by identifier, the current one preselected.
      await shell.openCompanyChooser();
      const companies = await shell.chooserOptions(COMPANY_TITLE);
      expect(companies.labels).toHaveLength(2);
      // The identifier is seven or eight digits, a dash and a check character that is a digit or
      // K.
      expect(companies.labels[0]).toMatch(/^\[\d{7,8}-[\dK]\] Distribuidora Andes SpA \(Casa Matriz\)$/);
      expect(companies.labels[1]).toMatch(
        /^\[\d{7,8}-[\dK]\] Comercial Pacífico Sur Ltda\. \(Sucursal Concepción\)$/,
      );
      expect(companies.selected).toBe(companies.labels[1]);
      await shell.choose(COMPANY_TITLE, companies.labels[0] ?? '');
      await shell.ready();
      await expect.poll(() => shell.companyText()).toBe('Distribuidora Andes SpA (Casa Matriz)');
      // The reload after the choice goes to the plain address, without the screen that was open
      // before.
      expect(param(page, 'destino')).toBeNull();

      // The price list chosen at start is preselected; another choice reloads and is kept.
      await shell.openPriceListChooser();
      expect((await shell.chooserOptions(PRICE_LIST_TITLE)).selected).toBe('Minorista [5%]');
      await shell.choose(PRICE_LIST_TITLE, 'Distribuidor [7.5%]');
      await shell.ready();
      await shell.openPriceListChooser();
      expect((await shell.chooserOptions(PRICE_LIST_TITLE)).selected).toBe('Distribuidor [7.5%]');
      await shell.cancelChooser(PRICE_LIST_TITLE);
    } finally {
      await close();
    }
  });

  it('moves through every screen, marking its entry; the order screen hides footer and floating button', async () => {
    const { page, close } = await openPage(app);
    try {
      const shell = await signedIn(page);
      // Menu entry, screen and expected `destino`. The order screen comes before the home screen
      // so that the last step shows footer and floating button coming back, and the loop ends
      // where the button can be tried.
      const route: [MenuEntry, Screen, string][] = [
        ['li-sync', 'sync', 'sync'],
        ['li-notify', 'notificaciones', 'notificaciones'],
        ['li-rep-cli', 'rep_clientes', 'rep_clientes'],
        ['li-rep-pro', 'rep_productos', 'rep_productos'],
        ['li-rep-ped', 'rep_pedidos', 'rep_pedidos'],
        ['li-pedido', 'pedido', 'pedido'],
        ['li-dashboard', 'index', 'index'],
      ];
      for (const [entry, screen, destino] of route) {
        await shell.open(entry, screen);
        if (screen === 'pedido') {
          // Nothing downloaded yet: the order screen asks for a synchronisation first.
          await shell.confirmDialog('Mensaje de sistema');
        }
        // The second argument names the screen in the failure message, since the loop runs the
        // same line for all of them.
        expect(await shell.currentEntries(), destino).toEqual([entry]);
        expect(param(page, 'destino')).toBe(destino);
        expect(await shell.footer.isVisible(), destino).toBe(screen !== 'pedido');
        expect(await shell.floatingButton.isVisible(), destino).toBe(screen !== 'pedido');
        if (screen === 'rep_pedidos') {
          const first = await page.locator('#iPedidos').inputValue();
          expect(first).toMatch(/^\d{4}-\d{2}-01$/);
          // The first seven characters are year and month, as in '2026-01', so both ends of the
          // range have to lie in one month.
          expect((await page.locator('#fPedidos').inputValue()).slice(0, 7)).toBe(first.slice(0, 7));
        }
      }

      // The floating button: the first tap turns it into the tab, the second opens the order screen.
      await shell.floatingButton.locator('button[title="Nuevo pedido"]').click();
      const tab = shell.floatingButton.getByRole('button', { name: 'Pedido Nuevo +' });
      await tab.waitFor();
      // One button left: the tab replaces the round button and does not appear beside it.
      expect(await shell.floatingButton.locator('button').count()).toBe(1);
      await tab.click();
      await shell.waitForScreen('pedido');
      await shell.confirmDialog('Mensaje de sistema');
      expect(await shell.floatingButton.isVisible()).toBe(false);
      await shell.page.locator('#header a.logo').click();
      await shell.waitForScreen('index');
      expect(await shell.floatingButton.isVisible()).toBe(true);
      // Back on the home screen the button has returned to its first form, '+', not the opened
      // tab.
      expect((await shell.floatingButton.textContent())?.trim()).toBe('+');
    } finally {
      await close();
    }
  });

  it('SINCRONIZAR then AVISOS: one back step shows the synchronisation screen, a second does nothing', async () => {
    const { page, context, close } = await openPage(app);
    try {
      // Signing in here is enough for the second page too, because both belong to the same browser
      // context and share its session.
      await signedIn(page);
      // A page of its own, so that its history begins with the shell as first loaded (the first page
      // goes, since the database stays with the first tab).
      await page.close();
      const second = await context.newPage();
      await second.goto(app.url);
      const shell = new Shell(second);
      await shell.cancelChooser(PRICE_LIST_TITLE);
      await shell.ready();

      await shell.open('li-sync', 'sync');
      await shell.open('li-notify', 'notificaciones');

      await shell.back();
      await shell.waitForScreen('sync');
      // The address alone would not prove the step back: the notification list must also have left
      // the main area.
      expect(await second.locator('#main #lnotify').count()).toBe(0);
      expect(await shell.currentEntries()).toEqual(['li-sync']);
      expect(param(second, 'destino')).toBe('sync');

      await shell.back();
      // The second step does move the history, back to the entry without `destino`. Waiting for
      // that first makes the next two checks meaningful: the synchronisation screen and its menu
      // mark stay although the address changed.
      await expect.poll(() => param(second, 'destino')).toBeNull();
      expect(await second.locator('#main #sync_cli_num').count()).toBe(1);
      expect(await shell.currentEntries()).toEqual(['li-sync']);
    } finally {
      await close();
    }
  });

  it('on a phone, the side menu opened with the menu button closes once the chosen screen has loaded', async () => {
    const { page, close } = await openPage(app, { viewport: { width: 400, height: 800 } });
    try {
      const shell = await signedIn(page);
      expect(await shell.menuOnScreen()).toBe(false);
      await shell.toggleMenu();
      await expect.poll(() => shell.menuOnScreen()).toBe(true);
      await shell.open('li-notify', 'notificaciones');
      // Polled because the menu closes after the screen has loaded, not at the tap.
      await expect.poll(() => shell.menuOnScreen()).toBe(false);
    } finally {
      await close();
    }
  });

  it('follows the connection without a reload: the connection text and the REPORTES group', async () => {
    const { page, context, close } = await openPage(app);
    try {
      const shell = await signedIn(page);
      // Text and visibility are read as a pair, so a poll passes when both have changed. In this
      // browser a working connection reads 'Unknown connection'.
      const state = async () => [
        await page.locator('#NETstat').textContent(),
        await page.locator('#nav-reportes').isVisible(),
      ];
      expect(await state()).toEqual(['Unknown connection', true]);
      await context.setOffline(true);
      await expect.poll(state).toEqual(['No network connection', false]);
      await context.setOffline(false);
      await expect.poll(state).toEqual(['Unknown connection', true]);
      // The home entry is still marked, so neither change of connection moved the user to another
      // screen.
      expect(await shell.currentEntries()).toEqual(['li-dashboard']);
    } finally {
      await close();
    }
  });

  it('a failure that nothing handled shows the unexpected-error dialog, one at a time, and is logged', async () => {
    const { page, close } = await openPage(app);
    try {
      const shell = await signedIn(page);
      const logged: string[] = [];
      // Attached before the failures are caused, since console messages sent earlier would not be
      // collected.
      page.on('console', (m) => void logged.push(m.text()));
      await page.evaluate(() => {
        // `void` leaves both rejections without a handler, and they come in one go, so the second
        // arrives while the first is being reported.
        void Promise.reject(new Error('primera falla'));
        void Promise.reject(new Error('segunda falla'));
      });
      await shell.dialog.waitFor();
      expect(await shell.dialog.innerText()).toContain(
        'Hubo un error inesperado [unhandledrejection primera falla]',
      );
      // Both failures have to be in the log before the dialogs are counted; counted sooner, a
      // second dialog could still be on its way.
      await expect.poll(() => logged.filter((l) => l.startsWith('unhandled failure')).length).toBe(2);
      expect(await shell.dialog.count()).toBe(1);
      await shell.dialog.locator('.swal2-confirm').click();
      await shell.dialog.waitFor({ state: 'detached' });
    } finally {
      await close();
    }
  });
});
