/*
 * Drives the login screen in a browser: empty fields, a wrong password, an unknown device, no
 * connection, then a whole sign-in and sign-out. The tests share one server, but each opens a page
 * of its own and closes it in a finally block, so a failed expectation does not leave it open.
 * Outcomes are read from the dialog, from the session keys in localStorage and from the tables
 * that queryDb reads through the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, queryDb, startApp, type App } from './harness';
import { Dialog, LoginScreen } from './pages/login';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

/** The session store as the app reads it. */
function sessionKey(page: Page, key: string): Promise<string> {
  // A missing key reads as an empty string, so "not stored" and "stored empty" look the same to
  // the tests.
  return page.evaluate((k) => localStorage.getItem(`session.${k}`) ?? '', key);
}

async function dialogShown(page: Page): Promise<{ title: string; text: string }> {
  const dialog = new Dialog(page);
  // The texts are read only once the dialog is there; a missing text becomes an empty string and
  // then fails the comparison.
  await dialog.root.waitFor();
  return {
    title: (await dialog.title.textContent()) ?? '',
    text: (await dialog.text.evaluate((e) => e.textContent)) ?? '',
  };
}

describe('login screen', () => {
  it('marks empty fields and sends nothing', async () => {
    const { page, close } = await openPage(app);
    try {
      const screen = new LoginScreen(page);
      await screen.ready();
      let sent = 0;
      // Listens before the first click, so no login request goes uncounted; requests without
      // DO=LOGIN leave the count alone.
      page.on('request', (r) => void (r.url().includes('DO=LOGIN') && sent++));
      await screen.button.click();
      expect([await screen.invalid('username'), await screen.invalid('password')]).toEqual([true, true]);
      expect(await screen.feedback('username').textContent()).toBe('Ingrese su nombre de usuario');
      expect(await screen.feedback('username').isVisible()).toBe(true);
      await screen.username.fill('vendedor1');
      await screen.button.click();
      expect([await screen.invalid('username'), await screen.invalid('password')]).toEqual([false, true]);
      expect(await screen.feedback('password').textContent()).toBe('Por favor ingrese su contraseña!');
      await screen.password.fill('clave123');
      await screen.password.press('Enter');
      expect(sent).toBe(0);
    } finally {
      await close();
    }
  });

  it('says so on a wrong password', async () => {
    const { page, close } = await openPage(app);
    try {
      const screen = new LoginScreen(page);
      await screen.ready();
      await screen.signIn('vendedor1', 'equivocada');
      expect(await dialogShown(page)).toEqual({
        title: 'Login',
        text: 'Nombre de usuario o contraseña incorrecta',
      });
      // A refused login must leave no user key behind.
      expect(await sessionKey(page, 'IDU')).toBe('');
    } finally {
      await close();
    }
  });

  it('titles the dialog with the server description for an unauthorised device', async () => {
    const unknown = 'FFFFFFFF-0000-4000-8000-UNKNOWN00001';
    const { page, close } = await openPage(app, { settings: { TEST_UUID: unknown } });
    try {
      const screen = new LoginScreen(page);
      await screen.ready();
      // The wait starts before signing in and is awaited only afterwards: started later it could
      // miss a quick answer, awaited here it would hold up the sign-in it depends on.
      const answer = page.waitForResponse((r) => r.url().includes('DO=LOGIN'));
      await screen.signIn('vendedor1', 'clave123');
      const [envelope] = (await (await answer).json()) as [{ status: { description: string } }];
      const shown = await dialogShown(page);
      // The title is compared with what the server actually answered, and the next check keeps two
      // empty strings from passing as a match.
      expect(shown.title).toBe(envelope.status.description);
      expect(shown.title).not.toBe('');
      expect(shown.text).toContain(unknown);
      expect(await sessionKey(page, 'IDU')).toBe('');
    } finally {
      await close();
    }
  });

  it('asks for a connection when the server cannot be reached', async () => {
    const { page, close } = await openPage(app);
    try {
      const screen = new LoginScreen(page);
      await screen.ready();
      // Set only after the screen is ready, so the page itself loads normally and just the later
      // requests with /api in their address fail.
      await page.route('**/api**', (r) => r.abort());
      await screen.signIn('vendedor1', 'clave123');
      expect(await dialogShown(page)).toEqual({
        title: 'Login',
        text: 'Para iniciar sesión debe estar conectado a internet ',
      });
    } finally {
      await close();
    }
  });
});

