// npm run bench: the goals of the app measured on its e2e build (dist-e2e/) in headless Chromium against
// the stand-in server with generated catalogues, each figure next to its goal and its limit or peer.
// Groups (BENCH_ONLY=name,name runs only those; see bench/README.md):
//   downloads  clients 20k (two addresses each), products 20k and 100k, first and repeated, each next to its
//              reference without the app's code; the memory of the page and of its database worker during
//              each product download; the first searches after it
//   phone      the 100k product download over a paced 20 Mbit/s link with 60 ms round trip (a TCP relay),
//              and over Chromium's emulation of it
//   order      product and client searches, "Agregar" on a 50-line draft (20k catalogue)
//   cpu        the same under a 4x CPU slowdown, with the database worker's busy time (the phone figure)
//   report     the product report's search at 100k, keystroke by keystroke, also as the phone figure; the
//              first forgiving search after each of at least five reloads
//   load       the first load over 1.6 Mbit/s with 150 ms round trip to the sign-in answered, bytes per
//              file; starts in a new browser process; repeat starts from the service worker
//   scale      300k and 500k products (not in a default run: BENCH_ONLY=scale)
// BENCH_CATALOGUES=20k,100k limits downloads and scale to those catalogues. BENCH_RUNS (default 3) runs per group.
// `npm run bench -- --table` only writes README's table again from bench/results.json. A full run (no BENCH_ONLY) writes bench/results.json and the
// benchmark table of README.md. Exits 1 when a goal is missed.
// First: it changes how Playwright loads (see there).
import '../bench/devtools.mjs';
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { HEADER, writeReadmeTable } = await import(pathToFileURL(join(root, 'bench/readme.mjs')).href);

// `npm run bench -- --table` writes README's table from bench/results.json again, measuring nothing.
if (process.argv.includes('--table')) {
  const results = JSON.parse(readFileSync(join(root, 'bench/results.json'), 'utf8'));
  process.exit(writeReadmeTable(root, results) ? 0 : 1);
}
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const DEFAULT_GROUPS = ['downloads', 'phone', 'order', 'load', 'cpu', 'report'];
const ONLY = process.env.BENCH_ONLY?.split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const GROUPS = ONLY ?? DEFAULT_GROUPS;
/** BENCH_CATALOGUES=20k limits the catalogue groups (downloads, scale) to those named. */
const ONLY_CATALOGUES = process.env.BENCH_CATALOGUES?.split(',').map((s) => s.trim());
const FULL = !ONLY && !ONLY_CATALOGUES;

const CATALOGUES = {
  '20k': { name: '20k', seed: { products: 20000, clients: 20000 }, clients: true },
  '100k': { name: '100k', seed: { products: 100000, clients: 10000 }, clients: false },
  '300k': {
    name: '300k',
    seed: { products: 300000, clients: 100 },
    clients: false,
    again: false,
    searches: false,
  },
  '500k': {
    name: '500k',
    seed: { products: 500000, clients: 100 },
    clients: false,
    again: false,
    searches: false,
  },
};

