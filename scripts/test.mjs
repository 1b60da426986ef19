// `npm test`: type check, lint, Node tests, build and browser tests, in that order, stopping at the
// first failure. Works on a fresh clone: installs the packages when node_modules is missing and Debian's
// Chromium when /usr/bin/chromium is missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CHROMIUM = '/usr/bin/chromium';

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}: ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n=== ${title} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
  console.log(`=== ${title}: ok`);
}

function ensureChromium() {
  if (existsSync(CHROMIUM)) return;
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const apt = (args) =>
    asRoot
      ? run('install Chromium', 'apt-get', args, { DEBIAN_FRONTEND: 'noninteractive' })
      : run('install Chromium', 'sudo', ['DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args]);
  apt(['update']);
  apt(['install', '-y', '--no-install-recommends', 'chromium', 'chromium-driver']);
}

ensureChromium();
if (!existsSync(join(root, 'node_modules'))) run('install packages', 'npm', ['ci']);

const steps = [
  ['type check', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['Node tests', 'npm', ['run', 'test:node']],
  ['build', 'npm', ['run', 'build']],
  ['build for the browser tests', 'npm', ['run', 'build:e2e']],
  ['browser tests', 'npm', ['run', 'test:browser']],
];
for (const [title, command, args] of steps) run(title, command, args);
console.log('\n=== all checks passed');
