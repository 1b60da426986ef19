// The app on a phone's link and processor: the product download over a paced mobile link (and Chromium's
// emulation of it) next to its bytes on the wire; the first load over a slow link to the sign-in
// answered, with the bytes of each file; starts in a new browser process and from the service worker;
// searches, the product report and "Agregar" under a 4x CPU slowdown with the worker's busy time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import {
  closeDialogs,
  download,
  emulateNetwork,
  finishSignIn,
  newPage,
  openScreen,
  overlayGone,
  signIn,
  workerCpu,
} from './app.mjs';
import {
  accentedWords,
  measureAgregar,
  measureReportSearch,
  measureSearches,
  orderScreen,
  searches,
} from './order.mjs';
import { operationUrl, referenceRun } from './downloads.mjs';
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
    const link = await page.evaluate(referenceRun, { type: 'fetch', url });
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
    const alone = await page.evaluate(referenceRun, {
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
 * The round trips that no first load can do without: the page, the entry script it names, the database
 * worker's script that the entry script starts, SQLite's module that the worker fetches, then the
 * sign-in's request (which needs the database open).
 */
const FIRST_LOAD_ROUND_TRIPS = 5;

/** In the page: the time (from navigation start) at which a mark first held. */
const markOf = (page, name) =>
  page.evaluate((n) => globalThis.__bench.when(() => globalThis.__bench.marks[n]).then((r) => r.value), name);

/**
 * A first load (fresh profile) over 1.6 Mbit/s with 150 ms round trip: from navigation start to the
 * sign-in answered (the credentials typed as soon as the login screen takes taps), beside the bytes of
 * every file fetched before that answer ÷ bandwidth plus the round trips that the load needs. Then, with
 * the service worker's files kept after the sign-in, three starts from it to the home screen drawn.
 * Resolves with the bytes of each file fetched before the sign-in was answered.
 */
export async function loadRun({ launch, app, figures }) {
  const { page, cdp, close } = await newPage(launch, { serviceWorkers: true });
  try {
    await emulateNetwork(cdp, SLOW);
    const requests = [];
    page.on('request', (r) => requests.push(r));
    const answered = page.waitForResponse((r) => /[?&]DO=LOGIN(&|$)/.test(r.url()), { timeout: 120000 });
    await page.goto(app.url);
    figures.add('load.usable', await markOf(page, 'usable'));
    await page.locator('#username').fill('vendedor1');
    await page.locator('#password').fill('clave123');
    await page.locator('[data-click="login"]').click();
    const login = await answered;
    await login.finished();
    const loginAt = await page.evaluate(
      () =>
        /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).find((e) =>
          /[?&]DO=LOGIN(&|$)/.test(e.name),
        )?.responseEnd,
    );
    if (!loginAt) throw new Error('the sign-in answer has no timing in the page');
    figures.add('load.first', loginAt);
    // Every file asked for before the answer came (the database worker's among them), and the answer.
    const loginEnd = login.request().timing().startTime + login.request().timing().responseEnd;
    const before = requests.filter((r) => r.timing().startTime <= loginEnd);
    const files = [];
    const seen = new Set();
    for (const r of before) {
      const url = new URL(r.url());
      const isLogin = /[?&]DO=LOGIN(&|$)/.test(url.search);
      if ((url.pathname.startsWith('/api') && !isLogin) || url.pathname.startsWith('/__bench')) continue;
      if (seen.has(url.href)) continue;
      seen.add(url.href);
      const path = isLogin ? '/api?DO=LOGIN' : url.pathname;
      // As the server sends it, asked again from here: the browser's own account of its sizes misses
      // the files that the database worker fetches. The sign-in is answered once more.
      const wire = await wireBytes(url.href, 'gzip, deflate, br, zstd');
      const raw = await wireBytes(url.href, 'identity');
      files.push({ path, encoding: wire.encoding, raw: raw.bytes, wire: wire.bytes });
    }
    const bytes = files.reduce((n, f) => n + f.wire, 0);
    figures.add('load.first.bytes', bytes, 'B');
    const wireMs = (bytes / ((SLOW.mbit * 1e6) / 8)) * 1000;
    figures.add('load.first.wire', wireMs + FIRST_LOAD_ROUND_TRIPS * SLOW.rttMs);
    figures.add('load.first.roundTrips', FIRST_LOAD_ROUND_TRIPS, 'round trips');

    await finishSignIn(page, 120000);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 120000 });
    for (let i = 0; i < 3; i++) {
      await page.reload();
      figures.add('load.repeat', await markOf(page, 'home'));
      await overlayGone(page);
      await closeDialogs(page);
    }
    return files;
  } finally {
    await close();
  }
}

