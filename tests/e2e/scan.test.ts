// Scanning a product's barcode with Chromium's fake camera, which plays a picture that the test writes: a
// seeded product's EAN-13 (drawn from a barcode generator's bars), or a blank card for the camera's
// life cycle. Linux Chromium has no BarcodeDetector of its own, so the app's packaged decoder reads it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath, routeSettings, startApp, type App } from './harness';
import { OrderScreen } from './pages/order';
import { ProductReport } from './pages/reports';
import { cameraLog, ScanDialog } from './pages/scan';
import { signInWithCatalogue } from './pages/sync';

const CLIENT = 'Lubricentro Peñalolén SpA';
// A seeded product whose code is an EAN-13.
const CODE = '7801234567894';
const PRODUCT = 'Aceite de motor 10W-40 1 L';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * One 4:2:0 frame of a white card, with the bars of an EAN-13 in the middle when `code` is given (4 px a
 * module; the bars as the generator encodes them, bar and space widths in turn).
 */
function y4m(code: string | null): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  if (code) {
    const [symbol] = bwipjs.raw('ean13', code) as { sbs: number[] }[];
    const module = 4;
    let x = (WIDTH - 95 * module) / 2;
    symbol!.sbs.forEach((width, i) => {
      if (i % 2 === 0) {
        for (let row = 140; row < 340; row++)
          luma.fill(16, row * WIDTH + x, row * WIDTH + x + width * module);
      }
      x += width * module;
    });
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = `YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`;
  return Buffer.concat([Buffer.from(header), luma, chroma]);
}

let app: App;
const dir = mkdtempSync(join(tmpdir(), 'dovezev-camera-'));
const browsers: Browser[] = [];
let context: BrowserContext | null = null;

beforeAll(async () => {
  app = await startApp();
});
afterEach(async () => {
  await context?.close();
  context = null;
});
afterAll(async () => {
  for (const b of browsers) await b.close();
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A Chromium of its own whose camera plays the picture of `code` (null: a blank card). */
async function cameraBrowser(code: string | null): Promise<Browser> {
  const file = join(dir, `${code ?? 'blank'}.y4m`);
  writeFileSync(file, y4m(code));
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
  browsers.push(browser);
  return browser;
}

/** Opens the app signed in with the catalogue; the camera permission as given. */
async function signedIn(browser: Browser, camera: boolean): Promise<{ page: Page; scan: ScanDialog }> {
  context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    permissions: camera ? ['camera'] : [],
  });
  await routeSettings(context, { TEST_HOOKS: true });
  await cameraLog(context);
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(app.url);
  await signInWithCatalogue(page);
  return { page, scan: new ScanDialog(page) };
}

async function orderScreen(page: Page): Promise<OrderScreen> {
  await page.locator('#li-pedido').click();
  const order = new OrderScreen(page);
  await order.productBlock.waitFor({ state: 'attached' });
  await order.overlayGone();
  await order.pickClient(CLIENT);
  return order;
}

/** The decoder's files that the service worker keeps, as paths under the app. */
function keptDecoder(page: Page): Promise<string[]> {
  return page.evaluate(async (base) => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const path = request.url.slice(base.length);
        if (/^assets\/(barcodes|zxing_reader)-/.test(path)) kept.push(path);
      }
    }
    return kept.sort();
  }, app.url);
}

describe('a camera that sees a product’s EAN-13', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await cameraBrowser(CODE);
  });

  it('opens the product dialog on the order screen, with the decoder from the app’s own files, also offline', async () => {
    const { page, scan } = await signedIn(browser, true);
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    let order = await orderScreen(page);
    // The service worker has fetched the app's files, the decoder not among them.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    expect(await keptDecoder(page)).toEqual([]);
    await scan.button.click();
    await order.productDialog.waitFor({ state: 'visible' });
    expect(await page.locator('#modalProdLabel').textContent()).toBe(PRODUCT);
    expect(await order.product.inputValue()).toBe(PRODUCT);
    await scan.dialog.waitFor({ state: 'detached' });
    expect(await scan.cameras()).toEqual({ opened: 1, live: 0 });
    expect(requested.filter((url) => !url.startsWith(app.url))).toEqual([]);
    expect(requested.some((url) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(url))).toBe(true);

    // The service worker has kept the decoder once used: a start without a connection scans too.
    expect(await keptDecoder(page)).toEqual([
      expect.stringMatching(/^assets\/barcodes-[\w-]+\.js$/),
      expect.stringMatching(/^assets\/zxing_reader-[\w-]+\.wasm$/),
    ]);
    await context!.setOffline(true);
    await page.reload();
    order = await orderScreen(page);
    await scan.button.click();
    await order.productDialog.waitFor({ state: 'visible' });
    expect(await page.locator('#modalProdLabel').textContent()).toBe(PRODUCT);
  });

  it('opens the detail sheet on the product report', async () => {
    const { page, scan } = await signedIn(browser, true);
    await page.locator('#reportes-toggle').click();
    await page.locator('#li-rep-pro').click();
    const report = new ProductReport(page);
    await report.search.waitFor();
    await report.overlay.waitFor({ state: 'hidden' });
    await scan.button.click();
    await report.window.waitFor({ state: 'visible' });
    expect(await report.title.textContent()).toBe(PRODUCT);
    expect(await report.labelled()).toContainEqual(['CODIGO', CODE]);
  });
});

describe('the camera', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await cameraBrowser(null);
  });

  it('is off once its dialog is closed, after Back, and while the page is hidden', async () => {
    const { page, scan } = await signedIn(browser, true);
    await orderScreen(page);

    await scan.open();
    await scan.cameraShown();
    expect(await scan.cameras()).toEqual({ opened: 1, live: 1 });
    await scan.dialog.getByRole('button', { name: 'Cancelar' }).click();
    await scan.dialog.waitFor({ state: 'detached' });
    expect(await scan.cameras()).toEqual({ opened: 1, live: 0 });

    await scan.open();
    await scan.cameraShown();
    await page.goBack();
    await scan.dialog.waitFor({ state: 'detached' });
    expect(await scan.cameras()).toEqual({ opened: 2, live: 0 });

    await orderScreen(page);
    await scan.open();
    await scan.cameraShown();
    await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await scan.dialog.waitFor({ state: 'detached' });
    expect(await scan.cameras()).toEqual({ opened: 3, live: 0 });
  });

  it('says "Sin acceso a la cámara" when the permission is refused', async () => {
    const { page, scan } = await signedIn(browser, false);
    await orderScreen(page);
    await scan.button.click();
    await scan.dialog.locator('.swal2-title', { hasText: 'Sin acceso a la cámara' }).waitFor();
    expect(await scan.dialog.locator('.swal2-html-container').textContent()).toContain(
      'permita el uso de la cámara',
    );
  });
});
