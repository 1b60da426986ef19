import { build, defineConfig, type Plugin, type Rollup } from 'vite';
import { purgeCSSPlugin } from '@fullhuman/postcss-purgecss';
import { cpSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, relative, resolve, sep } from 'node:path';

const root = import.meta.dirname;
// The version the build stamps into the app and its service worker: package.json's. APP_VERSION builds
// another version (the browser tests deploy a second build, written elsewhere with `--outDir`).
const version =
  process.env.APP_VERSION ||
  (JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string }).version;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// The modules loaded only when a feature is first used (the code reader, with its WebAssembly).
const ON_DEMAND = [resolve(root, 'src/platform/web/barcodes.ts')];

/** The files of the on-demand modules: their chunks and the assets they import. */
function onDemandFiles(bundle: Rollup.OutputBundle): Set<string> {
  const files = new Set<string>();
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.facadeModuleId || !ON_DEMAND.includes(chunk.facadeModuleId))
      continue;
    files.add(chunk.fileName);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
  }
  return files;
}

// The app's pictures and its settings file are served as they are, next to the built page,
// so that an installed app can be re-pointed by replacing dist/settings.json alone. Then the service
// worker is written with the list of the built files it fetches at install, the list of those it keeps
// once the app has used them (the on-demand modules, which a first start must not download) and a hash
// of their contents.
function copyStaticAndServiceWorker(): Plugin {
  let out = resolve(root, 'dist');
  return {
    name: 'copy-static-and-service-worker',
    apply: 'build',
    configResolved(config) {
      out = resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      cpSync(resolve(root, 'img'), resolve(out, 'img'), { recursive: true });
      if (!existsSync(resolve(out, 'settings.json'))) {
        cpSync(resolve(root, 'settings.json'), resolve(out, 'settings.json'));
      }
      const files = filesUnder(out)
        .map((path) => relative(out, path).split(sep).join('/'))
        .filter((path) => path !== 'sw.js' && !path.endsWith('.map'))
        .sort();
      const onUse = onDemandFiles(bundle);
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(readFileSync(resolve(out, file)));
      // The service worker is a bundle of its own: one classic script at the root. The list and the hash
      // head it as plain constants, which a deploy (and its tests) can read and rewrite in place.
      const constants =
        `const __PRECACHE__ = ${JSON.stringify(files.filter((f) => !onUse.has(f)))};\n` +
        `const __ON_USE__ = ${JSON.stringify([...onUse].sort())};\n` +
        `const __BUILD_HASH__ = ${JSON.stringify(hash.digest('hex').slice(0, 16))};`;
      await build({
        configFile: false,
        logLevel: 'warn',
        define: { __APP_VERSION__: JSON.stringify(version) },
        build: {
          rollupOptions: { output: { postBanner: constants } },
          outDir: out,
          emptyOutDir: false,
          target: 'es2022',
          copyPublicDir: false,
          lib: {
            entry: resolve(root, 'src/platform/web/sw.ts'),
            formats: ['iife'],
            name: 'sw',
            fileName: () => 'sw.js',
          },
        },
      });
    },
  };
}

// The icons: only those the app's sources name (`bi-NAME`), each as its SVG drawn through a CSS mask in
// the text colour, instead of the whole icon font (over 300 KB for a few dozen icons). A name that no
// icon file has is left out, as the font would show nothing for it either.
const ICON_IMPORT = "@import 'bootstrap-icons/font/bootstrap-icons.css';";
function iconSubset(): Plugin {
  const iconsDir = resolve(root, 'node_modules/bootstrap-icons/icons');
  const usedIcons = () => {
    const names = new Set<string>();
    for (const file of [
      ...filesUnder(resolve(root, 'src')),
      ...filesUnder(resolve(root, 'views')),
      resolve(root, 'index.html'),
    ]) {
      if (!/\.(ts|html)$/.test(file) || file.endsWith('.test.ts')) continue;
      for (const m of readFileSync(file, 'utf8').matchAll(/\bbi-([a-z0-9]+(?:-[a-z0-9]+)*)/g))
        names.add(m[1]!);
    }
    return [...names].filter((name) => existsSync(join(iconsDir, `${name}.svg`))).sort();
  };
  return {
    name: 'icon-subset',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0]!.endsWith('/src/platform/web/styles.css') || !code.includes(ICON_IMPORT))
        return null;
      const rules = usedIcons().map((name) => {
        const svg = readFileSync(join(iconsDir, `${name}.svg`), 'utf8')
          .replace(/\s+/g, ' ')
          .trim();
        return `.bi-${name}{--bi-icon:url("data:image/svg+xml,${encodeURIComponent(svg)}")}`;
      });
      // Drawn by ::before, as the font drew its glyph, so a button that is an icon keeps its padding.
      const base =
        '.bi::before{content:"";display:inline-block;width:1em;height:1em;vertical-align:-.125em;' +
        'background-color:currentColor;-webkit-mask:var(--bi-icon) center/contain no-repeat;' +
        'mask:var(--bi-icon) center/contain no-repeat}';
      return { code: code.replace(ICON_IMPORT, [base, ...rules].join('\n')), map: null };
    },
  };
}

// Bootstrap's stylesheet only as far as the app uses it: the classes that the templates and sources name,
// plus those that Bootstrap's and the dialogs' scripts set while they run (states, modal, tooltip,
// dropdown and collapse parts, validation marks).
const usedCss = purgeCSSPlugin({
  content: ['index.html', 'views/**/*.html', 'src/**/*.ts'].map((glob) => resolve(root, glob)),
  safelist: {
    standard: [
      /^(show|fade|active|disabled|collapsing|showing|hiding)$/,
      /^is-(in)?valid$/,
      /^was-validated$/,
    ],
    greedy: [
      /^modal/,
      /^tooltip/,
      /^bs-tooltip/,
      /^dropdown/,
      /^collapse/,
      /^offcanvas/,
      /^swal2/,
      /^toggle-sidebar/,
    ],
  },
  variables: true,
  keyframes: true,
});

// `vite build` writes the app into dist/; `vite build --mode e2e` writes the build that the browser tests
// and the benchmark use into dist-e2e/, the only one that carries their test hook.
export default defineConfig(({ command, mode }) => {
  const e2e = mode === 'e2e';
  return {
    base: './',
    define: { __APP_VERSION__: JSON.stringify(version), __TEST_HOOKS__: JSON.stringify(e2e) },
    build: { outDir: e2e ? 'dist-e2e' : 'dist', emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
    // `npm run dev`: the paths the page asks of its server go to the stand-in server that script starts.
    server: {
      proxy: Object.fromEntries(
        ['/api', '/ip', '/manifest'].map((path) => [path, process.env.DEV_API ?? 'http://127.0.0.1:8081']),
      ),
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    css: { postcss: { plugins: command === 'build' ? [usedCss] : [] } },
    plugins: [iconSubset(), copyStaticAndServiceWorker()],
  };
});