describe('signing in and out', () => {
  it('ends in the shell with the keys stored and the event logged; logout keeps uuid, sLPR, NOTIFY and drafts', async () => {
    const { page, close } = await openPage(app);
    try {
      const screen = new LoginScreen(page);
      await screen.ready();
      await screen.signIn('vendedor1', 'clave123');
      await page.locator('#header_nav nav').first().waitFor();
      expect(await sessionKey(page, 'IDU')).not.toBe('');
      expect(await sessionKey(page, 'USR')).toBe('vendedor1');
      expect(await sessionKey(page, 'NOM')).toBe('Juan Pérez Soto');
      for (const key of ['EMP', 'LPR', 'uuid']) expect(await sessionKey(page, key)).not.toBe('');
      expect(await queryDb(page, 'SELECT titulo, detalle FROM eventos')).toEqual([
        { titulo: 'Cuenta de Usuario', detalle: 'Iniciar Sesión' },
      ]);
      // The localities must have arrived, and at least one name must hold a properly decoded
      // accented letter: "Ñuñoa" matches the pattern, while its UTF-8 bytes read as Latin-1 would
      // give "Ã" and a second character, neither of them in the set.
      expect((await queryDb(page, 'SELECT count(*) AS c FROM localidades'))[0]!.c).not.toBe(0);
      expect(
        (await queryDb(page, "SELECT count(*) AS c FROM localidades WHERE NOM GLOB '*[ÁÉÍÓÚÑáéíóúñ]*'"))[0]!
          .c,
      ).not.toBe(0);

      // A first start asks for a price list; the choice reloads the page into the shell again.
      const dialog = new Dialog(page);
      await dialog.title.filter({ hasText: 'Selecciona lista de precios' }).waitFor();
      await dialog.button('Aceptar').click();
      // Waits for the choice to be stored, as sLPR is read below and compared again after logout.
      await page.waitForFunction(() => localStorage.getItem('session.sLPR'));
      await page.locator('#header_nav > *').first().waitFor();
      const sLPR = await sessionKey(page, 'sLPR');
      // The start fetches the notices: once the bell counts them, NOTIFY holds them.
      await page.locator('#notification-activos').filter({ hasText: /\d/ }).waitFor();
      const notices = await sessionKey(page, 'NOTIFY');
      expect(notices).not.toBe('');
      // A draft written straight into the page's own table, so that logout has something to
      // preserve.
      await queryDb(
        page,
        "INSERT INTO pedidos (id_usuario, id_cliente, fecha, estado) VALUES (1, 'C1', '2024-03-05 10:00:00', 0)",
      );
      // The last of the three values noted before logout; sLPR and NOTIFY were read above.
      const uuid = await sessionKey(page, 'uuid');

      await page.locator('[title="Perfil"]').click();
      await page.locator('[data-click="exit"]').click();
      expect(await dialogShown(page)).toEqual({
        title: '¿Está seguro de cerrar sesión?',
        text: 'Para volver a iniciar sesión se requiere conexión a internet',
      });
      await dialog.button('Cerrar Sesión').click();
      // The keys are read only once the login screen is back, since before that the logout may
      // still be under way.
      await new LoginScreen(page).ready();
      expect(await sessionKey(page, 'IDU')).toBe('');
      expect(await sessionKey(page, 'EMP')).toBe('');
      // Compared with the values noted earlier rather than just for being present, so a key that
      // was cleared and filled anew with something else would fail.
      expect([
        await sessionKey(page, 'uuid'),
        await sessionKey(page, 'sLPR'),
        await sessionKey(page, 'NOTIFY'),
      ]).toEqual([uuid, sLPR, notices]);
      expect(await queryDb(page, 'SELECT id_cliente, estado FROM pedidos')).toEqual([
        { id_cliente: 'C1', estado: 0 },
      ]);
      // The full list in order of id: one sign-in, one sign-out, and no event logged twice or lost
      // at logout.
      expect((await queryDb(page, 'SELECT detalle FROM eventos ORDER BY id')).map((r) => r.detalle)).toEqual([
        'Iniciar Sesión',
        'Cerrar Sesión',
      ]);
    } finally {
      await close();
    }
  });
});
