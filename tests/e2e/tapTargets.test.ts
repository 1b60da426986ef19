// A thumb in a shop: on a 412 px phone every control that a finger uses answers a tap over at least
// 44 × 44 px, on every screen and dialog. The tap area is measured as the finger meets it: from the
// control's centre outwards, as far as a tap still lands on the control (its padding, or an enlarged
// hit area drawn around a smaller picture), so a control covered by another one counts as small too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type App } from './harness';
import { walkEveryScreen } from './pages/walk';

const MIN = 44;

let app: App;
beforeAll(async () => {
  app = await startApp();
}, 60_000);
afterAll(async () => {
  await app?.close();
});

/**
 * Every visible interactive element of the top layer (the open dialog, the open side menu, else the
 * page) whose tap area is below MIN × MIN, as "element: width × height".
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const top =
      document.querySelector('.swal2-popup') ?? [...document.querySelectorAll('.modal.show')].pop() ?? null;
    const menuOpen = document.body.classList.contains('toggle-sidebar') && window.innerWidth < 1200;
    const scopes: Element[] = top
      ? [top]
      : menuOpen
        ? [document.getElementById('sidebar')!, document.getElementById('header')!]
        : [document.body];
    const selector =
      'button, a, input, select, textarea, [data-click], [role="button"], [tabindex]:not([tabindex="-1"])';
    const elements = new Set(scopes.flatMap((s) => [...s.querySelectorAll<HTMLElement>(selector)]));
    const name = (el: HTMLElement) => {
      const id = el.id ? `#${el.id}` : '';
      const cls = [...el.classList]
        .slice(0, 3)
        .map((c) => `.${c}`)
        .join('');
      const label =
        el.getAttribute('aria-label') ??
        el.getAttribute('title') ??
        (el.textContent ?? '').trim().slice(0, 30);
      return `${el.tagName.toLowerCase()}${id}${cls} "${label}"`;
    };
    const scrollX = window.scrollX;
    const scrollY = window.scrollY;
    const small: string[] = [];
    for (const el of elements) {
      if (el instanceof HTMLInputElement && el.type === 'hidden') continue;
      // A disabled control takes no tap.
      if (el.matches(':disabled')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const first = el.getBoundingClientRect();
      if (first.width === 0 || first.height === 0) continue;
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const r = el.getBoundingClientRect();
      const cx = Math.round(r.left + r.width / 2);
      const cy = Math.round(r.top + r.height / 2);
      // A control outside the screen that no scrolling brings in (a closed side menu) is not tapped.
      if (cx < 0 || cy < 0 || cx >= window.innerWidth || cy >= window.innerHeight) continue;
      const lands = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (hit === el || el.contains(hit));
      };
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < min && lands(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
        return n;
      };
      if (!lands(cx, cy)) {
        const over = document.elementFromPoint(cx, cy);
        // Under an open drop-down or suggestion list, which lies over the screen while it is open.
        if (over?.closest('.dropdown-menu.show, .list-group.position-absolute')) continue;
        small.push(`${name(el)}: covered by ${over ? name(over as HTMLElement) : 'nothing'}`);
        continue;
      }
      const width = reach(-1, 0) + 1 + reach(1, 0);
      const height = reach(0, -1) + 1 + reach(0, 1);
      if (width < min || height < min) small.push(`${name(el)}: ${width} × ${height}`);
    }
    window.scrollTo({ left: scrollX, top: scrollY, behavior: 'instant' });
    return small;
  }, MIN);
}

/** Where the floating button lies over a cell, a list entry or a notice, at any scroll of the page. */
function coveredByFloatingButton(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const button = document.querySelector('#showBtn > *');
    if (!button?.checkVisibility()) return [];
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const covered = new Set<string>();
    const end = document.documentElement.scrollHeight - window.innerHeight;
    for (let y = 0; ; y = Math.min(end, y + window.innerHeight / 3)) {
      window.scrollTo({ top: y, behavior: 'instant' });
      await frame();
      const b = button.getBoundingClientRect();
      for (const el of document.querySelectorAll('#main :is(td, th, .list-group-item, .notice)')) {
        const r = el.getBoundingClientRect();
        if (r.right > b.left && r.left < b.right && r.bottom > b.top && r.top < b.bottom)
          covered.add(`${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`);
      }
      if (y >= end) break;
    }
    window.scrollTo({ top: 0, behavior: 'instant' });
    return [...covered];
  });
}

/** The table labels of the top layer that break inside a word. */
function labelsBrokenInWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector('.swal2-popup') ?? [...document.querySelectorAll('.modal.show')].pop();
    const broken: string[] = [];
    for (const th of top?.querySelectorAll('th') ?? []) {
      for (const node of th.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) broken.push(m[0]);
        }
      }
    }
    return broken;
  });
}

