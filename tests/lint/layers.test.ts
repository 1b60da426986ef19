// The import rules hold: a small tree of planted imports, cruised with the project's own rules.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cruise, type ICruiseResult, type IConfiguration } from 'dependency-cruiser';

/**
 * The rules file is CommonJS, so this ES module loads it through a `require` of its own. The path
 * is resolved from this test's folder, not from the working directory, which `broken` changes
 * later.
 */
const rules = createRequire(import.meta.url)('../../.dependency-cruiser.cjs') as IConfiguration;
/**
 * One parent folder holds every planted tree, so the single removal after the last test clears
 * them all.
 */
const root = mkdtempSync(join(tmpdir(), 'layers-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Cruises a tree of files (path → source) and gives the names of the rules it breaks. */
async function broken(files: Record<string, string>): Promise<string[]> {
  // Each call gets a fresh folder, so a file planted for one case can't add a violation to the
  // next.
  const dir = mkdtempSync(join(root, 'tree-'));
  for (const [path, text] of Object.entries(files)) {
    // `recursive` also keeps this from failing when the folder already exists, as it does for the
    // second file of `src/shell`.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // The cruise runs from inside the tree so that paths start with `src/` or `server/`, as they do
  // in the project. The working directory belongs to the whole process, so calls to `broken` must
  // not overlap: a second one would save the first one's tree as the folder to return to. Node
  // also refuses `chdir` in worker threads, so these tests need a pool that runs them in
  // processes.
  const cwd = process.cwd();
  process.chdir(dir);
  try {
    // The planted tree has no tsconfig, so an option naming one is taken out and the others are
    // kept. Destructuring copies, which leaves the shared `rules` as loaded for the next call.
    const { tsConfig: _ignored, ...options } = rules.options ?? {};
    // Names only the roots that the tree has: `base` alone gives `['src']`, and planting
    // `server/app.ts` as well gives `['src', 'server']`. The `root` here is a folder name and
    // hides the temporary folder of the same name.
    const roots = ['src', 'server'].filter((root) =>
      Object.keys(files).some((f) => f.startsWith(`${root}/`)),
    );
    // Only the `forbidden` rules are passed on, so rules of another kind in the project's
    // configuration would not be tested here.
    const result = await cruise(roots, {
      ...options,
      validate: true,
      ruleSet: { forbidden: rules.forbidden },
    });
    // The cast holds while the options choose no output type, because a reporter would give text
    // instead of the result object.
    const output = result.output as ICruiseResult;
    // A rule broken twice counts once: handlers that import both the shell and lit-html yield a
    // single name. The names are sorted, so an expected list with several must be in that order
    // too.
    return [...new Set(output.summary.violations.map((v) => v.rule.name))].sort();
  } finally {
    // Runs when the cruise throws as well; otherwise later cases would start inside this tree, and
    // the final removal would delete the working directory.
    process.chdir(cwd);
  }
}

/**
 * A legal chain in which each folder imports the one below: platform, core, store, shell, then
 * sync and orders side by side. Nothing here imports `src/shell/inner.ts`; it is the target for
 * the planted deep imports.
 */
const base = {
  'src/platform/index.ts': 'export const p = 1;\n',
  'src/core/index.ts': "export { p } from '../platform';\n",
  'src/store/index.ts': "export { p } from '../core';\n",
  'src/shell/index.ts': "export { p } from '../store';\nexport const nav = 1;\n",
  'src/shell/inner.ts': 'export const inner = 1;\n',
  'src/sync/index.ts': "export { nav } from '../shell';\n",
  'src/orders/index.ts': "export { nav } from '../shell';\n",
};

describe('the import rules', () => {
  it('accept imports that point down through index.ts', async () => {
    // The refusals below depend on this empty result: it shows that the names they report come
    // from the planted files and not from `base`.
    expect(await broken(base)).toEqual([]);
  });

  it('let the worker side use the SQL module, and the page the types of the handlers', async () => {
    // `search.ts` passes because its import is `import type`. The same import of the value is
    // refused in the table below, as is `search.ts` importing `../sql`.
    const planted = {
      'src/sql/index.ts': "export { p } from '../platform';\n",
      'src/orders/queries.ts': "import '../sql';\nimport '../core';\nexport const orderQueries = {};\n",
      'src/orders/search.ts':
        "import type { orderQueries } from './queries';\nexport type Q = typeof orderQueries;\n",
      'src/queries.ts': "import './orders/queries';\n",
      'src/worker.ts': "import './queries';\n",
    };
    expect(await broken({ ...base, ...planted })).toEqual([]);
  });

  it('let tests and the contract-test kit start the stand-in server', async () => {
    // The exception for the kit is narrow: `src/platform/fake/peer.ts` may import the server,
    // while `src/orders/testing.ts` with the same import is refused below.
    const planted = {
      'server/app.ts': 'export const startServer = 1;\n',
      'src/orders/send.test.ts': "import '../../server/app';\n",
      'src/platform/fake/peer.ts': "import '../../../server/app';\n",
    };
    expect(await broken({ ...base, ...planted })).toEqual([]);
  });

  it("let tests and kits use the kits, a kit another folder's kit", async () => {
    // The kits are reached by their own file, `../store/testing`, and not through an index. That
    // freedom covers kits only: `../shell/inner` from a kit is still refused below.
    const planted = {
      'src/platform/fake/index.ts': "export { p } from '../index';\n",
      'src/store/testing.ts': "import '../platform/fake';\nexport const fresh = 1;\n",
      'src/orders/testing.ts': "import '../store/testing';\nimport './index';\nexport const setup = 1;\n",
      'src/orders/send.test.ts': "import './testing';\nimport '../platform/fake';\n",
      'src/shell/nav.test.ts': "import '../store/testing';\n",
    };
    expect(await broken({ ...base, ...planted })).toEqual([]);
  });

  it("let the server's folders import those below them, and its top files all", async () => {
    // `server/ops/notify.test.ts` may import `../app` because it is a test; the operation
    // `server/ops/login.ts` is refused the same import below.
    const planted = {
      'server/lib/time.ts': 'export const t = 1;\n',
      'server/db/schema.ts': "import '../lib/time';\nexport const db = 1;\n",
      'server/auth/sessions.ts': "import '../db/schema';\nexport const s = 1;\n",
      'server/http/envelope.ts': "import '../lib/time';\nexport const ok = 1;\n",
      'server/ops/notify.ts': "import '../http/envelope';\nimport '../auth/sessions';\nexport const n = 1;\n",
      'server/app.ts': "import './ops/notify';\nimport './http/envelope';\n",
      'server/ops/notify.test.ts': "import '../app';\n",
    };
    expect(await broken({ ...base, ...planted })).toEqual([]);
  });

  // Each row holds the case's name, the files added to `base` and the complete list of rules they
  // break. Offending imports sit in extra files such as `src/store/up.ts`, not in an index: if
  // `src/store/index.ts` imported orders, the path orders, shell, store would close a cycle and
  // `no-circular` could be reported too.
  it.each<[string, Record<string, string>, string[]]>([
    [
      "the server's http importing an operation",
      { 'server/ops/cache.ts': 'export const c = 1;\n', 'server/http/answer.ts': "import '../ops/cache';\n" },
      ['server-http-imports-below'],
    ],
    [
      "the server's database importing an operation",
      { 'server/ops/notify.ts': 'export const n = 1;\n', 'server/db/seed.ts': "import '../ops/notify';\n" },
      ['server-db-imports-below'],
    ],
    [
      "the server's database importing its accounts",
      {
        'server/auth/accounts.ts': 'export const a = 1;\n',
        'server/db/seed.ts': "import '../auth/accounts';\n",
      },
      ['server-db-imports-below'],
    ],
    [
      'an operation importing the server itself',
      { 'server/app.ts': 'export const app = 1;\n', 'server/ops/login.ts': "import '../app';\n" },
      ['server-ops-imports-below'],
    ],
    ['core importing the shell', { 'src/core/up.ts': "import '../shell';\n" }, ['core-above-platform-only']],
    [
      'the store importing a feature',
      { 'src/store/up.ts': "import '../orders';\n" },
      ['api-store-below-shell'],
    ],
    ['the shell naming a feature', { 'src/shell/up.ts': "import '../sync';\n" }, ['shell-names-no-feature']],
    ['sync importing orders', { 'src/sync/up.ts': "import '../orders';\n" }, ['feature-sync-imports-up']],
    [
      'a deep import into another folder',
      { 'src/orders/deep.ts': "import '../shell/inner';\n" },
      ['through-index-only'],
    ],
    [
      'app code importing the stand-in server',
      {
        'server/app.ts': 'export const startServer = 1;\n',
        'src/orders/send.ts': "import '../../server/app';\n",
      },
      ['src-server-apart'],
    ],
    [
      'a test kit other than the peer importing the stand-in server',
      {
        'server/app.ts': 'export const startServer = 1;\n',
        'src/orders/testing.ts': "import '../../server/app';\n",
      },
      ['src-server-apart'],
    ],
    [
      'page code using the SQL module',
      { 'src/sql/index.ts': 'export const q = 1;\n', 'src/orders/search.ts': "import '../sql';\n" },
      ['only-queries-write-sql'],
    ],
    [
      "page code running a feature's handlers",
      {
        'src/orders/queries.ts': 'export const orderQueries = {};\n',
        'src/orders/search.ts': "import { orderQueries } from './queries';\nexport const q = orderQueries;\n",
      },
      ['only-the-worker-root-imports-handlers'],
    ],
    [
      'handlers importing the shell or lit-html',
      {
        'src/orders/queries.ts': "import '../shell';\nimport 'lit-html';\n",
        'node_modules/lit-html/index.js': 'export const html = 1;\n',
        'node_modules/lit-html/package.json': '{"name": "lit-html", "main": "index.js"}\n',
      },
      ['worker-side-touches-no-page'],
    ],
    [
      'handlers importing page code of their own folder',
      { 'src/orders/queries.ts': "import './draft';\n", 'src/orders/draft.ts': 'export const d = 1;\n' },
      ['worker-side-touches-no-page'],
    ],
    [
      'a test kit importing upward',
      { 'src/store/testing.ts': "import '../orders';\n" },
      ['api-store-below-shell'],
    ],
    [
      'a test kit reaching past an index',
      { 'src/orders/testing.ts': "import '../shell/inner';\n" },
      ['through-index-only'],
    ],
    [
      'app code importing a test kit',
      {
        'src/store/testing.ts': 'export const fresh = 1;\n',
        'src/orders/send.ts': "import '../store/testing';\n",
      },
      ['no-test-kit-in-the-app'],
    ],
    [
      'the app importing the fake platform',
      {
        'src/platform/fake/index.ts': 'export const fake = 1;\n',
        'src/platform/web/index.ts': "import '../fake';\n",
      },
      ['no-test-kit-in-the-app'],
    ],
    [
      "a shell test importing a feature's module",
      { 'src/shell/nav.test.ts': "import '../orders';\n" },
      ['lower-tests-name-no-feature'],
    ],
    [
      'a store test importing the composition root',
      { 'src/features.ts': "import './orders';\n", 'src/store/db.test.ts': "import '../features';\n" },
      ['lower-tests-name-no-feature'],
    ],
    [
      'a cycle inside a folder',
      { 'src/orders/a.ts': "import './b';\n", 'src/orders/b.ts': "import './a';\n" },
      ['no-circular'],
    ],
  ])('refuse %s', async (_name, planted, rulesBroken) => {
    // The comparison is exact, so a case also fails when its planted files break a rule beyond the
    // one it names. A planted file with the path of one in `base` would replace it, since it is
    // spread last.
    expect(await broken({ ...base, ...planted })).toEqual(rulesBroken);
  });
});
