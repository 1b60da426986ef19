// Hostile data on every screen: markup, a script, javascript: addresses, right-to-left marks, a NUL and
// a 10,000-character word in every text the server sends (companies, price lists and localities at
// login, the user's name, clients with their addresses, products with their stock, the product detail,
// notices, order documents) and in what the salesperson types, on a phone through every screen, dialog,
// list, the bell and the shared picture (the walk of pages/walk.ts). Nothing of it may run (no script
// sets window.__pwned, no alert opens), every text shows as text (no element of its markup exists), and
// every control of the screen stays on it, where a tap lands on it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { bumpVersion } from '../../server/db/schema';
import { startApp, type App } from './harness';
import { walkEveryScreen } from './pages/walk';

/** Markup that would set window.__pwned if it ever became elements, or ran. */
const MARKUP =
  '<b class="hostile">negrita</b><img class="hostile" src="x" onerror="window.__pwned=1">' +
  '<script class="hostile">window.__pwned=1</script><a class="hostile" href="javascript:window.__pwned=1">x</a>';
const JS_URL = 'javascript:window.__pwned=1';
/** A right-to-left override that is never closed, and a right-to-left mark. */
const RTL = '\u202Eodot le atlov\u200F';
const LONG = 'W'.repeat(10000);
/** What hostile data carries after its label (the screens find it by the label). */
const TAIL = ` ${MARKUP} ${JS_URL} ${RTL} ${LONG} NUL\u0000fin`;
const hostile = (label: string) => label + TAIL;
/** The part of it that every place that shows it shows as text. */
const SHOWN = ` ${MARKUP} ${JS_URL}`;

/** The walk's clients and products (pages/walk.ts), found by their names' start. */
const CLIENTS = ['Lubricentro Peñalolén SpA', "Café D'Angelo Ltda."];
const PRODUCTS = 'Kit de mantención%';

let app: App;
beforeAll(async () => {
  app = await startApp();
  const db = app.server.db;
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
  const inClients = `(${CLIENTS.map(() => '?').join(', ')})`;
  run(
    'UPDATE companies SET razon_social = ?, descripcion = ? WHERE id = 2',
    hostile('Empresa'),
    hostile('Sucursal'),
  );
  run('UPDATE price_lists SET nombre = ? WHERE id = 2', hostile('Minorista'));
  run("UPDATE accounts SET full_name = ? WHERE username = 'vendedor1'", hostile('Vendedor'));
  run(
    `UPDATE clients SET NOM = NOM || ?, nombre_fantasia = ?, glosa = ?, contacto = ?, codigo_entidad = ?
      WHERE NOM IN ${inClients}`,
    TAIL,
    hostile('Fantasía'),
    hostile('Glosa'),
    hostile('Contacto'),
    hostile('Código'),
    ...CLIENTS,
  );
  run(
    `UPDATE client_addresses SET descripcion = descripcion || ?, telefono = ?
      WHERE client_id IN (SELECT ID FROM clients WHERE NOM LIKE ? OR NOM LIKE ?)`,
    TAIL,
    hostile('Fono'),
    ...CLIENTS.map((c) => `${c}%`),
  );
  run("UPDATE localities SET nombre = nombre || ? WHERE nombre LIKE 'San%'", TAIL);
  run('UPDATE business_lines SET nombre = nombre || ? WHERE codigo = 107100', TAIL);
  run(
    `UPDATE products SET NOM = NOM || ?, OBS = ?, sub_familia = ?, familia = ?, nom_marca = ?, categoria = ?,
            caracteristica = ?, nom_um = ?, aplicaciones = ?, propiedades = ?, stock = ?
      WHERE NOM LIKE ?`,
    TAIL,
    hostile('Obs'),
    hostile('Subfamilia'),
    hostile('Familia'),
    hostile('Marca'),
    hostile('Categoría'),
    hostile('Característica'),
    hostile('Unidad'),
    hostile('Aplicaciones'),
    hostile('Propiedades'),
    JSON.stringify([1, 2].map((id_empresa) => ({ id_empresa, bodega: hostile('Bodega'), stock: 7 }))),
    PRODUCTS,
  );
  run(
    "INSERT INTO notices (tipo, titulo, detalle, fecha) VALUES (?, ?, ?, datetime('now', 'localtime', '+1 minute'))",
    // A kind without quotes: NOTIFY's body loses every backslash before it is read, so a quote in a
    // plain field makes the whole answer unreadable (and it is then ignored, as any unreadable answer).
    'info <b class=hostile>x</b> onmouseover=window.__pwned=1',
    hostile('Aviso'),
    hostile('Detalle'),
  );
  run(
    'UPDATE documents SET nombre = ?, rut = ? WHERE id = (SELECT MAX(id) FROM documents)',
    hostile('Documento'),
    hostile('Rut'),
  );
  bumpVersion(db, 'clients');
  bumpVersion(db, 'products');
});
afterAll(async () => {
  await app?.close();
});

