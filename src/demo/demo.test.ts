/*
 * Drives demo mode through the app's own entry points on a fake platform: the login that enters
 * it, the guide that takes the place of navigation, and the operations that it refuses with a
 * notice or skips in silence. The groups that need the platform assign the shared `p` in their
 * beforeEach, and the helpers read whichever one is current. The two operation tables each run
 * twice: in demo mode a snapshot taken before and after must match, and outside it the snapshots
 * must differ, which shows that the fixture gives the operation something to change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { createSchema } from '../store';
import { freshDatabase, query, settled } from '../store/testing';
import { activateDemoSession, isDemoCredential, setSessionKey, useSettings } from '../core';
import { login, nav, onPageLoaded, setReadyDB } from '../shell';
import { reset_data } from '../shell/reset';
import { loadEnviado, loadPendiente } from '../orders/lists';
import { Add2Cart, selProd } from '../orders/line';
import { removePedido } from '../orders/draft';
import { BtnAdd } from '../orders/screen';
import { savePedido, selDir } from '../orders/submit';
import { repetirPedido } from '../orders/repeat';
import { enviarPendientes } from '../orders/batch';
import { setField } from '../orders/fields';
import { addClients, addOrder, addProducts, flush, settle, setupOrders } from '../orders/testing';
import { newCLI } from '../clients/form';
import { saveNewCli } from '../clients/save';
import { getConfig } from '../sync/catalogue';
import { syncInfo } from '../sync/status';
import { getNotificaciones, notificaciones, notificacionesP } from '../notices';
// The guide screen as the app registers it with the shell.
import './index';

const UUID = 'A1B2C3D4-0000-4000-8000-DESKTOP00001';
/**
 * Has the shape that showDemoBlockedMessage gives its text: the action with its first letter
 * raised, then the fixed ending.
 */
const NAV_NOTICE = 'La navegación solicitada no está disponible desde esta sección.';
/**
 * The default settings leave both fields empty, and then isDemoCredential refuses everything, so a
 * test of the demo login has to pass these to useSettings first.
 */
const DEMO = { DEMO_USER: 'demo', DEMO_PASSWORD: 'demo2026' };
/** What demo mode hides: everything but the header bar and the main area. */
const CHROME = [
  'sidebar',
  'footer',
  'showBtn',
  'showBtnC',
  'notification',
  'notificationPedidos',
  'header_nav',
  'toggle-sidebar-btn',
];

/**
 * Assigned anew before each test that uses it. The closures in GUARDED are built when the module
 * loads but read `p` only when run, so they reach the platform of the running test.
 */
let p: FakePlatform;

/**
 * Builds a new object on each call, so a snapshot taken before an operation does not change along
 * with the store.
 */
const storeContents = () => Object.fromEntries([...p.store].sort(([a], [b]) => (a < b ? -1 : 1)));

/** Every row of every table, by table. */
async function tables(): Promise<Record<string, unknown[]>> {
  // The table names come from the database itself, so a table added to the schema is compared
  // without being listed here.
  const names = await query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const all: Record<string, unknown[]> = {};
  // A table name cannot be bound as a parameter, hence the quoted text; ordering by rowid keeps
  // two reads of unchanged rows equal.
  for (const { name } of names)
    all[String(name)] = await query(`SELECT * FROM "${String(name)}" ORDER BY rowid`);
  return all;
}

describe('isDemoCredential', () => {
  // The comparison is exact: a capital letter or a trailing blank is enough to refuse. The last
  // two cases type just what the settings hold, yet fail because an empty setting never counts as
  // a credential.
  it.each([
    [DEMO, 'demo', 'demo2026', true],
    [DEMO, 'demo', 'Demo2026', false],
    [DEMO, 'Demo', 'demo2026', false],
    [DEMO, 'demo ', 'demo2026', false],
    [DEMO, 'vendedor1', 'demo2026', false],
    [{ DEMO_USER: '', DEMO_PASSWORD: '' }, '', '', false],
    [{ DEMO_USER: 'demo', DEMO_PASSWORD: '' }, 'demo', '', false],
  ])('with settings %j, %j / %j: %s', (values, user, password, expected) => {
    // useSettings starts from the defaults each time, so nothing carries over from the case
    // before.
    useSettings(values);
    expect(isDemoCredential(user, password)).toBe(expected);
  });
});

