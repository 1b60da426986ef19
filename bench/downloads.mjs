// The catalogue downloads on a fast link, each next to its reference without the app's code
// (reference-worker.mjs), with the memory of the page and of its database worker sampled during each
// product download, and the first product search after it.
import {
  APP_WORKER,
  MB,
  download,
  flushDisk,
  memorySampler,
  newPage,
  openScreen,
  query,
  signIn,
  workerProbe,
} from './app.mjs';
import { accentedWords, orderScreen, productWords, searches } from './order.mjs';

/** Tables a reference's new file holds besides those it fills: the journal, and the products' search index. */
const ALSO = { clientes: ['registros'], productos: ['registros', 'busqueda_prod', 'busqueda_prod_version'] };

/**
 * In the page: one run of the reference worker. `cold` starts a new worker (with a storage pool of its
 * own) for the run, which then meets the engine and its own code as cold as the app's worker meets them
 * at its first download; otherwise the page's last worker runs it.
 */
export function referenceRun(msg) {
  const g = globalThis;
  if (msg.cold || !g.__referenceWorker) {
    g.__referenceWorker?.terminate();
    g.__referenceWorkers = (g.__referenceWorkers ?? 0) + 1;
    g.__referenceWorker = new Worker(new URL('__bench/reference-worker.js', location.href), {
      type: 'module',
    });
  }
  const worker = g.__referenceWorker;
  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data }) =>
      data.type === 'error' ? reject(new Error(data.message)) : resolve(data);
    worker.onerror = (e) => reject(new Error(e.message || 'reference worker failed'));
    worker.postMessage({ ...msg, pool: `bench-reference-${g.__referenceWorkers}` });
  });
}

/** With BENCH_TRACE set, prints the steps of the downloads and their references. */
const trace = (...parts) => process.env.BENCH_TRACE && console.log('   ', ...parts);

/** In the page: ends the reference worker. */
function endReference() {
  const g = globalThis;
  g.__referenceWorker?.terminate();
  g.__referenceWorker = null;
}

/** The address the app fetches for an operation (the query form of the request frame). */
export const operationUrl = (app, device, DO) => `${app.url}api?d=${btoa(device)}&DO=${DO}`;