/** Per stop of the walk, where the hostile data shows (as text, its markup included). */
const SHOWS: Record<string, string> = {
  'price-list chooser': '.swal2-popup select',
  'side menu': '#nempresa',
  'company chooser': '.swal2-popup select',
  'client suggestions': '#Sres',
  'product suggestions': '#Pres',
  'product dialog': '#modalProdBody',
  'product details': '.swal2-popup',
  'order lines': '#lista_pedido',
  'new-client dialog': '#locForm',
  'confirmation dialog': '#modalConfirmBody',
  'home with orders': '#main #listaPedidos',
  'notices drop-down': '#notification-list',
  'pending-orders drop-down': '#pedidos-list',
  'profile drop-down': '#user_nombre',
  'order view': '#pedidos_list',
  'pending orders': '#detalle_pedidos',
  notices: '#lnotify',
  'client report': '#listaClientes',
  'product report': '#listaProducto',
  'product window': '#modalProdBody',
  'order search results': '#main #listaPedidos',
};

/** What the salesperson types: the hostile text, and its part that Latin-1 fields can carry. */
const TYPED = hostile('Tecleado');
const TYPED_LATIN1 = `Tecleado ${MARKUP} ${JS_URL} ${LONG} NUL\u0000fin`;
/** The hostile text with its long run cut to fit a field that the server bounds to `max` characters. */
const typedWithin = (max: number) => TYPED.replace(LONG, LONG.slice(0, max - TYPED.length));
/** The remarks, within the server's 2,000 characters. */
const TYPED_REMARKS = typedWithin(2000);

const alerts: string[] = [];
const faults: string[] = [];
let stops = 0;
let picture: Buffer | null = null;

async function prepare(page: Page): Promise<void> {
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  // No share sheet for files in this browser: the shared picture comes as a download.
  const noShareSheet = () => Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined });
  await page.addInitScript(noShareSheet);
  await page.evaluate(noShareSheet);
  // The product detail's picture as a javascript: address.
  await page.route(/[?&]DO=PROD(&|$)/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { result: { data: { IMG?: string }[] } }[];
    for (const record of body[0]?.result.data ?? []) record.IMG = JS_URL;
    await route.fulfill({ response, json: body });
  });
}

/**
 * What is wrong with the top layer (the open dialog, the open side menu, else the page): controls that
 * lie beyond the screen's width or under something else where a tap lands, and table columns that
 * reach beyond it.
 */
