// What every bench group shares: a snapshot of the e2e build with the bench's own files beside it, the
// stand-in server per catalogue, browser contexts signed in as the test device, page probes, network and
// CPU emulation, and the memory sampler.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import './devtools.mjs';
import { chromium } from 'playwright-core';

/**
 * A copy of dist-e2e/ (another build in the checkout cannot change it under a run) with settings.json set
 * for the test device and the database hook, and /__bench/: the reference worker, the SQLite library's
 * dist/ and the app's splitter bundled for it. Nothing is routed through the test driver, so every
 * request travels as in use.
 */
export async function snapshotBuild(root, device) {
  const dir = mkdtempSync(join(tmpdir(), 'dovezev-bench-'));
  cpSync(join(root, 'dist-e2e'), dir, { recursive: true });
  cpSync(join(root, 'node_modules/@sqlite.org/sqlite-wasm/dist'), join(dir, '__bench/sqlite'), {
    recursive: true,
  });
  cpSync(join(root, 'bench/reference-worker.mjs'), join(dir, '__bench/reference-worker.js'));
  const { build } = await import('esbuild');
  // The one piece of the app's reading of an answer that the reference shares: its splitter.
  await build({
    entryPoints: [join(root, 'src/platform/database/splitter.ts')],
    bundle: true,
    format: 'esm',
    outfile: join(dir, '__bench/splitter.js'),
    logLevel: 'error',
  });
  const settings = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));
  writeFileSync(
    join(dir, 'settings.json'),
    JSON.stringify({ ...settings, TEST_UUID: device, TEST_HOOKS: true }),
  );
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export const MB = 1024 * 1024;

/**
 * Writes the system's dirty pages out before a timed step: a download writes 150 MB, and what the step
 * before it left for the kernel to write back would otherwise slow the next one down.
 */
export function flushDisk() {
  execFileSync('sync');
}

/**
 * A browser of its own on a fresh profile on disk, as on a phone; service workers only where a group needs
 * them. Not one of the driver's private contexts: those keep the origin-private file system in memory,
 * where every write of a file costs about 0.65 ms whatever its size (measured: 2,400 writes of 64 KiB,
 * 2.2 s there, 0.11 s plus a 0.2 s flush on disk), which no phone pays.
 */
export async function newPage(launch, { serviceWorkers = false, profile: kept = null } = {}) {
  // A profile given is the caller's to remove (a start in a new browser process on the same profile).
  const profile = kept ?? mkdtempSync(join(tmpdir(), 'dovezev-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launch,
    viewport: { width: 1280, height: 900 },
    serviceWorkers: serviceWorkers ? 'allow' : 'block',
  });
  await context.addInitScript(pageProbe);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  const browserCdp = await context.browser().newBrowserCDPSession();
  const close = async () => {
    await context.close();
    if (!kept) rmSync(profile, { recursive: true, force: true });
  };
  return { context, page, cdp, browserCdp, close };
}

/** Installed before every page load: the times at which marked states first hold, and a waiter. */
function pageProbe() {
  const marks = {};
  // The overlay takes every tap while it is rendered, fading or not (a fixed element has no
  // offsetParent, so only its boxes tell).
  const covered = () => {
    const o = document.getElementById('preloader-active');
    return !!o && o.getClientRects().length > 0;
  };
  const wanted = {
    login: () => !!document.querySelector('#username'),
    usable: () => !!document.querySelector('#username') && !covered(),
    home: () => !!document.querySelector('#main #syncData'),
    /** The first moment at which a tap on the home screen reaches it. */
    accepts: () => !!document.querySelector('#main #syncData') && !covered(),
  };
  const waiters = [];
  const check = () => {
    const now = performance.now();
    for (const [k, test] of Object.entries(wanted)) if (!(k in marks) && test()) marks[k] = now;
    for (let i = waiters.length - 1; i >= 0; i--) {
      const value = waiters[i].test();
      if (value) {
        waiters[i].resolve({ at: now, value });
        waiters.splice(i, 1);
      }
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'style'],
  });
  Object.defineProperty(globalThis, '__bench', {
    value: {
      marks,
      /** Resolves with the time at which `test()` first gives a value, and that value; tested on every change. */
      when(test) {
        return new Promise((resolve) => {
          const value = test();
          if (value) resolve({ at: performance.now(), value });
          else waiters.push({ test, resolve });
        });
      },
    },
  });
}

export async function overlayGone(page) {
  await page.locator('#preloader-active').waitFor({ state: 'hidden', timeout: 600000 });
}

