// The web app's service worker. It keeps the app shell (the page, its bundles, fonts, pictures,
// the database's wasm and the reader page) so that the app starts without the service and opens
// the books already in its own storage. It never keeps the service's answers, covers, book files
// or reading pages: those paths are left to the network untouched.
//
// One cache per build, named after the bundle names the page registers us with. A new build
// installs beside the running one and waits: it takes over at the next start, never mid-session
// (no skipWaiting, and the page does not reload on a change of worker).
import { isShellMessage, SHELL_WORKER_PATH, workerBuild } from '../serviceworker.protocol';

declare const self: ServiceWorkerGlobalScope;

const PREFIX = 'elumarica-shell-';
const CACHE = PREFIX + workerBuild(self.location.href);

/** Fixed files of the shell; the bundles and what they load are found from the page. */
const FIXED = ['/', '/reader/index.html', '/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png'];

/** How long a start waits for the network before it uses the kept page. */
const NETWORK_WAIT_MS = 4000;

/** Paths the worker leaves alone: the service, its content host and the development controls. */
const NOT_SHELL = /^\/(ovka|ovkaepub|dev)(\/|$)/;

/** Built files carry a content hash before the extension, so a kept copy is always right. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** Adds a copy to the cache; a copy kept in the background reports its failure nowhere. */
type Keeping = (work: Promise<unknown>) => void;

function shellPath(url: URL): boolean {
  return url.origin === self.location.origin && !NOT_SHELL.test(url.pathname) && url.pathname !== SHELL_WORKER_PATH;
}

/**
 * Whether a response may stand for the file asked for. The service answers an unknown path with
 * the app's page, so an HTML answer for a script or picture is a file this build no longer has.
 */
function keepable(path: string, response: Response | undefined): response is Response {
  if (!response || !response.ok || response.type !== 'basic') return false;
  const html = (response.headers.get('content-type') || '').startsWith('text/html');
  return !html || path === '/' || path.endsWith('.html');
}

/** Script and wasm files that a script names: the database worker and its wasm. */
function referencedFiles(text: string): Set<string> {
  const found = new Set<string>();
  for (const match of text.matchAll(/\/(?:_expo\/static\/js\/[\w/.-]+\.js|assets\/[\w/@.+-]+\.wasm)/g)) found.add(match[0]);
  return found;
}

async function keep(cache: Cache, path: string): Promise<void> {
  if (await cache.match(path)) return;
  const response = await fetch(path, { cache: 'no-cache', credentials: 'omit' });
  if (!keepable(path, response)) throw new Error(`cannot keep ${path}`);
  await cache.put(path, response);
}

/** Everything the page needs to start: the fixed files, the page's scripts and the files they name. */
async function keepShell(): Promise<void> {
  const cache = await caches.open(CACHE);
  await Promise.all(FIXED.map((path) => keep(cache, path)));
  const page = await (await cache.match('/'))!.text();
  const scripts = [...page.matchAll(/<script[^>]+src="([^"]+)"/g)]
    .map((match) => new URL(match[1], self.location.origin))
    .filter(shellPath)
    .map((url) => url.pathname);
  await Promise.all(scripts.map((path) => keep(cache, path)));
  // What the scripts name is kept as far as it can be: a name that only looks like a file must
  // not stop the worker from installing.
  const seen = new Set(scripts);
  for (let queue = scripts; queue.length > 0; ) {
    const next: string[] = [];
    for (const path of queue) {
      const kept = await cache.match(path);
      if (!kept || !path.endsWith('.js')) continue;
      for (const named of referencedFiles(await kept.text())) {
        if (seen.has(named)) continue;
        seen.add(named);
        if (await keep(cache, named).then(() => true, () => false)) next.push(named);
      }
    }
    queue = next;
  }
}

/** A rule of the browser's static routing (not yet in the DOM library's types). */
type RouterRule = { condition: { urlPattern: { pathname: string } }; source: 'network' | { cacheName: string } };
type RoutedInstall = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };

/**
 * Requests the browser answers without starting or asking this worker, where it can: the service's
 * paths from the network, and the built scripts and the database's wasm (all kept at install) from
 * this build's cache, or from the network when a copy is missing. Fonts and pictures still pass
 * through the fetch handler, which keeps those first loaded after install.
 */
const ROUTES: RouterRule[] = [
  ...['/ovka', '/ovkaepub', '/dev'].map((path): RouterRule => ({ condition: { urlPattern: { pathname: `${path}{/*}?` } }, source: 'network' })),
  { condition: { urlPattern: { pathname: '/_expo/static/*' } }, source: { cacheName: CACHE } },
  { condition: { urlPattern: { pathname: '/assets/*.wasm' } }, source: { cacheName: CACHE } },
];

self.addEventListener('install', (event: RoutedInstall) => {
  // Browsers without static routes send everything to the fetch handler, which serves the same.
  if (typeof event.addRoutes === 'function') event.waitUntil(event.addRoutes(ROUTES).catch(() => undefined));
  event.waitUntil(keepShell());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name.startsWith(PREFIX) && name !== CACHE).map((name) => caches.delete(name)));
      // The page's request goes out while this worker starts, rather than after.
      await self.registration.navigationPreload?.enable().catch(() => undefined);
      // Only takes effect on the very first start, when no page has a worker yet: an update
      // activates only once no page of the old build is left.
      await self.clients.claim();
    })(),
  );
});

/** The page's own list of what it loaded before this worker could see it: fonts, pictures. */
self.addEventListener('message', (event) => {
  const { data } = event;
  if (!isShellMessage(data)) return;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const address of data.urls.slice(0, 500)) {
        let url: URL;
        try {
          url = new URL(address, self.location.origin);
        } catch {
          continue;
        }
        if (shellPath(url) && HASHED.test(url.pathname)) await keep(cache, url.pathname).catch(() => undefined);
      }
    })(),
  );
});

/** The answer of `pending`, or a failure once `ms` have passed without one. */
function withinTime<T>(pending: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  pending.catch(() => undefined);
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('network too slow')), ms);
  });
  return Promise.race([pending, late]).finally(() => clearTimeout(timer));
}

/** Keeps `response` as the copy of `path`, unless the kept copy is the same file already. */
async function keepCopy(cache: Cache, path: string, response: Response): Promise<void> {
  const tag = response.headers.get('etag');
  const kept = tag ? await cache.match(path) : undefined;
  if (kept && kept.headers.get('etag') === tag) return;
  await cache.put(path, response);
}

/**
 * Pages and other unhashed files: the network's copy when it comes in time, else the kept one.
 * `preloaded` is the page request the browser started ahead, if it did. The answer is not held up
 * while its copy is kept: `keeping` extends the event's life for that.
 */
async function networkFirst(request: Request, path: string, preloaded: Promise<Response | undefined>, keeping: Keeping): Promise<Response> {
  const cache = await caches.open(CACHE);
  try {
    const response = await withinTime(preloaded.then((early) => early || fetch(request)), NETWORK_WAIT_MS);
    if (keepable(path, response)) keeping(keepCopy(cache, path, response.clone()).catch(() => undefined));
    return response;
  } catch (error) {
    const kept = await cache.match(path);
    if (kept) return kept;
    throw error;
  }
}

/** Hashed files never change under their name: the kept copy, or the network's, kept for next time. */
async function cacheFirst(request: Request, path: string, keeping: Keeping): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(path);
  if (kept) return kept;
  const response = await fetch(request);
  if (keepable(path, response)) keeping(cache.put(path, response.clone()).catch(() => undefined));
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (!shellPath(url)) return;
  // Every address of the app itself is the one page; the reader page is a file of its own.
  const page = request.mode === 'navigate' && !url.pathname.startsWith('/reader/');
  const path = page ? '/' : url.pathname;
  const keeping: Keeping = (work) => event.waitUntil(work);
  const preloaded: Promise<Response | undefined> = Promise.resolve(request.mode === 'navigate' ? event.preloadResponse : undefined);
  event.respondWith(HASHED.test(path) ? cacheFirst(request, path, keeping) : networkFirst(request, path, preloaded, keeping));
});
