// The catalogue downloads on a fast link, each next to its honest limit (limit-worker.mjs), with the
// page's memory sampled during each product download and the first product search after it.
import { download, flushDisk, memorySampler, newPage, openScreen, query, signIn } from './app.mjs';
import { orderScreen, productWords, searches } from './order.mjs';

/** What the limit inserts: the app's own column lists (src/sync/catalogue.ts). */
const LIMIT_TABLES = {
  clientes: [
    {
      name: 'clientes',
      insert: [
        'ID',
        'RUT',
        'NOM',
        'codigo_entidad',
        'despacho',
        'id_lista_precios',
        'id_estado_entidad',
        'id_rubro',
        'nombre_fantasia',
        'glosa',
        'contacto',
        'email',
      ],
    },
    {
      name: 'clientes_direcciones',
      insert: [
        'id_cliente',
        'id_entidad_direccion',
        'descripcion',
        'telefono',
        'email',
        'id_localidad',
        'id_giro',
      ],
    },
  ],
  productos: [
    {
      name: 'productos',
      insert: [
        'ID',
        'NOM',
        'OBS',
        'COD',
        'id_sub_familia',
        'sub_familia',
        'id_familia',
        'familia',
        'id_marca',
        'nom_marca',
        'id_categoria',
        'categoria',
        'id_caracteristica',
        'caracteristica',
        'id_unidad_medida',
        'nom_um',
        'inventariable',
        'aplicaciones',
        'valores',
        'stock',
        'propiedades',
      ],
    },
  ],
};
/** Tables a limit's new file holds besides those it fills: the journal, and the products' search index. */
const ALSO = { clientes: ['registros'], productos: ['registros', 'busqueda_prod', 'busqueda_prod_version'] };

/** The whole-text parse cannot hold much more (V8's longest string), so it is tried up to this many products. */
const WHOLE_UP_TO = 100000;

/**
 * In the page: one run of the limit worker. `cold` starts a new worker (with a storage pool of its own)
 * for the run, which then meets the engine and its own code as cold as the app's worker meets them at
 * its first download; otherwise the page's last worker runs it.
 */
export function limitRun(msg) {
  const g = globalThis;
  if (msg.cold || !g.__limitWorker) {
    g.__limitWorker?.terminate();
    g.__limitWorkers = (g.__limitWorkers ?? 0) + 1;
    g.__limitWorker = new Worker(new URL('__bench/limit-worker.js', location.href), { type: 'module' });
  }
  const worker = g.__limitWorker;
  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data }) =>
      data.type === 'error' ? reject(new Error(data.message)) : resolve(data);
    worker.onerror = (e) => reject(new Error(e.message || 'limit worker failed'));
    worker.postMessage({ ...msg, pool: `bench-limit-${g.__limitWorkers}` });
  });
}

/** The address the app fetches for an operation (the query form of the request frame). */
export const operationUrl = (app, device, DO) => `${app.url}api?d=${btoa(device)}&DO=${DO}`;

