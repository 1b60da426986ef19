// The service worker: keeps the app's own files so that the app opens without a connection.
// The build writes in the list of files, a hash of their contents and the build's version, so a new
// deploy gets a new cache. A build's worker takes over only once its install has fetched every file, and
// the app page comes from the active worker's own cache: a start runs the newest complete build, never a
// half-fetched one (a deploy is seen from the start after its files were fetched, or at once through the
// update offer, which waits for them). The cache of the build before it stays until the next deploy: a
// page still running that build loads its templates lazily, by names that the new deploy no longer has.
// Settings: network first, so that replacing settings.json re-points the app; without a connection or
// with a server error (5xx) in its place, the kept copy. The page itself comes from the cache, so a
// gateway's error page cannot take the app's place either. The other files carry a content hash in their
// names or are pictures: cache first. API and address-echo answers are never kept: requests outside the
// list pass straight through. The on-demand modules (the code reader and its WebAssembly) are not
// fetched at install: each is kept the first time the app uses it, and a new build takes over the copies
// its predecessor kept, so a feature used once keeps working without a connection.
export {};

declare const __PRECACHE__: string[];
declare const __ON_USE__: string[];
declare const __BUILD_HASH__: string;
declare const __APP_VERSION__: string;

const sw = self as unknown as ServiceWorkerGlobalScope;
const CACHE = `dovezev-${__BUILD_HASH__}`;
const PAGE = 'index.html';
const NETWORK_FIRST = new Set(['settings.json']);
const NEVER = /^(api|ip)(\/|$)/;
/** Each build's cache holds its generation: one more than the newest cache there was at its install. */
const GENERATION = '__generation';

async function generationOf(name: string): Promise<number> {
  const entry = await (await caches.open(name)).match(GENERATION);
  return entry ? Number(await entry.text()) || 0 : 0;
}

async function olderCaches(): Promise<{ name: string; generation: number }[]> {
  const names = (await caches.keys()).filter((name) => name.startsWith('dovezev-') && name !== CACHE);
  const found = await Promise.all(
    names.map(async (name) => ({ name, generation: await generationOf(name) })),
  );
  return found.sort((a, b) => b.generation - a.generation);
}

/** The request's path relative to the worker's scope ("" for the page), or null for another origin. */
function relativePath(url: URL): string | null {
  const scope = new URL(sw.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  return decodeURIComponent(url.pathname.slice(scope.pathname.length));
}

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const newest = (await olderCaches())[0]?.generation ?? 0;
      const cache = await caches.open(CACHE);
      // Fresh copies, not the browser's HTTP cache: they must belong to this build.
      await cache.addAll(__PRECACHE__.map((path) => new Request(path, { cache: 'reload' })));
      // Their names carry their content's hash: a copy kept by an earlier build is this build's file.
      for (const path of __ON_USE__) {
        if (await cache.match(path)) continue;
        const kept = await keptByEarlierBuild(path);
        if (kept) await cache.put(path, kept);
      }
      if (!(await cache.match(GENERATION))) await cache.put(GENERATION, new Response(String(newest + 1)));
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Keep the build just before this one; older ones go.
      const [, ...stale] = await olderCaches();
      for (const { name } of stale) await caches.delete(name);
      await sw.clients.claim();
    })(),
  );
});

/**
 * The network's answer, kept for later; the kept copy when there is no answer or the answer is a server
 * error (a gateway's 502 while the server restarts must not replace the settings with its error page).
 */
async function networkFirst(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  let response: Response;
  try {
    response = await fetch(request);
  } catch (e) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw e;
  }
  if (response.ok) await cache.put(key, response.clone());
  else if (response.status >= 500) return (await cache.match(key)) ?? response;
  return response;
}

async function cacheFirst(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(key);
  if (kept) return kept;
  return fetch(request);
}

async function keptByEarlierBuild(key: string): Promise<Response | undefined> {
  for (const { name } of await olderCaches()) {
    const kept = await (await caches.open(name)).match(key);
    if (kept) return kept;
  }
  return undefined;
}

/** A file of an earlier build (a page started before the deploy asks for it), else the network. */
async function fromAnyBuild(request: Request, key: string): Promise<Response> {
  return (await keptByEarlierBuild(key)) ?? fetch(request);
}

/** The kept copy of an on-demand file; at its first use, the network's answer, kept from then on. */
async function keptOnUse(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(key);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(key, response.clone());
  return response;
}

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const path = relativePath(url);
  if (path === null || NEVER.test(path)) return;
  if (request.mode === 'navigate' && (path === '' || path === PAGE)) {
    event.respondWith(cacheFirst(request, PAGE));
    return;
  }
  if (NETWORK_FIRST.has(path)) event.respondWith(networkFirst(request, path));
  else if (__PRECACHE__.includes(path)) event.respondWith(cacheFirst(request, path));
  else if (__ON_USE__.includes(path)) event.respondWith(keptOnUse(request, path));
  else if (path.startsWith('assets/')) event.respondWith(fromAnyBuild(request, path));
});

// The page asks which version the active build is before it reloads into it (the update offer).
sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'version') event.ports[0]?.postMessage({ version: __APP_VERSION__ });
});
