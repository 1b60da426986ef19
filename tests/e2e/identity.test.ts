/*
 * Checks that the identifier a browser profile shows on its login screen is the one it keeps,
 * signs in with and is judged by. A test starts its own server under the policy it needs, opens
 * profiles on it, then signs in and compares the page's stored session with the server's database.
 * Server and profiles are left in app and profiles, from which the afterEach hook closes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer } from '../../server/app';
import { authorise } from '../../server/db/seed';
import { distDir, login, openPage, type App, type OpenedPage } from './harness';
import { Dialog, LoginScreen } from './pages/login';

// Each profile here uses the browser's own identifier, as a shipped app does (TEST_UUID empty).
const OWN_IDENTIFIER = { settings: { TEST_UUID: '' } };
/**
 * Version 4 layout in capitals: the third group starts with 4, the fourth with 8, 9, A or B. A
 * lower-case identifier fails.
 */
const UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/;

let app: App | null = null;
const profiles: OpenedPage[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test does not close them
  // again. Pages close before the server they talk to.
  for (const profile of profiles.splice(0)) await profile.close();
  await app?.close();
  app = null;
});

/** The stand-in server under the given enrolment policy. */
async function serverWith(enrolment: 'open' | 'closed'): Promise<App> {
  // Port 0 takes whichever port is free, and the in-memory database keeps enrolments of one test
  // out of the next.
  const server = await startServer({ port: 0, dbFile: ':memory:', distDir, enrolment });
  const url = server.url.endsWith('/') ? server.url : `${server.url}/`;
  app = { url, server, close: () => server.close() };
  return app;
}

/** A fresh browser profile on the login screen; resolves with its page and the identifier shown. */
async function profile(on: App): Promise<{ page: Page; id: string }> {
  const opened = await openPage(on, OWN_IDENTIFIER);
  // Listed before the wait below, so a page that never gets ready is still closed.
  profiles.push(opened);
  const screen = new LoginScreen(opened.page);
  await screen.ready();
  return { page: opened.page, id: (await screen.identifier.textContent()) ?? '' };
}

const sessionKey = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`session.${k}`) ?? '', key);

describe('device identity', () => {
  it('gives two browser profiles two identifiers of their own, kept across a reload; both sign in under open enrolment', async () => {
    const on = await serverWith('open');
    const a = await profile(on);
    const b = await profile(on);
    expect(a.id).toMatch(UUID);
    expect(b.id).toMatch(UUID);
    expect(a.id).not.toBe(b.id);

    await a.page.reload();
    const again = new LoginScreen(a.page);
    await again.ready();
    expect(await again.identifier.textContent()).toBe(a.id);

    for (const { page, id } of [a, b]) {
      await login(page);
      expect(await sessionKey(page, 'uuid')).toBe(id);
      expect(await sessionKey(page, 'IDU')).not.toBe('');
    }
    const enrolled = on.server.db
      .prepare('SELECT device_id FROM device_authorisations WHERE device_id IN (?, ?) ORDER BY device_id')
      .all(a.id, b.id);
    // The identifiers come in no fixed order, so the expected ones are sorted to match the query's
    // ORDER BY.
    expect(enrolled).toEqual([a.id, b.id].sort().map((device_id) => ({ device_id })));
  });

  it('under closed enrolment admits the authorised profile and refuses the other, naming its identifier', async () => {
    const on = await serverWith('closed');
    const a = await profile(on);
    const b = await profile(on);
    // The identifier exists only once the profile has opened, and it must be authorised before
    // that profile signs in.
    authorise(on.server.db, 'vendedor1', a.id);

    await login(a.page);
    expect(await sessionKey(a.page, 'IDU')).not.toBe('');

    const screen = new LoginScreen(b.page);
    await screen.signIn('vendedor1', 'clave123');
    const dialog = new Dialog(b.page);
    await dialog.root.waitFor();
    expect(await dialog.title.textContent()).toBe('Dispositivo no autorizado');
    expect(await dialog.text.textContent()).toContain(b.id);
    expect(await sessionKey(b.page, 'IDU')).toBe('');
  });
});