describe('the demo login', () => {
  beforeEach(async () => {
    p = await freshDatabase();
    useSettings({ API: './api', ...DEMO });
    // What an earlier user of the device left behind.
    for (const [key, value] of Object.entries({
      uuid: UUID,
      EMP: 'W3siaWQiOjd9XQ==',
      LPR: 'W3siaWRfbGlzdGFfcHJlY2lvcyI6MX1d',
      IDE: '7',
      NOTIFY: '[{"id":1}]',
      sLPR: '2',
    }))
      setSessionKey(key as never, value);
    // A request would fail as if offline. The demo login must succeed regardless, because it is
    // decided on the device.
    p.httpHandler = () => ({ ok: false, kind: 'network', message: 'offline' });
  });

  function type(username: string, password: string): void {
    p.renderer.setValue('username', username);
    p.renderer.setValue('password', password);
  }

  it('sends nothing, logs nothing, enters demo mode keeping uuid and reloads into the guide', async () => {
    type('demo', 'demo2026');
    await login();
    await settled();
    expect(p.requests).toEqual([]);
    // activateDemoSession removes EMP, LPR, IDE and NOTIFY and writes DEMO and IDU. The price list
    // key sLPR is not among those it removes, so it stays as uuid does.
    expect(storeContents()).toEqual({ DEMO: '1', IDU: 'guide', sLPR: '2', uuid: UUID });
    expect(p.params.get('do')).toBe('guide');
    expect(p.reloads).toBe(1);
    expect(await query('SELECT * FROM eventos')).toEqual([]);
    expect(p.dialogsShown).toEqual([]);
  });

  it.each([
    ['the demo user with another password', 'demo', 'clave123'],
    ['another user with the demo password', 'vendedor1', 'demo2026'],
  ])('%s goes to the server and leaves demo mode', async (_case, user, password) => {
    // Set beforehand, so that its absence after the login proves it was removed and not merely
    // never written.
    setSessionKey('DEMO', '1');
    type(user, password);
    await login();
    // The whole list is compared: one request and no other, although half of the credentials
    // matched.
    expect(p.requests.map((r) => r.url)).toEqual([expect.stringContaining('DO=LOGIN')]);
    expect(p.store.has('DEMO')).toBe(false);
    expect(p.reloads).toBe(0);
  });
});

describe('the guide screen in demo mode', () => {
  let backListeners: ((destino: string | null) => void)[];

  beforeEach(async () => {
    p = await freshDatabase();
    backListeners = [];
    // Collects the listeners in place of the fake's own handling, so a test can fire a back step
    // itself with the destination it wants.
    p.renderer.onBack = (listener) => void backListeners.push(listener);
    setSessionKey('uuid', UUID);
    activateDemoSession();
    for (const id of CHROME) p.renderer.setVisible(id, true);
  });

  // Returns the ids still visible rather than a yes or no, so a failure names the part that stayed
  // on screen. The beforeEach shows all of them first; otherwise an empty list would prove
  // nothing.
  const chromeShown = () => CHROME.filter((id) => p.renderer.isVisible(id));
  const notices = () => p.dialogsShown.map((d) => d.text);

  it.each(['', 'pedido', 'sync', 'index'])(
    'is the first screen of a start whatever do says (do=%j), without a notice',
    async (d) => {
      // Whatever is asked for here must be overwritten: the last check expects `do` to read guide.
      p.params.set('do', d);
      await onPageLoaded();
      // The order counts as well: header, side menu, then the guide in the main area.
      expect(p.loaded).toEqual([
        ['header_nav', 'header'],
        ['sidebar', 'aside'],
        ['main', 'demo'],
      ]);
      expect(notices()).toEqual([]);
      expect(chromeShown()).toEqual([]);
      expect(p.params.get('do')).toBe('guide');
    },
  );

  // The names that lead to the guide or the home screen, and the empty one, pass quietly. Any
  // other name gets the notice, even one like 'otra' that stands for no screen, but the guide is
  // shown in each case.
  it.each<[string, string | null]>([
    ['index', null],
    ['', null],
    ['demo', null],
    ['guide', null],
    ['pedido', NAV_NOTICE],
    ['pedidos', NAV_NOTICE],
    ['sync', NAV_NOTICE],
    ['notificaciones', NAV_NOTICE],
    ['rep_clientes', NAV_NOTICE],
    ['rep_pedidos', NAV_NOTICE],
    ['otra', NAV_NOTICE],
  ])('nav(%j) shows the guide and nothing else of nav runs; notice: %s', async (destino, notice) => {
    const callback = vi.fn();
    nav(destino, callback);
    await flush();
    // Only the main area is loaded, unlike at a start, where the header and the side menu come
    // first.
    expect(p.loaded).toEqual([['main', 'demo']]);
    expect(notices()).toEqual(notice ? [notice] : []);
    expect(chromeShown()).toEqual([]);
    expect(p.params.get('do')).toBe('guide');
    // A caller's callback would expect the screen it asked for, so it must not run when the guide
    // is shown instead.
    expect(callback).not.toHaveBeenCalled();
    expect(p.requests).toEqual([]);
  });

  it('the back step shows the guide as nav does; back to the first entry changes nothing', async () => {
    await onPageLoaded();
    // Pressed once the start-up's overlay has gone.
    p.timersFake.advance(1000);
    await flush();
    p.loaded = [];
    // Null stands for the first entry of the history. The list of loads was emptied just before,
    // so the start-up's own loads cannot hide one made here.
    for (const l of backListeners) l(null);
    await flush();
    expect(p.loaded).toEqual([]);
    for (const l of backListeners) l('sync');
    await flush();
    expect(p.loaded).toEqual([['main', 'demo']]);
    expect(notices()).toEqual([NAV_NOTICE]);
  });

  it('clears a toggled side menu', async () => {
    // Toggled by hand first, so that the final check sees nav undo it.
    p.layout.toggleSidebar();
    nav('index');
    await flush();
    expect(p.layout.isSidebarToggled()).toBe(false);
  });

  it('reports a template that cannot be loaded as views/demo', async () => {
    // The fake then refuses this template, and the failure has to reach errorHandle: its text puts
    // the place, views/demo, and the error's message between the brackets.
    p.failingTemplates.add('demo');
    nav('index');
    await flush();
    expect(p.dialogsShown).toEqual([
      expect.objectContaining({
        title: 'System',
        text: 'Hubo un error inesperado [views/demo template demo not found]',
      }),
    ]);
  });
});

