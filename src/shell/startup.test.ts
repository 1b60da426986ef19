/*
 * Drives the start-up functions against an in-memory fake platform and checks what they load,
 * write, store and send. The screens and start work are registered once, at module level, and
 * report into one shared call list, while every test gets a new platform and an empty list. The
 * page-loaded and platform-ready triggers run in either order, because the second waits for the
 * first at a certain point. Time is moved by hand through the fake timers, so a delay is checked
 * to the millisecond without waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type HttpResult } from '../platform';
import { createFakePlatform, fakeBuilds, type FakePlatform } from '../platform/fake';
import { query } from '../store/testing';
import { getSessionKey, setSessionKey, useSettings } from '../core';
import { checkConnection, copyUUID, isIpAddress, onDeviceReady, onPageLoaded, reportIp } from './startup';
import { getVerAPP } from './version';
import { login } from './login';
import { onSignedInStart, onStartSettled, registerScreen } from './registry';
import { setFooter } from './shell';

// Stand-in screens and start work, registered as features register theirs (in the reverse of the
// order in which a start runs them).
const calls = { list: [] as string[] };
/**
 * The returned function looks up `calls.list` when it runs, not when it is registered. That is why
 * the list sits inside an object: the registrations outlive each test, and the array that
 * `beforeEach` assigns is still the one they push to.
 */
const record = (name: string) => () => void calls.list.push(name);
// Has a start form with each part filled in: a menu entry, a set-up step whose effect shows in the
// footer, and a tag that takes the place of the default `views/pedido`.
registerScreen('pedido', {
  template: 'pedido',
  entry: 'li-pedido',
  atStart: { entry: 'li-pedido', setUp: () => setFooter(false), failureTag: 'fetch/pedido' },
});
// A null entry leaves no menu entry marked, and without a `failureTag` a failed load is reported
// as `views/sync`.
registerScreen('sync', { template: 'sync', entry: 'li-sync', atStart: { entry: null } });
registerScreen('notificaciones', { template: 'notificaciones', entry: 'li-notify' });
onSignedInStart('header_nav', record('header_nav'));
onSignedInStart('main', record('main'));
onSignedInStart('sidebar', record('sidebar'));
onStartSettled(record('settled'));

const TEST_UUID = 'A1B2C3D4-0000-4000-8000-DESKTOP00001';
let p: FakePlatform;

beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  useSettings({ API: './api', IP_ECHO: './ip', TEST_UUID });
  calls.list = [];
});

/**
 * The fake records area before name; this turns `['body', 'login']` into `login>body`, so one
 * comparison covers what was loaded, where and in which order.
 */
const loaded = () => p.loaded.map(([area, name]) => `${name}>${area}`);
const errorTexts = () => p.dialogsShown.filter((d) => d.title === 'System').map((d) => d.text);

