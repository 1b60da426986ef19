// The update offer in Chromium, against the stand-in server's version manifest: an announced version
// greater than the running build is offered at every start; "Si" reloads into a newer deployed build
// once the service worker has fetched all of it. Also the installable app's manifest and icons, and the
// notice of a page opened from an insecure address.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { publishVersion } from '../../server/ops/manifest';
import {
  browser,
  distDir,
  login,
  openPage,
  repoDir,
  startApp,
  waitForServiceWorker,
  type App,
} from './harness';
import { Shell } from './pages/shell';

import { Dialog, LoginScreen } from './pages/login';
import { OFFER_TEXT, OFFER_TITLE, UpdateOffer } from './pages/update';

/** The version that the build under test stamps: package.json's. */
const INSTALLED = (JSON.parse(readFileSync(join(repoDir, 'package.json'), 'utf8')) as { version: string })
  .version;
/** The version of the second build that a deploy brings. */
const NEWER = '99.1.0';

let work: string;
let newerBuild: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'dovezev-update-'));
  newerBuild = join(work, 'newer');
  // The same sources built as another version, as a later deploy would bring them.
  execFileSync(
    process.execPath,
    [
      join(repoDir, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'e2e',
      '--outDir',
      newerBuild,
      '--emptyOutDir',
    ],
    { cwd: repoDir, env: { ...process.env, APP_VERSION: NEWER }, stdio: 'pipe' },
  );
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A server of its own with a copy of the build under test, whose package.json says its version. */
async function deployed(): Promise<{ app: App; dir: string; deploy(build: string, version: string): void }> {
  const dir = mkdtempSync(join(work, 'served-'));
  cpSync(distDir, dir, { recursive: true });
  const packageFile = `${dir}.package.json`;
  writeFileSync(packageFile, JSON.stringify({ version: INSTALLED }));
  const app = await startApp({ distDir: dir, packageFile });
  return {
    app,
    dir,
    deploy(build, version) {
      cpSync(build, dir, { recursive: true });
      writeFileSync(packageFile, JSON.stringify({ version }));
    },
  };
}

/** The version line of the login screen, once start-up has written it. */
async function versionLine(page: Page): Promise<string> {
  const login = new LoginScreen(page);
  await login.ready();
  return (await login.version.textContent()) ?? '';
}

/** Waits until the page has read the manifest and had a chance to draw what follows from it. */
async function manifestHandled(page: Page, answered: Promise<unknown>): Promise<void> {
  await answered;
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

const manifestAnswer = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith('/manifest/version.json'));

/**
 * Signs in (the app's files are kept from a signed-in start on), waits until the service worker controls
 * the page, so that the next start runs the kept build, and signs out again to the login screen.
 */
async function kept(page: Page): Promise<void> {
  const shell = new Shell(page);
  await login(page);
  await shell.choose('Selecciona lista de precios', 'Mayorista [15%]');
  await shell.ready();
  await waitForServiceWorker(page);
  await page.locator('[title="Perfil"]').click();
  await page.locator('[data-click="exit"]').click();
  await Promise.all([page.waitForEvent('load'), new Dialog(page).button('Cerrar Sesión').click()]);
  await new LoginScreen(page).ready();
}

describe('the update offer', () => {
  it('is not made for the version that runs', async () => {
    const { app } = await deployed();
    const { page, close } = await openPage(app);
    try {
      const answered = manifestAnswer(page);
      await page.reload();
      expect(await versionLine(page)).toBe(`Versión: ${INSTALLED}`);
      await manifestHandled(page, answered);
      expect(await page.locator('.swal2-popup').count()).toBe(0);
    } finally {
      await close();
      await app.close();
    }
  });

  it('is made for a published newer version; "No" shows nothing more and the next start asks again', async () => {
    const { app } = await deployed();
    publishVersion(app.server.db, '99.2.0', null);
    const { page, close } = await openPage(app);
    try {
      const offer = new UpdateOffer(page);
      expect(await offer.shown()).toEqual({ title: OFFER_TITLE, text: OFFER_TEXT });
      await offer.decline();
      expect(await page.locator('.swal2-popup').count()).toBe(0);

      await page.reload();
      expect(await offer.shown()).toEqual({ title: OFFER_TITLE, text: OFFER_TEXT });
      // No deployed build carries it: "Si" ends with the failure instead of starting the same build again.
      expect(await offer.acceptAndFail()).toEqual({
        title: 'Actualización',
        text: 'Hubo un error descargando la actualización.',
      });
      expect(await versionLine(page)).toBe(`Versión: ${INSTALLED}`);
    } finally {
      await close();
      await app.close();
    }
  });

  it('"Si" reloads into the newer build once it has been fetched, and then offers nothing', async () => {
    const { app, deploy } = await deployed();
    const { page, close } = await openPage(app);
    try {
      await kept(page);
      expect(await versionLine(page)).toBe(`Versión: ${INSTALLED}`);
      deploy(newerBuild, NEWER);

      // The start after the deploy runs the build kept so far and offers the deployed one.
      await page.reload();
      const offer = new UpdateOffer(page);
      await offer.shown();
      expect(await versionLine(page)).toBe(`Versión: ${INSTALLED}`);

      const answered = manifestAnswer(page);
      await offer.acceptAndReload();
      expect(await versionLine(page)).toBe(`Versión: ${NEWER}`);
      await manifestHandled(page, answered);
      expect(await page.locator('.swal2-popup').count()).toBe(0);
    } finally {
      await close();
      await app.close();
    }
  });
});

describe('the installable app', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.close());

  interface Picture {
    width: number;
    height: number;
    /** The smallest alpha of the four corners and the centre. */
    minAlpha: number;
  }

  /** Loads a picture of the app and reads its size and the alpha of its corners and centre. */
  function picture(page: Page, src: string): Promise<Picture> {
    return page.evaluate(async (s) => {
      const image = new Image();
      image.src = s;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const w = canvas.width - 1;
      const h = canvas.height - 1;
      const points = [
        [0, 0],
        [w, 0],
        [0, h],
        [w, h],
        [w >> 1, h >> 1],
      ];
      const alphas = points.map(([x, y]) => context.getImageData(x!, y!, 1, 1).data[3]!);
      return { width: image.naturalWidth, height: image.naturalHeight, minAlpha: Math.min(...alphas) };
    }, src);
  }

  it('has a manifest in es-CL with an id and separate any and full-bleed maskable icons', async () => {
    const { page, close } = await openPage(app);
    try {
      await new LoginScreen(page).ready();
      expect(await page.locator('html').getAttribute('lang')).toBe('es-CL');
      const href = await page.locator('link[rel="manifest"]').evaluate((l: HTMLLinkElement) => l.href);
      const manifest = (await page.evaluate(async (h) => (await fetch(h)).json(), href)) as {
        id?: string;
        lang?: string;
        start_url?: string;
        icons: { src: string; sizes: string; purpose: string }[];
      };
      expect([manifest.lang, typeof manifest.id]).toEqual(['es-CL', 'string']);
      expect(manifest.icons.map((i) => [i.sizes, i.purpose])).toEqual([
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['192x192', 'maskable'],
        ['512x512', 'maskable'],
      ]);
      for (const icon of manifest.icons) {
        const shown = await picture(page, new URL(icon.src, href).href);
        const [width, height] = icon.sizes.split('x').map(Number);
        expect({ width: shown.width, height: shown.height }, icon.src).toEqual({ width, height });
        // A maskable icon fills its square: the platform's mask cuts it, not its own corners.
        if (icon.purpose === 'maskable') expect(shown.minAlpha, icon.src).toBe(255);
      }
      const touch = await page
        .locator('link[rel="apple-touch-icon"]')
        .evaluate((l: HTMLLinkElement) => l.href);
      expect(await picture(page, touch)).toEqual({ width: 180, height: 180, minAlpha: 255 });
    } finally {
      await close();
    }
  });

  it('says in Spanish that a page opened from an insecure address cannot work', async () => {
    const context = await (await browser()).newContext();
    try {
      // A plain-HTTP name other than this computer's own: the browser gives it no secure context.
      await context.route('http://dovezev.test/**', async (route) => {
        const url = route.request().url().replace('http://dovezev.test/', app.url);
        await route.fulfill({ response: await route.fetch({ url }) });
      });
      const page = await context.newPage();
      await page.goto('http://dovezev.test/');
      const notice = page.locator('#insecure-origin');
      await notice.waitFor();
      expect(await notice.textContent()).toContain('Esta dirección no es segura');
      expect(await notice.textContent()).toContain('https://');
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    } finally {
      // The page goes on asking for its files after the notice: its requests under way end first, so
      // that none meets a closed context and fails the run after this test.
      await Promise.all(context.pages().map((p) => p.close()));
      await context.unrouteAll({ behavior: 'wait' });
      await context.close();
    }
  });
});
