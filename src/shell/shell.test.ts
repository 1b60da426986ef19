/*
 * Drives the shell's exported functions against an in-memory platform and checks what they leave
 * behind: the rendered template, the menu entries, the history, the stored keys, the dialogs and
 * the reloads. Screens and steps are registered once at module load and stay for the whole run,
 * while setUp gives each test a new platform and empties the shared list of steps. Most navigation
 * tests go through `go`, which calls nav and then waits for the promises behind it. Overlay timing
 * runs on the platform's own clock, which moves when a test advances it, so a screen can be loaded
 * while its overlay is still up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { templateHandlers, templateHtml } from '../platform/fake/templates';
import {
  about,
  fijarDiv2,
  getListaPrecios,
  inBackground,
  installErrorGuard,
  loadIN,
  loadOUT,
  nav,
  selCompany,
  selLiPrecio,
  userData,
  withSession,
} from './shell';
import { encodeStoredText } from '../core';
import { menuEntries, onEveryScreen, onScreen, registerScreen } from './registry';

// Stand-in screens and steps, registered as features register theirs; the home screen's areas are
// filled in the reverse of their order, which the home screen fixes.
const steps: string[] = [];
/**
 * Returns a step that notes its name when the shell runs it, so tests can compare the order of
 * steps. The `void` drops the new length that push returns.
 */
const record = (name: string) => () => void steps.push(name);
// Has no set-up of its own, so a navigation here should leave just `before` and `after` in the
// steps.
registerScreen('lista', { template: 'lista', entry: 'li-lista' });
registerScreen('ficha', { template: 'ficha', entry: 'li-ficha', setUp: record('ficha') });
// Shares template and menu entry with `ficha` but has no set-up, which shows that set-up belongs
// to the destination and not to the template: nav('ficha_hoy') must not record `ficha`.
registerScreen('ficha_hoy', { template: 'ficha', entry: 'li-ficha' });
onScreen('index', 'syncData', record('syncData'));
onScreen('index', 'listaPedidos', record('listaPedidos'));
// Runs before the template is requested, so it is recorded even when the load fails; the `after`
// step below needs a loaded screen.
onEveryScreen('before', record('before'));
onEveryScreen('after', record('after'));

/**
 * The two empty-looking values differ: null is a step that leads to no screen and loads nothing,
 * while the empty string is a recorded destination that shows the home screen.
 */
type BackListener = (destino: string | null) => void;
/**
 * A call that names no element has undefined as its key, which a Map accepts like any other.
 */
type ScrollTarget = string | undefined;

let p: FakePlatform;
/**
 * Listeners are collected instead of replaced, so a test can count how often the shell subscribed.
 */
let backListeners: BackListener[];
let scrollHandlers: Map<ScrollTarget, (() => void) | null>;
let scrollOffsets: Map<ScrollTarget, number>;

/** Lets the template load and everything chained on it run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * nav hands back nothing to wait for, hence the settle. The platform clock stays where it is, so
 * the overlay of this navigation is still shown when `go` returns.
 */
async function go(destino: string, callback?: () => void): Promise<void> {
  nav(destino, callback);
  await settle();
}

/** The phone's back button, once the overlay of the last navigation has gone. */
function back(destino: string | null): Promise<void> {
  // The overlay goes 1000 ms after a load. Without this advance the step would arrive under the
  // overlay, where the shell merely takes it back.
  p.timersFake.advance(1000);
  for (const l of backListeners) l(destino);
  return settle();
}

/** The side-menu entries drawn as current (without the inactive look). */
const currentEntries = () => menuEntries().filter((id) => !p.renderer.hasClass(id, 'collapsed'));

/** The text that an escaping template shows, its blanks as they are: only the tags dropped. */
const textOf = (content: unknown) => templateHtml(content).replace(/<[^>]*>/g, '');

/**
 * Renews everything a test can change, apart from the registrations made at module load. The hooks
 * are put on the platform before setPlatform hands it to the shell.
 */