/** Longer than Chromium's delay before it writes a change of localStorage to disk (5 s). */
const LOCAL_STORAGE_COMMIT_MS = 6000;

/** The time the overlay keeps after the page's content has loaded (its 1000 ms pause, then its removal's). */
const OVERLAY_FLOOR_MS = 2000;

/**
 * Starts of a signed-in app with its catalogue, each in a new browser process on the same profile: from
 * navigation start to the first moment at which a tap on the home screen reaches it (the overlay gone),
 * beside the floor that the overlay sets: the content loaded, plus its 2 s.
 */
export async function coldStartRun({ launch, app, figures }) {
  const profile = mkdtempSync(join(tmpdir(), 'dovezev-profile-'));
  const first = await newPage(launch, { serviceWorkers: true, profile });
  try {
    try {
      await withCatalogue(first.page, app);
      await first.page.waitForFunction(() => !!navigator.serviceWorker.controller);
      // Chromium writes localStorage (the session) to disk some seconds after a change, and a browser
      // closed before that starts signed out.
      await new Promise((resolve) => setTimeout(resolve, LOCAL_STORAGE_COMMIT_MS));
    } finally {
      await first.close();
    }
    for (let i = 0; i < 3; i++) {
      const { page, close } = await newPage(launch, { serviceWorkers: true, profile });
      try {
        await page.goto(app.url);
        const accepts = await markOf(page, 'accepts');
        const loaded = await page.evaluate(
          () =>
            /** @type {PerformanceNavigationTiming} */ (performance.getEntriesByType('navigation')[0])
              .domContentLoadedEventEnd,
        );
        figures.add('start.cold', accepts);
        figures.add('start.cold.floor', loaded + OVERLAY_FLOOR_MS);
        await closeDialogs(page);
      } finally {
        await close();
      }
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Signs in and downloads the clients and the products, as the order group's runs begin. */
async function withCatalogue(page, app) {
  await signIn(page, app.url);
  await openScreen(page, 'li-sync', '#main #btn_sync_prd');
  await download(page, 'clientes');
  await download(page, 'productos');
}

/**
 * The order screen's figures under Chromium's 4x CPU slowdown, with the database worker's busy time of
 * each sample for the phone figure (which the slowdown never reaches).
 */
export async function cpuRun({ launch, app, figures, run }) {
  const { page, cdp, browserCdp, close } = await newPage(launch);
  try {
    await withCatalogue(page, app);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    await page.locator('#main #syncData').waitFor({ state: 'attached' });
    await overlayGone(page);
    await closeDialogs(page);
    const busy = await workerCpu(browserCdp);
    await measureSearches(page, figures, 'cpu4', app.server, run, busy);
    await measureAgregar(page, figures, 'cpu4', run, busy);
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

/** The first forgiving searches after a reload that the bench takes at least, over all its runs. */
const RELOAD_SAMPLES = 5;

/**
 * The product report's search over a downloaded catalogue, keystroke by keystroke: on this machine, then,
 * after reloads each followed by the first forgiving search it meets (at least RELOAD_SAMPLES over the
 * `runs`), under the 4x CPU slowdown with the worker's busy time (the phone figure).
 */
export async function reportRun({ launch, app, figures, run, runs }) {
  const { page, cdp, browserCdp, close } = await newPage(launch);
  try {
    await signIn(page, app.url);
    await openScreen(page, 'li-sync', '#main #btn_sync_prd');
    await download(page, 'productos');
    await measureReportSearch(page, figures, 'report', app.server, run);
    const reloads = Math.ceil(RELOAD_SAMPLES / runs);
    // A word of its own for each reload, none of them searched before in this page.
    const words = accentedWords(app.server, run + 7, 4 * reloads);
    if (words.length < reloads) throw new Error(`${words.length} accented words for ${reloads} reloads`);
    for (const word of words.slice(0, reloads)) {
      await page.reload();
      await page.locator('#main #syncData').waitFor({ state: 'attached' });
      await overlayGone(page);
      await closeDialogs(page);
      // The first forgiving search after the reload: its index comes from the download, not from here.
      await orderScreen(page);
      const [forgiving] = await searches(page, 'PRO', 'Pres', [word]);
      figures.worst('100k.search.forgivingAfterReload', forgiving.ms);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const busy = await workerCpu(browserCdp);
    await measureReportSearch(page, figures, 'cpu4', app.server, run, busy);
  } finally {
    await close();
  }
}
