import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from './platform/fake';
import { freshDatabase, settled } from './store/testing';
import { nav, onPageLoaded, registeredActions, setReadyDB } from './shell';
import './features';

// The features' set-up and start work, recorded in the order the app runs them.
const { calls, record } = vi.hoisted(() => {
  const calls = { list: [] as string[] };
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.list.push(args.length ? `${name}(${args.join(', ')})` : name);
      return Promise.resolve();
    };
  return { calls, record };
});
vi.mock('./sync/status', async (original) => ({
  ...(await original<typeof import('./sync/status')>()),
  getRegistros: record('getRegistros'),
  syncInfo: record('syncInfo'),
}));
vi.mock('./orders/lists', async (original) => ({
  ...(await original<typeof import('./orders/lists')>()),
  listaPedidos: record('listaPedidos'),
}));
vi.mock('./orders/search', async (original) => ({
  ...(await original<typeof import('./orders/search')>()),
  prepareProductSearch: record('prepareProductSearch'),
}));
vi.mock('./notices/cart', () => ({ notificacionesP: record('notificacionesP') }));
vi.mock('./notices/schedule', () => ({ getNotificaciones: record('getNotificaciones') }));
vi.mock('./notices/notices', async (original) => ({
  ...(await original<typeof import('./notices/notices')>()),
  notificaciones: record('notificaciones'),
  listNotify: record('listNotify'),
}));
vi.mock('./reports/clients', async (original) => ({
  ...(await original<typeof import('./reports/clients')>()),
  busquedaCliente: record('busquedaCliente'),
}));

// Actions that a template names before the feature that handles them exists. One line each: the test
// fails when a new unhandled action appears, and when a listed one gets its handler.
const KNOWN_GAPS = new Set<string>([]);

const VIEWS = join(import.meta.dirname, '..', 'views');
const ACTION = /data-(?:click|input|change|focus|blur|keyup)="([^"]*)"/g;

const named = readdirSync(VIEWS)
  .filter((f) => f.endsWith('.html'))
  .flatMap((file) =>
    [...readFileSync(join(VIEWS, file), 'utf8').matchAll(ACTION)].map((m) => [file, m[1]!] as const),
  );

describe('template actions', () => {
  it('finds the actions that the templates name', () => expect(named.length).toBeGreaterThan(0));

  it.each(named)('%s names %s, which has a handler', (_file, action) => {
    const handled = Object.hasOwn(registeredActions(), action);
    expect(handled, KNOWN_GAPS.has(action) ? 'a listed gap now has a handler' : 'no handler').toBe(
      !KNOWN_GAPS.has(action),
    );
  });
});

let p: FakePlatform;

async function start(now?: Date): Promise<void> {
  p = await freshDatabase({ now });
  calls.list = [];
}

beforeEach(() => start());

const MENU = ['li-dashboard', 'li-pedido', 'li-notify', 'li-rep-cli', 'li-rep-pro', 'li-rep-ped', 'li-sync'];
const current = () => MENU.filter((id) => p.elements.has(id) && !p.renderer.hasClass(id, 'collapsed'));

describe('the destinations of nav', () => {
  it.each<[string, string, string, string[]]>([
    ['sync', 'sync', 'li-sync', []],
    ['pedido', 'pedido', 'li-pedido', []],
    ['notificaciones', 'notificaciones', 'li-notify', ['listNotify']],
    ['pedidos', 'pedidos', 'li-pedido', []],
    ['rep_productos', 'rep_productos', 'li-rep-pro', []],
    ['rep_pedidos', 'rep_pedidos', 'li-rep-ped', []],
    ['rep_clientes', 'rep_clientes', 'li-rep-cli', ['busquedaCliente']],
    // The home screen lists this week's orders, then draws its synchronisation card.
    ['index', 'index', 'li-dashboard', ['listaPedidos(1)', 'syncInfo']],
    ['', 'index', 'li-dashboard', ['listaPedidos(1)', 'syncInfo']],
    ['otra_cosa', 'index', 'li-dashboard', ['listaPedidos(1)', 'syncInfo']],
  ])('nav(%j) shows %s, marks %s and runs %j', async (destino, template, entry, setUp) => {
    for (const id of MENU) p.renderer.setClass(id, 'collapsed', true);
    nav(destino);
    await settled();
    await vi.waitFor(() => expect(p.element('main').content).toBe(template));
    expect(current()).toEqual([entry]);
    // Every screen refreshes the synchronisation status after its own set-up.
    expect(calls.list).toEqual([...setUp, 'getRegistros']);
    expect(p.renderer.isVisible('footer')).toBe(template !== 'pedido');
    expect(p.renderer.isVisible('showBtn')).toBe(template !== 'pedido');
  });

  it('the order search dates are the current month so far at 23:30 on 31 March 2024', async () => {
    await start(new Date(2024, 2, 31, 23, 30, 0));
    nav('rep_pedidos');
    await vi.waitFor(() => expect(p.renderer.getValue('fPedidos')).toBe('2024-03-31'));
    expect(p.renderer.getValue('iPedidos')).toBe('2024-03-01');
  });
});

describe('a signed-in start', () => {
  it.each<[string, string[]]>([
    ['', ['getRegistros', 'listaPedidos(0)', 'notificacionesP', 'notificaciones', 'getNotificaciones']],
    ['pedido', ['getRegistros', 'notificacionesP', 'notificaciones', 'getNotificaciones']],
  ])('with do=%j starts the loads in this order: %j', (destino, loads) => {
    p.store.set('IDU', '5');
    p.params.set('do', destino);
    setReadyDB();
    expect(calls.list).toEqual(loads);
  });

  it.each<[string, string, string | null, boolean]>([
    ['pedido', 'pedido', 'li-pedido', false],
    ['sync', 'sync', null, true],
    ['notificaciones', 'index', 'li-dashboard', true],
  ])('with do=%j shows %s first, marking %s', async (destino, screen, entry, footer) => {
    p.store.set('IDU', '5');
    p.params.set('do', destino);
    p.renderer.setVisible('footer', true);
    await onPageLoaded();
    expect(p.loaded.at(-1)).toEqual(['main', screen]);
    expect(current()).toEqual(entry ? [entry] : []);
    expect(p.renderer.isVisible('footer')).toBe(footer);
  });

  it('once its overlay fades, draws the synchronisation card and has the product search texts read back', async () => {
    p.store.set('IDU', '5');
    await onPageLoaded();
    calls.list = [];
    p.timersFake.advance(1000);
    expect([...calls.list].sort()).toEqual(['prepareProductSearch', 'syncInfo']);
  });

  it('names a failed order screen load "fetch/pedido"', async () => {
    p.store.set('IDU', '5');
    p.params.set('do', 'pedido');
    p.failingTemplates.add('pedido');
    await onPageLoaded();
    expect(p.dialogsShown.map((d) => d.text)).toEqual([
      'Hubo un error inesperado [fetch/pedido template pedido not found]',
    ]);
  });
});
