// The browser platform in Chromium: the database in the origin-private file system, the second-tab
// guard, starting without a connection, and HTTP as the server receives it.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ActionEvent, HttpRequest, HttpResult } from '../../src/platform';
import type { TestHook } from '../../src/platform/web';
import {
  distDir,
  login,
  openPage,
  queryDb,
  startApp,
  tempProfile,
  waitForServiceWorker,
  type App,
} from './harness';

/**
 * Matched with toContain, so the page may put more around this wording, but the sentence itself
 * must stay letter for letter what the second tab shows.
 */
const LOCKED_TEXT = 'La aplicación ya está abierta en otra pestaña o ventana. Ciérrela para continuar aquí.';

/** What a test finds on the page: the platform's test hook and what the test itself puts there. */
type PageGlobals = typeof globalThis & {
  /**
   * Typed as present, yet it appears only at some point while the app starts. A test that goes
   * straight to it first waits for '__dovezev' in globalThis; otherwise the property read inside
   * the page could throw.
   */
  __dovezev: TestHook;
  /**
   * Has to be created in the page before the probe action is bound, because the handler pushes
   * straight into it.
   */
  events: ActionEvent[];
  /**
   * The value each step back hands to onBack, in order; null stands for a history entry without a
   * destino.
   */
  backs: (string | null)[];
};

/**
 * One server for the whole file, except for the deploy test, which changes built files and
 * therefore serves a copy of its own. Tests keep apart through their pages: they compare the
 * complete probe table, so they count on openPage without a userDataDir starting from an empty
 * database.
 */
let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Creates its table on demand, so it works on a new database as well as on one that already has
 * rows. SQLite numbers the ids itself: a second call adds id 2 after id 1, which is the order
 * readProbe relies on.
 */
async function writeProbe(page: Page, text: string): Promise<void> {
  await queryDb(page, 'CREATE TABLE IF NOT EXISTS e2e_probe (id INTEGER PRIMARY KEY, text TEXT)');
  await queryDb(page, 'INSERT INTO e2e_probe (text) VALUES (?)', [text]);
}

/**
 * Returns the texts in the order they were written. It has no CREATE of its own on purpose of the
 * check: a database that came back without its table is not quietly turned into an empty one by
 * reading it.
 */
async function readProbe(page: Page): Promise<unknown[]> {
  const rows = await queryDb(page, 'SELECT text FROM e2e_probe ORDER BY id');
  return rows.map((r) => r.text);
}