describe('onPageLoaded', () => {
  it.each(['', 'pedido'])(
    'shows the login screen in place of the whole page without IDU (do=%j)',
    async (d) => {
      p.params.set('do', d);
      p.element('footer');
      await onPageLoaded();
      expect(loaded()).toEqual(['login>body']);
      expect(p.renderer.isVisible('footer')).toBe(true);
      // The login branch returns before the 1000 ms timer is set; the overlay goes with the
      // replaced page, so nothing is left to fade.
      expect(p.timersFake.pending()).toBe(0);
    },
  );

  // Columns: the `do` parameter, the template expected in the main area, the entry marked as
  // current, and whether the footer stays visible.
  it.each<[string, string, string | null, boolean]>([
    ['pedido', 'pedido', 'li-pedido', false],
    ['sync', 'sync', null, true],
    ['', 'index', 'li-dashboard', true],
    ['otra', 'index', 'li-dashboard', true],
    // A screen without a start form of its own starts on the home screen.
    ['notificaciones', 'index', 'li-dashboard', true],
  ])('signed in with do=%j: header, side menu, then %s', async (d, screen, entry, footer) => {
    setSessionKey('IDU', '12');
    p.params.set('do', d);
    p.element('footer');
    await onPageLoaded();
    expect(loaded()).toEqual(['header>header_nav', 'aside>sidebar', `${screen}>main`]);
    // An entry is current when it exists and lacks `collapsed`. The existence check matters, since
    // an element that was never touched has no class either and would pass for current.
    const current = ['li-dashboard', 'li-pedido', 'li-sync'].filter(
      (id) => p.elements.has(id) && !p.renderer.hasClass(id, 'collapsed'),
    );
    expect(current).toEqual(entry ? [entry] : []);
    expect(p.renderer.isVisible('footer')).toBe(footer);
  });

  it.each([
    ['the login screen', '', false],
    ['a signed-in start', '12', true],
  ])("keeps the app's files from a signed-in start on, not on %s", async (_case, idu, kept) => {
    const builds = fakeBuilds('1.0');
    // Must be in place before `onPageLoaded`, which calls `keep` on it right after finding `IDU`.
    p.builds = builds;
    if (idu) setSessionKey('IDU', idu);
    await onPageLoaded();
    expect(builds.kept).toBe(kept);
  });

  it('fades the overlay 1000 ms after the start and runs the work registered for then', async () => {
    setSessionKey('IDU', '12');
    await onPageLoaded();
    // Two delays follow each other: at 1000 ms `loadOUT` adds the fade class and the settled steps
    // run, and only then does its own 1000 ms timer start, so the overlay is hidden at 2000 ms.
    p.timersFake.advance(999);
    expect(calls.list).toEqual([]);
    p.timersFake.advance(1);
    expect(p.renderer.hasClass('preloader-active', 'fade-out')).toBe(true);
    expect(calls.list).toEqual(['settled']);
    p.timersFake.advance(1000);
    expect(p.renderer.isVisible('preloader-active')).toBe(false);
  });

  it('refreshes no summary in demo mode and loads no first screen', async () => {
    setSessionKey('IDU', 'guide');
    setSessionKey('DEMO', '1');
    await onPageLoaded();
    p.timersFake.advance(1000);
    expect(calls.list).toEqual([]);
    expect(loaded()).toEqual(['header>header_nav', 'aside>sidebar']);
  });

  // Columns: the template that fails, the tag in the dialog, whether a session exists, and the
  // loads finished before the failure. The last column shows that each failure returns before the
  // next load.
  it.each<[string, string, boolean, string[]]>([
    ['login', 'fetch/login', false, []],
    ['header', 'fetch/header', true, []],
    ['aside', 'fetch/aside', true, ['header>header_nav']],
    ['pedido', 'fetch/pedido', true, ['header>header_nav', 'aside>sidebar']],
    ['sync', 'views/sync', true, ['header>header_nav', 'aside>sidebar']],
    ['index', 'views/index', true, ['header>header_nav', 'aside>sidebar']],
  ])('a failed %s load shows "%s" and stops the chain', async (name, tag, signedIn, before) => {
    if (signedIn) setSessionKey('IDU', '12');
    p.params.set('do', name === 'pedido' || name === 'sync' ? name : '');
    p.failingTemplates.add(name);
    await onPageLoaded();
    expect(loaded()).toEqual(before);
    expect(errorTexts()).toEqual([`Hubo un error inesperado [${tag} template ${name} not found]`]);
  });
});

