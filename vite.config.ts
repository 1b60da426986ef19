import { build, defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, relative, resolve, sep } from 'node:path';

const root = import.meta.dirname;
const out = resolve(root, 'dist');
const version = (JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string })
  .version;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// The app's pictures and its settings file are served as they are, next to the built page,
// so that an installed app can be re-pointed by replacing dist/settings.json alone. Then the service
// worker is written with the list of every built file and a hash of their contents.
function copyStaticAndServiceWorker(): Plugin {
  return {
    name: 'copy-static-and-service-worker',
    apply: 'build',
    async writeBundle() {
      cpSync(resolve(root, 'img'), resolve(out, 'img'), { recursive: true });
      if (!existsSync(resolve(out, 'settings.json'))) {
        cpSync(resolve(root, 'settings.json'), resolve(out, 'settings.json'));
      }
      const files = filesUnder(out)
        .map((path) => relative(out, path).split(sep).join('/'))
        .filter((path) => path !== 'sw.js' && !path.endsWith('.map'))
        .sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(readFileSync(resolve(out, file)));
      // The service worker is a bundle of its own: one classic script at the root, with the list and the
      // hash written in as constants.
      await build({
        configFile: false,
        logLevel: 'warn',
        define: {
          __PRECACHE__: JSON.stringify(files),
          __BUILD_HASH__: JSON.stringify(hash.digest('hex').slice(0, 16)),
        },
        build: {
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

export default defineConfig({
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
  // `npm run dev`: the paths the page asks of its server go to the stand-in server that script starts.
  server: {
    proxy: Object.fromEntries(
      ['/api', '/ip', '/manifest'].map((path) => [path, process.env.DEV_API ?? 'http://127.0.0.1:8081']),
    ),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [copyStaticAndServiceWorker()],
});