/** Waits until the service worker controls the page, so its files are kept for an offline start. */
describe('local database in the browser', () => {
  it('keeps its rows across a reload', async () => {
    const { page, close } = await openPage(app);
    try {
      await writeProbe(page, 'Ñandú ¿sí?');
      await page.reload();
      expect(await readProbe(page)).toEqual(['Ñandú ¿sí?']);
    } finally {
      await close();
    }
  });

  it('keeps its rows when the browser is closed and started again on the same profile', async () => {
    const profile = await tempProfile();
    try {
      const first = await openPage(app, { userDataDir: profile.dir });
      await writeProbe(first.page, 'antes del cierre');
      // The first browser must be gone before the second starts, since a Chromium profile
      // directory serves one running browser at a time. It also makes the rows come from disk, not
      // from a live page.
      await first.close();
      const second = await openPage(app, { userDataDir: profile.dir });
      try {
        await writeProbe(second.page, 'después');
        expect(await readProbe(second.page)).toEqual(['antes del cierre', 'después']);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second browser, which until then still works
      // in this directory.
      await profile.remove();
    }
  });

  it('is left alone by a second tab, which says why', async () => {
    const { page, context, close } = await openPage(app);
    try {
      await writeProbe(page, 'primera pestaña');
      // Opened in the same context, because tabs of one context share the origin's storage. A
      // second openPage would not compete for the first tab's database.
      const second = await context.newPage();
      await second.goto(app.url);
      await expect.poll(() => second.locator('#db-locked').textContent()).toContain(LOCKED_TEXT);
      expect(await second.locator('#db-locked').isVisible()).toBe(true);
      // The first tab still owns a working database with its rows.
      await writeProbe(page, 'sigue');
      expect(await readProbe(page)).toEqual(['primera pestaña', 'sigue']);
      // Once the first tab is gone, the waiting one starts again by itself and opens the same data.
      await page.close();
      await second.locator('#db-locked').waitFor({ state: 'detached' });
      expect(await readProbe(second)).toEqual(['primera pestaña', 'sigue']);
    } finally {
      await close();
    }
  });
});

describe('starting without a connection', () => {
  it('keeps no file before the first sign-in, and opens the app and its database from the files kept after it', async () => {
    const { page, context, close } = await openPage(app);
    try {
      await page.locator('#username').waitFor();
      // The first load's link carries what the login needs, not a second copy of every file.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) ?? null)).toBe(
        null,
      );
      await login(page);
      await writeProbe(page, 'sin conexión');
      // Has to come before going offline: until the worker controls the page, a reload without a
      // connection has nothing to answer it.
      await waitForServiceWorker(page);
      await context.setOffline(true);
      await page.reload();
      await expect.poll(() => page.locator('#footer').textContent()).toContain('Dozezov Iridari');
      expect(await readProbe(page)).toEqual(['sin conexión']);
      // The browser tells the page it is offline in its own time.
      await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    } finally {
      await close();
    }
  });

  it('opens the shell of a signed-in salesperson from the kept files', async () => {
    const { page, context, close } = await openPage(app);
    try {
      await login(page);
      await waitForServiceWorker(page);
      await context.setOffline(true);
      await page.reload();
      // waitFor asks for a visible element by default. The header must really show, while the side
      // menu and the main area below need only have content, whether or not it is visible at this
      // moment.
      await page.locator('#header_nav > *').first().waitFor();
      await page.locator('#sidebar > *').first().waitFor({ state: 'attached' });
      await page.locator('#main > *').first().waitFor({ state: 'attached' });
      // The reload replaces a page that held the database, so this also checks that the old page's
      // hold is not mistaken for a second tab.
      expect(await page.locator('#db-locked').count()).toBe(0);
    } finally {
      await close();
    }
  });
});

describe('the kept files', () => {
  it('are every built file, the pictures, the settings and the engine, under a cache named by the build', () => {
    const source = readFileSync(join(distDir, 'sw.js'), 'utf8');
    // Reads a list out of the worker's source text without running it. For `__ON_USE__ =
    // ["a.js","b.wasm"];` the lazy group stops at the first `];` and yields two names. The array
    // must be valid JSON on one line, as the dot does not cross line breaks; a list that is not
    // found makes the test throw.
    const listed = (name: string) =>
      JSON.parse(new RegExp(`${name} = (\\[.*?\\]);`).exec(source)![1]!) as string[];
    // The code reader is fetched at its first use, not with the others at install.
    const onUse = listed('__ON_USE__');
    expect(onUse).toEqual([
      expect.stringMatching(/^assets\/barcodes-[\w-]+\.js$/),
      expect.stringMatching(/^assets\/zxing_reader-[\w-]+\.wasm$/),
    ]);
    const list = [...listed('__PRECACHE__'), ...onUse];
    // Paths are made relative to the build directory with "/" as separator, so that `assets\x.js`
    // on Windows equals the listed `assets/x.js`. The worker does not list itself, and source maps
    // are not kept.
    const built = readdirSync(distDir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => relative(distDir, join(e.parentPath, e.name)).split(sep).join('/'))
      .filter((f) => f !== 'sw.js' && !f.endsWith('.map'));
    // Comparing both sorted lists whole catches a built file that is not listed, a listed file
    // that was not built, and a name that stands twice, for instance in both lists.
    expect([...list].sort()).toEqual(built.sort());
    expect(list).toEqual(
      expect.arrayContaining(['index.html', 'settings.json', 'img/no.png', 'img/logo.png']),
    );
    // Looks in the install list alone: the database engine must be kept from the start, as an
    // offline start needs it, and not wait for a first use as the code reader does.
    expect(listed('__PRECACHE__').some((f) => /^assets\/sqlite3-[\w-]+\.wasm$/.test(f))).toBe(true);
    expect(/__BUILD_HASH__ = "[0-9a-f]{16}"/.test(source)).toBe(true);
  });

  it('never include API answers: each request reaches the server, and none is answered offline', async () => {
    const { page, context, close } = await openPage(app);
    try {
      await login(page);
      await waitForServiceWorker(page);
      // An operation of its own, so that the signed-in shell's own requests are not counted.
      let count = 0;
      // The counter makes each answer different. A second call that returned n = 1 again would
      // show that the first answer had been kept somewhere on the way.
      await context.route(
        (url) => url.pathname.endsWith('/api') && url.searchParams.get('DO') === 'E2E_PROBE',
        (route) => route.fulfill({ json: { n: ++count } }),
      );
      const request: HttpRequest = { url: 'api?DO=E2E_PROBE', as: 'json', timeoutMs: 10000 };
      expect(await callHttp(page, 'get', request)).toMatchObject({ ok: true, body: { n: 1 } });
      expect(await callHttp(page, 'get', request)).toMatchObject({ ok: true, body: { n: 2 } });
      // The route would otherwise go on answering in place of the server. With it gone and the
      // connection off, only a kept copy could still answer, so the network failure shows that
      // there is none.
      await context.unrouteAll();
      await context.setOffline(true);
      expect(await callHttp(page, 'get', request)).toMatchObject({ ok: false, kind: 'network' });
    } finally {
      await close();
    }
  });
});

