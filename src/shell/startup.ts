// Start-up: the two start triggers (page content loaded, platform ready) in either order, the
// connection text, the device identifier and the device report.
import { platform } from '../platform';
import { getSessionKey, isDemoMode, isLatin1, perPage, setSessionKey, settings } from '../core';
import { field, queryUrl } from '../api';
import { createSchema, openDb } from '../store';
import { listaEventos } from './activity';
import { errorHandle, getListaPrecios, installBackStep, loadOUT, markEntry, userData } from './shell';
import {
  isScreen,
  platformReadyTasks,
  screenOf,
  showDemoScreen,
  signedInStartStep,
  startSettledSteps,
  type StartArea,
} from './registry';
import { getVerAPP, setVerAPP } from './version';
import { showStorageState } from './storage';

/** Connection texts by the connection type that the platform reports. */
export const CONNECTION_TEXTS: Record<string, string> = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  '2g': 'Cell 2G connection',
  '3g': 'Cell 3G connection',
  '4g': 'Cell 4G connection',
  cellular: 'Cell generic connection',
  none: 'No network connection',
};

/** A promise that settles once `open` is called. */
interface Latch {
  done: Promise<void>;
  open: () => void;
}

function latch(): Latch {
  let open: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (open = resolve));
  return { done, open };
}

const thisStart = perPage(() => ({
  // The platform-ready work writes into the screens that onPageLoaded puts in place, so it waits for
  // them: this settles once those loads have finished or one of them has failed.
  pageLoads: latch(),
  // A login tapped before the device identifier is stored waits for it instead of sending none; on a
  // page that another page's lock refuses it never comes, and that page never signs in.
  identifier: latch(),
}));

/** Settles once this page has stored the device identifier in the session store. */
export function deviceIdentifierStored(): Promise<void> {
  return thisStart().identifier.done;
}

/** Runs once the page content has loaded: the login screen, or the shell with a first screen. */
export async function onPageLoaded(): Promise<void> {
  const p = platform();
  const r = p.renderer;
  try {
    if (!getSessionKey('IDU')) {
      // The login screen replaces the whole wrapper: overlay, header, side menu and main area go.
      try {
        await r.loadTemplate({ name: 'login', area: 'body' });
        p.controls.refreshTooltips();
      } catch (e) {
        errorHandle(e, 'fetch/login');
      }
      return;
    }
    // The app's files are kept from the first signed-in start on: before the sign-in, the link
    // carries only what the login needs.
    p.builds?.keep();

    p.timers.setTimeout(() => {
      loadOUT();
      if (!isDemoMode()) for (const step of startSettledSteps()) step();
    }, 1000);

    try {
      await r.loadTemplate({ name: 'header', area: 'header_nav' });
    } catch (e) {
      errorHandle(e, 'fetch/header');
      return;
    }
    try {
      await r.loadTemplate({ name: 'aside', area: 'sidebar' });
    } catch (e) {
      errorHandle(e, 'fetch/aside');
      return;
    }
    // History entries of the screens seen before a reload step back through the shell too.
    installBackStep();
    if (isDemoMode()) {
      // Demo mode has one screen, whatever `do` says.
      await showDemoScreen(false);
      return;
    }
    await cargarContenido(r.getParam('do'));
  } finally {
    thisStart().pageLoads.open();
  }
}

/**
 * The first screen of a signed-in start, by the page address's `do`: a screen that registered its own
 * start form, else the home screen. Unlike `nav`, no set-up of the screen runs here.
 */
export async function cargarContenido(destino: string): Promise<void> {
  const r = platform().renderer;
  const screen = isScreen(destino) ? screenOf(destino) : undefined;
  const atStart = screen?.atStart;
  const template = screen && atStart ? screen.template : 'index';
  try {
    await r.loadTemplate({ name: template, area: 'main' });
  } catch (e) {
    errorHandle(e, atStart?.failureTag ?? `views/${template}`);
    return;
  }
  if (!atStart) {
    markEntry('li-dashboard');
    return;
  }
  markEntry(atStart.entry);
  atStart.setUp?.();
}

/** Creates the schema and, for a signed-in start outside demo mode, starts the first loads. */
export function setReadyDB(): void {
  createSchema();
  if (!getSessionKey('IDU') || isDemoMode()) return;
  // In this order; their transactions queue behind the schema's, so each sees every table.
  const start = (area: StartArea) => signedInStartStep(area)?.();
  start('sidebar');
  if (platform().renderer.getParam('do') === '') {
    start('main');
    listaEventos();
  }
  start('header_nav');
  getListaPrecios();
}

/** The device identifier: TEST_UUID on the desktop test platform, else the platform's own in upper case. */
export async function deviceIdentifier(): Promise<string> {
  const device = platform().device;
  const info = await device.info();
  const testUuid = settings().TEST_UUID;
  if (info.isTestPlatform && testUuid) return testUuid;
  return (await device.identifier()).toUpperCase();
}

