// How every server operation fails: one table of operations × faults, run through a fault proxy in front
// of the stand-in server. Each case starts the operation as the salesperson does, lets the proxy spoil its
// answer, and checks the outcome the operation owes the user (its dialog with its exact text, or nothing
// at all for the background work), that the loading overlay goes, and that the phone's data (every table
// and the session store) is as it was before, the open draft included. A time limit counts as a
// transport failure like any other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleMessage, Page } from 'playwright-core';
import { openPage, queryDb, setOnline, startApp, type App, type OpenedPage } from './harness';
import {
  faultProxy,
  NOT_JSON,
  operation,
  pathIs,
  type Fault,
  type FaultProxy,
  type Match,
} from './faultProxy';
import { LoginScreen } from './pages/login';
import { Shell } from './pages/shell';
import { openSyncScreen, signInWithCatalogue, SyncScreen } from './pages/sync';
import { OrderScreen } from './pages/order';
import { ProductReport } from './pages/reports';
import { ConfirmDialog, OrderSearch } from './pages/orderView';
import { NEW_SHOP, NewClientDialog } from './pages/newClient';
import { Bell } from './pages/notices';
import { localState, Screen } from './pages/state';

/** The time limit of a server request here; the page clock is moved past it. */
const REQUEST_LIMIT_MS = 5000;
/** The downloads' limit (inactivity, timed in the database worker, on the real clock). */
const DOWNLOAD_LIMIT_MS = 3000;
const LIMITS = { REQUEST_TIMEOUT_MS: REQUEST_LIMIT_MS, DOWNLOAD_TIMEOUT_MS: DOWNLOAD_LIMIT_MS };

let app: App;
let proxy: FaultProxy;
let signedIn: OpenedPage;
let signedOut: OpenedPage | null = null;

interface Picked {
  client: { ID: string; NOM: string };
  product: { COD: string };
}
let picked: Picked;

beforeAll(async () => {
  app = await startApp();
  proxy = await faultProxy(app);
  signedIn = await openPage(proxy, { clock: true, settings: LIMITS });
  const { page } = signedIn;
  const shell = await signInWithCatalogue(page);
  const [client] = (await queryDb(
    page,
    `SELECT c.ID, c.NOM FROM clientes c JOIN clientes_direcciones d ON d.id_cliente = c.ID
       JOIN localidades l ON l.ID = d.id_localidad
      WHERE c.id_estado_entidad <> -1 GROUP BY c.ID ORDER BY c.NOM LIMIT 1`,
  )) as Picked['client'][];
  const [product] = (await queryDb(
    page,
    "SELECT COD FROM productos WHERE estado = 1 AND COD <> '' ORDER BY NOM LIMIT 1",
  )) as Picked['product'][];
  picked = { client: client!, product: product! };

  // An open draft, its address and remarks already what the confirmation stores, so that a send's
  // first step writes nothing new.
  await shell.open('li-pedido', 'pedido');
  const order = new OrderScreen(page);
  await order.pickClient(picked.client.NOM);
  await order.addProduct(picked.product.COD, '2');
  await queryDb(
    page,
    `UPDATE pedidos SET obs = 'Entregar por la tarde', rut = c.RUT, nombre = c.NOM, email = c.email,
            direccion = (SELECT id_entidad_direccion FROM clientes_direcciones d WHERE d.id_cliente = c.ID ORDER BY d.ID LIMIT 1)
       FROM clientes c WHERE c.ID = pedidos.id_cliente AND pedidos.estado = 0`,
  );
});

afterAll(async () => {
  await signedOut?.close();
  await signedIn?.close();
  await proxy?.close();
  await app?.close();
});

interface Outcome {
  title: string;
  text: string;
  icon: string;
  /** The text goes on with the failure's details (JSON), after the fixed text. */
  details?: boolean;
}

interface Operation {
  name: string;
  match: Match;
  page(): Promise<Page>;
  /** Brings the page to where the salesperson starts the operation. */
  arrive(page: Page): Promise<void>;
  start(page: Page): Promise<void>;
  /** The dialog of every failure; null where the operation fails without a word. */
  outcome: Outcome | null;
  /** A silent operation's diagnostic line, which says that it has dealt with the failure. */
  logged?: RegExp;
  /** What the screen shows once the failure has been dealt with. */
  after?(page: Page): Promise<void>;
}

const shellOf = (page: Page) => new Shell(page);

async function signedInPage(): Promise<Page> {
  return signedIn.page;
}

async function signedOutPage(): Promise<Page> {
  signedOut ??= await openPage(proxy, { clock: true, settings: LIMITS });
  return signedOut.page;
}

async function onOrderScreenWithClient(page: Page): Promise<OrderScreen> {
  await shellOf(page).open('li-pedido', 'pedido');
  const order = new OrderScreen(page);
  await order.pickClient(picked.client.NOM);
  return order;
}

/** The start of the app, which checks for an update in the background. */
async function restart(page: Page): Promise<void> {
  await page.reload();
}

/** The notices are fetched again every hour. */
const HOUR_MS = 3600000;
let bellBefore: Awaited<ReturnType<typeof bellShows>>;

