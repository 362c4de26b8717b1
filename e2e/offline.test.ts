import type { BrowserContext, Page } from 'playwright-core';
import { Journey } from './harness';
import { readerShows, signIn } from './steps';

const OFFLINE = 'You are offline';

/** Every path kept by the service worker. A string, so the page runs it as written, not as compiled here. */
const KEPT_PATHS = `(async () => {
  const names = await caches.keys();
  const lists = await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)));
  return lists.flat();
})()`;

/** Waits until the page is under the service worker and the worker has kept the fonts the page loaded. */
async function shellKept(page: Page): Promise<void> {
  await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, { timeout: 30000 });
  for (const until = Date.now() + 30000; ; await page.waitForTimeout(250)) {
    const kept = (await page.evaluate(KEPT_PATHS)) as string[];
    if (kept.some((path) => path.endsWith('.ttf')) && kept.some((path) => path.endsWith('.wasm'))) return;
    if (Date.now() > until) throw new Error(`the worker kept only ${kept.join(' ')}`);
  }
}

/** The first most-popular book's title, as the service lists it for the dashboard. */
async function firstPopular(journey: Journey): Promise<string> {
  const res = await fetch(`${journey.url}/ovka/index/api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ views: 'vwhome', task: 'getDataHome' }),
  });
  return ((await res.json()) as { mostpopular: [{ data: { judul: string }[] }] }).mostpopular[0].data[0].judul;
}

/** Stops the service and takes the browser off the network, then starts the app afresh in a new tab. */
async function startOffline(journey: Journey, context: BrowserContext, previous: Page): Promise<Page> {
  await journey.stopService();
  await context.setOffline(true);
  // The app's database admits one tab at a time: the old tab goes first, as when a phone closes the app.
  await previous.close();
  const page = await context.newPage();
  await page.goto(journey.url);
  return page;
}

async function backOnline(journey: Journey, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await journey.startService();
}

describe('offline', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('after one visit the web build starts without the service: the offline shelf lists the download, it opens, and "Try again" reaches home', async () => {
    journey = await Journey.start('offline');
    const { context } = journey;
    const page = await signIn(journey);

    // Installable: a manifest with the app's name, icons and colours, linked from the page.
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await fetch(new URL(manifestHref ?? '', journey.url))).json();
    expect(manifest).toMatchObject({ name: 'E-Lumarica', start_url: '/', display: 'standalone', theme_color: expect.any(String) });
    for (const icon of manifest.icons as { src: string }[]) {
      expect((await fetch(new URL(icon.src, journey.url))).headers.get('content-type')).toBe('image/png');
    }
    // The worker's own file is always asked for again, so a new build is seen at the next start.
    const worker = await fetch(`${journey.url}/sw.js`);
    expect(worker.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(worker.headers.get('cache-control')).toBe('no-cache');

    const title = await firstPopular(journey);
    await page.getByRole('button', { name: `Open ${title}`, exact: true }).click();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('button', { name: 'Close reader' }).waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Close reader' }).click();
    await page.getByRole('button', { name: 'Reads', exact: true }).waitFor();
    await shellKept(page);

    const offline = await startOffline(journey, context, page);
    await offline.getByText(OFFLINE).waitFor({ timeout: 30000 });
    await offline.getByRole('button', { name: title, exact: true }).waitFor();
    await journey.screenshot('shelf', offline);
    // Nothing was kept of the service's answers, covers or books: only the shell.
    const kept = (await offline.evaluate(KEPT_PATHS)) as string[];
    expect(kept.filter((path) => /^\/(ovka|ovkaepub|dev)\//.test(path))).toEqual([]);

    await offline.getByRole('button', { name: title, exact: true }).click();
    await offline.getByRole('button', { name: 'Close reader' }).waitFor({ timeout: 30000 });
    await expect(readerShows(offline, /Kapítulu 1/)).resolves.toBe(true);
    await journey.screenshot('reader', offline);
    await offline.getByRole('button', { name: 'Close reader' }).click();

    // Still offline: trying again keeps the shelf.
    await offline.getByRole('button', { name: 'Try again' }).click();
    await offline.getByRole('button', { name: 'Try again', disabled: false }).waitFor();
    await offline.getByText(OFFLINE).waitFor();

    await backOnline(journey, context);
    await offline.getByRole('button', { name: 'Try again' }).click();
    await offline.getByText('Top 10 Most Popular').waitFor({ timeout: 30000 });
    await offline.getByText(OFFLINE).waitFor({ state: 'hidden' });
    await journey.screenshot('home', offline);
  });

  test('a start without the service and without a signed-in student keeps the message with "Try again"', async () => {
    journey = await Journey.start('offline-signed-out');
    const { context, page } = journey;
    await journey.open();
    await page.getByText('SKIP').click();
    await page.getByText('DONE').click();
    await page.getByText('Sign In').waitFor();
    await shellKept(page);

    const offline = await startOffline(journey, context, page);
    await offline.getByText('Cannot reach the library service. Check your connection.').waitFor({ timeout: 30000 });
    await offline.getByText('Please wait while checking your version...').waitFor();
    await journey.screenshot('message', offline);
    await expect(offline.getByText(OFFLINE).count()).resolves.toBe(0);

    await backOnline(journey, context);
    await offline.getByText('Try again').click();
    await offline.getByText('Sign In').waitFor({ timeout: 30000 });
  });
});