describe('onDeviceReady', () => {
  it('on the desktop test platform stores and shows TEST_UUID, the connection and the version', async () => {
    p.deviceInfo.isTestPlatform = true;
    await onPageLoaded();
    // `NETstat` and `verAPP` are written only if they exist, so the test creates them; `data` is
    // written without such a check.
    p.element('NETstat');
    p.element('verAPP');
    await onDeviceReady();
    expect(getSessionKey('uuid')).toBe(TEST_UUID);
    expect(p.renderer.getText('data')).toBe(TEST_UUID);
    expect(p.renderer.getText('NETstat')).toBe('WiFi connection');
    expect(p.renderer.getText('verAPP')).toBe('Versión: 1.0.0');
    expect(getVerAPP()).toBe('Versión: 1.0.0');
  });

  it.each<[string, boolean, string]>([
    ['a phone', false, TEST_UUID],
    ['the test platform without TEST_UUID', true, ''],
  ])('on %s uses the platform identifier in upper case', async (_name, isTest, testUuid) => {
    p.deviceInfo.isTestPlatform = isTest;
    useSettings({ TEST_UUID: testUuid });
    await onPageLoaded();
    await onDeviceReady();
    expect(getSessionKey('uuid')).toBe('1F0E4A2C-9B7D-4C1E-8A55-3D2B6C7E9F10');
  });

  it('creates the schema (eleven tables and sqlite_sequence) on a first run and starts no load', async () => {
    await onPageLoaded();
    await onDeviceReady();
    // `setReadyDB` does not wait for the schema, so the count is polled. It is 12 because SQLite
    // adds `sqlite_sequence` itself once a table uses AUTOINCREMENT.
    await vi.waitFor(async () =>
      expect(await query("SELECT count(*) AS c FROM sqlite_master WHERE type='table'")).toEqual([{ c: 12 }]),
    );
    expect(calls.list).toEqual([]);
  });

  it('waits for the page templates before writing into them, whichever trigger comes first', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const load = p.renderer.loadTemplate;
    // Holds each template load until `release` is called, then adds `verAPP` as if the template
    // had brought it.
    p.renderer.loadTemplate = async (o) => {
      await gate;
      await load(o);
      p.element('verAPP');
    };
    setSessionKey('IDU', '12');
    setSessionKey('USR', 'vendedor1');
    const ready = onDeviceReady();
    const page = onPageLoaded();
    // The identifier is stored before the wait for the page templates, so a non-empty `uuid` shows
    // that `onDeviceReady` has got that far; the missing `data` element then shows that it is
    // waiting.
    await vi.waitFor(() => expect(getSessionKey('uuid')).not.toBe(''));
    expect(p.elements.has('data')).toBe(false);
    expect(calls.list).toEqual([]);
    release();
    await Promise.all([ready, page]);
    expect(p.renderer.getText('data')).toBe(getSessionKey('uuid'));
    expect(calls.list).toEqual(['sidebar', 'main', 'header_nav']);
  });

  it('goes on after a failed template load', async () => {
    // `onPageLoaded` opens its latch in a `finally`, so a failed load releases the platform-ready
    // work as well; otherwise `ready` would never settle.
    p.failingTemplates.add('login');
    const ready = onDeviceReady();
    await onPageLoaded();
    await ready;
    expect(p.renderer.getText('data')).toBe('1F0E4A2C-9B7D-4C1E-8A55-3D2B6C7E9F10');
  });

  it('leaves the page alone when another page holds the database', async () => {
    // Only the code `locked` makes `onDeviceReady` stop; after any other open failure it logs and
    // goes on.
    p.database = { open: () => Promise.reject(Object.assign(new Error('locked'), { code: 'locked' })) };
    await onPageLoaded();
    await expect(onDeviceReady()).resolves.toBeUndefined();
    expect(p.elements.has('data')).toBe(false);
  });

  it('holds a login tapped before the identifier is stored until it is, then sends it', async () => {
    await onPageLoaded();
    p.renderer.setValue('username', 'vendedor1');
    p.renderer.setValue('password', 'clave123');
    const tapped = login();
    // Lets the pending promise callbacks run, so the empty request list means that the login is
    // waiting, not that it had no chance to send.
    await new Promise((resolve) => setImmediate(resolve));
    expect(p.requests).toEqual([]);
    await onDeviceReady();
    await tapped;
    const sent = new URL(p.requests[0]!.url, 'http://phone/').searchParams;
    const uuid = getSessionKey('uuid');
    expect(uuid).toBe('1F0E4A2C-9B7D-4C1E-8A55-3D2B6C7E9F10');
    expect([sent.get('DO'), sent.get('d')]).toEqual([
      'LOGIN',
      'MUYwRTRBMkMtOUI3RC00QzFFLThBNTUtM0QyQjZDN0U5RjEw',
    ]);
  });

  it('writes nothing into the session store when the refusal comes after the identifier', async () => {
    let refuse: (e: unknown) => void = () => undefined;
    // Keeps the open pending until the test calls `refuse`, by which time the identifier is known.
    // `onDeviceReady` must await the open's outcome before its first write, or `uuid` would
    // already be in the store.
    p.database = { open: () => new Promise((_resolve, reject) => (refuse = reject)) };
    const ready = onDeviceReady();
    await new Promise((resolve) => setImmediate(resolve));
    refuse(Object.assign(new Error('locked'), { code: 'locked' }));
    await ready;
    expect([...p.store.keys()]).toEqual([]);
    expect(p.requests).toEqual([]);
  });

  it('follows network changes', async () => {
    await onPageLoaded();
    await onDeviceReady();
    p.element('nav-reportes');
    p.element('NETstat');
    p.setOnline(false);
    expect([p.renderer.isVisible('nav-reportes'), p.renderer.getText('NETstat')]).toEqual([
      false,
      'No network connection',
    ]);
    p.setOnline(true, '4g');
    expect([p.renderer.isVisible('nav-reportes'), p.renderer.getText('NETstat')]).toEqual([
      true,
      'Cell 4G connection',
    ]);
  });
});