function setUp(now?: Date): void {
  p = createFakePlatform(now ? { now } : {});
  backListeners = [];
  scrollHandlers = new Map();
  scrollOffsets = new Map();
  p.renderer.onBack = (listener) => void backListeners.push(listener);
  p.renderer.onScroll = (listener, id) => void scrollHandlers.set(id, listener);
  // An element whose offset no test has set reads as unscrolled.
  p.renderer.scrollTop = (id) => scrollOffsets.get(id) ?? 0;
  // The shell as start-up leaves it: every entry inactive, footer and floating button shown.
  for (const id of menuEntries()) p.renderer.setClass(id, 'collapsed', true);
  p.renderer.setVisible('footer', true);
  p.renderer.setVisible('showBtn', true);
  p.renderer.setVisible('preloader-active', false);
  setPlatform(p);
  // Emptied in place because the registered steps push to this very array for the whole run.
  steps.length = 0;
}

// The arrow keeps Vitest's test context out of setUp; passed directly, setUp would receive that
// context as `now`.
beforeEach(() => setUp());

describe('nav', () => {
  // Columns are destination, template, marked entry and set-up steps. Unregistered destinations
  // fall back to the home screen. `constructor` is among them because every plain object inherits
  // a property of that name, so a careless lookup would find something that is not a screen.
  it.each([
    ['lista', 'lista', 'li-lista', []],
    ['ficha', 'ficha', 'li-ficha', ['ficha']],
    ['ficha_hoy', 'ficha', 'li-ficha', []],
    // The home screen fills its list before its card, whatever the order they were registered in.
    ['index', 'index', 'li-dashboard', ['listaPedidos', 'syncData']],
    ['', 'index', 'li-dashboard', ['listaPedidos', 'syncData']],
    ['otra_cosa', 'index', 'li-dashboard', ['listaPedidos', 'syncData']],
    ['constructor', 'index', 'li-dashboard', ['listaPedidos', 'syncData']],
  ])(
    'nav(%j) shows the template %s, marks %s and runs its set-up %j',
    async (destino, template, entry, setUp) => {
      await go(destino);
      expect(p.element('main').content).toBe(template);
      expect(currentEntries()).toEqual([entry]);
      // The destination is recorded as it was asked for, not as it was resolved: nav('otra_cosa')
      // shows `index` but records `otra_cosa`.
      expect(p.history).toEqual([destino]);
      expect(p.params.get('destino')).toBe(destino);
      // The set-up of the screen sits between the two shared steps.
      expect(steps).toEqual(['before', ...setUp, 'after']);
      expect(p.renderer.isVisible('footer')).toBe(true);
      expect(p.renderer.isVisible('showBtn')).toBe(true);
    },
  );

  it('runs the callback once the screen is in place, the history recorded and the status refreshed', async () => {
    const seen: unknown[] = [];
    // The arrays are copied at the moment of the call, since both may go on growing; comparing the
    // live ones afterwards would not prove that the history and the `after` step came before the
    // callback.
    await go('lista', () => seen.push(p.element('main').content, [...p.history], [...steps]));
    expect(seen).toEqual(['lista', ['lista'], ['before', 'after']]);
  });

  it('a continuation that throws still records the screen and removes the overlay', async () => {
    await go('lista', () => {
      throw new Error('boom');
    });
    expect(p.history).toEqual(['lista']);
    p.timersFake.advance(1000);
    expect(p.renderer.isVisible('preloader-active')).toBe(false);
    // toEqual compares errors by their content, so a new Error with the same message matches the
    // logged one.
    expect(p.logs).toEqual([['nav callback', new Error('boom')]]);
  });

  it('covers the screen while loading and fades the overlay out afterwards', async () => {
    // Calls nav without settling, to see the overlay while the template is still on its way.
    nav('lista');
    expect(p.renderer.isVisible('preloader-active')).toBe(true);
    expect(p.renderer.hasClass('preloader-active', 'fade-out')).toBe(false);
    await settle();
    expect(p.renderer.hasClass('preloader-active', 'fade-out')).toBe(true);
    // The fade starts as soon as the screen is in place, but the element stays visible until the
    // 1000 ms have passed.
    p.timersFake.advance(1000);
    expect(p.renderer.isVisible('preloader-active')).toBe(false);
  });

  it('a template that cannot be loaded keeps the previous screen and history and tells the user', async () => {
    await go('lista');
    p.failingTemplates.add('ficha');
    const callback = vi.fn();
    // Drops the steps of the first, successful navigation so that the check below sees those of
    // the failed one.
    steps.length = 0;
    await go('ficha', callback);
    expect(p.element('main').content).toBe('lista');
    expect(p.history).toEqual(['lista']);
    expect(p.params.get('destino')).toBe('lista');
    expect(p.dialogsShown).toEqual([
      {
        title: 'Sistema',
        text: 'Hay un error en la navegación: template ficha not found',
        icon: 'error',
      },
    ]);
    // The mark of the old screen has been cleared by then and the new one is not set, so after a
    // failed load no entry is current although `lista` is still displayed.
    expect(currentEntries()).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
    // Neither the set-up of `ficha` nor the `after` step may run on a screen that did not arrive.
    expect(steps).toEqual(['before']);
    p.timersFake.advance(1000);
    expect(p.renderer.isVisible('preloader-active')).toBe(false);
  });

  // The second row guards against a plain toggle on each navigation, which would open a menu that
  // was closed.
  it.each([
    [true, false],
    [false, false],
  ])(
    'with the side menu toggled=%s, the menu ends untoggled once the screen has loaded',
    async (toggled, after) => {
      if (toggled) p.layout.toggleSidebar();
      await go('lista');
      expect(p.layout.isSidebarToggled()).toBe(after);
    },
  );

  it('does nothing in demo mode', async () => {
    // Demo mode is read from the session store; nav must stop before asking for a template, hence
    // the check on the loaded list.
    p.store.set('DEMO', '1');
    await go('lista');
    expect(p.loaded).toEqual([]);
    expect(p.history).toEqual([]);
  });
});