async function bellShows(page: Page) {
  const bell = new Bell(page);
  return { badge: await bell.badge.textContent(), entries: await bell.shown() };
}

const OPERATIONS: Operation[] = [
  {
    name: 'login (LOGIN)',
    match: operation('LOGIN'),
    page: signedOutPage,
    arrive: (page) => new LoginScreen(page).ready(),
    start: (page) => new LoginScreen(page).signIn('vendedor1', 'clave123'),
    outcome: {
      title: 'Login',
      text: 'Para iniciar sesión debe estar conectado a internet ',
      icon: 'warning',
    },
    after: async (page) => {
      expect(await page.locator('#header_nav > *').count()).toBe(0);
      expect(await page.locator('#username').isVisible()).toBe(true);
    },
  },
  {
    name: 'client download (ALL_ENTITY)',
    match: operation('ALL_ENTITY'),
    page: signedInPage,
    arrive: (page) => shellOf(page).open('li-sync', 'sync'),
    start: (page) => new SyncScreen(page).button('cli').click(),
    outcome: { title: 'Sistema', text: 'Revise la conexiónj de internet para continuar ', icon: 'error' },
  },
  {
    name: 'product download (ALL_PRODS)',
    match: operation('ALL_PRODS'),
    page: signedInPage,
    arrive: (page) => shellOf(page).open('li-sync', 'sync'),
    start: (page) => new SyncScreen(page).button('prd').click(),
    outcome: {
      title: 'Obtener Productos',
      text: 'Revise la conexión de internet para continuar ',
      icon: 'error',
    },
  },
  {
    name: "the product dialog's picture (PROD)",
    match: operation('PROD'),
    page: signedInPage,
    arrive: (page) => onOrderScreenWithClient(page).then(() => undefined),
    start: async (page) => {
      const order = new OrderScreen(page);
      await order.product.fill(picked.product.COD);
      await order.pause();
      await order.productList.locator('button', { hasText: picked.product.COD }).first().click();
    },
    outcome: null,
    after: async (page) => {
      // The dialog is there to work with, without a picture.
      const order = new OrderScreen(page);
      await order.productDialog.waitFor({ state: 'visible' });
      expect(await order.quantity.isVisible()).toBe(true);
      expect(await page.locator('#Pimg img').count()).toBe(0);
      await order.productDialog.locator('#btnVolver').click();
      await order.productDialog.waitFor({ state: 'hidden' });
    },
  },
  {
    name: "the product report's detail sheet (PROD)",
    match: operation('PROD'),
    page: signedInPage,
    arrive: (page) => shellOf(page).open('li-rep-pro', 'rep_productos'),
    start: async (page) => {
      const report = new ProductReport(page);
      await report.type(picked.product.COD);
      await report.rows
        .filter({ hasText: `[${picked.product.COD}]` })
        .getByRole('button', { name: 'Ver detalle' })
        .click();
    },
    outcome: { title: 'Sistema', text: 'Compruebe su conexión a internet.', icon: 'error' },
    after: async (page) => expect(await new ProductReport(page).window.isVisible()).toBe(false),
  },
  {
    name: 'order send (SVPDOCLI)',
    match: operation('SVPDOCLI'),
    page: signedInPage,
    arrive: async (page) => {
      const order = await onOrderScreenWithClient(page);
      await order.controlBar.waitFor({ state: 'visible' });
      await new ConfirmDialog(page).open();
    },
    start: (page) => new ConfirmDialog(page).save(),
    outcome: {
      title: 'Pedido',
      text: 'Hubo un error al intentar guardar el pedido en el servidor ',
      icon: 'error',
      details: true,
    },
    after: async (page) => {
      // The confirmation stays open for another "Guardar", over the draft with its line in place.
      const confirm = new ConfirmDialog(page);
      expect(await confirm.panel.isVisible()).toBe(true);
      await confirm.cancel();
      expect(await new OrderScreen(page).lineEntries.count()).toBe(1);
    },
  },
  {
    name: 'order search (GETPEDIDOS)',
    match: operation('GETPEDIDOS'),
    page: signedInPage,
    arrive: async (page) => {
      await shellOf(page).open('li-rep-ped', 'rep_pedidos');
      const search = new OrderSearch(page);
      await search.from.fill('2000-01-01');
      // A search that finds the seeded documents first: the failure must take their rows away.
      await search.search();
      await search.result.locator('tbody tr').first().waitFor();
      await new Screen(page).overlayRemoved();
    },
    start: (page) => new OrderSearch(page).search(),
    outcome: {
      title: 'Pedidos',
      text: 'Hubo un error al intentar cargar los pedidos ',
      icon: 'error',
      details: true,
    },
    after: async (page) =>
      expect((await new OrderSearch(page).result.textContent())?.trim()).toBe('Sin pedidos que mostrar'),
  },
  {
    name: 'new client (SAVECLI)',
    match: operation('SAVECLI'),
    page: signedInPage,
    arrive: async (page) => {
      await shellOf(page).open('li-pedido', 'pedido');
      const form = new NewClientDialog(page);
      await form.open();
      await form.fill(NEW_SHOP);
    },
    start: (page) => new NewClientDialog(page).save(),
    outcome: {
      title: 'Cliente',
      text: 'Hubo un error al intentar guardar el cliente en el servidor ',
      icon: 'error',
    },
    after: async (page) => {
      // The form stays open as it was typed; with no client chosen, "Cancelar" closes it at once.
      const form = new NewClientDialog(page);
      expect(await form.panel.isVisible()).toBe(true);
      expect(await form.field('rut').inputValue()).toBe('76543219-7');
      expect(await form.field('nombre').inputValue()).toBe(NEW_SHOP.nombre);
      expect(await form.field('email').inputValue()).toBe(NEW_SHOP.email);
      await form.panel.getByRole('button', { name: 'Cancelar' }).click();
      await form.panel.waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'notices (NOTIFY), the hourly fetch',
    match: operation('NOTIFY'),
    page: signedInPage,
    arrive: async (page) => {
      await shellOf(page).open('li-dashboard', 'index');
      bellBefore = await bellShows(page);
      expect(bellBefore.entries.length).toBeGreaterThan(0);
    },
    start: (page) => page.clock.fastForward(HOUR_MS),
    outcome: null,
    logged: /^NOTIFY /,
    // The bell is not drawn again: it keeps the notices it showed.
    after: async (page) => expect(await bellShows(page)).toEqual(bellBefore),
  },
  {
    name: 'update check (version manifest)',
    match: pathIs('/manifest/version.json'),
    page: signedInPage,
    arrive: (page) => shellOf(page).open('li-dashboard', 'index'),
    start: restart,
    outcome: null,
    logged: /^version manifest /,
  },
];

const FAULTS: { fault: Fault; what: string; kind: string }[] = [
  { fault: 'down', what: 'server down', kind: 'network' },
  { fault: 'http500', what: 'HTTP 500 over a good answer', kind: 'status' },
  { fault: 'notJson', what: 'a body that is not JSON', kind: 'parse' },
  { fault: 'notEnvelope', what: 'JSON that is no envelope', kind: 'parse' },
  { fault: 'silent', what: 'no answer within the time limit', kind: 'timeout' },
  { fault: 'cut', what: 'the connection lost half way through the answer', kind: 'network' },
];

function logLine(page: Page, line: RegExp): Promise<ConsoleMessage> {
  return page.waitForEvent('console', { predicate: (m) => line.test(m.text()), timeout: 30000 });
}

describe.each(OPERATIONS)('$name', (op) => {
  it.each(FAULTS)('$what', async ({ fault, kind }) => {
    const page = await op.page();
    const screen = new Screen(page);
    await op.arrive(page);
    const before = await localState(page);
    const armed = proxy.arm(op.match, fault);
    try {
      const logged = op.logged ? logLine(page, op.logged) : null;
      await op.start(page);
      await armed.requested;
      if (fault === 'silent') await page.clock.runFor(REQUEST_LIMIT_MS);
      if (fault === 'cut') {
        await armed.midway;
        await setOnline(page.context(), false);
        armed.release();
      }
      if (op.outcome) {
        const shown = await screen.closeDialog();
        const { details, ...expected } = op.outcome;
        if (details) {
          expect(shown.text.startsWith(expected.text)).toBe(true);
          const error = JSON.parse(shown.text.slice(expected.text.length)) as { kind: string };
          expect(error.kind).toBe(kind);
          expect({ ...shown, text: expected.text }).toEqual(expected);
        } else expect(shown).toEqual(expected);
      } else await logged;
      await screen.overlayRemoved();
      if (!op.outcome) expect(await screen.dialog.count()).toBe(0);
      await op.after?.(page);
    } finally {
      proxy.disarm();
      if (fault === 'cut') await setOnline(page.context(), true);
    }
    expect(await localState(page)).toEqual(before);
  });
});

describe('a gateway that answers 502 for the app itself', () => {
  it('the service worker opens the kept app with its kept settings', async () => {
    const opened = await openPage(app);
    try {
      const { page, context } = opened;
      // The app's files are kept from the first signed-in start on.
      await openSyncScreen(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      if (context.serviceWorkers().length === 0) await context.waitForEvent('serviceworker');
      // From now on the page and its settings meet the gateway's error page, also when the worker asks.
      let refused = 0;
      await context.route(
        (url) => ['/', '/index.html', '/settings.json'].includes(url.pathname),
        (route) => {
          refused++;
          return route.fulfill({ status: 502, contentType: 'text/html', body: NOT_JSON });
        },
      );
      await page.reload();
      await new Shell(page).ready();
      // The settings came from the kept copy: no complaint about them, and the browser tests' own
      // settings (the test hook) in force.
      expect(refused).toBeGreaterThan(0);
      expect(await new Screen(page).dialog.count()).toBe(0);
      expect(await page.evaluate(() => '__dovezev' in globalThis)).toBe(true);
    } finally {
      await opened.close();
    }
  });
});
