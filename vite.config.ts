import { defineConfig } from 'vite';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';

// The app's pictures and its settings file are served as they are, next to the built page,
// so that an installed app can be re-pointed by replacing dist/settings.json alone.
function copyStatic() {
  return {
    name: 'copy-static',
    closeBundle() {
      const out = resolve(__dirname, 'dist');
      cpSync(resolve(__dirname, 'img'), resolve(out, 'img'), { recursive: true });
      if (!existsSync(resolve(out, 'settings.json'))) {
        cpSync(resolve(__dirname, 'settings.json'), resolve(out, 'settings.json'));
      }
    },
  };
}

export default defineConfig({
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [copyStatic()],
});