describe('back step', () => {
  it('one back step shows the screen before again, without its continuation; a second changes nothing', async () => {
    const callback = vi.fn();
    await go('lista', callback);
    await go('ficha');
    expect(p.history).toEqual(['lista', 'ficha']);
    steps.length = 0;
    // The first navigation has already called it once; the check below concerns the back step
    // alone.
    callback.mockClear();

    await back('lista');
    expect(p.element('main').content).toBe('lista');
    expect(currentEntries()).toEqual(['li-lista']);
    // Showing a screen again through a back step adds no entry: recording it would give `lista`,
    // `ficha`, `lista`.
    expect(p.history).toEqual(['lista', 'ficha']);
    expect(steps).toEqual(['before', 'after']);
    expect(callback).not.toHaveBeenCalled();

    const loads = p.loaded.length;
    // With null there is nowhere to go, so the load count and the screen must stay as the first
    // step left them.
    await back(null);
    expect(p.loaded.length).toBe(loads);
    expect(p.element('main').content).toBe('lista');
    expect(currentEntries()).toEqual(['li-lista']);
  });

  it('stepping back to an entry recorded for an empty destination shows the home screen', async () => {
    await go('');
    await go('lista');
    // An empty string is falsy but still a destination; testing it for truthiness would confuse it
    // with null.
    await back('');
    expect(p.element('main').content).toBe('index');
    expect(currentEntries()).toEqual(['li-dashboard']);
  });

  it.each([
    ['a message or choice dialog', 'dialog'],
    ['a panel of the screen', 'panel'],
    ['a message over a panel', 'both'],
  ] as const)(
    'with %s open closes the top one, keeps the screen and takes the step back',
    async (_c, open) => {
      await go('lista');
      await go('ficha');
      // True for `dialog` and `both`. The shell sees this variable through the two replaced
      // methods, so its own call to close is what turns it false.
      let dialogOpen = open !== 'panel';
      p.dialogs.isOpen = () => dialogOpen;
      p.dialogs.close = () => void (dialogOpen = false);
      if (open !== 'dialog') {
        // The opening order makes the stack: `modalEditPrice` lies on top of `modalProd` and has
        // to close first.
        p.controls.modal('modalProd', 'show');
        p.controls.modal('modalEditPrice', 'show');
      }
      const loads = p.loaded.length;
      await back('lista');
      // The step is undone once for each closing, so the history position still matches the screen
      // that stayed.
      expect([p.loaded.length, p.element('main').content, p.backsUndone]).toEqual([loads, 'ficha', 1]);
      expect(dialogOpen).toBe(false);
      // Under a message, the panels stay; otherwise only the top panel closes, then the one below it.
      expect(p.controls.topModal()).toBe(
        open === 'dialog' ? null : open === 'both' ? 'modalEditPrice' : 'modalProd',
      );
      if (open === 'panel') {
        // With panels alone, the first step closed `modalEditPrice` and this one closes
        // `modalProd`; the screen is still `ficha` after two undone steps.
        await back('lista');
        expect([p.controls.topModal(), p.element('main').content, p.backsUndone]).toEqual([null, 'ficha', 2]);
      }
    },
  );

  it('under the loading overlay does nothing but take the step back', async () => {
    await go('lista');
    await go('ficha');
    // Clears the overlay of the earlier navigations, so the one that blocks the step belongs to
    // the nav call that follows.
    p.timersFake.advance(1000);
    nav('lista');
    const loads = p.loaded.length;
    // Calls the listeners directly, without the clock advance in `back`. The destination is the
    // home screen, so a step that was obeyed would show up as another load and as `index` in place
    // of `lista`.
    for (const l of backListeners) l('');
    await settle();
    // The navigation under way ends as it would have; the back step changes nothing.
    expect([p.loaded.length, p.element('main').content, p.backsUndone]).toEqual([loads, 'lista', 1]);
  });

  it('listens once however many navigations run', async () => {
    await go('lista');
    await go('index');
    // A second subscription would make one press of the button count twice.
    expect(backListeners).toHaveLength(1);
  });
});

