// Built by scripts/build-workers.ts from src/platform/public/sw.ts: edit that file, not this one.
"use strict";
// Serves the web app's shell from a cache named after the build, so it opens without a network.
// Installing stores the fixed pages and the scripts they lead to, and activating removes caches of
// other builds. After that, fetches of hashed files are answered from the cache first, and other
// shell files from the network with the cache as fallback. Requests that are not GET, carry a
// range or fall outside the shell are left to the browser.
(() => {
  // src/platform/serviceworker.protocol.ts
  var SHELL_WORKER_PATH = "/sw.js";
  function workerBuild(href) {
    return new URL(href).searchParams.get("build") || "unnamed";
  }
  function isShellMessage(data) {
    const message = data;
    return typeof message === "object" && message !== null && message.type === "keep" && Array.isArray(message.urls);
  }

  // src/platform/public/sw.ts
  var PREFIX = "elumarica-shell-";
  var CACHE = PREFIX + workerBuild(self.location.href);
  var FIXED = ["/", "/reader/index.html", "/manifest.webmanifest", "/icons/icon-192.png", "/icons/icon-512.png"];
  var NETWORK_WAIT_MS = 4e3;
  var NOT_SHELL = /^\/(ovka|ovkaepub|dev)(\/|$)/;
  var HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
  function shellPath(url) {
    return url.origin === self.location.origin && !NOT_SHELL.test(url.pathname) && url.pathname !== SHELL_WORKER_PATH;
  }
  function keepable(path, response) {
    if (!response || !response.ok || response.type !== "basic") return false;
    const html = (response.headers.get("content-type") || "").startsWith("text/html");
    // An HTML answer to a path that is not a page is refused, so a fallback page sent for a
    // missing script is never stored as that script.
    return !html || path === "/" || path.endsWith(".html");
  }
  function referencedFiles(text) {
    const found = /* @__PURE__ */ new Set();
    for (const match of text.matchAll(/\/(?:_expo\/static\/js\/[\w/.-]+\.js|assets\/[\w/@.+-]+\.wasm)/g)) found.add(match[0]);
    return found;
  }
  async function keep(cache, path) {
    if (await cache.match(path)) return;
    const response = await fetch(path, { cache: "no-cache", credentials: "omit" });
    // Throwing makes the install fail when a fixed file or a page script cannot be stored; callers
    // that can do without the file catch it.
    if (!keepable(path, response)) throw new Error(`cannot keep ${path}`);
    await cache.put(path, response);
  }
  async function keepShell() {
    const cache = await caches.open(CACHE);
    await Promise.all(FIXED.map((path) => keep(cache, path)));
    const page = await (await cache.match("/")).text();
    const scripts = [...page.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => new URL(match[1], self.location.origin)).filter(shellPath).map((url) => url.pathname);
    await Promise.all(scripts.map((path) => keep(cache, path)));
    const seen = new Set(scripts);
    // Follows file names found inside stored scripts, level by level. The seen set stops scripts
    // that name each other from looping, and a named file that cannot be stored is skipped.
    for (let queue = scripts; queue.length > 0; ) {
      const next = [];
      for (const path of queue) {
        const kept = await cache.match(path);
        if (!kept || !path.endsWith(".js")) continue;
        for (const named of referencedFiles(await kept.text())) {
          if (seen.has(named)) continue;
          seen.add(named);
          if (await keep(cache, named).then(() => true, () => false)) next.push(named);
        }
      }
      queue = next;
    }
  }
  var ROUTES = [
    ...["/ovka", "/ovkaepub", "/dev"].map((path) => ({ condition: { urlPattern: { pathname: `${path}{/*}?` } }, source: "network" })),
    { condition: { urlPattern: { pathname: "/_expo/static/*" } }, source: { cacheName: CACHE } },
    { condition: { urlPattern: { pathname: "/assets/*.wasm" } }, source: { cacheName: CACHE } }
  ];
  self.addEventListener("install", (event) => {
    // Static routes are used only where the browser has them. A refusal is swallowed because the
    // fetch handler covers the same paths.
    if (typeof event.addRoutes === "function") event.waitUntil(event.addRoutes(ROUTES).catch(() => void 0));
    event.waitUntil(keepShell());
  });
  self.addEventListener("activate", (event) => {
    event.waitUntil(
      (async () => {
        const names = await caches.keys();
        await Promise.all(names.filter((name) => name.startsWith(PREFIX) && name !== CACHE).map((name) => caches.delete(name)));
        await self.registration.navigationPreload?.enable().catch(() => void 0);
        await self.clients.claim();
      })()
    );
  });
  self.addEventListener("message", (event) => {
    const { data } = event;
    if (!isShellMessage(data)) return;
    event.waitUntil(
      (async () => {
        const cache = await caches.open(CACHE);
        for (const address of data.urls.slice(0, 500)) {
          let url;
          try {
            url = new URL(address, self.location.origin);
          } catch {
            continue;
          }
          // Only names with a hash of 16 or more hex digits are taken, such as
          // /a-0123456789abcdef.js, since these are later served without asking the network.
          if (shellPath(url) && HASHED.test(url.pathname)) await keep(cache, url.pathname).catch(() => void 0);
        }
      })()
    );
  });
  // Rejects after ms but does not cancel pending, whose late result is ignored. The timer is
  // cleared whichever side wins.
  function withinTime(pending, ms) {
    let timer;
    pending.catch(() => void 0);
    const late = new Promise((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error("network too slow")), ms);
    });
    return Promise.race([pending, late]).finally(() => clearTimeout(timer));
  }
  async function keepCopy(cache, path, response) {
    const tag = response.headers.get("etag");
    const kept = tag ? await cache.match(path) : void 0;
    // The same etag means the stored copy is current, so the write is skipped.
    if (kept && kept.headers.get("etag") === tag) return;
    await cache.put(path, response);
  }
  async function networkFirst(request, path, preloaded, keeping) {
    const cache = await caches.open(CACHE);
    try {
      // A preload that yields nothing falls through to a normal fetch. Error statuses are returned
      // as they are; only a rejection or the timeout leads to the cached copy.
      const response = await withinTime(preloaded.then((early) => early || fetch(request)), NETWORK_WAIT_MS);
      // Cloned before the page reads it, because a response body can be read only once.
      if (keepable(path, response)) keeping(keepCopy(cache, path, response.clone()).catch(() => void 0));
      return response;
    } catch (error) {
      const kept = await cache.match(path);
      if (kept) return kept;
      throw error;
    }
  }
  async function cacheFirst(request, path, keeping) {
    const cache = await caches.open(CACHE);
    const kept = await cache.match(path);
    if (kept) return kept;
    const response = await fetch(request);
    if (keepable(path, response)) keeping(cache.put(path, response.clone()).catch(() => void 0));
    return response;
  }
  self.addEventListener("fetch", (event) => {
    const { request } = event;
    if (request.method !== "GET" || request.headers.has("range")) return;
    const url = new URL(request.url);
    if (!shellPath(url)) return;
    // Navigations outside /reader/ share the copy stored under "/", so opening /some/page offline
    // still gets the app's start page.
    const page = request.mode === "navigate" && !url.pathname.startsWith("/reader/");
    const path = page ? "/" : url.pathname;
    const keeping = (work) => event.waitUntil(work);
    const preloaded = Promise.resolve(request.mode === "navigate" ? event.preloadResponse : void 0);
    event.respondWith(HASHED.test(path) ? cacheFirst(request, path, keeping) : networkFirst(request, path, preloaded, keeping));
  });
})();
