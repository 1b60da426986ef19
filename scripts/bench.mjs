// npm run bench: the catalogue downloads, cold starts and memory of the built app in headless Chromium
// against the stand-in server with a generated catalogue, next to the physical limit of each download
// (the same answer fetched and parsed, the same rows inserted by the bare engine in a worker).
// Prints a table of medians and writes bench/results.json.
//
// Hook for other measurements: a module bench/<name>.mjs listed in HOOKS that exports
// `async function run({ page, app, results, run, seed })` is called once per run of every catalogue,
// signed in (vendedor1, the first price list chosen) on the home screen, after a reload, with the
// generated clients and products downloaded. `results.add(name, value, unit)`
// records one figure of that run (unit 'ms' unless given); the runner prints and stores the medians.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The build with the test hook, through which the benchmark reads the page's database.
const distDir = join(root, 'dist-e2e');
const sqliteDist = join(root, 'node_modules/@sqlite.org/sqlite-wasm/dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const HOOKS = ['order.mjs'];
const CATALOGUES = [
  { name: '20k', seed: { products: 20000, clients: 10000 }, clients: true },
  { name: '100k', seed: { products: 100000, clients: 10000 }, clients: false },
].filter((c) => !process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(',').includes(c.name));

if (!existsSync(join(distDir, 'index.html'))) {
  console.log('dist-e2e/ is missing: building the app first');
  const built = spawnSync('npm', ['run', 'build:e2e'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

register();
const { startServer } = await import(pathToFileURL(join(root, 'server/app.ts')).href);
const { chromiumArgs, chromiumPath, routeSettings } = await import(
  pathToFileURL(join(root, 'tests/e2e/harness.ts')).href
);
const { chromium } = await import('playwright-core');

// ------------------------------------------------------------------------------------------ recording

/** name -> { unit, values[] } over the runs. */
const figures = new Map();
function record(name, value, unit = 'ms') {
  if (!Number.isFinite(value)) return;
  let f = figures.get(name);
  if (!f) figures.set(name, (f = { unit, values: [] }));
  f.values.push(value);
}
const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// ---------------------------------------------------------------------------------------- in the page

/** Installed before every page load: the time at which each marked element first appears. */
function pageProbe() {
  const marks = {};
  const wanted = { login: '#username', home: '#main #syncData' };
  const waiters = [];
  const check = () => {
    const now = performance.now();
    for (const [k, sel] of Object.entries(wanted))
      if (!(k in marks) && document.querySelector(sel)) marks[k] = now;
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (waiters[i].test()) {
        waiters[i].resolve(now);
        waiters.splice(i, 1);
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  Object.defineProperty(globalThis, '__bench', {
    value: {
      marks,
      /** Resolves with the time at which `test()` first holds, checked on every change of the page. */
      when(test) {
        return new Promise((resolve) => {
          if (test()) resolve(performance.now());
          else waiters.push({ test, resolve });
        });
      },
    },
  });
}

/** Taps a download button and resolves with the milliseconds until its success dialog shows. */
function tapUntilDialog({ button, text }) {
  const t0 = performance.now();
  document.querySelector(button).click();
  return globalThis.__bench
    .when(() => document.querySelector('.swal2-html-container')?.textContent === text)
    .then((t1) => t1 - t0);
}

/** The physical limit: fetch and parse the same answer, insert its records with the bare engine in a worker. */
async function physicalLimit({ url, kind, tables, replace = false }) {
  const g = globalThis;
  if (!g.__limitWorker) {
    g.__limitWorker = new Worker(new URL('__bench/limit-worker.mjs', location.href), { type: 'module' });
  }
  const worker = g.__limitWorker;
  const call = (msg) =>
    new Promise((resolve, reject) => {
      worker.onmessage = ({ data }) =>
        data.type === 'error' ? reject(new Error(data.message)) : resolve(data);
      worker.onerror = (e) => reject(new Error(e.message || 'limit worker failed'));
      worker.postMessage(msg);
    });
  await call({ type: 'init' });
  // The limit's tables are created exactly as the app created its own.
  for (const t of tables) {
    const [row] = await g.__dovezev.query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [
      t.name,
    ]);
    t.create = row.sql;
  }
  const t0 = performance.now();
  const body = await (await fetch(url)).json();
  const data = body[0].result.data;
  const t1 = performance.now();
  const { ms } = await call({ type: 'insert', kind, data, tables, replace });
  const t2 = performance.now();
  return { total: t2 - t0, fetchParse: t1 - t0, insert: ms, transfer: t2 - t1 - ms, rows: data.length };
}

// ------------------------------------------------------------------------------------------ the steps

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

async function heap(cdp, gc) {
  if (gc) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

async function closeDialogs(page) {
  // Answers whatever the start asks (the price-list chooser of a first start) without choosing.
  for (;;) {
    const popup = page.locator('.swal2-popup');
    if (!(await popup.isVisible().catch(() => false))) return;
    const cancel = popup.locator('.swal2-cancel');
    if (await cancel.isVisible().catch(() => false)) await cancel.click();
    else await popup.locator('.swal2-confirm').click();
    await popup.waitFor({ state: 'detached' }).catch(() => undefined);
  }
}

async function overlayGone(page) {
  await page.locator('#preloader-active').waitFor({ state: 'hidden', timeout: 600000 });
}

async function download(page, kind, cdp, prefix, requests, again = false) {
  const spec =
    kind === 'clientes'
      ? { button: '#btn_sync_cli', text: 'Se han sincronizado los Clientes', op: 'ALL_ENTITY' }
      : { button: '#btn_sync_prd', text: 'Se han sincronizado los Productos', op: 'ALL_PRODS' };
  const answered = page.waitForEvent('requestfinished', {
    predicate: (r) => r.url().includes(`DO=${spec.op}`),
  });
  const ms = await page.evaluate(tapUntilDialog, spec);
  if (again) {
    // The weekly case: the same download again, replacing the rows it wrote before; its limit replaces
    // the limit's own rows the same way.
    record(`${prefix}.${kind}.redownload`, ms);
    await page.locator('.swal2-confirm').click();
    await overlayGone(page);
    const url = requests.find((u) => u.includes(`DO=${spec.op}`));
    const limit = await page.evaluate(physicalLimit, {
      url,
      kind,
      tables: LIMIT_TABLES[kind],
      replace: true,
    });
    record(`${prefix}.${kind}.redownload.limit`, limit.total);
    record(`${prefix}.${kind}.redownload.ratio`, ms / limit.total, 'x');
    return;
  }
  record(`${prefix}.${kind}.download`, ms);
  // The app's own request: from sending to the last byte of the answer.
  const timing = (await answered).timing();
  record(`${prefix}.${kind}.download.request`, timing.responseEnd - Math.max(0, timing.requestStart));
  record(`${prefix}.${kind}.heapAfterDownload`, await heap(cdp, false), 'MB');
  record(`${prefix}.${kind}.heapAfterDownloadGC`, await heap(cdp, true), 'MB');
  await page.locator('.swal2-confirm').click();
  await overlayGone(page);
  record(`${prefix}.${kind}.heapSettledGC`, await heap(cdp, true), 'MB');
  const url = requests.find((u) => u.includes(`DO=${spec.op}`));
  const limit = await page.evaluate(physicalLimit, { url, kind, tables: LIMIT_TABLES[kind] });
  record(`${prefix}.${kind}.limit`, limit.total);
  record(`${prefix}.${kind}.limit.fetchParse`, limit.fetchParse);
  record(`${prefix}.${kind}.limit.insert`, limit.insert);
  record(`${prefix}.${kind}.limit.transfer`, limit.transfer);
  record(`${prefix}.${kind}.rows`, limit.rows, 'rows');
  record(`${prefix}.${kind}.ratio`, ms / limit.total, 'x');
}

async function oneRun(browser, app, catalogue, runIndex, hooks) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    serviceWorkers: 'block',
  });
  await context.route('**/__bench/limit-worker.mjs', (route) =>
    route.fulfill({ path: join(root, 'bench/limit-worker.mjs'), contentType: 'text/javascript' }),
  );
  await context.route('**/__bench/sqlite/**', (route) => {
    const file = new URL(route.request().url()).pathname.split('/__bench/sqlite/')[1];
    route.fulfill({
      path: join(sqliteDist, file),
      contentType: file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript',
    });
  });
  await context.addInitScript(pageProbe);
  // The test hook gives the limit the app's own table definitions (it reads sqlite_master).
  await routeSettings(context, { TEST_HOOKS: true });
  const page = await context.newPage();
  const requests = [];
  page.on('request', (r) => requests.push(r.url()));
  const cdp = await context.newCDPSession(page);
  const p = catalogue.name;
  try {
    await page.goto(app.url);
    await page.locator('#username').waitFor();
    record(`${p}.coldStart.login`, await page.evaluate(() => globalThis.__bench.marks.login));

    await page.locator('#username').fill('vendedor1');
    await page.locator('#password').fill('clave123');
    await page.locator('[data-click="login"]').click();
    // A first start asks for a price list: the first one is chosen, and the app page loads again.
    const chooser = page.locator('.swal2-popup', { hasText: 'Selecciona lista de precios' });
    await chooser.waitFor();
    const first = await chooser
      .locator('select.swal2-select option:not([value=""])')
      .first()
      .getAttribute('value');
    await chooser.locator('select.swal2-select').selectOption(first);
    await Promise.all([page.waitForEvent('load'), chooser.getByRole('button', { name: 'Aceptar' }).click()]);
    await page.locator('#main #syncData').waitFor({ state: 'attached' });
    await overlayGone(page);
    await closeDialogs(page);

    await page.locator('#li-sync').click();
    await page.locator('#main #btn_sync_prd').waitFor();
    await overlayGone(page);
    if (catalogue.clients) await download(page, 'clientes', cdp, p, requests);
    await download(page, 'productos', cdp, p, requests);
    await download(page, 'productos', cdp, p, requests, true);

    // A signed-in start with the catalogue in the database.
    await page.reload();
    await page.locator('#main #syncData').waitFor({ state: 'attached' });
    record(`${p}.coldStart.home`, await page.evaluate(() => globalThis.__bench.marks.home));
    await overlayGone(page);
    await closeDialogs(page);
    record(`${p}.heapSignedIn`, await heap(cdp, true), 'MB');

    for (const hook of hooks) {
      await hook.run({
        page,
        app,
        run: runIndex,
        seed: catalogue.seed,
        results: { add: (name, value, unit) => record(`${p}.${hook.name}.${name}`, value, unit) },
      });
    }
  } finally {
    await context.close();
  }
}

// ------------------------------------------------------------------------------------------- the run

const hooks = [];
for (const file of HOOKS) {
  const path = join(root, 'bench', file);
  if (!existsSync(path)) continue;
  const mod = await import(pathToFileURL(path).href);
  if (typeof mod.run === 'function') hooks.push({ name: file.replace(/\.mjs$/, ''), run: mod.run });
}

const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
const chromiumVersion = browser.version();
try {
  for (const catalogue of CATALOGUES) {
    console.log(`catalogue ${catalogue.name}: seeding ${JSON.stringify(catalogue.seed)}`);
    const server = await startServer({ port: 0, dbFile: ':memory:', distDir, seed: catalogue.seed });
    const app = {
      url: server.url.endsWith('/') ? server.url : `${server.url}/`,
      server,
      close: () => server.close(),
    };
    try {
      for (let i = 0; i < RUNS; i++) {
        console.log(`  run ${i + 1} of ${RUNS}`);
        await oneRun(browser, app, catalogue, i, hooks);
      }
    } finally {
      await app.close();
    }
  }
} finally {
  await browser.close();
}

// ------------------------------------------------------------------------------------------ reporting

const summary = {};
for (const [name, f] of figures) {
  summary[name] = { median: median(f.values), unit: f.unit, runs: f.values };
}
const fmt = (v, unit) =>
  unit === 'x' ? v.toFixed(2) : unit === 'rows' ? String(v) : v.toFixed(unit === 'MB' ? 1 : 0);
const rows = [...figures.keys()].map((name) => {
  const s = summary[name];
  return [name, `${fmt(s.median, s.unit)} ${s.unit}`, s.runs.map((v) => fmt(v, s.unit)).join(' / ')];
});
const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length), 6));
const line = (r) => r.map((c, i) => c.padEnd(widths[i])).join('  ');
console.log('\n' + line(['figure', 'median', 'runs']));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));

console.log('\ngoal: each download within 1.5x its physical limit');
for (const [name, s] of Object.entries(summary)) {
  if (s.unit === 'x')
    console.log(
      `  ${name.padEnd(widths[0])}  ${s.median.toFixed(2)} x  ${s.median <= 1.5 ? 'met' : 'MISSED'}`,
    );
}

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const results = {
  date: new Date().toISOString(),
  app: pkg.version,
  node: process.version,
  chromium: chromiumVersion,
  runs: RUNS,
  catalogues: CATALOGUES.map((c) => ({ name: c.name, seed: c.seed })),
  goal: 'each download within 1.5x its physical limit',
  figures: summary,
};
// Written as the repository's formatter would, so that the lint stays clean after a run.
const { format } = await import('prettier');
writeFileSync(join(root, 'bench/results.json'), await format(JSON.stringify(results), { parser: 'json' }));
console.log('\nwritten bench/results.json');