describe('loading overlay', () => {
  // loadIN has to cancel the removal that loadOUT scheduled. It comes at 999 ms, and the 5000 ms
  // that follow would let a forgotten timer hide the overlay.
  it('a loadIN within 1000 ms of a loadOUT keeps the overlay shown', () => {
    loadOUT();
    p.timersFake.advance(999);
    loadIN();
    p.timersFake.advance(5000);
    expect(p.renderer.isVisible('preloader-active')).toBe(true);
    expect(p.renderer.hasClass('preloader-active', 'fade-out')).toBe(false);
  });

  it('is removed 1000 ms after loadOUT, not before', () => {
    loadIN();
    loadOUT();
    p.timersFake.advance(999);
    expect(p.renderer.isVisible('preloader-active')).toBe(true);
    p.timersFake.advance(1);
    expect(p.renderer.isVisible('preloader-active')).toBe(false);
  });
});

describe('pinning', () => {
  it('a search block pinned while its list card scrolls past 142 px', () => {
    // Gives the platform an element to pin, which the next test leaves out on purpose.
    p.renderer.setClass('input_producto', 'other', true);
    // The limit is strict: 143 pins and 142 does not. Going from 300 to 10 checks that the class
    // is also taken off again.
    for (const [offset, pinned] of [
      [143, true],
      [142, false],
      [300, true],
      [10, false],
    ] as const) {
      scrollOffsets.set('card_list', offset);
      fijarDiv2('input_producto', 'card_list');
      expect(p.renderer.hasClass('input_producto', 'pinned'), `${offset} px`).toBe(pinned);
    }
  });

  it('fijarDiv2 does nothing without the element to pin', () => {
    scrollOffsets.set('card_list', 500);
    fijarDiv2('input_producto', 'card_list');
    // The call must not create the element it failed to find.
    expect(p.renderer.exists('input_producto')).toBe(false);
  });
});

