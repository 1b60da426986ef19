/*
 * Checks what a page shows before anyone signs in, and what a click on the login screen's copy
 * icon sends, copies and announces. One server, started once, serves all the tests, so device
 * reports stored by one test are still in its database for the next. Each test opens its own page
 * and closes it in a finally block, so a failed expectation leaves no page open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, startApp, type App } from './harness';
import { Dialog, LoginScreen } from './pages/login';

/**
 * Goes unescaped into a regular expression below, so it must hold no pattern characters.
 */
const TEST_UUID = 'A1B2C3D4-0000-4000-8000-DESKTOP00001';
/**
 * Checked with toContain on an array, which wants one entry equal to the whole text: 'WiFi
 * connection' passes, 'WiFi' does not.
 */
const CONNECTION_TEXTS = [
  'Unknown connection',
  'Ethernet connection',
  'WiFi connection',
  'Cell 2G connection',
  'Cell 3G connection',
  'Cell 4G connection',
  'Cell generic connection',
];

let app: App;
beforeAll(async () => {
  app = await startApp();
});
// The app is undefined when the start failed; the optional call keeps that first error the only
// one.
afterAll(() => app?.close());

describe('a fresh start', () => {
  it('shows the login screen with the connection text, the device identifier and the version line', async () => {
    const { page, close } = await openPage(app);
    try {
      const screen = new LoginScreen(page);
      await screen.ready();
      expect(await page.locator('#preloader-active').count()).toBe(0);
      expect(await page.locator('#footer').isVisible()).toBe(true);
      expect(CONNECTION_TEXTS).toContain(await screen.connection.textContent());
      expect(await screen.identifier.textContent()).toBe(TEST_UUID);
      expect(await screen.version.textContent()).toMatch(/^Versión: \d+\.\d+\.\d+/);
    } finally {
      await close();
    }
  });

  it('shows the login screen even with do in the address', async () => {
    const { page, close } = await openPage(app, { path: '?do=pedido' });
    try {
      await new LoginScreen(page).ready();
      expect(await page.locator('#main').count()).toBe(0);
    } finally {
      await close();
    }
  });
});

describe('the device report', () => {
  it('reaches the server with V twice, then the copy is confirmed', async () => {
    const { page, context, close } = await openPage(app);
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const screen = new LoginScreen(page);
      await screen.ready();
      const version = (await screen.version.textContent())!.replace('Versión: ', '');
      // Listening starts before the click, since a request sent earlier than the listener would be
      // missed.
      const report = page.waitForRequest((r) => r.url().includes('UUID='));
      await screen.copyIcon.click();
      const url = (await report).url();
      // Fixes the order of the parameters and allows none after EQ; only IP may be empty.
      expect(url).toMatch(new RegExp(`\\?UUID=${TEST_UUID}&IP=[^&]*&SO=[^&]+&V=[^&]+&V=[^&]+&EQ=[^&]+$`));
      const dialog = new Dialog(page);
      await dialog.text.filter({ hasText: 'Su identificador fue copiado al portapapeles.' }).waitFor();
      expect(await dialog.title.textContent()).toBe('System');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(TEST_UUID);
      const db = app.server.db;
      const rows = db.prepare('SELECT uuid, version, version_again FROM device_reports').all();
      // Compares the whole table, so a test placed earlier that sends a report would break this
      // one.
      expect(rows).toEqual([{ uuid: TEST_UUID, version, version_again: version }]);
    } finally {
      await close();
    }
  });

  it('shows nothing when the server is down, the identifier copied all the same', async () => {
    const { page, context, close } = await openPage(app);
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const screen = new LoginScreen(page);
      await screen.ready();
      // Aborted inside the browser: the server keeps running and stores no row.
      await page.route('**/api?UUID=**', (r) => r.abort());
      const aborted = page.waitForEvent('requestfailed', (r) => r.url().includes('UUID='));
      await screen.copyIcon.click();
      await aborted;
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(TEST_UUID);
      expect(await new Dialog(page).root.count()).toBe(0);
    } finally {
      await close();
    }
  });
});
