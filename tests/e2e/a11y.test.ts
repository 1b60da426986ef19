// Accessibility on a phone: axe-core checks every screen and dialog of the walk. No violation of impact
// serious or critical is allowed, nor any of the structure rules that a screen reader leans on
// (named links, one main landmark, landmarks told apart, headings in order).
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type App } from './harness';
import { walkEveryScreen } from './pages/walk';

const STRUCTURE_RULES = ['link-name', 'landmark-one-main', 'landmark-unique', 'heading-order'];

let app: App;
let axeSource = '';
beforeAll(async () => {
  app = await startApp();
  axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
}, 60_000);
afterAll(async () => {
  await app?.close();
});

interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/**
 * Runs axe on the page as it is and returns each violation that counts as "rule (impact): elements".
 * The page's Content-Security-Policy admits only its own scripts, so axe is evaluated through the
 * DevTools protocol (page.evaluate), which the policy does not govern, instead of a script element.
 */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(o: object): Promise<{ violations: Violation[] }> } })
      .axe;
    return (await axe.run({ resultTypes: ['violations'] })).violations;
  });
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || STRUCTURE_RULES.includes(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('accessibility on a 412 px phone', () => {
  it('no screen or dialog breaks a serious, critical or structure rule of axe', async () => {
    const found: Record<string, string[]> = {};
    const stops: string[] = [];
    await walkEveryScreen(app, async (stop, page) => {
      stops.push(stop);
      const list = await violations(page);
      if (list.length) found[stop] = list;
    });
    expect(stops).toEqual(
      expect.arrayContaining(['login', 'price dialog', 'order search results', 'demo guide']),
    );
    expect(found).toEqual({});
  }, 240_000);
});
