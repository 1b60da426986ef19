// Playwright turns on DevTools' network domain in every page and worker it drives, with Chromium's
// default buffers. DevTools then keeps a copy of every answer up to 20 MB and, when the answer ends,
// decodes that copy as text on the thread that fetched it. For the 7 MB client answer that is 25 ms
// on the database worker's thread, right between the download's last byte and its commit. A phone
// has no DevTools open, so the bench has Playwright ask for no copies.
//
// Playwright offers no option for this. Its bundle is rewritten as it loads, at the one place where
// it turns the domain on, so this module must be imported before anything loads playwright-core.
import Module, { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const bundle = require.resolve('playwright-core/lib/coreBundle');
const ENABLE =
  'session.send("Network.enable"),\n          this._updateProtocolRequestInterceptionForSession(';
const QUIET =
  'session.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),\n          this._updateProtocolRequestInterceptionForSession(';

if (require.cache[bundle]) throw new Error('bench/devtools.mjs must be imported before playwright-core');

// Node's loader compiles every CommonJS file through this method (not part of its typed interface).
const loader = /** @type {{ _compile(content: string, filename: string): unknown }} */ (
  /** @type {unknown} */ (Module.prototype)
);
const compile = loader._compile;
loader._compile = function (content, filename) {
  if (filename !== bundle) return compile.call(this, content, filename);
  loader._compile = compile;
  // Measuring with the copies on would be measuring DevTools: stop rather than go on quietly.
  if (content.split(ENABLE).length !== 2)
    throw new Error(`bench/devtools.mjs no longer matches ${bundle}: find where Network.enable is sent`);
  return compile.call(this, content.replace(ENABLE, QUIET), filename);
};
