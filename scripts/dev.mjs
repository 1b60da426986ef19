// `npm run dev`: Vite's dev server with hot reload, and beside it a stand-in company server that answers
// the paths the page asks of its server (/api, /ip, the version manifest), proxied by Vite. A change in
// src/ or views/ shows in the browser without a rebuild. DEV_PORT (default 5173) is the page's port,
// DEV_API_PORT (default 8081) the stand-in server's.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const apiPort = process.env.DEV_API_PORT ?? '8081';
const bin = (name) => join(root, 'node_modules', '.bin', name);

const children = [
  spawn(bin('tsx'), ['server/main.ts', '--port', apiPort, '--host', '127.0.0.1', '--enrolment', 'open'], {
    cwd: root,
    stdio: 'inherit',
  }),
  spawn(bin('vite'), ['--port', process.env.DEV_PORT ?? '5173'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DEV_API: `http://127.0.0.1:${apiPort}` },
  }),
];
const stop = (/** @type {NodeJS.Signals} */ signal) => children.forEach((child) => child.kill(signal));
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => stop(signal));
for (const child of children) child.on('exit', (code) => (stop('SIGTERM'), process.exit(code ?? 0)));
