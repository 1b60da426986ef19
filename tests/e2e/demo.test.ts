// Demo mode in Chromium: the demo credentials open the guide, which stays the only screen across a
// restart until "Cerrar sesión".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, queryDb, startApp, tempProfile, type App } from './harness';
import { LoginScreen } from './pages/login';
import { GUIDE_SECTIONS, GuideScreen } from './pages/demo';

// The shipped settings.json's demo credentials.
const DEMO_USER = 'demo';
const DEMO_PASSWORD = 'demo2026';

let app: App;
// One server serves the whole file; the tests stay apart through their pages, which have separate
// browser storage.
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

/** The session store as the app keeps it: its keys and values. */
function sessionStore(page: Page): Promise<Record<string, string>> {
  // Runs inside the page, where localStorage lives. The prefix is cut off, so session.DEMO comes
  // back as DEMO, and other keys are left out.
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('session.'))
        .map((k) => [k.slice('session.'.length), localStorage.getItem(k) ?? '']),
    ),
  );
}

/**
 * Needs a page that shows the login screen, and returns once the guide is ready.
 */
async function enterDemo(page: Page): Promise<GuideScreen> {
  const login = new LoginScreen(page);
  await login.ready();
  let sent = 0;
  page.on('request', (r) => void (r.url().includes('DO=') && sent++));
  // The wait for the load starts together with the sign-in, because a load that ended before the
  // wait began would be missed.
  await Promise.all([page.waitForEvent('load'), login.signIn(DEMO_USER, DEMO_PASSWORD)]);
  const guide = new GuideScreen(page);
  await guide.ready();
  expect(sent).toBe(0);
  return guide;
}

describe('demo mode', () => {
  it('opens the guide with the demo credentials, and a restart shows it again', async () => {
    // The profile directory outlives the first browser, so the second one finds the same
    // localStorage, as after a restart of the app.
    const profile = await tempProfile();
    try {
      const first = await openPage(app, { userDataDir: profile.dir });
      const guide = await enterDemo(first.page);
      expect(await guide.title.textContent()).toBe('Guía de uso');
      expect(await guide.subtitle.textContent()).toContain(
        'Conoce de forma simple las funciones principales y el recorrido diario de trabajo.',
      );
      expect(await guide.sectionTitles()).toEqual([...GUIDE_SECTIONS]);
      expect(await guide.openSections()).toEqual(['Clientes']);
      // Opening one section closes the other, so the list holds a single title before and after.
      await guide.openSection('Resumen');
      expect(await guide.openSections()).toEqual(['Resumen']);
      expect(new URL(first.page.url()).searchParams.get('do')).toBe('guide');
      // Only the header bar with its logo and the main area show.
      for (const id of ['sidebar', 'header_nav', 'footer', 'showBtn'])
        expect(await first.page.locator(`#${id}`).isVisible(), id).toBe(false);
      expect(await first.page.locator('#header .logo').isVisible()).toBe(true);
      expect(await sessionStore(first.page)).toMatchObject({ DEMO: '1', IDU: 'guide' });
      // The first browser has to be closed before the second opens, since Chromium lets one
      // instance at a time use a profile directory.
      await first.close();

      const second = await openPage(app, { userDataDir: profile.dir });
      try {
        const again = new GuideScreen(second.page);
        await again.ready();
        // "Resumen" was open before the restart; "Clientes" shows that the session is kept but not
        // the section last read.
        expect(await again.openSections()).toEqual(['Clientes']);
        expect(await second.page.locator('.swal2-popup').count()).toBe(0);
      } finally {
        await second.close();
      }
    } finally {
      await profile.remove();
    }
  });

  it('answers a menu destination with the notice and the logo with the guide alone', async () => {
    const { page, close } = await openPage(app);
    try {
      const guide = await enterDemo(page);
      // A section other than the first is opened on purpose, so that a redrawn guide can be told
      // from one left untouched.
      await guide.openSection('Pedidos');
      await guide.fireMenuEntry('li-pedido');
      expect(await guide.notice()).toEqual({
        title: 'Guía de uso',
        text: 'La navegación solicitada no está disponible desde esta sección.',
      });
      await guide.closeNotice();
      await guide.ready();
      // The guide was drawn afresh: its first section is open again.
      expect(await guide.openSections()).toEqual(['Clientes']);
      // The order screen's product field is absent, so the refused destination was not drawn
      // behind the notice either.
      expect(await page.locator('#input_producto').count()).toBe(0);

      await guide.openSection('Pedidos');
      await guide.tapLogo();
      // The guide is already on screen before the tap, so ready() alone could pass on the old one.
      // The first section being open again proves the redraw.
      await page.waitForFunction(() => document.querySelector('#guia-clientes.show') !== null);
      await guide.ready();
      expect(await guide.openSections()).toEqual(['Clientes']);
      expect(await page.locator('.swal2-popup').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('"Cerrar sesión" returns to the login screen and leaves only the logout behind', async () => {
    const { page, close } = await openPage(app);
    try {
      const guide = await enterDemo(page);
      // Read before signing out, to show below that the same uuid stays.
      const uuid = (await sessionStore(page)).uuid;
      await guide.signOut();
      await new LoginScreen(page).ready();
      // An exact comparison: DEMO and IDU must be gone, and no other session key may remain beside
      // uuid.
      expect(await sessionStore(page)).toEqual({ uuid });
      const events = await queryDb(page, 'SELECT titulo, detalle FROM eventos');
      // The single row also shows that entering the demo recorded no event of its own.
      expect(events).toEqual([{ titulo: 'Cuenta de Usuario', detalle: 'Cerrar Sesión' }]);
    } finally {
      await close();
    }
  });
});