/** What lies over the product dialog's title while the price dialog is open, top layer first. */
function overProductTitle(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const title = document.getElementById('modalProdLabel')!;
    const r = title.getBoundingClientRect();
    const layers = document.elementsFromPoint(r.left + 5, r.top + r.height / 2);
    return layers
      .slice(0, layers.indexOf(title) + 1)
      .map((el) => (el.id ? `#${el.id}` : `.${[...el.classList].join('.')}`));
  });
}

/**
 * The order of the day, month and year parts as a date field draws them (left to right), read from the
 * browser's own drawing of the field through the DevTools protocol.
 */
async function dateFieldOrder(page: Page, id: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as {
      root: CdpNode;
    };
    const input = findNode(root, (n) => n.nodeName === 'INPUT' && attribute(n, 'id') === id);
    const parts: [string, number][] = [];
    for (const part of ['day', 'month', 'year']) {
      const node =
        input && findNode(input, (n) => attribute(n, 'pseudo') === `-webkit-datetime-edit-${part}-field`);
      if (!node) continue;
      const { model } = (await cdp.send('DOM.getBoxModel', { nodeId: node.nodeId })) as {
        model: { content: number[] };
      };
      parts.push([part, model.content[0]!]);
    }
    return parts.sort((a, b) => a[1] - b[1]).map(([part]) => part);
  } finally {
    await cdp.detach();
  }
}

interface CdpNode {
  nodeId: number;
  nodeName: string;
  attributes?: string[];
  children?: CdpNode[];
  shadowRoots?: CdpNode[];
}

function attribute(node: CdpNode, name: string): string | undefined {
  const a = node.attributes ?? [];
  for (let i = 0; i < a.length; i += 2) if (a[i] === name) return a[i + 1];
  return undefined;
}

function findNode(node: CdpNode, test: (n: CdpNode) => boolean): CdpNode | undefined {
  if (test(node)) return node;
  for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) {
    const found = findNode(child, test);
    if (found) return found;
  }
  return undefined;
}

const LIST_STOPS = [
  'home with orders',
  'order view',
  'pending orders',
  'notices',
  'client report',
  'product report',
  'order search results',
  'order search results with the new-order tab',
];

// One walk for every check of this file.
const small: Record<string, string[]> = {};
const underButton: Record<string, string[]> = {};
const brokenLabels: Record<string, string[]> = {};
const stops: string[] = [];
let overTitle: string[] = [];
let dates: { order: Record<string, string[]>; values: string[] } = { order: {}, values: [] };

beforeAll(async () => {
  await walkEveryScreen(app, async (stop, page) => {
    stops.push(stop);
    const found = await smallTargets(page);
    if (found.length) small[stop] = found;
    if (LIST_STOPS.includes(stop)) underButton[stop] = await coveredByFloatingButton(page);
    if (stop === 'product details' || stop === 'product window')
      brokenLabels[stop] = await labelsBrokenInWords(page);
    if (stop === 'price dialog') overTitle = await overProductTitle(page);
    if (stop === 'order search')
      dates = {
        order: {
          iPedidos: await dateFieldOrder(page, 'iPedidos'),
          fPedidos: await dateFieldOrder(page, 'fPedidos'),
        },
        values: [await page.locator('#iPedidos').inputValue(), await page.locator('#fPedidos').inputValue()],
      };
  });
}, 240_000);

describe('on a 412 px phone', () => {
  it(`every control of every screen and dialog answers a tap over ${MIN} × ${MIN} px`, () => {
    expect(stops).toEqual(
      expect.arrayContaining(['login', 'price dialog', 'order search results', 'demo guide']),
    );
    expect(small).toEqual({});
  });

  it('the floating new-order button, round or as the tab, never lies over a list', () => {
    expect(Object.keys(underButton)).toEqual(LIST_STOPS);
    expect(underButton).toEqual(Object.fromEntries(LIST_STOPS.map((s) => [s, []])));
  });

  it('the product dialogs wrap their labels between words', () => {
    expect(brokenLabels).toEqual({ 'product details': [], 'product window': [] });
  });

  it('the price dialog dims the product dialog beneath it', () => {
    expect(overTitle[0]).toBe('#modalEditPrice');
    expect(overTitle.at(-1)).toBe('#modalProdLabel');
    expect(overTitle.slice(1, -1)).toContain('.modal-backdrop.fade.show');
  });

  it('the order search shows its dates day first and keeps their values as YYYY-MM-DD', () => {
    expect(dates.order).toEqual({ iPedidos: ['day', 'month', 'year'], fPedidos: ['day', 'month', 'year'] });
    for (const value of dates.values) expect(value).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