/** Answers whatever a start asks (the price-list chooser) without choosing. */
export async function closeDialogs(page) {
  for (;;) {
    const popup = page.locator('.swal2-popup');
    if (!(await popup.isVisible().catch(() => false))) return;
    const cancel = popup.locator('.swal2-cancel');
    if (await cancel.isVisible().catch(() => false)) await cancel.click();
    else await popup.locator('.swal2-confirm').click();
    await popup.waitFor({ state: 'detached' }).catch(() => undefined);
  }
}

/** Signs in as vendedor1 on the login screen, chooses the first price list and waits for the home screen. */
export async function signIn(page, url) {
  if (url) await page.goto(url);
  await page.locator('#username').fill('vendedor1');
  await page.locator('#password').fill('clave123');
  await page.locator('[data-click="login"]').click();
  await finishSignIn(page);
}

/**
 * After a sign-in was tapped: chooses the first price list and waits for the home screen; `timeout` (ms)
 * for each wait over a slow link, Playwright's own otherwise.
 */
export async function finishSignIn(page, timeout) {
  const chooser = page.locator('.swal2-popup', { hasText: 'Selecciona lista de precios' });
  await chooser.waitFor({ timeout });
  const first = await chooser
    .locator('select.swal2-select option:not([value=""])')
    .first()
    .getAttribute('value');
  await chooser.locator('select.swal2-select').selectOption(first);
  await Promise.all([page.waitForEvent('load'), chooser.getByRole('button', { name: 'Aceptar' }).click()]);
  await page.locator('#main #syncData').waitFor({ state: 'attached', timeout });
  await overlayGone(page);
  await closeDialogs(page);
}

/** Taps a side-menu entry (opening the reports group first when it is closed) and waits for its screen. */
export async function openScreen(page, entry, ready) {
  const link = page.locator(`#${entry}`);
  if (entry.startsWith('li-rep-') && !(await link.isVisible())) {
    await page.locator('#reportes-toggle').click();
    await link.waitFor({ state: 'visible' });
  }
  await link.click();
  await page.locator(ready).waitFor({ state: 'attached' });
  await overlayGone(page);
}

export const DOWNLOADS = {
  clientes: { button: '#btn_sync_cli', text: 'Se han sincronizado los Clientes', DO: 'ALL_ENTITY' },
  productos: { button: '#btn_sync_prd', text: 'Se han sincronizado los Productos', DO: 'ALL_PRODS' },
};

/** In the page: taps a download button and resolves with the ms until a dialog shows, and its text. */
function tapUntilDialog({ button }) {
  const t0 = performance.now();
  document.querySelector(button).click();
  return globalThis.__bench
    .when(() => document.querySelector('.swal2-popup .swal2-html-container')?.textContent)
    .then(({ at, value }) => ({ ms: at - t0, text: value }));
}

/** Taps a download on the synchronisation screen; resolves with its ms once its success dialog is closed. */
export async function download(page, kind) {
  flushDisk();
  const { ms, text } = await page.evaluate(tapUntilDialog, DOWNLOADS[kind]);
  if (text !== DOWNLOADS[kind].text) throw new Error(`${kind} download: ${text}`);
  await page.locator('.swal2-confirm').click();
  await page.locator('.swal2-popup').waitFor({ state: 'detached' });
  await overlayGone(page);
  return ms;
}

/** Runs one statement through the page's own database connection (the test hook). */
export const query = (page, sql, params = []) =>
  page.evaluate(([s, p]) => globalThis.__dovezev.query(s, p), [sql, params]);

/** Chromium's network emulation for the page and the workers it starts (its requests all go through it). */
export async function emulateNetwork(cdp, { mbit, rttMs }) {
  // Emulation needs the network domain; as in devtools.mjs, it keeps no copies of the answers.
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  const bytesPerSecond = (mbit * 1e6) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: rttMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

async function rssMB(pid) {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
  } catch {
    return NaN;
  }
}

/**
 * A DevTools session on a worker of the page (found by its script's address) through the browser's own
 * session: `performance.memory` does not exist in a worker, and Playwright's sessions reach pages only.
 * Gives the worker's JS heap in MB. (Its WebAssembly memory cannot be read from here: the look-up of a
 * worker's memories, Runtime.queryObjects, never answered in these workers and took the worker with it.)
 */