describe('a new deploy', () => {
  /** Rewrites dist/sw.js as a later build would: another hash, and without `dropped` in its list. */
  function deploy(dir: string, hash: string, dropped: string): void {
    const file = join(dir, 'sw.js');
    // The changed hash makes the file differ byte for byte, which is what lets the browser see a
    // new worker. The name is removed together with its trailing comma to leave valid JSON, so
    // `dropped` must not be the last entry of its list.
    const source = readFileSync(file, 'utf8')
      .replace(/__BUILD_HASH__ = "[0-9a-f]+"/, `__BUILD_HASH__ = "${hash}"`)
      .replace(`"${dropped}",`, '');
    writeFileSync(file, source);
    // The second deploy drops the same file again; force lets that pass when the file is already
    // gone.
    rmSync(join(dir, dropped), { force: true });
  }

  /** Lets the browser look for a new service worker and waits until that one has finished activating. */
  async function update(page: Page): Promise<void> {
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      // The newest worker is taken first: one still installing, then one waiting, then the active
      // one if the change is already through. The cache counts are read only after activation, so
      // an earlier return would make them depend on timing.
      const worker = registration.installing ?? registration.waiting ?? registration.active!;
      if (worker.state === 'activated') return;
      await new Promise<void>((ok) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && ok()),
      );
    });
  }

  // The fetch is made by the page, so the service worker in control of it may answer from a kept
  // build before the server is asked.
  const status = (page: Page, path: string) => page.evaluate(async (p) => (await fetch(p)).status, path);
  const cacheCount = (page: Page) => page.evaluate(async () => (await caches.keys()).length);

  it('replaces the kept files, keeping the previous build for a page that still runs it', async () => {
    // The test rewrites sw.js and deletes a view, so it works on a copy; the shared build
    // directory also serves the other tests.
    const dir = mkdtempSync(join(tmpdir(), 'dovezev-dist-'));
    cpSync(distDir, dir, { recursive: true });
    const server = await startApp({ distDir: dir });
    const { page, close } = await openPage(server);
    try {
      const view = readdirSync(join(dir, 'assets')).find((f) => f.startsWith('pedido-') && f.endsWith('.js'));
      expect(view).toBeDefined();
      const path = `assets/${view}`;
      await login(page);
      await waitForServiceWorker(page);
      expect(await cacheCount(page)).toBe(1);

      deploy(dir, '1111111111111111', path);
      await update(page);
      // The page started before the deploy can still load its template.
      expect(await status(page, path)).toBe(200);
      // Two caches now: the original build and 1111111111111111. The view is gone from the server
      // and from the new list, so the 200 above can come only from the original build's cache.
      expect(await cacheCount(page)).toBe(2);

      deploy(dir, '2222222222222222', path);
      await update(page);
      // Still two, not three: 2222222222222222 came in and the original build went out. That was
      // the last cache with the view, hence the 404 below.
      expect(await cacheCount(page)).toBe(2);
      expect(await status(page, path)).toBe(404);
    } finally {
      await close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Makes a request through the platform's own HTTP code inside the page. The function runs in the
 * browser and cannot see the test's variables, so method and request travel as an argument. The
 * hook must already be there, and a form counts only for a post.
 */
function callHttp(
  page: Page,
  method: 'get' | 'post',
  request: HttpRequest & { form?: [string, string][] },
): Promise<HttpResult> {
  return page.evaluate(
    ([m, r]) => {
      const { http } = (globalThis as PageGlobals).__dovezev.platform;
      return m === 'get' ? http.get(r) : http.post({ ...r, form: r.form ?? [] });
    },
    [method, request] as const,
  );
}

describe('HTTP as the server receives it', () => {
  it('sends a GET query verbatim and a POST form percent-encoded', async () => {
    const { page, context, close } = await openPage(app);
    try {
      const seen: { url: string; body: string | null; type: string | undefined }[] = [];
      await context.route('**/probe**', async (route) => {
        const request = route.request();
        seen.push({ url: request.url(), body: request.postData(), type: request.headers()['content-type'] });
        await route.fulfill({ json: [{ status: { code: 200 } }] });
      });
      await page.waitForFunction(() => '__dovezev' in globalThis);
      // The value of d holds "/" and "=", which a query rebuilt from parsed parameters would turn
      // into %2F and %3D. The same value goes into the form below, where exactly that encoding is
      // expected.
      const get = await callHttp(page, 'get', { url: 'probe?d=YSs/Yg==&n=1', as: 'json', timeoutMs: 10000 });
      expect(get).toEqual({ ok: true, status: 200, body: [{ status: { code: 200 } }] });
      await callHttp(page, 'post', {
        url: 'probe',
        as: 'json',
        timeoutMs: 10000,
        form: [
          ['DO', 'LOGIN'],
          ['d', 'YSs/Yg=='],
          ['NOM', 'Muñoz & Cía'],
        ],
      });
      expect(new URL(seen[0]!.url).search).toBe('?d=YSs/Yg==&n=1');
      // Form encoding in UTF-8: the space becomes "+", "&" becomes %26 so that it does not split
      // the field, and "ñ" becomes the two bytes %C3%B1. The fields keep the order they were given
      // in.
      expect(seen[1]!.body).toBe('DO=LOGIN&d=YSs%2FYg%3D%3D&NOM=Mu%C3%B1oz+%26+C%C3%ADa');
      expect(seen[1]!.type).toBe('application/x-www-form-urlencoded');
    } finally {
      await close();
    }
  });

  it.each([
    [
      'a non-2xx status, whatever the body',
      { status: 500, json: [{ ok: 1 }] },
      { ok: false, kind: 'status', status: 500 },
    ],
    ['a body that is not JSON', { status: 200, body: '<html>' }, { ok: false, kind: 'parse', status: 200 }],
    ['a broken connection', 'abort', { ok: false, kind: 'network' }],
    ['no answer within the time limit', 'hang', { ok: false, kind: 'timeout' }],
  ] as const)('reports %s', async (_name, answer, expected) => {
    const { page, context, close } = await openPage(app);
    try {
      await context.route('**/probe**', async (route) => {
        // For 'hang' neither branch runs: the request stays open, and the 300 ms limit of the call
        // below has to end it.
        if (answer === 'abort') await route.abort('connectionreset');
        else if (answer !== 'hang') await route.fulfill(answer);
      });
      await page.waitForFunction(() => '__dovezev' in globalThis);
      const result = await callHttp(page, 'get', { url: 'probe?x=1', as: 'json', timeoutMs: 300 });
      expect(result).toMatchObject(expected);
    } finally {
      await close();
    }
  });
});

describe('dialogs', () => {
  it('offers the choices in the given order with the preselected one, and answers with the choice', async () => {
    const { page, close } = await openPage(app);
    try {
      await page.waitForFunction(() => '__dovezev' in globalThis);
      // Not awaited here, because the promise settles only when the dialog is answered, and the
      // clicks that do so come further down.
      const answer = page.evaluate(() =>
        (globalThis as PageGlobals).__dovezev.platform.dialogs.show({
          title: 'Lista de precios',
          text: '<b>no es marcado</b>',
          choices: {
            options: [
              { value: '10', label: 'Mayorista' },
              { value: '2', label: 'Detalle' },
              { value: '1', label: 'Especial' },
            ],
            selected: '2',
          },
          cancelText: 'Cancelar',
        }),
      );
      const select = page.locator('.swal2-select');
      await select.waitFor();
      // The values 10, 2, 1 are chosen for their order: as keys of a plain object they would come
      // out as 1, 2, 10. The preselected "2" is not the first option, so a select left at its
      // default would fail too.
      expect(await select.locator('option').allTextContents()).toEqual(['Mayorista', 'Detalle', 'Especial']);
      expect(await select.inputValue()).toBe('2');
      expect(await page.locator('.swal2-html-container').textContent()).toBe('<b>no es marcado</b>');
      await select.selectOption('1');
      await page.locator('.swal2-confirm').click();
      expect(await answer).toEqual({ button: 'confirm', value: '1' });
    } finally {
      await close();
    }
  });
});

describe('page renderer and layout', () => {
  it("replaces an element's content with escaped templates, whatever was there before", async () => {
    const { page, close } = await openPage(app);
    try {
      await page.waitForFunction(() => '__dovezev' in globalThis);
      const steps = await page.evaluate(() => {
        const hook = (globalThis as PageGlobals).__dovezev;
        const { renderer } = hook.platform;
        const list = document.createElement('ul');
        list.id = 'lista';
        const placeholder = document.createElement('li');
        placeholder.textContent = 'Cargando';
        list.append(placeholder);
        document.body.append(list);
        // Drops HTML comments that rendering may leave in the element, so that only the visible
        // markup is compared.
        const shown = () => list.innerHTML.replace(/<!--.*?-->/g, '');
        const seen: string[] = [];
        const name = '<b>Muñoz</b>';
        renderer.render('lista', hook.html`<li>${name}</li>`);
        seen.push(shown());
        renderer.render('lista', hook.html`<li>uno</li><li>dos</li>`);
        seen.push(shown());
        // Plain text between two renders removes the nodes the renderer drew before; the next
        // render must still start cleanly from that.
        renderer.setText('lista', 'sin datos');
        seen.push(shown());
        renderer.render('lista', hook.html`<li>otra vez</li>`);
        seen.push(shown());
        renderer.render('lista', null);
        seen.push(shown());
        return seen;
      });
      expect(steps).toEqual([
        '<li>&lt;b&gt;Muñoz&lt;/b&gt;</li>',
        '<li>uno</li><li>dos</li>',
        'sin datos',
        '<li>otra vez</li>',
        '',
      ]);
    } finally {
      await close();
    }
  });

  it('dispatches declared actions with their data, keeps "#" links from adding history, and steps back', async () => {
    const { page, close } = await openPage(app, { path: '?do=pedido&x=a+b' });
    try {
      await page.waitForFunction(() => '__dovezev' in globalThis);
      await page.evaluate(() => {
        const g = globalThis as PageGlobals;
        g.events = [];
        g.backs = [];
        g.__dovezev.platform.renderer.bindActions({ probe: (e) => void g.events.push(e) });
        g.__dovezev.platform.renderer.onBack((d) => g.backs.push(d));
        const link = document.createElement('a');
        link.href = '#';
        link.id = 'lnk';
        link.dataset.click = 'probe';
        link.dataset.filter = '0';
        link.dataset.idCliente = '7';
        const icon = document.createElement('i');
        icon.textContent = 'icono';
        link.append(icon);
        const input = document.createElement('input');
        input.id = 'inp';
        input.dataset.keyup = 'probe';
        document.body.append(link, input);
      });
      const historyLength = await page.evaluate(() => history.length);
      // Clicks the icon inside the link, although data-click stands on the link. The expected
      // event carries the link's id and data, so the action has to be found from the inner element
      // outwards.
      await page.locator('#lnk i').click();
      await page.locator('#inp').pressSequentially('ab');
      const events = await page.evaluate(() => (globalThis as PageGlobals).events);
      expect(events).toEqual([
        {
          action: 'probe',
          kind: 'click',
          id: 'lnk',
          value: '',
          data: { click: 'probe', filter: '0', idCliente: '7' },
        },
        { action: 'probe', kind: 'keyup', id: 'inp', value: 'a', data: { keyup: 'probe' } },
        { action: 'probe', kind: 'keyup', id: 'inp', value: 'ab', data: { keyup: 'probe' } },
      ]);
      // The length is the telling half: a followed "#" link would add an entry, while
      // location.hash is empty for a bare "#" as well.
      expect(await page.evaluate(() => [history.length, location.hash])).toEqual([historyLength, '']);

      const push = (destino: string) =>
        page.evaluate((d) => (globalThis as PageGlobals).__dovezev.platform.renderer.pushHistory(d), destino);
      await push('sync');
      await push('pedidos');
      // The second push replaces the destino of the first instead of adding another, and the
      // page's own parameters stay as they were. The history is now start, sync, pedidos, so two
      // steps back report "sync" and then null.
      expect(new URL(page.url()).search).toBe('?do=pedido&x=a+b&destino=pedidos');
      const backs = () => page.evaluate(() => (globalThis as PageGlobals).backs);
      await page.goBack();
      await expect.poll(backs).toEqual(['sync']);
      await page.goBack();
      await expect.poll(backs).toEqual(['sync', null]);
      expect(new URL(page.url()).search).toBe('?do=pedido&x=a+b');
    } finally {
      await close();
    }
  });

  it('shows the back-to-top link past 100 px of scrolling, and toggles the side menu by a body class', async () => {
    const { page, close } = await openPage(app);
    try {
      await page.waitForFunction(() => '__dovezev' in globalThis);
      await page.evaluate(() => {
        const filler = document.createElement('div');
        filler.style.height = '3000px';
        document.body.append(filler);
        // Jumps, not the smooth scrolling of the page's style, and no scroll anchoring: a late change of
        // the login screen's layout (its device lines arrive after it shows) would move the offset.
        document.documentElement.style.scrollBehavior = 'auto';
        document.documentElement.style.overflowAnchor = 'none';
        document.body.style.overflowAnchor = 'none';
      });
      const active = () => page.locator('#back-to-top').evaluate((e) => e.classList.contains('active'));
      // Scrolled to `y` again on every try, until the offset holds and the link has followed it.
      const scrolledTo = (y: number) =>
        page.evaluate(async (to) => {
          window.scrollTo(0, to);
          // Scroll events are delivered as a frame is prepared, so after two frames the page's
          // handler has had its turn before the class is read.
          await new Promise((ready) => requestAnimationFrame(() => requestAnimationFrame(ready)));
          return [window.scrollY, document.getElementById('back-to-top')!.classList.contains('active')];
        }, y);
      // 100 and 101 pin the limit from both sides: at exactly 100 px the link is still hidden.
      await expect.poll(() => scrolledTo(100)).toEqual([100, false]);
      await expect.poll(() => scrolledTo(101)).toEqual([101, true]);
      await page.locator('#back-to-top').click();
      await expect.poll(active).toBe(false);

      // Returns the layout's own answer next to the class on the body, so that the two cannot
      // drift apart unnoticed; the second call must bring both back.
      const toggle = () =>
        page.evaluate(() => {
          const { layout } = (globalThis as PageGlobals).__dovezev.platform;
          layout.toggleSidebar();
          return [layout.isSidebarToggled(), document.body.classList.contains('toggle-sidebar')];
        });
      expect(await toggle()).toEqual([true, true]);
      expect(await toggle()).toEqual([false, false]);
    } finally {
      await close();
    }
  });
});
