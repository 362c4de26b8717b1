import type { BrowserContext, Page } from 'playwright-core';
import type { Journey } from './harness';

// Functions run in the page are kept to what needs no compiled helper there (no async, no spread),
// and none is a string: the app's policy refuses to evaluate text as script.

/** Every path kept by the service worker. */
export const keptPaths = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    caches
      .keys()
      .then((names) => Promise.all(names.map((name) => caches.open(name).then((cache) => cache.keys()))))
      .then((lists) => lists.flat().map((request) => new URL(request.url).pathname)),
  );

/** Waits until the page is under the service worker and the worker has kept the fonts the page loaded. */
export async function shellKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
  for (const until = Date.now() + 30000; ; await page.waitForTimeout(250)) {
    const kept = await keptPaths(page);
    if (kept.some((path) => path.endsWith('.ttf')) && kept.some((path) => path.endsWith('.wasm'))) return;
    if (Date.now() > until) throw new Error(`the worker kept only ${kept.join(' ')}`);
  }
}

/** Stops the service and takes the browser off the network, then starts the app afresh in a new tab. */
export async function startOffline(journey: Journey, context: BrowserContext, previous: Page): Promise<Page> {
  await journey.stopService();
  await context.setOffline(true);
  // The app's database admits one tab at a time: the old tab goes first, as when a phone closes the app.
  await previous.close();
  const page = await context.newPage();
  await page.goto(journey.url);
  return page;
}

export async function backOnline(journey: Journey, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await journey.startService();
}