export async function workerProbe(browserCdp, script) {
  const { targetInfos } = await browserCdp.send('Target.getTargets');
  const target = targetInfos.find((t) => t.type === 'worker' && script.test(t.url));
  if (!target) throw new Error(`no worker runs ${script}`);
  const session = await workerSession(browserCdp, target.targetId);
  return {
    heap: async () => (await session.send('Runtime.getHeapUsage')).usedSize / MB,
    collectGarbage: () => session.send('HeapProfiler.collectGarbage'),
    detach: () => session.detach(),
  };
}

/** A session of its own on a worker target, through the browser's session (not flattened). */
async function workerSession(browserCdp, targetId) {
  const { sessionId } = await browserCdp.send('Target.attachToTarget', { targetId, flatten: false });
  let last = 0;
  const pending = new Map();
  const listener = (event) => {
    if (event.sessionId !== sessionId) return;
    const reply = JSON.parse(event.message);
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.error) waiting.reject(new Error(`${reply.error.message} (worker)`));
    else waiting.resolve(reply.result);
  };
  browserCdp.on('Target.receivedMessageFromTarget', listener);
  return {
    send: (method, params = {}) =>
      new Promise((resolve, reject) => {
        const id = ++last;
        pending.set(id, { resolve, reject });
        browserCdp
          .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
          .catch(reject);
      }),
    async detach() {
      browserCdp.off('Target.receivedMessageFromTarget', listener);
      await browserCdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    },
  };
}

/** The app's database worker (its bundle is assets/worker-<hash>.js). */
export const APP_WORKER = /\/assets\/worker-[^/]*\.js$/;

/**
 * The CPU time, in ms, that the dedicated workers of the browser's renderers have been running so far
 * (Linux's per-thread schedstat, in ns): Chromium's CPU slowdown never reaches a worker, so a phone's
 * figure counts a worker's busy time, not its wall time.
 */
export async function workerCpu(browserCdp) {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  const threads = [];
  for (const p of processInfo.filter((q) => q.type === 'renderer')) {
    for (const t of await readdir(`/proc/${p.id}/task`).catch(() => [])) {
      const comm = await readFile(`/proc/${p.id}/task/${t}/comm`, 'utf8').catch(() => '');
      if (comm.trim() === 'DedicatedWorker') threads.push(`/proc/${p.id}/task/${t}/schedstat`);
    }
  }
  if (threads.length === 0) throw new Error('no dedicated worker thread found');
  return async () => {
    let ns = 0;
    for (const f of threads) ns += Number((await readFile(f, 'utf8').catch(() => '0')).split(' ')[0]);
    return ns / 1e6;
  };
}

/**
 * Samples every 100 ms the page's main-thread JS heap (CDP Performance.getMetrics), the resident memory
 * of every renderer process (/proc; the page's renderer is the one that grows most) and, given a probe of
 * a worker, that worker's JS heap. The heaps' levels before are taken after a garbage collection.
 */
export async function memorySampler(cdp, browserCdp, worker = null) {
  await cdp.send('Performance.enable');
  const heap = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize').value / MB;
  const renderers = async () => {
    const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
    const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    return new Map(await Promise.all(pids.map(async (pid) => [pid, await rssMB(pid)])));
  };
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await worker?.collectGarbage();
  const heapBefore = await heap();
  const workerBefore = (await worker?.heap()) ?? NaN;
  const rssBefore = await renderers();
  let heapPeak = heapBefore;
  let workerPeak = workerBefore;
  const rssPeak = new Map(rssBefore);
  let running = true;
  const loop = (async () => {
    while (running) {
      const [h, r, w] = await Promise.all([heap(), renderers(), worker?.heap()]);
      heapPeak = Math.max(heapPeak, h);
      if (worker) workerPeak = Math.max(workerPeak, w);
      for (const [pid, v] of r) {
        if (!rssBefore.has(pid)) rssBefore.set(pid, v);
        rssPeak.set(pid, Math.max(rssPeak.get(pid) ?? v, v));
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return async function stop() {
    running = false;
    await loop;
    let pid = null;
    let growth = -Infinity;
    for (const [p, before] of rssBefore) {
      const g = (rssPeak.get(p) ?? before) - before;
      if (g > growth) [pid, growth] = [p, g];
    }
    return {
      heapBefore,
      heapGrowth: heapPeak - heapBefore,
      rendererBefore: rssBefore.get(pid) ?? NaN,
      rendererGrowth: growth,
      ...(worker ? { workerHeapBefore: workerBefore, workerHeapGrowth: workerPeak - workerBefore } : {}),
    };
  };
}