// Companies and price lists as the login stores them.
const companies = [
  { id: 9, id_empresa: 9, rut: '765432101', razon_social: 'Nueve SpA', descripcion: 'Sur' },
  { id: '3', id_empresa: 3, rut: '11.111.111-k', razon_social: 'Tres Ltda', descripcion: 'Centro' },
  { id: 7, id_empresa: 7, rut: '7777777-7', razon_social: 'Siete Viejo', descripcion: 'Norte' },
  { id: '7', id_empresa: 7, rut: '7777777-7', razon_social: 'Siete SA', descripcion: 'Norte' },
];
/**
 * Identifiers come as numbers and as text. 10 beside 2 tells numeric order from text order, which
 * would put 10 first, and the two entries for 2 check that the later one counts.
 */
const priceLists = [
  { id_lista_precios: 10, nom_lista: 'Mayorista', descuento: 15 },
  { id_lista_precios: 2, nom_lista: 'Detalle viejo', descuento: 0 },
  { id_lista_precios: '2', nom_lista: 'Detalle', descuento: 5 },
  { id_lista_precios: 1, nom_lista: 'Base', descuento: 0 },
];

/**
 * Both keys hold encoded JSON text, the form in which the shell reads them; tests that leave this
 * out run without companies or price lists.
 */
function storeCatalogue(): void {
  p.store.set('EMP', encodeStoredText(JSON.stringify(companies)));
  p.store.set('LPR', encodeStoredText(JSON.stringify(priceLists)));
}

describe('company chooser', () => {
  // Stored as 9, '3', 7, '7', the list comes out as 3, 7, 9, with the later entry for 7 giving its
  // name. The labels also bring the RUT to one form: `765432101` becomes `76543210-1`, and
  // `11.111.111-k` loses its dots and gets a capital K.
  it('lists each company once in ascending order of identifier, the current one preselected', async () => {
    storeCatalogue();
    p.answerDialog = () => ({ button: 'cancel' });
    await selCompany(7);
    expect(p.dialogsShown).toEqual([
      {
        title: 'Selecciona una empresa',
        choices: {
          options: [
            { value: '3', label: '[11111111-K] Tres Ltda (Centro)' },
            { value: '7', label: '[7777777-7] Siete SA (Norte)' },
            { value: '9', label: '[76543210-1] Nueve SpA (Sur)' },
          ],
          selected: '7',
        },
        confirmText: 'Aceptar',
        cancelText: 'Cancelar',
      },
    ]);
    // Cancelling must neither store a company nor reload the page.
    expect(p.store.has('IDE')).toBe(false);
    expect(p.reloads).toBe(0);
  });

  // The current company is matched by value, whatever its type or surrounding blanks. Without a
  // match the first option in sorted order is taken, which is 3 here although 9 is stored first.
  it.each([
    ['the current company held as a number', 9, '9'],
    ['the current company held as text with blanks', ' 9 ', '9'],
    ['a company that is not in the list', 5, '3'],
    ['no company', undefined, '3'],
  ])('preselects %s as %s', async (_case, idc, selected) => {
    storeCatalogue();
    p.answerDialog = () => ({ button: 'cancel' });
    await selCompany(idc);
    expect(p.dialogsShown[0]?.choices?.selected).toBe(selected);
  });

  it('"Aceptar" without a change keeps the current company', async () => {
    storeCatalogue();
    p.store.set('IDE', '9');
    // The dialog answers with the preselected option when nothing was changed.
    p.answerDialog = (shown) => ({ button: 'confirm', value: shown.choices?.selected });
    await selCompany(9);
    expect(p.store.get('IDE')).toBe('9');
  });

  it('"Aceptar" stores the chosen company and reloads the app page', async () => {
    storeCatalogue();
    p.store.set('IDE', '9');
    p.answerDialog = () => ({ button: 'confirm', value: '7' });
    await selCompany(9);
    expect(p.store.get('IDE')).toBe('7');
    // The page is reloaded once, after a choice that changed the company from 9 to 7.
    expect(p.reloads).toBe(1);
  });

  it.each([
    ['no EMP', null],
    ['an empty list', encodeStoredText('[]')],
    ['an unreadable value', '%%%'],
  ])('does nothing with %s', async (_case, stored) => {
    // null means the key is left out altogether. In the three cases selCompany must return
    // quietly: a rejection would fail the test at the await below.
    if (stored !== null) p.store.set('EMP', stored);
    await selCompany();
    expect(p.dialogsShown).toEqual([]);
  });
});

