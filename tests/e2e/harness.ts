// Helpers of the browser tests: the stand-in server on a free port with a fresh in-memory database,
// Chromium pages with a fresh profile, and the login steps.
//
// Device: the shipped settings.json leaves TEST_UUID empty (each browser its own identifier); every page
// opened here gets the seeded test device's identifier instead, unless the test's `settings` say otherwise.
//
// Test hook: every page opened here gets settings.json with `"TEST_HOOKS": true` merged in. With it the
// web platform exposes `globalThis.__dovezev = { query(sql, params) }`, which runs one statement in the
// database worker (which holds "dovezev.db"), in turn with the app's own requests, and resolves with its
// rows. `queryDb(page, sql, params)` below calls it. Nothing but this harness sets TEST_HOOKS.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type ServerOptions } from '../../server/app';
import { TEST_DEVICE } from '../../server/db/seed';
import { TEST_SERVER_OPTIONS } from '../../server/testing';
import type { TestHook } from '../../src/platform/web';

export const repoDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
// The build with the test hook (`npm run build:e2e`).
export const distDir = join(repoDir, 'dist-e2e');
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

export type StartedServer = Awaited<ReturnType<typeof startServer>>;

export interface App {
  /** The app page's address, ending in "/". */
  url: string;
  close(): Promise<void>;
  /** The stand-in server as its factory returned it (`db` lets a test look at the server's rows). */
  server: StartedServer;
}

/**
 * Starts the stand-in server (fresh in-memory database, dist/ as the app) on a free port. `distDir` serves
 * another copy of the built app (a test that plays a deploy changes its files); `packageFile` is the
 * package.json whose version the version manifest gives for it.
 */
export async function startApp(
  options: { seed?: ServerOptions['seed']; distDir?: string; packageFile?: string } = {},
): Promise<App> {
  const dir = options.distDir ?? distDir;
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} is missing: run \`npm run build\` first`);
  const server = await startServer({
    port: 0,
    dbFile: ':memory:',
    distDir: dir,
    ...TEST_SERVER_OPTIONS,
    ...(options.seed === undefined ? {} : { seed: options.seed }),
    ...(options.packageFile === undefined ? {} : { packageFile: options.packageFile }),
  });
  const url = server.url.endsWith('/') ? server.url : `${server.url}/`;
  return { url, server, close: () => server.close() };
}

let sharedBrowser: Promise<Browser> | null = null;

/** The Chromium of this test file, launched on first use (closed by the setup file after the file's tests). */
export function browser(): Promise<Browser> {
  sharedBrowser ??= chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  return sharedBrowser;
}

export async function closeBrowser(): Promise<void> {
  const b = sharedBrowser;
  sharedBrowser = null;
  if (b) await (await b).close();
}

export interface OpenPageOptions {
  /**
   * false: the page is loaded, then the connection is cut (the app gets its "offline" event and
   * navigator.onLine turns false). Use `setOnline` to change it later.
   */
  online?: boolean;
  /** Installs Playwright's fake clock before the page loads (at that time, or now); move it with page.clock. */
  clock?: boolean | Date;
  /** Fields merged into the served settings.json (`TEST_UUID: ''` for the browser's own identifier). */
  settings?: Record<string, unknown>;
  /**
   * A profile folder kept on disk (launchPersistentContext), so a test can close the browser and start it
   * again on the same data. Without it every page gets a fresh profile.
   */
  userDataDir?: string;
  /** Page address relative to the app's, e.g. "?do=pedido" (default: the app page itself). */
  path?: string;
  viewport?: { width: number; height: number };
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** The shared browser; null for a persistent profile (its context is the browser). */
  browser: Browser | null;
  close(): Promise<void>;
}

/** Opens the app in Chromium with a fresh profile (or the given `userDataDir`). */
export async function openPage(app: App, options: OpenPageOptions = {}): Promise<OpenedPage> {
  const viewport = options.viewport ?? { width: 1280, height: 900 };
  let context: BrowserContext;
  let shared: Browser | null = null;
  if (options.userDataDir) {
    context = await chromium.launchPersistentContext(options.userDataDir, {
      executablePath: chromiumPath,
      args: chromiumArgs,
      viewport,
      // A profile started again has its service worker answer the page from its cache at once, and
      // Playwright does not route that worker's first requests: settings.json would come without the
      // test's settings. A kept profile is for what outlives a restart (database, session store).
      serviceWorkers: 'block',
    });
  } else {
    shared = await browser();
    context = await shared.newContext({ viewport });
  }
  await routeSettings(context, { ...options.settings, TEST_HOOKS: true });
  const page = context.pages()[0] ?? (await context.newPage());
  if (options.clock) {
    await page.clock.install(options.clock instanceof Date ? { time: options.clock } : {});
  }
  await page.goto(new URL(options.path ?? '', app.url).href);
  if (options.online === false) await context.setOffline(true);
  return {
    page,
    context,
    browser: shared,
    close: () => context.close(),
  };
}

/**
 * Serves settings.json with the test device's TEST_UUID and `overrides` merged in, for every page of the
 * context (service worker included).
 */
export async function routeSettings(
  context: BrowserContext,
  overrides: Record<string, unknown>,
): Promise<void> {
  await context.route('**/settings.json', async (route) => {
    try {
      const response = await route.fetch();
      const base = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...base, TEST_UUID: TEST_DEVICE, ...overrides } });
    } catch {
      // Offline: let the request fail as the network would, so the service worker's copy answers.
      await route.abort('internetdisconnected').catch(() => undefined);
    }
  });
}

/** Waits until the service worker controls the page, so that it opens from the kept files offline. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((ok) => navigator.serviceWorker.addEventListener('controllerchange', () => ok()));
  });
}

/** Cuts or restores the connection of every page of the context (fires the app's network events). */
export async function setOnline(context: BrowserContext, online: boolean): Promise<void> {
  await context.setOffline(!online);
}

/** Signs in through the login screen and waits for the shell (the header template in place). */
export async function login(page: Page, user = 'vendedor1', password = 'clave123'): Promise<void> {
  await page.locator('#username').fill(user);
  await page.locator('#password').fill(password);
  await page.locator('[data-click="login"]').click();
  await page.locator('#header_nav > *').first().waitFor();
}

/** Runs one statement in the page's database worker (the TEST_HOOKS hook) and returns its rows. */
export async function queryDb(
  page: Page,
  sql: string,
  params: (string | number | null)[] = [],
): Promise<Record<string, unknown>[]> {
  await page.waitForFunction(() => '__dovezev' in globalThis);
  return page.evaluate(
    ([s, p]) => (globalThis as typeof globalThis & { __dovezev: TestHook }).__dovezev.query(s, p),
    [sql, params] as const,
  );
}

/** A temporary profile folder, removed by the returned function. */
export async function tempProfile(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'dovezev-profile-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
