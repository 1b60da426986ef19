// The app on a phone's link and processor: the product download over an emulated mobile link next to its
// bytes on the wire; the first load over a slow link with the bytes of each file, then repeat starts from
// the service worker; searches, "Agregar" and the cold start under a 4x CPU slowdown.
import { request } from 'node:http';
import { closeDialogs, download, emulateNetwork, newPage, openScreen, overlayGone, signIn } from './app.mjs';
import { measureAgregar, measureSearches } from './order.mjs';
import { limitRun, operationUrl } from './downloads.mjs';
import { pacedLink } from './pacer.mjs';

export const PHONE = { mbit: 20, rttMs: 60 };
export const SLOW = { mbit: 1.6, rttMs: 150 };

/** The bytes of an answer as they travel, asked with the encodings Chromium accepts (or none). */
function wireBytes(url, acceptEncoding) {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      let n = 0;
      res.on('data', (part) => (n += part.length));
      res.on('end', () => resolve({ bytes: n, encoding: res.headers['content-encoding'] ?? 'identity' }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Signs the test device in and reads both lists once, compressed: the server compresses a list once per
 * data version, and every download measured afterwards gets those kept bytes.
 */
export async function warmLists(app, device) {
  const { createHash } = await import('node:crypto');
  const b64 = (text) => Buffer.from(text, 'latin1').toString('base64');
  const digest = createHash('md5').update('clave123').digest('hex');
  await wireBytes(
    `${app.url}api?d=${b64(device)}&DO=LOGIN&u=${b64('vendedor1')}&p=${b64(digest)}`,
    'identity',
  );
  for (const DO of ['ALL_ENTITY', 'ALL_PRODS'])
    await wireBytes(operationUrl(app, device, DO), 'gzip, deflate, br, zstd');
}

/**
 * The product download over 20 Mbit/s with 60 ms round trip; its wire time is compressed bytes ÷
 * bandwidth, and its peers the same answer fetched and read by a worker under the same emulation, and
 * both again over a paced link.
 */
export async function phoneRun({ launch, app, device, figures }) {
  const url = operationUrl(app, device, 'ALL_PRODS');
  const wire = await wireBytes(url, 'gzip, deflate, br, zstd');
  const raw = await wireBytes(url, 'identity');
  const wireMs = (wire.bytes / ((PHONE.mbit * 1e6) / 8)) * 1000;
  const { page, cdp, close } = await newPage(launch);
  try {
    await signIn(page, app.url);
    await openScreen(page, 'li-sync', '#main #btn_sync_prd');
    await emulateNetwork(cdp, PHONE);
    const ms = notBelow(await download(page, 'productos'), wireMs, 'the emulation');
    // The link alone under the same emulation: what no download can beat.
    const link = await page.evaluate(limitRun, { type: 'fetch', url });
    wholeAnswer(link, raw);
    figures.add('phone.productos', ms);
    figures.add('phone.fetch', link.ms);
    figures.add('phone.wire', wireMs);
    figures.add('phone.bytes', wire.bytes, 'B');
    figures.add('phone.rawBytes', raw.bytes, 'B');
  } finally {
    await close();
  }
  await pacedRun({ launch, app, device, figures, wireMs, raw });
  return { encoding: wire.encoding };
}

/** A link alone must have read the whole answer. */
function wholeAnswer(link, raw) {
  if (link.bytes !== raw.bytes)
    throw new Error(`the link read ${link.bytes} bytes of the answer, which has ${raw.bytes}`);
}

/** A download's ms, which no link can bring in below its bytes ÷ bandwidth. */
function notBelow(ms, wireMs, link) {
  if (ms < wireMs) {
    throw new Error(
      `the download took ${ms.toFixed(0)} ms, less than its bytes need at ${PHONE.mbit} Mbit/s: ${link} missed it`,
    );
  }
  return ms;
}

/**
 * The same download and the link alone over a link paced as a real one (pacer.mjs) at the same bandwidth
 * and round trip: peers of the emulated figures, which tell the emulation's own cost from the app's.
 */
async function pacedRun({ launch, app, device, figures, wireMs, raw }) {
  const link = await pacedLink(app.url, PHONE);
  const { page, close } = await newPage(launch);
  try {
    await signIn(page, link.url);
    await openScreen(page, 'li-sync', '#main #btn_sync_prd');
    figures.add('phone.paced.productos', notBelow(await download(page, 'productos'), wireMs, 'the pacer'));
    const alone = await page.evaluate(limitRun, {
      type: 'fetch',
      url: operationUrl({ url: link.url }, device, 'ALL_PRODS'),
    });
    wholeAnswer(alone, raw);
    figures.add('phone.paced.fetch', alone.ms);
  } finally {
    await close();
    await link.close();
  }
}

/**
 * A first load (fresh profile) over 1.6 Mbit/s with 150 ms round trip, to the login screen usable; then
 * signed in, three starts from the service worker to the home screen drawn. Resolves with the bytes of
 * each file of the first load.
 */
export async function loadRun({ launch, app, figures }) {
  const { page, cdp, close } = await newPage(launch, { serviceWorkers: true });
  try {
    await emulateNetwork(cdp, SLOW);
    const responses = [];
    page.on('response', (r) => responses.push(r));
    await page.goto(app.url);
    const mark = (name) =>
      page.evaluate(
        (n) => globalThis.__bench.when(() => globalThis.__bench.marks[n]).then((r) => r.value),
        name,
      );
    figures.add('load.first', await mark('usable'));
    // The files that follow the login screen (the database worker's) belong to the first load too.
    await page.waitForLoadState('networkidle');
    // Each file of the first load as the server sends it, asked again from here: the browser's own
    // account of its sizes misses the files that the database worker fetches.
    const files = [];
    const seen = new Set();
    for (const r of responses) {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api') || url.pathname.startsWith('/__bench') || seen.has(url.pathname))
        continue;
      seen.add(url.pathname);
      const wire = await wireBytes(url.href, 'gzip, deflate, br, zstd');
      const raw = await wireBytes(url.href, 'identity');
      files.push({ path: url.pathname, encoding: wire.encoding, raw: raw.bytes, wire: wire.bytes });
    }
    figures.add(
      'load.first.bytes',
      files.reduce((n, f) => n + f.wire, 0),
      'B',
    );

    await signIn(page);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    for (let i = 0; i < 3; i++) {
      await page.reload();
      figures.add('load.repeat', await mark('home'));
      await overlayGone(page);
      await closeDialogs(page);
    }
    return files;
  } finally {
    await close();
  }
}

/** Signs in and downloads the clients and the products, as the order group's runs begin. */
async function withCatalogue(page, app) {
  await signIn(page, app.url);
  await openScreen(page, 'li-sync', '#main #btn_sync_prd');
  await download(page, 'clientes');
  await download(page, 'productos');
}

/** The order screen's figures and the signed-in cold start under Chromium's 4x CPU slowdown. */
export async function cpuRun({ launch, app, figures, run }) {
  const { page, cdp, close } = await newPage(launch);
  try {
    await withCatalogue(page, app);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    figures.add(
      'cpu4.start',
      await page.evaluate(() =>
        globalThis.__bench.when(() => globalThis.__bench.marks.home).then((r) => r.value),
      ),
    );
    await overlayGone(page);
    await closeDialogs(page);
    await measureSearches(page, figures, 'cpu4', app.server, run);
    await measureAgregar(page, figures, 'cpu4', run);
  } finally {
    await close();
  }
}

/** The order screen's figures on a signed-in start with the catalogue downloaded. */
export async function orderRun({ launch, app, figures, run }) {
  const { page, close } = await newPage(launch);
  try {
    await withCatalogue(page, app);
    await page.reload();
    await page.locator('#main #syncData').waitFor({ state: 'attached' });
    await overlayGone(page);
    await closeDialogs(page);
    await measureSearches(page, figures, 'order', app.server, run);
    await measureAgregar(page, figures, 'order', run);
  } finally {
    await close();
  }
}
