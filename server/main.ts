// The stand-in server process: `tsx server/main.ts [--port 8080] [--db file] [--dist dist/] [--host h]`.
// Environment: PORT, DB_FILE, DIST_DIR, HOST. The database is created and seeded at first start.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startServer } from './app.js';

const here = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_DB = resolve(here, 'data', 'dovezev-server.db');

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    db: { type: 'string' },
    dist: { type: 'string' },
    host: { type: 'string' },
    quiet: { type: 'boolean' },
  },
});

const dbFile = values.db ?? process.env.DB_FILE ?? DEFAULT_DB;
if (dbFile !== ':memory:') mkdirSync(dirname(resolve(dbFile)), { recursive: true });
const host = values.host ?? process.env.HOST;

const server = await startServer({
  port: Number(values.port ?? process.env.PORT ?? 8080),
  ...(host ? { host } : {}),
  dbFile,
  distDir: resolve(values.dist ?? process.env.DIST_DIR ?? resolve(here, '..', 'dist')),
  ...(values.quiet ? {} : { log: (line: string) => console.log(`${new Date().toISOString()} ${line}`) }),
});
console.log(`http://localhost:${server.port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close().then(() => process.exit(0));
  });
}