function outOfReach(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top =
      document.querySelector('.swal2-popup') ?? [...document.querySelectorAll('.modal.show')].pop() ?? null;
    const menuOpen = document.body.classList.contains('toggle-sidebar') && window.innerWidth < 1200;
    const scopes: Element[] = top
      ? [top]
      : menuOpen
        ? [document.getElementById('sidebar')!, document.getElementById('header')!]
        : [document.body];
    // The side menu lies outside the screen until the menu button brings it in.
    const inScope = (el: Element) => !!top || menuOpen || !el.closest('#sidebar');
    const all = (selector: string) =>
      scopes.flatMap((s) => [...s.querySelectorAll<HTMLElement>(selector)]).filter(inScope);
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${(el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
    const out: string[] = [];
    for (const el of new Set(all('button, a, input, select, textarea, [data-click], [role="button"]'))) {
      if (el instanceof HTMLInputElement && el.type === 'hidden') continue;
      // A disabled control takes no tap.
      if (el.matches(':disabled')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (el.closest('.dropdown-menu:not(.show)')) continue;
      el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Reached without scrolling sideways: neither the page nor a container moved to the side for it.
      let sideways = window.scrollX !== 0;
      for (let a = el.parentElement; a; a = a.parentElement) if (a.scrollLeft !== 0) sideways = true;
      const x = r.left + r.width / 2;
      const hit = document.elementFromPoint(x, r.top + r.height / 2);
      if (sideways || x < 0 || x >= window.innerWidth) out.push(`${name(el)} lies beyond the screen's width`);
      else if (
        !hit ||
        !(el.contains(hit) || hit.closest('.dropdown-menu.show, .list-group.position-absolute'))
      )
        out.push(`${name(el)} is covered by ${hit ? name(hit) : 'nothing'}`);
      for (let a = el.parentElement; a; a = a.parentElement) a.scrollLeft = 0;
      window.scrollTo({ left: 0, top: window.scrollY, behavior: 'instant' });
    }
    window.scrollTo({ left: 0, top: 0, behavior: 'instant' });
    let widest: HTMLElement | null = null;
    for (const cell of all('td, th'))
      if (
        cell.checkVisibility() &&
        cell.getBoundingClientRect().right >
          (widest?.getBoundingClientRect().right ?? window.innerWidth + 0.5)
      )
        widest = cell;
    if (widest)
      out.push(
        `a table column reaches ${Math.round(widest.getBoundingClientRect().right)} px: ${name(widest)}`,
      );
    return out;
  });
}

/** Nothing of the hostile data has run or become an element. */
async function inert(page: Page, stop: string): Promise<void> {
  const state = await page.evaluate(() => ({
    pwned: (window as { __pwned?: unknown }).__pwned ?? null,
    elements: document.querySelectorAll('.hostile').length,
    inlineScripts: [...document.scripts].filter((s) => !s.src).length,
  }));
  if (state.pwned !== null || state.elements || state.inlineScripts)
    faults.push(`${stop}: ${JSON.stringify(state)}`);
}

/** Closes the message dialog with this title, which must name `field`. */
async function refusedTyping(page: Page, stop: string, field: string): Promise<void> {
  const dialog = page.locator('.swal2-popup');
  await dialog.locator('.swal2-title', { hasText: 'Caracteres no permitidos' }).waitFor();
  const text = (await dialog.locator('.swal2-html-container').textContent()) ?? '';
  if (!text.includes(`"${field}"`)) faults.push(`${stop}: the refusal does not name ${field}: ${text}`);
  await inert(page, `${stop}, refusal`);
  await dialog.locator('.swal2-confirm').click();
  await dialog.waitFor({ state: 'detached' });
}

/** What the salesperson types at some stops; each leaves the page as it found it. */
const TYPING: Record<string, (page: Page, stop: string) => Promise<void>> = {
  async login(page, stop) {
    await page.locator('#username').fill(TYPED);
    await page.locator('#password').fill(TYPED);
    await page.locator('[data-click="login"]').click();
    await refusedTyping(page, stop, 'Usuario');
    await page.locator('#username').fill('');
    await page.locator('#password').fill('');
  },
  async 'order screen'(page, stop) {
    await page.locator('#CLI').fill(TYPED);
    await page.clock.runFor(1000);
    await inert(page, `${stop}, typed client`);
    await page.locator('#CLI').fill('');
    await page.clock.runFor(1000);
  },
  async 'order lines'(page, stop) {
    await page.locator('#PRO').fill(TYPED);
    await page.clock.runFor(1000);
    await inert(page, `${stop}, typed product`);
    await page.locator('#PRO').fill('');
    await page.clock.runFor(1000);
  },
  async 'new-client dialog'(page, stop) {
    for (const id of ['nombre', 'direccion']) await page.locator(`#modalCli #${id}`).fill(TYPED_LATIN1);
    // The business lines suggested, one of them hostile.
    await page.locator('#modalCli #giroForm').fill('panader');
    await page
      .locator('#girForm', { hasText: SHOWN })
      .waitFor()
      .catch(() => faults.push(`${stop}: the business-line suggestions do not show the hostile text`));
    await inert(page, `${stop}, typed client`);
    for (const id of ['nombre', 'direccion', 'giroForm']) await page.locator(`#modalCli #${id}`).fill('');
  },
  // The remarks go with the order to the server.
  async 'confirmation dialog'(page) {
    await page.locator('#modalConfirmBody #obs').fill(TYPED_REMARKS);
  },
  async 'order view'(page, stop) {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('#head_pedidos [title="Compartir"]').click(),
    ]);
    picture = await readFile((await download.path())!);
    await inert(page, `${stop}, shared`);
  },
  async 'order search'(page, stop) {
    await page.locator('#cPedidos').fill(TYPED);
    await page.locator('[data-click="busquedaPedidos"]').click();
    await refusedTyping(page, stop, 'Cliente');
    // The server takes at most 100 characters of a criterion.
    await page.locator('#cPedidos').fill(TYPED_LATIN1.slice(0, 100));
    await page.locator('[data-click="busquedaPedidos"]').click();
    await page.locator('#main #listaPedidos', { hasText: 'Sin pedidos que mostrar' }).waitFor();
    await page.locator('#preloader-active').waitFor({ state: 'hidden' });
    await inert(page, `${stop}, typed client`);
    await page.locator('#cPedidos').fill('');
  },
};

async function visit(stop: string, page: Page): Promise<void> {
  if (stops++ === 0) await prepare(page);
  const where = SHOWS[stop];
  // (The pending-order drop-down is drawn again every 5 s: it may show the new draft a moment late.)
  if (where)
    await page
      .locator(where, { hasText: SHOWN })
      .first()
      .waitFor({ state: 'attached', timeout: 10_000 })
      .catch(() => faults.push(`${stop}: ${where} does not show the hostile text as text`));
  await inert(page, stop);
  for (const fault of await outOfReach(page)) faults.push(`${stop}: ${fault}`);
  await TYPING[stop]?.(page, stop);
}

describe('hostile data from the server and the keyboard', () => {
  it('runs nothing, shows as text and leaves every control and column in reach, on every screen', async () => {
    await walkEveryScreen(app, visit);
    expect(alerts).toEqual([]);
    expect(faults).toEqual([]);
    // The shared picture was drawn (a PNG), and the typed remarks reached the server as typed.
    expect(picture?.subarray(1, 4).toString()).toBe('PNG');
    const sent = app.server.db.prepare('SELECT obs FROM documents ORDER BY id DESC LIMIT 1').get();
    expect(sent).toEqual({ obs: TYPED_REMARKS });
  }, 240_000);
});
