import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { Journey, webDir, press } from './harness';
import { backOnline, keptPaths, shellKept, startOffline } from './offline.tools';
import { readerShows, signIn } from './steps';

const OFFLINE = 'You are offline';

type Marked = Window & { sameSession?: boolean; newBuild?: boolean };

/** The first most-popular book's title, as the service lists it for the dashboard. */
async function firstPopular(journey: Journey): Promise<string> {
  const res = await fetch(`${journey.url}/ovka/index/api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ views: 'vwhome', task: 'getDataHome' }),
  });
  return ((await res.json()) as { mostpopular: [{ data: { judul: string }[] }] }).mostpopular[0].data[0].judul;
}

describe('offline', () => {
  let journey: Journey;
  let copies: string[] = [];
  afterEach(async () => {
    await journey?.close();
    for (const dir of copies) rmSync(dir, { recursive: true, force: true });
    copies = [];
  });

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
    await press(page.getByRole('button', { name: `Open ${title}`, exact: true }));
    await press(page.getByRole('button', { name: 'Download', exact: true }));
    await page.getByRole('button', { name: 'Close reader' }).waitFor({ timeout: 30000 });
    await press(page.getByRole('button', { name: 'Close reader' }));
    await page.getByRole('button', { name: 'Reads', exact: true }).waitFor();
    await shellKept(page);
    // Chromium's own verdict on the manifest and the worker: nothing stops an install but the
    // test browser's private profile.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    const offline = await startOffline(journey, context, page);
    await offline.getByText(OFFLINE).waitFor({ timeout: 30000 });
    await offline.getByRole('button', { name: title, exact: true }).waitFor();
    await journey.screenshot('shelf', offline);
    // Nothing was kept of the service's answers, covers or books: only the shell.
    const kept = await keptPaths(offline);
    expect(kept.filter((path) => /^\/(ovka|ovkaepub|dev)\//.test(path))).toEqual([]);

    await press(offline.getByRole('button', { name: title, exact: true }));
    await offline.getByRole('button', { name: 'Close reader' }).waitFor({ timeout: 30000 });
    await expect(readerShows(offline, /Kapítulu 1/)).resolves.toBe(true);
    await journey.screenshot('reader', offline);
    await press(offline.getByRole('button', { name: 'Close reader' }));

    // Still offline: trying again keeps the shelf.
    await press(offline.getByRole('button', { name: 'Try again' }));
    await offline.getByRole('button', { name: 'Try again', disabled: false }).waitFor();
    await offline.getByText(OFFLINE).waitFor();

    await backOnline(journey, context);
    await press(offline.getByRole('button', { name: 'Try again' }));
    await offline.getByText('Top 10 Most Popular').waitFor({ timeout: 30000 });
    await offline.getByText(OFFLINE).waitFor({ state: 'hidden' });
    await journey.screenshot('home', offline);
    // The browser itself took the kept scripts from the cache and sent the service's requests to
    // the network, without asking the worker.
    const sources = await offline.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => {
        const timing = entry as PerformanceResourceTiming & { workerMatchedSourceType?: string };
        return [new URL(timing.name).pathname, timing.workerMatchedSourceType ?? '', timing.responseStatus];
      }),
    );
    expect(sources.filter(([path]) => String(path).startsWith('/_expo/static/')).map(([, source]) => source)).toEqual(['cache', 'cache']);
    // Those sent while offline failed and name no source.
    const answered = sources.filter(([path, , status]) => String(path).startsWith('/ovka/') && status === 200);
    expect(answered.length).toBeGreaterThan(0);
    expect(new Set(answered.map(([, source]) => source))).toEqual(new Set(['network']));
  });

  test('a start without the service and without a signed-in student keeps the message with "Try again"', async () => {
    journey = await Journey.start('offline-signed-out');
    const { context, page } = journey;
    await journey.open();
    await press(page.getByText('SKIP'));
    await press(page.getByText('DONE'));
    await page.getByText('Sign In').waitFor();
    await shellKept(page);

    const offline = await startOffline(journey, context, page);
    await offline.getByText('Cannot reach the library service. Check your connection.').waitFor({ timeout: 30000 });
    await offline.getByText('Please wait while checking your version...').waitFor();
    await journey.screenshot('message', offline);
    await expect(offline.getByText(OFFLINE).count()).resolves.toBe(0);

    await backOnline(journey, context);
    await press(offline.getByText('Try again'));
    await offline.getByText('Sign In').waitFor({ timeout: 30000 });
  });

  test('a new build waits while a tab of the old one is open, and takes over at the next start, offline too', async () => {
    const web = mkdtempSync(join(tmpdir(), 'elumarica-web-'));
    copies.push(web);
    cpSync(webDir(), web, { recursive: true });
    journey = await Journey.start('offline-update', { service: { webDir: web } });
    const { context, page: reading } = journey;
    await journey.open();
    await reading.getByText('Badinas').waitFor();
    await shellKept(reading);
    await reading.evaluate(() => {
      (window as Marked).sameSession = true;
    });
    const buildA = await workerBuild(reading);

    const buildB = deployAnotherBuild(web);
    // Another tab starts meanwhile: it runs the new build, whose worker installs and waits.
    const other = await context.newPage();
    await other.goto(journey.url);
    await other.waitForFunction(() => (window as Marked).newBuild === true, undefined, { timeout: 30000 });
    await other.waitForFunction(
      (name) => navigator.serviceWorker.getRegistration().then((r) => Boolean(r && r.waiting && r.waiting.scriptURL.includes(name))),
      buildB,
      { timeout: 30000 },
    );
    // The first tab is left alone: same page, same build, same worker.
    await expect(reading.evaluate(() => (window as Marked).sameSession === true && (window as Marked).newBuild === undefined)).resolves.toBe(true);
    await expect(workerBuild(reading)).resolves.toBe(buildA);
    await other.close();
    await reading.close();

    // The next start belongs to the new build, and it starts offline from the new build's files.
    let next = await context.newPage();
    for (let tries = 0; tries < 20; tries++) {
      await next.goto(journey.url);
      await next.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
      if ((await workerBuild(next)) === buildB) break;
      await next.close();
      next = await context.newPage();
    }
    await expect(workerBuild(next)).resolves.toBe(buildB);
    await next.getByText('Sign In').waitFor({ timeout: 30000 });
    const offline = await startOffline(journey, context, next);
    await offline.getByText('Cannot reach the library service. Check your connection.').waitFor({ timeout: 30000 });
    await expect(offline.evaluate(() => (window as Marked).newBuild === true)).resolves.toBe(true);
    await expect(offline.evaluate(() => caches.keys())).resolves.toHaveLength(1);
  });
});

/** The build the page's worker was registered for. */
async function workerBuild(page: Page): Promise<string> {
  const url = await page.evaluate(() => (navigator.serviceWorker.controller ? navigator.serviceWorker.controller.scriptURL : ''));
  return new URL(url).searchParams.get('build') ?? '';
}

/**
 * Replaces the build in dir by another, as a deployment does: its bundle under a new content name
 * (the old one gone), saying so when it runs. Gives the new bundle's file name.
 */
function deployAnotherBuild(dir: string): string {
  const index = join(dir, 'index.html');
  const page = readFileSync(index, 'utf8');
  const [src, name, hash] = /\/_expo\/static\/js\/web\/((?:index|entry)-([0-9a-f]+)\.js)/.exec(page) ?? [];
  if (!src) throw new Error('no bundle named in index.html');
  const renamed = name.replace(hash, [...hash].reverse().join(''));
  const bundle = join(dir, src);
  writeFileSync(join(dir, src.replace(name, renamed)), `${readFileSync(bundle, 'utf8')}\nwindow.newBuild = true;\n`);
  rmSync(bundle);
  writeFileSync(index, page.replace(src, src.replace(name, renamed)));
  return renamed;
}
