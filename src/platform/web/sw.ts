// The service worker: keeps the app's own files so that the app opens without a connection.
// The build writes in the list of files and a hash of their contents (a new deploy gets a new cache and
// the old one goes). Page and settings: network first, so a reachable server always wins; the other files
// carry a content hash in their names or are pictures: cache first. API and address-echo answers are
// never kept: requests outside the list pass straight through.
export {};

declare const __PRECACHE__: string[];
declare const __BUILD_HASH__: string;

const sw = self as unknown as ServiceWorkerGlobalScope;
const CACHE = `dovezev-${__BUILD_HASH__}`;
const PAGE = 'index.html';
const NETWORK_FIRST = new Set([PAGE, 'settings.json']);
const NEVER = /^(api|ip)(\/|$)/;

/** The request's path relative to the worker's scope ("" for the page), or null for another origin. */
function relativePath(url: URL): string | null {
  const scope = new URL(sw.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  return decodeURIComponent(url.pathname.slice(scope.pathname.length));
}

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Fresh copies, not the browser's HTTP cache: they must belong to this build.
      await cache.addAll(__PRECACHE__.map((path) => new Request(path, { cache: 'reload' })));
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('dovezev-') && name !== CACHE) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

async function networkFirst(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(key, response.clone());
    return response;
  } catch (e) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw e;
  }
}

async function cacheFirst(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(key);
  if (kept) return kept;
  return fetch(request);
}

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const path = relativePath(url);
  if (path === null || NEVER.test(path)) return;
  if (request.mode === 'navigate' && (path === '' || path === PAGE)) {
    event.respondWith(networkFirst(request, PAGE));
    return;
  }
  if (!__PRECACHE__.includes(path)) return;
  event.respondWith(NETWORK_FIRST.has(path) ? networkFirst(request, path) : cacheFirst(request, path));
});