describe('price-list chooser', () => {
  it('orders the lists numerically, the last of an identifier counting, preselected at sLPR by value', async () => {
    storeCatalogue();
    p.store.set('sLPR', '2');
    p.answerDialog = () => ({ button: 'confirm', value: '10' });
    // The argument does not decide the preselection here: with 1 passed and '2' in `sLPR`, the
    // stored value wins.
    await selLiPrecio(1);
    expect(p.dialogsShown[0]).toMatchObject({
      title: 'Selecciona lista de precios',
      choices: {
        options: [
          { value: '1', label: 'Base [0%]' },
          { value: '2', label: 'Detalle [5%]' },
          { value: '10', label: 'Mayorista [15%]' },
        ],
        selected: '2',
      },
      confirmText: 'Aceptar',
      cancelText: 'Cancelar',
    });
    expect(p.store.get('sLPR')).toBe('10');
    expect(p.reloads).toBe(1);
  });

  it('getListaPrecios asks only while no price list has been chosen; cancelling leaves it unset', async () => {
    storeCatalogue();
    p.answerDialog = () => ({ button: 'cancel' });
    getListaPrecios();
    // getListaPrecios is not awaited, so the dialog it opens needs a settle before it can be
    // counted.
    await settle();
    expect(p.dialogsShown).toHaveLength(1);
    expect(p.store.has('sLPR')).toBe(false);

    // Once a list is stored the second call stays silent, so the count remains at the one dialog
    // from before.
    p.store.set('sLPR', '1');
    getListaPrecios();
    await settle();
    expect(p.dialogsShown).toHaveLength(1);
  });

  it('does nothing without LPR', async () => {
    await selLiPrecio();
    expect(p.dialogsShown).toEqual([]);
  });
});

describe('userData', () => {
  it('fills the user fields and the company entry, matching IDE by value; the entry opens the chooser', async () => {
    storeCatalogue();
    p.store.set('USR', 'vendedor1');
    p.store.set('NOM', 'Juan Pérez Soto');
    // Held as text while the company's `id` is the number 9, so a strict comparison would find
    // nothing.
    p.store.set('IDE', '9');
    userData();
    expect(p.renderer.getText('user_user')).toBe('vendedor1');
    expect(p.renderer.getText('user_nombre')).toBe('Juan Pérez Soto');
    const entry = p.element('nempresa').content;
    expect(textOf(entry)).toContain('Nueve SpA (Sur)');
    expect(templateHtml(entry)).toContain('bi-building');

    // Set before the click, because the chooser opened by the handler asks for its answer at once.
    p.answerDialog = () => ({ button: 'cancel' });
    // The handler gets the bare minimum of an event. If the template had no handler, the optional
    // call would do nothing and the title check below would fail.
    templateHandlers(entry)[0]?.({ preventDefault() {} });
    await settle();
    expect(p.dialogsShown[0]?.title).toBe('Selecciona una empresa');
  });

  it('takes the last of several companies with the current identifier', () => {
    storeCatalogue();
    p.store.set('IDE', '7');
    userData();
    expect(textOf(p.element('nempresa').content)).toContain('Siete SA (Norte)');
  });

  it('leaves the company entry empty when IDE matches no company', () => {
    storeCatalogue();
    // Puts old content in place first, so that null proves the entry was cleared and not merely
    // left untouched.
    p.renderer.render('nempresa', 'antes');
    p.store.set('IDE', '4');
    userData();
    expect(p.element('nempresa').content).toBeNull();
  });
});

