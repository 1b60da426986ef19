// The import rules of the app and the stand-in server (run by `npm run lint`).
// Layers, each importing only the ones below it:
//   src/main.ts → features (sync, orders, clients, reports, notices, update, demo) → src/shell
//   → src/api, src/store → src/core → src/platform
// A folder is reached from outside only through its index.ts; src/ and server/ never import each other
// (but for the tests of src/ and their kit src/platform/fake/peer.ts, which start the server as a peer).
const FEATURES = '(sync|orders|clients|reports|notices|update|demo)';
/** The modules that run in the database worker: its entry and composition root, the SQL module, the handlers. */
const WORKER_SIDE = '^src/(worker|queries)\\.ts$|^src/sql/|^src/[^/]+/queries\\.ts$';
const notTest = '\\.test\\.ts$';
/** The test kits: a folder's testing.ts and the platform's fakes, reached only from tests and other kits. */
const KITS = '/testing\\.ts$|^src/platform/fake/';
/** The layers below the features. */
const LOWER = '^src/(platform|core|api|store|sql|shell)/';

/** A feature may import the features listed before it here, never one after it or beside it. */
const FEATURE_RANKS = [
  ['sync', 'orders'],
  ['clients', 'reports', 'notices', 'update', 'demo'],
];

const featureRules = FEATURE_RANKS.flatMap((rank, i) =>
  rank.map((feature) => ({
    name: `feature-${feature}-imports-up`,
    comment: `${feature} may import only the features ranked before it: ${FEATURE_RANKS.slice(0, i).flat().join(', ') || 'none'}`,
    severity: 'error',
    from: { path: `^src/${feature}/`, pathNot: notTest },
    to: {
      path: `^src/(${FEATURE_RANKS.slice(i)
        .flat()
        .filter((f) => f !== feature)
        .join('|')})/`,
    },
  })),
);

/**
 * The stand-in server's folders and those each may import; its top files (app.ts, cli.ts, main.ts and
 * the tests' testing.ts) put them together.
 */
const SERVER_LAYERS = {
  lib: [],
  db: ['lib'],
  auth: ['db', 'lib'],
  http: ['lib'],
  ops: ['http', 'auth', 'db', 'lib'],
};

const serverRules = Object.entries(SERVER_LAYERS).map(([folder, below]) => ({
  name: `server-${folder}-imports-below`,
  comment: `server/${folder} imports ${below.length ? `only ${below.join(', ')}` : 'no other folder'} of the server`,
  severity: 'error',
  from: { path: `^server/${folder}/`, pathNot: notTest },
  to: { path: '^server/', pathNot: `^server/(${[folder, ...below].join('|')})/` },
}));

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'src-server-apart',
      comment:
        'The stand-in server is an independent peer of the app; only tests and the contract-test kit start it.',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.ts$|^src/platform/fake/peer\\.ts$' },
      to: { path: '^server/' },
    },
    { name: 'server-src-apart', severity: 'error', from: { path: '^server/' }, to: { path: '^src/' } },
    {
      name: 'platform-is-the-bottom',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(?!platform/)' },
    },
    {
      name: 'core-above-platform-only',
      severity: 'error',
      from: { path: '^src/core/', pathNot: notTest },
      to: { path: '^src/(?!platform/|core/)' },
    },
    {
      name: 'api-store-below-shell',
      comment:
        'The request frame, the database access model and the SQL module use only core and the platform.',
      severity: 'error',
      from: { path: '^src/(api|store|sql)/', pathNot: notTest },
      to: { path: '^src/(?!platform/|core/|$1/)', pathNot: '^src/sql/' },
    },
    {
      name: 'shell-names-no-feature',
      comment: 'Features register with the shell; the shell never imports them.',
      severity: 'error',
      from: { path: '^src/shell/', pathNot: notTest },
      to: { path: `^src/(${FEATURES.slice(1, -1)}|main\\.ts|features\\.ts)` },
    },
    {
      name: 'only-main-imports-the-features',
      severity: 'error',
      from: { pathNot: '^src/main\\.ts$|\\.test\\.ts$' },
      to: { path: '^src/(main|features)\\.ts$' },
    },
    ...featureRules,
    ...serverRules,
    {
      name: 'through-index-only',
      comment:
        "Another folder is reached through its index.ts, and by a test kit also through that folder's kit.",
      severity: 'error',
      from: { path: '^src/([^/]+)/', pathNot: notTest },
      to: {
        path: '^src/[^/]+/',
        pathNot: ['^src/$1/', '^src/[^/]+/index\\.ts$', KITS],
      },
    },
    {
      name: 'no-test-kit-in-the-app',
      comment: 'The test kits and the fake platform are for tests; the app never imports them.',
      severity: 'error',
      from: { path: '^src/', pathNot: `${notTest}|${KITS}` },
      to: { path: KITS },
    },
    {
      name: 'lower-tests-name-no-feature',
      comment: 'A test of a layer below the features tests it with stand-ins, not with the features.',
      severity: 'error',
      from: { path: `${LOWER}.*\\.test\\.ts$` },
      to: { path: `^src/(${FEATURES.slice(1, -1)}/|main\\.ts$|features\\.ts$)` },
    },
    {
      name: 'only-queries-write-sql',
      comment:
        "SQL runs in the database worker: only the features' queries.ts files (and the worker side) use the SQL module.",
      severity: 'error',
      from: { pathNot: `${WORKER_SIDE}|\\.test\\.ts$` },
      to: { path: '^src/sql/' },
    },
    {
      name: 'only-the-worker-root-imports-handlers',
      comment:
        'The handlers run in the worker: only its composition root (src/queries.ts) imports them; the page imports their types.',
      severity: 'error',
      from: { pathNot: '^src/queries\\.ts$|\\.test\\.ts$' },
      to: { path: '^src/[^/]+/queries\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'worker-side-touches-no-page',
      comment:
        "The worker has no page: its modules import the SQL module, core values, the platform's types and database engine, and nothing of the shell, the dialogs or the renderer.",
      severity: 'error',
      from: { path: WORKER_SIDE, pathNot: '\\.test\\.ts$' },
      to: {
        pathNot: `${WORKER_SIDE}|^src/core/|^src/platform/(index|database|errors)\\.ts$|^src/platform/database/|node_modules/@sqlite\\.org/`,
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'main-through-index-only',
      severity: 'error',
      from: { path: '^src/(main|features)\\.ts$' },
      to: { path: '^src/[^/]+/', pathNot: ['^src/[^/]+/index\\.ts$', '^src/platform/web/index\\.ts$'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|node_modules)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs'] },
  },
};