// The working operations that demo mode refuses, each with the notice built from its action text.
const GUARDED: [operation: string, run: () => unknown, notice: string][] = [
  [
    'loadPendiente',
    () => loadPendiente('C1'),
    'La apertura de pedidos no está disponible desde esta sección.',
  ],
  ['loadEnviado', () => loadEnviado(''), 'La revisión de pedidos no está disponible desde esta sección.'],
  ['Add2Cart', () => Add2Cart(), 'La edición de productos del pedido no está disponible desde esta sección.'],
  ['removePedido', () => removePedido(), 'La eliminación del pedido no está disponible desde esta sección.'],
  ['selDir', () => selDir(), 'El envío del pedido no está disponible desde esta sección.'],
  ['savePedido', () => savePedido(), 'El guardado del pedido no está disponible desde esta sección.'],
  ['saveNewCli', () => saveNewCli(), 'El guardado de clientes no está disponible desde esta sección.'],
  ['BtnAdd', () => BtnAdd(), 'La creación de pedidos no está disponible desde esta sección.'],
  ['newCLI', () => newCLI(), 'La creación de clientes no está disponible desde esta sección.'],
  [
    'repetirPedido',
    () => repetirPedido('5001'),
    'La repetición del pedido no está disponible desde esta sección.',
  ],
  [
    'enviarPendientes',
    () => {
      // Online, so that the batch has something to do: the fixture's draft, confirmed.
      p.setOnline(true);
      return enviarPendientes([{ ID: 'C1', id_pedido: 1, direccion: '15' }], () => undefined);
    },
    'El envío de los pedidos pendientes no está disponible desde esta sección.',
  ],
  ['reset_data', () => reset_data(), 'El reseteo de datos no está disponible desde esta sección.'],
];