describe('a shell whose session has gone (a reset whose logout was cancelled)', () => {
  it('reloads to the login screen at the first navigation or action instead of running it', async () => {
    // Sets this shell apart from those of the nav tests, which store no `IDU` either and still
    // load their screens.
    p.element('header_nav');
    const ran: string[] = [];
    const actions = withSession({ getClientes: () => void ran.push('getClientes') });
    p.store.set('IDU', '7');
    actions.getClientes!({ action: 'getClientes', kind: 'click', id: '', value: '', data: {} });
    expect([ran, p.reloads]).toEqual([['getClientes'], 0]);
    // From here the session is gone. The action and the navigation each cause one reload, which
    // makes 2, while `ran` keeps its single entry and the history stays empty.
    p.store.clear();
    actions.getClientes!({ action: 'getClientes', kind: 'click', id: '', value: '', data: {} });
    await go('sync');
    expect([ran, p.reloads, p.history]).toEqual([['getClientes'], 2, []]);
  });

  it('leaves the login screen’s actions alone', () => {
    const ran: string[] = [];
    // No session is stored here and `header_nav` is not touched; the wrapped action has to run all
    // the same, or nobody could sign in.
    withSession({ login: () => void ran.push('login') }).login!({
      action: 'login',
      kind: 'click',
      id: '',
      value: '',
      data: {},
    });
    expect([ran, p.reloads]).toEqual([['login'], 0]);
  });
});

describe('the error guard', () => {
  it('shows one unexpected-error dialog at a time, logs every failure and takes the overlay away', async () => {
    let close: (r: { button: 'confirm' }) => void = () => undefined;
    // The answer stays pending until the test calls `close`, which keeps the first dialog open
    // while the second failure arrives.
    p.answerDialog = () => new Promise((resolve) => (close = resolve));
    installErrorGuard();
    loadIN();
    p.failUnhandled({ kind: 'unhandledrejection', error: new Error('no such table: pedidos') });
    p.failUnhandled({ kind: 'error', error: new TypeError('x is undefined') });
    expect(p.dialogsShown).toEqual([
      {
        title: 'System',
        text: 'Hubo un error inesperado [unhandledrejection no such table: pedidos]',
        icon: 'error',
      },
    ]);
    // Both failures are logged, although the second came while the dialog was open and so was not
    // shown.
    expect(p.logs.filter((l) => l[0] === 'unhandled failure').map((l) => l[1])).toEqual([
      'unhandledrejection',
      'error',
    ]);
    p.timersFake.advance(1000);
    expect(p.renderer.isVisible('preloader-active')).toBe(false);
    close({ button: 'confirm' });
    // Lets the guard notice that the dialog has closed; until then a further failure would be
    // logged without a dialog.
    await settle();
    p.failUnhandled({ kind: 'error', error: new TypeError('otra vez') });
    expect(p.dialogsShown.map((d) => d.text)).toEqual([
      'Hubo un error inesperado [unhandledrejection no such table: pedidos]',
      'Hubo un error inesperado [error otra vez]',
    ]);
  });

  // The two cases fail at different moments: a rejection arrives through the promise, a throw
  // leaves `work` before there is one. Handling the promise alone would let the throw escape from
  // inBackground.
  it.each([
    ['a rejection', () => Promise.reject(new Error('sin señal'))],
    [
      'a throw',
      () => {
        throw new Error('sin señal');
      },
    ],
  ])('background work logs %s and shows nothing', async (_case, work) => {
    inBackground('notificaciones', work);
    await settle();
    expect(p.dialogsShown).toEqual([]);
    expect(p.logs).toEqual([['notificaciones failed', new Error('sin señal')]]);
  });
});

describe('about', () => {
  it('shows the version line and the credits with only the close mark', async () => {
    await about();
    expect(p.dialogsShown).toEqual([
      expect.objectContaining({ title: 'Dozezov Iridari', showClose: true, showConfirm: false }),
    ]);
    const shown = p.dialogsShown[0];
    // With the confirm button off and no text for the other two, the close mark is the one control
    // left.
    expect(shown?.denyText).toBeUndefined();
    expect(shown?.cancelText).toBeUndefined();
    expect(templateHtml(shown?.content)).toContain('about-version');
  });
});