/** The CREATE statements of the tables that a limit's new file holds for `kind`, as the app made them. */
async function createsOf(page, kind) {
  const creates = [];
  for (const n of [...LIMIT_TABLES[kind].map((t) => t.name), ...ALSO[kind]]) {
    const [row] = await query(page, "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [n]);
    creates.push(row.sql);
  }
  return creates;
}

/** A limit worker's run of a download, first (`fresh`, on a new file) or repeated. */
const runMessage = ({ kind, url, creates, fresh }, mode, indexSql) => ({
  type: 'run',
  kind,
  url,
  mode,
  tables: LIMIT_TABLES[kind],
  creates,
  fresh,
  index: kind === 'productos' ? indexSql : null,
});

/**
 * The limit of the download just made: each way of parsing timed once (the one with the lowest median
 * over the runs is the limit), each in a new worker that has first made, untimed and in the same way,
 * the downloads that the app's worker made before this one in its page (`history`). The engine and the limit's own code are then as warm
 * as the app's worker met them: a first client download meets them cold, a repeated one after one
 * download of the same answer.
 */
async function limits(page, figures, name, { download, history, indexSql, rows, upTo, sampler }) {
  const modes = rows <= upTo ? ['stream', 'bytes', 'whole'] : ['stream', 'bytes'];
  for (const mode of modes) {
    await page.evaluate(limitRun, { type: 'init', cold: true });
    for (const before of history) await page.evaluate(limitRun, runMessage(before, mode, indexSql));
    flushDisk();
    // The first product download's limit that reads as the app reads is sampled as the download was:
    // the memory of the bare work. The sampler starts after the worker's earlier runs, whose memory it
    // must not see go.
    const stop = sampler && mode === 'bytes' ? await sampler() : null;
    const r = await page.evaluate(limitRun, runMessage(download, mode, indexSql));
    if (r.records !== rows)
      throw new Error(`${name}: the limit read ${r.records} records, the app wrote ${rows}`);
    for (const [table, n] of Object.entries(r.rows)) {
      const [{ n: written }] = await query(page, `SELECT count(*) AS n FROM ${table}`);
      if (n !== written)
        throw new Error(`${name}: the limit wrote ${n} rows of ${table}, the app ${written}`);
    }
    figures.add(`${name}.limit.${mode}`, r.ms);
    const memory = await stop?.();
    if (memory) {
      figures.add(`${name}.limit.heapGrowth`, memory.heapGrowth, 'MB');
      figures.add(`${name}.limit.rendererGrowth`, memory.rendererGrowth, 'MB');
    }
    if (process.env.BENCH_TRACE) console.log(`    ${name}.limit.${mode}`, JSON.stringify(r.phases));
  }
  figures.lowestOf(
    `${name}.limit`,
    modes.map((mode) => `${name}.limit.${mode}`),
  );
}

/** One product search after a download (its first), then a few more as its peers. */
async function searchesAfterDownload(page, figures, prefix, server, seed) {
  await orderScreen(page);
  const [first, ...others] = await searches(page, 'PRO', 'Pres', productWords(server, seed, 5));
  figures.sample(`${prefix}.search.afterDownload`, first);
  for (const ms of others) figures.sample(`${prefix}.search.product`, ms);
  await openScreen(page, 'li-sync', '#main #btn_sync_prd');
}

/** One run of a catalogue: clients (first and repeated) when it has them, then products (first and repeated). */
export async function downloadsRun({ launch, app, device, catalogue, figures, run, indexSql }) {
  const { page, cdp, browserCdp, close } = await newPage(launch);
  const p = catalogue.name;
  const limitOptions = { indexSql, upTo: WHOLE_UP_TO };
  try {
    await signIn(page, app.url);
    await openScreen(page, 'li-sync', '#main #btn_sync_prd');
    const kinds = catalogue.clients ? ['clientes', 'productos'] : ['productos'];
    /** The downloads made so far in this page, which each limit's worker makes again before its own. */
    const history = [];
    for (const kind of kinds) {
      const url = operationUrl(app, device, kind === 'clientes' ? 'ALL_ENTITY' : 'ALL_PRODS');
      for (const when of catalogue.again === false ? ['first'] : ['first', 'again']) {
        const name = `${p}.${kind}.${when}`;
        const stop = kind === 'productos' ? await memorySampler(cdp, browserCdp) : null;
        figures.add(name, await download(page, kind));
        const memory = await stop?.();
        if (memory && when === 'first') {
          figures.add(`${name}.heapBefore`, memory.heapBefore, 'MB');
          figures.add(`${name}.heapGrowth`, memory.heapGrowth, 'MB');
          figures.add(`${name}.rendererBefore`, memory.rendererBefore, 'MB');
          figures.add(`${name}.rendererGrowth`, memory.rendererGrowth, 'MB');
        }
        const [{ n: rows }] = await query(page, `SELECT count(*) AS n FROM ${kind}`);
        if (kind === 'productos' && catalogue.searches !== false)
          await searchesAfterDownload(page, figures, p, app.server, run * 2 + (when === 'again' ? 1 : 0));
        const sampler =
          kind === 'productos' && when === 'first' ? () => memorySampler(cdp, browserCdp) : null;
        const made = { kind, url, creates: await createsOf(page, kind), fresh: when === 'first' };
        await limits(page, figures, name, { ...limitOptions, download: made, history, rows, sampler });
        history.push(made);
      }
    }
  } finally {
    await close();
  }
}
