/**
 * The offline shell. Installs the built app (its file list is filled in at build time) into a cache
 * named after the build; pages are fetched network-first so a new build shows up at once, and
 * the hashed files and the packaged fonts are served from the cache once they are there.
 * The DOM library types are in scope here, so the few worker types are declared locally.
 */
declare const __TAVO_SHELL_FILES__: string[];
declare const __TAVO_CACHE_VERSION__: string;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  readonly caches: CacheStorage;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const CACHE_PREFIX = 'tavo-shell-';
const CACHE_NAME = CACHE_PREFIX + __TAVO_CACHE_VERSION__;
const base = scope.registration.scope;
const INDEX_URL = new URL('./', base).href;

scope.addEventListener('install', (event) => {
  event.waitUntil(scope.caches.open(CACHE_NAME).then((cache) => cache.addAll(__TAVO_SHELL_FILES__.map((f) => new URL(f, base).href))));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await scope.caches.keys();
      await Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE_NAME).map((n) => scope.caches.delete(n)));
      await scope.clients.claim();
    })(),
  );
});

async function networkFirstPage(request: Request): Promise<Response> {
  const cache = await scope.caches.open(CACHE_NAME);
  try {
    const response = await fetch(request);
    // Every address of the app is served index.html; other pages (test harnesses) are not the shell.
    const path = new URL(request.url).pathname;
    const appPage = !path.endsWith('.html') || path.endsWith('/index.html');
    if (response.ok && appPage) await cache.put(INDEX_URL, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(INDEX_URL);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await scope.caches.open(CACHE_NAME);
  // The precached copies were fetched without the Origin header a module script sends.
  const cached = await cache.match(request, { ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !request.url.startsWith(base)) return;
  // Range requests and the like are left to the network.
  if (request.headers.has('range')) return;
  event.respondWith(request.mode === 'navigate' ? networkFirstPage(request) : cacheFirst(request));
});