/** The CREATE statements of the tables that a reference's new file holds for `kind`, as the app made them. */
async function createsOf(page, tables, kind) {
  const creates = [];
  for (const n of [...tables[kind].map((t) => t.name), ...ALSO[kind]]) {
    const [row] = await query(page, "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [n]);
    creates.push(row.sql);
  }
  return creates;
}

/** A reference worker's run of a download, first (`fresh`, on a new file) or repeated. */
const runMessage = ({ kind, url, creates, fresh }, tables, indexSql) => ({
  type: 'run',
  kind,
  url,
  tables: tables[kind],
  creates,
  fresh,
  index: kind === 'productos' ? indexSql : null,
});

/**
 * The reference of the download just made, in a new worker that has first made, untimed, the downloads
 * that the app's worker made before this one in its page (`history`): the engine and the reference's
 * own code are then as warm as the app's worker met them (a first client download meets them cold, a
 * repeated one after one download of the same answer). `written`: the rows per table that the app
 * wrote. `sampled`: its memory is sampled as the download's was, the memory of the bare work.
 */
async function reference(
  page,
  figures,
  name,
  { download, history, tables, indexSql, written, sampled, cdp, browserCdp },
) {
  trace(name, 'reference worker');
  await page.evaluate(referenceRun, { type: 'init', cold: true });
  for (const before of history) await page.evaluate(referenceRun, runMessage(before, tables, indexSql));
  flushDisk();
  // The sampler starts after the worker's earlier runs, whose memory it must not see go.
  const worker = sampled ? await workerProbe(browserCdp, /\/__bench\/reference-worker\.js$/) : null;
  const stop = worker ? await memorySampler(cdp, browserCdp, worker) : null;
  trace(name, 'reference');
  const r = await page.evaluate(referenceRun, runMessage(download, tables, indexSql));
  const memory = await stop?.();
  await worker?.detach();
  // Gone before the app goes on: a reference worker left alive beside it has kept the app's searches
  // from ever answering.
  trace(name, 'reference done');
  await page.evaluate(endReference);
  if (r.records !== written[download.kind])
    throw new Error(
      `${name}: the reference read ${r.records} records, the app wrote ${written[download.kind]}`,
    );
  for (const [table, n] of Object.entries(r.rows)) {
    if (n !== written[table])
      throw new Error(`${name}: the reference wrote ${n} rows of ${table}, the app ${written[table]}`);
  }
  figures.add(`${name}.reference`, r.ms);
  figures.add(`${name}.reference.insert`, r.insert);
  if (download.kind === 'productos') figures.add(`${name}.reference.index`, r.index);
  if (memory) addMemory(figures, `${name}.reference`, { ...memory, wasm: r.wasm / MB });
}

/** The memory figures of one sampled download (or reference) under `prefix`. */
function addMemory(figures, prefix, memory) {
  for (const [key, value] of Object.entries(memory)) figures.add(`${prefix}.${key}`, value, 'MB');
}

/**
 * After a product download: its first forgiving search (a word typed with an accent that the names
 * lack), then the first exact one and a few more as its peers.
 */
async function searchesAfterDownload(page, figures, prefix, server, seed) {
  await orderScreen(page);
  const [forgiving] = await searches(page, 'PRO', 'Pres', accentedWords(server, seed, 2).slice(0, 1));
  figures.worst(`${prefix}.search.forgivingAfterDownload`, forgiving.ms);
  const [first, ...others] = await searches(page, 'PRO', 'Pres', productWords(server, seed, 5));
  figures.sample(`${prefix}.search.afterDownload`, first.ms);
  for (const s of others) figures.sample(`${prefix}.search.product`, s.ms);
  await openScreen(page, 'li-sync', '#main #btn_sync_prd');
}

/** One run of a catalogue: clients (first and repeated) when it has them, then products (first and repeated). */
export async function downloadsRun({ launch, app, device, catalogue, figures, run, tables, indexSql }) {
  const { page, cdp, browserCdp, close } = await newPage(launch);
  const p = catalogue.name;
  try {
    await signIn(page, app.url);
    await openScreen(page, 'li-sync', '#main #btn_sync_prd');
    const kinds = catalogue.clients ? ['clientes', 'productos'] : ['productos'];
    /** The downloads made so far in this page, which each reference's worker makes again before its own. */
    const history = [];
    for (const kind of kinds) {
      const url = operationUrl(app, device, kind === 'clientes' ? 'ALL_ENTITY' : 'ALL_PRODS');
      for (const when of catalogue.again === false ? ['first'] : ['first', 'again']) {
        const name = `${p}.${kind}.${when}`;
        const sampled = kind === 'productos' && when === 'first';
        const worker = sampled ? await workerProbe(browserCdp, APP_WORKER) : null;
        const stop = sampled ? await memorySampler(cdp, browserCdp, worker) : null;
        trace(name, 'download');
        figures.add(name, await download(page, kind));
        const memory = await stop?.();
        await worker?.detach();
        if (memory) addMemory(figures, name, memory);
        /** The rows per table that the app wrote, which the reference must write too. */
        const written = {};
        for (const t of tables[kind])
          [{ n: written[t.name] }] = await query(page, `SELECT count(*) AS n FROM ${t.name}`);
        trace(name, 'searches');
        if (kind === 'productos' && catalogue.searches !== false)
          await searchesAfterDownload(page, figures, p, app.server, run * 2 + (when === 'again' ? 1 : 0));
        const made = { kind, url, creates: await createsOf(page, tables, kind), fresh: when === 'first' };
        await reference(page, figures, name, {
          download: made,
          history,
          tables,
          indexSql,
          written,
          sampled,
          cdp,
          browserCdp,
        });
        history.push(made);
      }
    }
  } finally {
    await close();
  }
}
