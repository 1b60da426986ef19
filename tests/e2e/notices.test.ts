/*
 * Follows one notice from the server's database to the bell and the notices screen, then marks it
 * read there. The notice is published before the page opens, so the fetch after login already
 * brings it. The badge and the list are checked against the same count, taken from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishNotice } from '../../server/ops/notify';
import { login, openPage, startApp, type App } from './harness';
import { Shell } from './pages/shell';
import { Bell, NoticesScreen } from './pages/notices';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

// Accented letters and markup: both must come through as typed.
const TITLE = 'Reunión <b>mañana</b> en Ñuñoa';
const BODY = 'Traiga el catálogo de campaña & la lista "Mayorista"';

describe('notices', () => {
  it('a published notice shows intact in the bell and on the notices screen; marking it read updates the badge', async () => {
    publishNotice(app.server.db, { tipo: 'warning', titulo: TITLE, detalle: BODY });
    // Counted after publishing, so notices already in the database are included and no fixed
    // number is needed.
    const published = (app.server.db.prepare('SELECT count(*) AS n FROM notices').get() as { n: number }).n;
    const { page, close } = await openPage(app);
    try {
      const shell = new Shell(page);
      // Login sends the device identifier, which the platform-ready start stores.
      await page.waitForFunction(() => localStorage.getItem('session.uuid'));
      await login(page);
      await shell.cancelChooser('Selecciona lista de precios');
      await shell.ready();

      const bell = new Bell(page);
      // Polled, because the badge is filled only once the notices have arrived.
      await expect.poll(() => bell.badge.textContent()).toBe(String(published));
      await bell.open();
      expect(await bell.heading.textContent()).toBe(` Tienes ${published} notificaciones `);
      // The newest notice comes first.
      expect((await bell.shown())[0]).toEqual({ title: TITLE, body: BODY });
      // The title's markup must stay text: no b element may exist inside the heading.
      expect(await bell.entries.first().locator('h6 b').count()).toBe(0);

      await bell.seeAll();
      await shell.waitForScreen('notificaciones');
      const screen = new NoticesScreen(page);
      expect((await screen.shown())[0]).toEqual({
        read: false,
        title: TITLE,
        body: BODY,
        mark: 'Marcar como leído',
      });

      await screen.markRead(TITLE);
      await expect
        .poll(async () => (await screen.shown())[0])
        .toEqual({
          read: true,
          title: TITLE,
          body: BODY,
          mark: 'Leído',
        });
      // One notice fewer is unread: with 4 published, the badge drops to 3 and three entries stay
      // unread.
      await expect.poll(() => bell.badge.textContent()).toBe(String(published - 1));
      expect((await screen.shown()).filter((b) => !b.read)).toHaveLength(published - 1);
    } finally {
      await close();
    }
  });
});