// Built every time: a dist-e2e/ left by an earlier build would be measured as the checkout's code.
{
  const built = spawnSync('npm', ['run', 'build:e2e', '--', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

register();
const load = (path) => import(pathToFileURL(join(root, path)).href);
const { startServer } = await load('server/app.ts');
const { TEST_DEVICE } = await load('server/db/seed.ts');
const { chromiumArgs, chromiumPath } = await load('tests/e2e/harness.ts');
const { PRODUCT_INDEX } = await load('src/sql/productIndex.ts');
const { ADDRESS_COLUMNS, CLIENT_COLUMNS, PRODUCT_COLUMNS } = await load('src/sql/columns.ts');
const { snapshotBuild } = await load('bench/app.mjs');
const { createFigures } = await load('bench/figures.mjs');
const { goals, judge, printTable, rows } = await load('bench/goals.mjs');
const { downloadsRun } = await load('bench/downloads.mjs');
const { coldStartRun, cpuRun, loadRun, orderRun, phoneRun, reportRun, warmLists } =
  await load('bench/links.mjs');

/** The tables that a download fills, with the app's own column lists. */
const tables = {
  clientes: [
    { name: 'clientes', insert: [...CLIENT_COLUMNS] },
    { name: 'clientes_direcciones', insert: [...ADDRESS_COLUMNS] },
  ],
  productos: [{ name: 'productos', insert: [...PRODUCT_COLUMNS] }],
};
/**
 * The app's statements of the product search index, as one build over the rows: emptied, filled with the
 * runs of its texts, the report's order sorted range by range of names (as a download sorts it on a fast
 * link), the last runs, recorded.
 */
const { clear, fill, runs, order, finish } = PRODUCT_INDEX;
const keepRuns = runs.map((sql) => ({ repeat: sql }));
const indexSql = [
  ...clear,
  fill,
  ...keepRuns,
  order.dropKept,
  order.cache.given,
  { each: { sql: order.cuts, bind: [order.rowsPerPass] }, sql: order.pass },
  order.cache.back,
  ...keepRuns,
  ...finish,
];

const figures = createFigures();
const failures = [];
const notes = {};
const build = await snapshotBuild(root, TEST_DEVICE);
const servers = new Map();
/** The stand-in server of a catalogue, started (and seeded) on first use. */
async function serverOf(name) {
  if (!servers.has(name)) {
    const c = CATALOGUES[name];
    console.log(`  seeding ${JSON.stringify(c.seed)}`);
    const server = await startServer({
      port: 0,
      dbFile: ':memory:',
      distDir: build.dir,
      seed: c.seed,
      // The bench signs in on the public test device, which only an explicit option authorises.
      testDevice: true,
    });
    const app = { url: `${server.url.replace(/\/$/, '')}/`, server, close: () => server.close() };
    await warmLists(app, TEST_DEVICE);
    servers.set(name, app);
  }
  return servers.get(name);
}
async function closeServer(name) {
  await servers.get(name)?.close();
  servers.delete(name);
}

// Each run starts a browser of its own on a fresh profile (bench/app.mjs, newPage).
const launch = { executablePath: chromiumPath, args: chromiumArgs };
const chromiumVersion = /\d+(\.\d+)+/.exec(
  execFileSync(chromiumPath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }),
)?.[0];

/** Runs `body` once per run, recording a failure instead of stopping the other groups. */
async function group(name, body, catalogue) {
  if (!GROUPS.includes(name)) return;
  if (catalogue && ONLY_CATALOGUES && !ONLY_CATALOGUES.includes(catalogue)) return;
  console.log(`${name}`);
  try {
    for (let run = 0; run < RUNS; run++) {
      console.log(`  run ${run + 1} of ${RUNS}`);
      await body(run);
    }
  } catch (e) {
    console.error(`  ${name} failed:`, e);
    failures.push(`${name}: ${e?.message ?? e}`);
  }
}

/** The downloads of catalogue `name` as the figures of group `groupName`. */
const downloadGroup = (groupName, name) =>
  group(
    groupName,
    async (run) =>
      downloadsRun({
        launch,
        app: await serverOf(name),
        device: TEST_DEVICE,
        catalogue: CATALOGUES[name],
        figures,
        run,
        tables,
        indexSql,
      }),
    name,
  );

try {
  for (const name of ['20k', '100k']) {
    await downloadGroup('downloads', name);
    if (name === '20k') {
      await group('order', async (run) => orderRun({ launch, app: await serverOf('20k'), figures, run }));
      await group('cpu', async (run) => cpuRun({ launch, app: await serverOf('20k'), figures, run }));
      await group('load', async (run) => {
        const files = await loadRun({ launch, app: await serverOf('20k'), figures });
        if (run === 0) notes.files = files;
      });
      await group('load', async (run) => {
        if (run === 0) await coldStartRun({ launch, app: await serverOf('20k'), figures });
      });
    } else {
      await group('report', async (run) =>
        reportRun({ launch, app: await serverOf('100k'), figures, run, runs: RUNS }),
      );
      await group('phone', async () => {
        const { encoding } = await phoneRun({
          launch,
          app: await serverOf('100k'),
          device: TEST_DEVICE,
          figures,
        });
        notes.phoneEncoding = encoding;
      });
    }
    await closeServer(name);
  }
  for (const name of ['300k', '500k']) {
    await downloadGroup('scale', name);
    await closeServer(name);
  }
} finally {
  for (const name of [...servers.keys()]) await closeServer(name);
  build.remove();
}

// ------------------------------------------------------------------------------------------ reporting

const summary = figures.summary();
const ran = Object.values(CATALOGUES).filter((c) =>
  Object.keys(summary).some((f) => f.startsWith(`${c.name}.`)),
);
const judged = judge(goals(ran), summary);
console.log();
printTable(HEADER, rows(judged));

const fileRows = (notes.files ?? []).map((f) => [f.path, String(f.raw), String(f.wire), f.encoding]);
if (fileRows.length) {
  console.log('\nFirst load, bytes per file (raw, on the wire)');
  printTable(['File', 'Raw', 'Wire', 'Encoding'], fileRows);
}

const missed = judged.filter((j) => !j.met);
const cores = cpus().length;
const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
const commit = git('rev-parse', '--short', 'HEAD');
// The outputs of an earlier run (the README's table, results.json) are not changes to what is measured.
const dirty =
  git('status', '--porcelain', '--untracked-files=no', '--', '.', ':!README.md', ':!bench/results.json') !==
  '';

if (FULL) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const results = {
    date: new Date().toISOString(),
    commit: dirty ? `${commit} with uncommitted changes` : commit,
    cores,
    app: pkg.version,
    node: process.version,
    chromium: chromiumVersion,
    runs: RUNS,
    catalogues: ran.map((c) => ({ name: c.name, seed: c.seed })),
    phoneEncoding: notes.phoneEncoding ?? null,
    goals: judged,
    files: notes.files ?? [],
    failures,
    figures: summary,
  };
  const { format } = await import('prettier');
  writeFileSync(join(root, 'bench/results.json'), await format(JSON.stringify(results), { parser: 'json' }));
  if (!writeReadmeTable(root, results))
    console.warn('README.md has no bench markers: its table is not written');
  console.log('\nwritten bench/results.json and the benchmark table of README.md');
}

if (failures.length) console.log(`\ngroups that failed:\n  ${failures.join('\n  ')}`);
if (missed.length) console.log(`\ngoals missed:\n  ${missed.map((m) => m.label).join('\n  ')}`);
process.exit(failures.length || missed.length ? 1 : 0);
