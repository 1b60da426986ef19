/*
 * Browser tests for what the app says about the device's storage, and for the query string that is
 * left in the address after a company change, a logout and a login. The tests share one server,
 * started before the first and closed after the last, while each opens its own browser page. That
 * page is kept in `opened`, so the hook after each test can close it even when the test fails half
 * way. Most tests arrive through `signedIn`, which logs in and chooses a price list before handing
 * over the page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPage, startApp, type App, type OpenedPage } from './harness';
import { Dialog, LoginScreen } from './pages/login';
import { Shell } from './pages/shell';

/**
 * Anchored at both ends, with a decimal comma and at most one decimal: "Almacenamiento no
 * persistente · 1,5 MB usados · 12 GB libres" matches, "1.5 MB" does not. It accepts both storage
 * states, so a test that cares which one must check that separately.
 */
const STORAGE_LINE =
  /^Almacenamiento (no )?persistente · \d+(,\d)? [KMGT]?B usados · \d+(,\d)? [KMGT]?B libres$/;
const WARNING = 'El navegador no garantiza conservar los datos de la aplicación';
const SYNC_NEEDED = 'Para poder realizar un pedido es necesario sincronizar';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());
let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/** Makes the browser answer that persistent storage is (or is not) granted, before the app asks. */
async function storageGranted(context: BrowserContext, granted: boolean): Promise<void> {
  // An init script runs only in documents loaded after it is added. The function is sent to the
  // browser as text and cannot see `granted`, so the value travels as its argument.
  await context.addInitScript((answer) => {
    const storage = navigator.storage;
    storage.persist = () => Promise.resolve(answer);
    storage.persisted = () => Promise.resolve(answer);
  }, granted);
}

/** A fresh profile, signed in on the home screen with the first price list chosen. */
async function signedIn(granted?: boolean): Promise<{ page: Page; shell: Shell }> {
  opened = await openPage(app);
  const { page, context } = opened;
  // Compared with undefined because false is a real answer to fake; without an argument the
  // browser's own answer stands. The page is already loaded here, hence the reload.
  if (granted !== undefined) {
    await storageGranted(context, granted);
    await page.reload();
  }
  const screen = new LoginScreen(page);
  await screen.ready();
  await screen.signIn('vendedor1', 'clave123');
  const shell = new Shell(page);
  await shell.choose('Selecciona lista de precios', 'Mayorista [15%]');
  await shell.ready();
  return { page, shell };
}

/**
 * Gives '' when the address has no query, which is what a clean address means below.
 */
const search = (page: Page) => new URL(page.url()).search;

describe('device information', () => {
  it('the login screen shows the default logo and the storage line', async () => {
    opened = await openPage(app);
    const { page } = opened;
    await new LoginScreen(page).ready();
    const logo = page.locator('.login-logo img');
    expect(await logo.getAttribute('src')).toBe('img/logo-default.png');
    // The width stays 0 until the picture has loaded, and also if its file is missing, which the
    // `src` check alone would not show.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => page.locator('#STORstat').textContent()).toMatch(STORAGE_LINE);
  });

  it.each([
    [false, 'Almacenamiento no persistente', 1],
    [true, 'Almacenamiento persistente', 0],
  ])(
    'persistent storage granted: %s; the side menu says "%s" and the home card has %i warning',
    async (granted, state, warnings) => {
      const { page } = await signedIn(granted);
      await expect.poll(() => page.locator('#sidebar #STORstat').textContent()).toMatch(STORAGE_LINE);
      // Pins down which of the two states is shown; the poll above has already waited for the line
      // to be filled in.
      expect(await page.locator('#sidebar #STORstat').textContent()).toMatch(new RegExp(`^${state} ·`));
      await expect.poll(() => page.locator('#main #storageWarning .alert').count()).toBe(warnings);
      if (warnings) expect(await page.locator('#storageWarning').textContent()).toContain(WARNING);
    },
  );

  it('side-menu headings show the capitals their template gives them', async () => {
    const { page } = await signedIn();
    const heading = page.locator('#sidebar .nav-heading', { hasText: 'Estado Sincronización' });
    // `innerText` reflects CSS capitalisation, which `textContent` would miss. The `hasText`
    // filter ignores case, so the heading is found either way.
    expect(await heading.innerText()).toBe('Estado Sincronización');
  });
});

describe('the address after a reload', () => {
  it('a company change, a logout and a login start from a clean address, without the stale dialog', async () => {
    const { page, shell } = await signedIn();
    expect(search(page)).toBe('');

    // The order screen without a catalogue asks to synchronise, with ?destino=pedido in the address.
    await shell.open('li-pedido', 'pedido');
    const dialog = new Dialog(page);
    await dialog.text.filter({ hasText: SYNC_NEEDED }).waitFor();
    expect(new URL(page.url()).searchParams.get('destino')).toBe('pedido');
    await dialog.button('OK').click();
    await dialog.root.waitFor({ state: 'detached' });

    await shell.openCompanyChooser();
    await shell.choose(
      'Selecciona una empresa',
      (await shell.chooserOptions('Selecciona una empresa')).labels[0]!,
    );
    await shell.ready();
    expect(search(page)).toBe('');
    // Start-up is over once the side menu's counters are drawn: no dialog came back with it.
    await expect.poll(() => page.locator('#nclientes').textContent()).toBe('Clientes: -');
    // `count()` answers at once without waiting, so a zero means something only after the poll
    // above.
    expect(await dialog.root.count()).toBe(0);

    // Opening the order screen again brings the dialog and its query back, so the logout too
    // starts from an address that needs cleaning.
    await shell.open('li-pedido', 'pedido');
    await dialog.button('OK').click();
    await page.locator('[title="Perfil"]').click();
    await page.locator('[data-click="exit"]').click();
    await dialog.button('Cerrar Sesión').click();
    const screen = new LoginScreen(page);
    await screen.ready();
    expect(search(page)).toBe('');

    await screen.signIn('vendedor1', 'clave123');
    await shell.ready();
    expect(search(page)).toBe('');
    await expect.poll(() => page.locator('#nclientes').textContent()).toBe('Clientes: -');
    expect(await dialog.root.count()).toBe(0);
  });
});
