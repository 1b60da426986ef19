// `npm start`: installs the packages when node_modules is missing, builds the app into dist/ and starts
// the stand-in company server, which serves the app, the API and the address echo and prints its address
// (http://localhost:PORT; PORT from the environment, 8080 by default). The server runs with the open
// enrolment, so that every phone that opens the app can sign in with a valid account; ENROLMENT=closed
// (or `npm start -- --enrolment closed`) runs it closed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status || 1);
}

if (!existsSync(join(root, 'node_modules'))) run('npm', ['ci']);
run('npm', ['run', 'build']);

const port = process.env.PORT || '8080';
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const enrolment = process.env.ENROLMENT || 'open';
// Arguments given to npm start come last, so that they win over these.
const args = ['server/main.ts', '--port', port, '--enrolment', enrolment, ...process.argv.slice(2)];
const server = spawn(tsx, args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port },
});
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => server.kill(/** @type {NodeJS.Signals} */ (signal)));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