// Every operation in the table runs on the same fixture, so the fixture has to satisfy the
// preconditions of all of them at once.
describe('guarded operations', () => {
  beforeEach(async () => {
    p = await setupOrders();
    await addClients([{ ID: 'C1', NOM: 'Ferretería El Perno' }]);
    await addProducts([{ ID: '10', NOM: 'PERNO' }]);
    await addOrder('C1', [['10', '2', '990']]);
    // The order screen with the client's draft open and a product in the dialog; every dialog is accepted.
    setField('IDC', 'C1');
    setField('CLI', 'Ferretería El Perno');
    setField('IDLP', '1');
    setField('IDP', '10');
    setField('PRO', 'PERNO');
    setField('VP', '990');
    // Runs after the product fields are filled in, and is left to settle before the quantity is
    // typed.
    await selProd();
    await settle();
    // Differs from the '2' given to the draft's line above, so adding the product would alter the
    // order.
    p.element('qp').value = '3';
    for (const [key, value] of Object.entries({ uuid: UUID, NOTIFY: '[]', sLPR: '1' }))
      setSessionKey(key as never, value);
    await flush();
  });

  /** Everything an operation could change: tables, session keys, screens, panels, requests, elements. */
  async function observe() {
    // Lets work already under way finish first, so it is not mistaken for an effect of the
    // operation.
    await flush();
    // Lists and maps are copied and elements reduced to plain values. Had the live objects been
    // kept, the earlier snapshot would change with the platform and the two would compare equal
    // whatever happened.
    return {
      tables: await tables(),
      store: storeContents(),
      loaded: [...p.loaded],
      params: Object.fromEntries(p.params),
      reloads: p.reloads,
      modals: Object.fromEntries(p.modals),
      requests: p.requests.length,
      dialogs: p.dialogsShown.length,
      elements: Object.fromEntries(
        [...p.elements].map(([id, e]) => [
          id,
          { text: e.text, value: e.value, content: e.content, visible: e.visible },
        ]),
      ),
    };
  }

  it.each(GUARDED)(
    '%s in demo mode shows its notice and changes no table and no key',
    async (_op, run, notice) => {
      // Comes before the first snapshot because entering demo mode itself rewrites session keys,
      // which would otherwise show up as a change made by the operation.
      activateDemoSession();
      const before = await observe();
      await run();
      // Compares all dialogs shown so far, so a second one, or one left by the fixture, fails too.
      expect(p.dialogsShown).toEqual([
        { title: 'Guía de uso', text: notice, icon: 'info', confirmText: 'Entendido' },
      ]);
      // The notice raises the dialog count from 0 to 1. Setting it back to 0 leaves that as the
      // one difference allowed.
      expect({ ...(await observe()), dialogs: 0 }).toEqual(before);
    },
  );

  // The fixture is one in which each of them does something, so the check above has something to hold back.
  it.each(GUARDED)('%s outside demo mode does something', async (_op, run, notice) => {
    const before = await observe();
    await run();
    // One difference anywhere is enough, even just a dialog, since the operations have no effect
    // in common.
    expect(await observe()).not.toEqual(before);
    expect(p.dialogsShown.map((d) => d.text)).not.toContain(notice);
  });
});

// Start work that demo mode skips without a word.
const SKIPPED: [operation: string, run: () => unknown][] = [
  ['getConfig', () => getConfig()],
  ['syncInfo', () => syncInfo()],
  ['notificacionesP', () => notificacionesP()],
  ['notificaciones', () => notificaciones()],
  ['getNotificaciones', () => getNotificaciones()],
  ['setReadyDB', () => setReadyDB()],
];

describe('operations skipped in demo mode', () => {
  beforeEach(async () => {
    p = await freshDatabase();
    useSettings({ API: './api' });
    // Answers each request with a valid envelope of code 200 and an empty list, so outside demo
    // mode the operations get a successful reply without needing data.
    p.httpHandler = () => ({
      ok: true,
      status: 200,
      body: [{ status: { code: 200 }, result: { count: 0, data: [] } }],
    });
    setSessionKey('uuid', UUID);
    setSessionKey('IDU', '7');
    createSchema();
    // The header and home card that they would fill.
    for (const id of [
      'syncData',
      'notification',
      'notificationPedidos',
      'pedidos-activos',
      'notification-activos',
    ])
      p.element(id);
  });

  // Also counts pending timers, so an operation that merely schedules work for later is caught as
  // well.
  async function observe() {
    await flush();
    return {
      tables: await tables(),
      requests: p.requests.length,
      dialogs: p.dialogsShown.length,
      timers: p.timersFake.pending(),
      elements: Object.fromEntries(
        [...p.elements].map(([id, e]) => [id, { text: e.text, content: e.content }]),
      ),
    };
  }

  it.each(SKIPPED)('%s does nothing and says nothing', async (_op, run) => {
    // Activated before the snapshot, as with the guarded operations, so that both snapshots are
    // taken in demo mode.
    activateDemoSession();
    const before = await observe();
    await run();
    // The dialog count is compared unchanged here: unlike a guarded operation, a skipped one may
    // not even show the notice.
    expect(await observe()).toEqual(before);
  });

  it.each(SKIPPED)('%s outside demo mode does something', async (_op, run) => {
    const before = await observe();
    await run();
    // Without this counterpart, an operation that had nothing to do in this fixture would pass the
    // check above for the wrong reason.
    expect(await observe()).not.toEqual(before);
  });
});
