/**
 * The offline app. Installs every file the app needs (its list, with a content hash per file, is
 * filled in at build time) into a cache named after the build, files unchanged since the last
 * build carried over from its cache; the install runs after the first screen is up, so the first
 * start does not wait for it. The app is served from the cache of the build that is active: a
 * new build waits, complete, until the app's windows are closed, and the page says so.
 * Every response carries the headers that isolate the app (its threads need them), and files
 * shared from other apps are posted here (the manifest's share target), kept in the inbox and
 * handed to the app that is opened for them.
 * The DOM library types are in scope here, so the few worker types are declared locally.
 */
import { SHARED_PARAM, storeDelivery, UNKEPT_PARAM, unkeptFiles } from './platform/browser/share_inbox';

declare const __TAVO_OFFLINE_FILES__: { url: string; rev: string }[];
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
const CACHE_PREFIX = 'tavo-';
const CACHE_NAME = CACHE_PREFIX + __TAVO_CACHE_VERSION__;
const REVISION_HEADER = 'x-tavo-revision';
const base = scope.registration.scope;
const INDEX_URL = new URL('./', base).href;
const SHARE_TARGET_URL = new URL('share-target', base).href;
/** A few files at a time: the fonts are large, and the app is in use meanwhile. */
const PARALLEL_FETCHES = 4;
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** The response with the isolation headers (a fresh response also drops a redirect's mark). */
function isolated(response: Response): Response {
  if (response.type === 'opaque' || response.type === 'opaqueredirect' || response.status === 0) return response;
  const headers = new Headers(response.headers);
  for (const [name, value] of Object.entries(ISOLATION_HEADERS)) headers.set(name, value);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

function withRevision(response: Response, rev: string): Response {
  const headers = new Headers(response.headers);
  headers.set(REVISION_HEADER, rev);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

async function previousCopy(url: string, rev: string, previous: Cache[]): Promise<Response | undefined> {
  for (const cache of previous) {
    const copy = await cache.match(url);
    if (copy?.headers.get(REVISION_HEADER) === rev) return copy;
  }
  return undefined;
}

async function fetchFresh(url: string): Promise<Response> {
  // Twice: a phone's network drops now and then; a failed file fails the whole install.
  for (let attempt = 0; ; attempt++) {
    try {
      const response = await fetch(url, { cache: 'no-cache' });
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      return response;
    } catch (error) {
      if (attempt === 1) throw error;
    }
  }
}

async function install(): Promise<void> {
  const cache = await scope.caches.open(CACHE_NAME);
  const names = (await scope.caches.keys()).filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE_NAME);
  const previous = await Promise.all(names.map((n) => scope.caches.open(n)));
  const queue = [...__TAVO_OFFLINE_FILES__];
  const worker = async (): Promise<void> => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const url = new URL(file.url, base).href;
      if ((await cache.match(url))?.headers.get(REVISION_HEADER) === file.rev) continue;
      const response = (await previousCopy(url, file.rev, previous)) ?? withRevision(await fetchFresh(url), file.rev);
      await cache.put(url, response);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_FETCHES }, worker));
}

scope.addEventListener('install', (event) => event.waitUntil(install()));

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await scope.caches.keys();
      await Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE_NAME).map((n) => scope.caches.delete(n)));
      await scope.clients.claim();
    })(),
  );
});

/** Every address of the app is its start page, this build's own. */
async function appPage(request: Request): Promise<Response> {
  const cached = await (await scope.caches.open(CACHE_NAME)).match(INDEX_URL);
  return isolated(cached ?? (await fetch(request)));
}

async function cachedFile(request: Request): Promise<Response> {
  const cache = await scope.caches.open(CACHE_NAME);
  // The copies were fetched without the Origin header a module script sends.
  const cached = await cache.match(request, { ignoreVary: true });
  return isolated(cached ?? (await fetch(request)));
}

/**
 * The system's share names no web page as its referrer (none, or the sharing app); another
 * site's form posted here names its page, and must not drop files into the library.
 */
function fromTheSystem(request: Request): boolean {
  if (request.mode !== 'navigate') return false;
  let referrer: URL;
  try {
    referrer = new URL(request.referrer);
  } catch {
    return true;
  }
  const webPage = referrer.protocol === 'http:' || referrer.protocol === 'https:';
  return !webPage || referrer.origin === new URL(base).origin;
}

/** A share from another app: its files go to the inbox, and the app opens on the delivery. */
async function receiveShare(request: Request): Promise<Response> {
  const target = new URL('./', base);
  if (!fromTheSystem(request)) return Response.redirect(target.href, 303);
  let files: File[] = [];
  try {
    files = (await request.formData()).getAll('files').filter((f): f is File => typeof f !== 'string');
    if (files.length > 0) target.searchParams.set(SHARED_PARAM, await storeDelivery(files, Date.now()));
  } catch {
    // The files could not be kept (a full disk): the app opens on their names and says it could not
    // read them. A post that is not a share at all opens the app without one.
    if (files.length > 0) target.searchParams.set(UNKEPT_PARAM, unkeptFiles(files));
  }
  return Response.redirect(target.href, 303);
}

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method === 'POST' && request.url.split('?')[0] === SHARE_TARGET_URL) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== 'GET' || !request.url.startsWith(base)) return;
  // Range requests and the like are left to the network.
  if (request.headers.has('range')) return;
  if (request.mode === 'navigate') {
    // Other pages of the origin (the test harnesses) are not the app.
    const path = new URL(request.url).pathname;
    if (path.endsWith('.html') && !path.endsWith('/index.html')) return;
    event.respondWith(appPage(request));
    return;
  }
  event.respondWith(cachedFile(request));
});