/** Runs once the platform is ready: database, device identifier, connection text, user fields, schema. */
export async function onDeviceReady(): Promise<void> {
  const p = platform();
  // The handlers registered beside this one (the update check) start now and go their own way.
  for (const task of platformReadyTasks()) {
    try {
      task();
    } catch (e) {
      p.log('platform-ready task failed', e);
    }
  }
  p.device.hideSplash();
  p.network.onChange(() => checkConnection());

  // Transactions requested from here on wait for the open. When another page of the app holds the
  // database the platform tells the user so; this page then touches neither the session store nor the
  // server, so it waits for the open's outcome before its first write.
  const opening = openDb().then(
    () => false,
    (e: unknown) => {
      p.log('database could not be opened', e);
      return (e as { code?: unknown } | null)?.code === 'locked';
    },
  );
  const uuid = await deviceIdentifier();
  if (await opening) return;
  // Login reads uuid; it is stored as soon as it is known.
  setSessionKey('uuid', uuid);
  thisStart().identifier.open();

  await thisStart().pageLoads.done;
  const r = p.renderer;
  r.setText('data', uuid);
  checkConnection();
  void showStorageState();
  userData();
  setReadyDB();

  try {
    setVerAPP(`Versión: ${await p.device.appVersion()}`);
  } catch (e) {
    p.log('app version unavailable', e);
    return;
  }
  if (r.exists('verAPP')) r.setText('verAPP', getVerAPP());
}

/** Refreshes the connection text and the reports group; run at start and on every network change. */
export function checkConnection(): void {
  const p = platform();
  const type = String(p.network.connectionType());
  if (p.renderer.exists('NETstat')) {
    p.renderer.setText('NETstat', Object.hasOwn(CONNECTION_TEXTS, type) ? CONNECTION_TEXTS[type]! : '');
  }
  showReportes(p.network.online() ? 1 : 0);
}

/** 1 shows the side menu's reports group, anything else hides it; nothing while the menu is not loaded. */
export function showReportes(j: number): void {
  const r = platform().renderer;
  if (!r.exists('nav-reportes')) return;
  r.setVisible('nav-reportes', j === 1);
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isIpAddress(text: string): boolean {
  if (IPV4.test(text)) return true;
  // IPv6: eight groups of up to four hex digits, "::" once for a run of zero groups, and an IPv4 tail.
  if (!/^[0-9A-Fa-f:.]+$/.test(text) || !text.includes(':')) return false;
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((h) => (h === '' ? [] : h.split(':')));
  const all = groups.flat();
  let count = 0;
  for (let i = 0; i < all.length; i++) {
    const g = all[i]!;
    if (i === all.length - 1 && g.includes('.')) {
      if (!IPV4.test(g)) return false;
      count += 2;
    } else if (/^[0-9A-Fa-f]{1,4}$/.test(g)) count += 1;
    else return false;
  }
  return halves.length === 2 ? count < 8 : count === 8;
}

/**
 * The address from the echo service goes into the report's query as it is only when it is an IP
 * address; anything else is percent-encoded, so that it can never add parameters of its own.
 */
export function reportIp(ip: string): string {
  return isIpAddress(ip) ? ip : encodeURIComponent(ip);
}

/** A text of the device's own for a Latin-1 field: a character without a Latin-1 form becomes "?". */
function latin1Text(text: string): string {
  return isLatin1(text) ? text : Array.from(text, (c) => (isLatin1(c) ? c : '?')).join('');
}

/** Copies the device identifier and sends the device report; confirms once the server has it. */
export async function copyUUID(): Promise<void> {
  const p = platform();
  const uuid = p.renderer.getText('data');
  try {
    await p.clipboard.write(uuid);
  } catch (e) {
    p.log('clipboard write failed', e);
  }
  try {
    const version = await p.device.appVersion();
    const info = await p.device.info();
    const timeoutMs = settings().REQUEST_TIMEOUT_MS;
    const echo = await p.http.get({
      url: queryUrl(settings().IP_ECHO, [field('format', 'json', 'plain')]),
      as: 'json',
      timeoutMs,
    });
    if (!echo.ok) {
      p.log('public address lookup failed', echo);
      return;
    }
    const body = echo.body as { ip?: unknown } | null;
    const ip = body && typeof body === 'object' && body.ip != null ? String(body.ip) : '';
    const report = await p.http.get({
      url: queryUrl(settings().API, [
        field('UUID', uuid, 'plain'),
        field('IP', reportIp(ip), 'plain'),
        field('SO', latin1Text(`${info.platform} ${info.osVersion}`), 'latin1'),
        field('V', latin1Text(version), 'latin1'),
        field('V', latin1Text(version), 'latin1'),
        field('EQ', latin1Text(`${info.manufacturer} ${info.model}`), 'latin1'),
      ]),
      as: 'json',
      timeoutMs,
    });
    if (!report.ok) {
      p.log('device report failed', report);
      return;
    }
    void p.dialogs.show({
      title: 'System',
      text: 'Su identificador fue copiado al portapapeles.',
      icon: 'success',
    });
  } catch (e) {
    p.log('device report failed', e);
  }
}