describe('checkConnection', () => {
  // `constructor` is a name every plain object inherits: without the `Object.hasOwn` check the
  // lookup would yield a function instead of an empty text.
  it.each([
    ['unknown', 'Unknown connection'],
    ['ethernet', 'Ethernet connection'],
    ['wifi', 'WiFi connection'],
    ['2g', 'Cell 2G connection'],
    ['3g', 'Cell 3G connection'],
    ['4g', 'Cell 4G connection'],
    ['cellular', 'Cell generic connection'],
    ['none', 'No network connection'],
    ['5g', ''],
    ['constructor', ''],
  ])('type %s shows %j', (type, text) => {
    p.element('NETstat');
    p.setOnline(true, type);
    checkConnection();
    expect(p.renderer.getText('NETstat')).toBe(text);
  });

  it('touches neither element while the screens lack them', () => {
    checkConnection();
    // Writing to an element creates it in the fake, so a size of 0 proves that nothing was
    // written.
    expect(p.elements.size).toBe(0);
  });
});

describe('the device report', () => {
  function answers(ip: unknown, report: HttpResult = { ok: true, status: 200, body: { ok: 1 } }): void {
    // Tells the two requests of `copyUUID` apart by address: the echo lookup gets `ip`, anything
    // else gets `report`.
    p.httpHandler = (r) => (r.url.startsWith('./ip') ? { ok: true, status: 200, body: { ip } } : report);
  }

  beforeEach(() => {
    // `copyUUID` reads the identifier from this element's text, not from the session store.
    p.renderer.setText('data', TEST_UUID);
    p.version = '2.1.0';
    p.deviceInfo = {
      platform: 'Android',
      osVersion: '14',
      manufacturer: 'Señal',
      model: 'X1',
      isTestPlatform: false,
    };
  });

  it('copies the identifier and sends UUID, IP, SO, V twice and EQ, then confirms', async () => {
    answers('200.1.2.3');
    await copyUUID();
    expect(p.clipboardText).toBe(TEST_UUID);
    expect(p.requests.map((r) => r.url)).toEqual([
      './ip?format=json',
      // "Android 14", "2.1.0" and "Señal X1" in Latin-1 base64.
      `./api?UUID=${TEST_UUID}&IP=200.1.2.3&SO=QW5kcm9pZCAxNA==&V=Mi4xLjA=&V=Mi4xLjA=&EQ=U2XxYWwgWDE=`,
    ]);
    expect(p.dialogsShown).toEqual([
      { title: 'System', text: 'Su identificador fue copiado al portapapeles.', icon: 'success' },
    ]);
  });

  // In the second case `&` is not allowed in an address, so the whole text is encoded: `&` becomes
  // `%26` and `=` becomes `%3D`, and it stays one value.
  it.each([
    ['an IPv6 address verbatim', '2001:db8::1', '2001:db8::1'],
    ['a text that would add parameters percent-encoded', '1.2.3.4&UUID=X', '1.2.3.4%26UUID%3DX'],
    ['no address as an empty value', undefined, ''],
  ])('writes %s', async (_name, ip, written) => {
    answers(ip);
    await copyUUID();
    expect(p.requests[1]!.url).toContain(`&IP=${written}&SO=`);
  });

  // The clipboard is written before the first request, so no later failure can undo the copy; the
  // confirmation depends on both answers being ok.
  it.each<[string, () => void]>([
    ['the echo service fails', () => (p.httpHandler = () => ({ ok: false, kind: 'network', message: 'x' }))],
    [
      'the server rejects the report',
      () => answers('1.2.3.4', { ok: false, kind: 'status', status: 500, message: 'x' }),
    ],
    [
      'the report answer is not JSON',
      () => answers('1.2.3.4', { ok: false, kind: 'parse', status: 200, message: 'x' }),
    ],
  ])('shows nothing when %s, the identifier copied all the same', async (_name, arrange) => {
    arrange();
    await copyUUID();
    expect(p.clipboardText).toBe(TEST_UUID);
    expect(p.dialogsShown).toEqual([]);
  });
});

describe('addresses written verbatim', () => {
  it.each([
    ['1.2.3.4', true],
    ['255.255.255.255', true],
    ['::1', true],
    ['fe80::a:b', true],
    ['2001:0db8:0000:0000:0000:ff00:0042:8329', true],
    ['::ffff:192.0.2.1', true],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['01.2.3.4', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1::2::3', false],
    ['fe80::1%eth0', false],
    ['', false],
  ])('%j is an address: %s', (ip, yes) => {
    expect(isIpAddress(ip)).toBe(yes);
    // Encoding would turn the colons of an IPv6 address into `%3A`, so the accepted rows also show
    // that encoding is skipped for them.
    expect(reportIp(ip)).toBe(yes ? ip : encodeURIComponent(ip));
  });
});
