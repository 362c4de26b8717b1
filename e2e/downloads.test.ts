import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { NOT_AN_EPUB } from '../src/platform/downloader.progress';
import type { DownloadChoices } from './downloads.page';
import { downloadInPage, hostileHost, largeBook, openChecks, reachUnder } from './downloads.tools';
import { Journey } from './harness';

/*
 * The web files and downloader modules in a real browser: bundled on their own and loaded into a
 * page of the service's origin, so they work on the Origin Private File System as the app does.
 */

const SAMPLE = '/ovkaepub/files/ebook_1573199096.epub';
const LIB = '/documents/vovivirir/data/lib';

describe('web files and downloader', () => {
  let journey: Journey;
  let hostile: Server | undefined;
  afterEach(async () => {
    hostile?.closeAllConnections();
    hostile?.close();
    await journey?.close();
  });

  test('downloads stream to the private file system with progress, under a temporary name until whole; a refusal leaves no file', async () => {
    journey = await Journey.start('downloads');
    const page = await openChecks(journey);

    const address = await largeBook(journey);
    const expected = Number((await fetch(address, { method: 'HEAD' })).headers.get('content-length'));
    expect(expected).toBeGreaterThan(10 * 1024 * 1024);
    const workers: string[] = [];
    // The app's own page may start its database worker meanwhile; only download workers count here.
    page.on('worker', (worker) => {
      const path = new URL(worker.url()).pathname;
      if (!path.startsWith('/_expo/')) workers.push(path);
    });
    for (const fallback of [false, true]) {
      const large = await downloadInPage(page, address, `${LIB}/large.epub`, { fallback });
      // The fast path reads in a worker and writes in a second copy of it; the fallback on the page.
      expect(workers).toEqual(['/download-worker.js', '/download-worker.js']);
      expect(large.failure).toBeUndefined();
      expect(large.size).toBe(expected);
      expect(large.left).toEqual(['large.epub']);
      // Many pieces, each reported with the running count and the announced total, ending on it.
      expect(large.reports.length).toBeGreaterThan(10);
      expect(large.reports.every(([, t]) => t === expected)).toBe(true);
      expect(large.reports.every(([r], i) => i === 0 || r > large.reports[i - 1][0])).toBe(true);
      expect(large.reports.at(-1)).toEqual([expected, expected]);
    }

    // A downloader started ahead is the one that downloads: its reader and writer, no others.
    const prepared = await downloadInPage(page, address, `${LIB}/large.epub`, { preparedMs: 200 });
    expect(prepared.failure).toBeUndefined();
    expect(prepared.size).toBe(expected);
    expect(workers).toHaveLength(4);

    // The same file again replaces the earlier one.
    const sample = await downloadInPage(page, `${journey.url}${SAMPLE}`, `${LIB}/large.epub`);
    expect(sample.reports.at(-1)?.[0]).toBe(sample.size);
    expect(sample.size).toBeLessThan(expected);
    expect(sample.left).toEqual(['large.epub']);

    const missing = await downloadInPage(page, `${journey.url}/ovkaepub/files/ebook_0.epub`, '/documents/missing.epub');
    expect(missing).toMatchObject({ size: -1, reports: [], failure: { kind: 'server', message: 'The book could not be downloaded (HTTP 404).' } });
    expect(missing.left).not.toContain('missing.epub');

    // Storage that cannot take the file fails as storage, whichever side writes.
    for (const fallback of [false, true]) {
      const nowhere = await page.evaluate(`checks.downloadInto(${JSON.stringify(address)}, '${LIB}/nowhere/x.epub', ${fallback})`);
      expect(nowhere).toEqual({ kind: 'storage', left: [] });
    }
  });

  test('a book whose name is another book\'s name with ".part" is never touched by that book\'s download, refused or whole', async () => {
    journey = await Journey.start('downloads-names');
    const page = await openChecks(journey);
    for (const fallback of [false, true]) {
      const other = await downloadInPage(page, `${journey.url}${SAMPLE}`, `${LIB}/x.epub.part`, { fallback });
      expect(other.failure).toBeUndefined();
      const refused = await downloadInPage(page, `${journey.url}/ovkaepub/files/ebook_0.epub`, `${LIB}/x.epub`, { fallback });
      expect(refused.failure).toMatchObject({ kind: 'server' });
      expect(refused.left).toEqual(['x.epub.part']);
      const whole = await downloadInPage(page, `${journey.url}${SAMPLE}`, `${LIB}/x.epub`, { fallback });
      expect(whole.failure).toBeUndefined();
      expect(whole.left).toEqual(['x.epub', 'x.epub.part']);
      expect(await page.evaluate(`checks.sizeOf('${LIB}/x.epub.part')`)).toBe(other.size);
      for (const name of ['x.epub', 'x.epub.part']) await page.evaluate(`checks.forget('${LIB}/${name}')`);
    }
  });

  test('a downloader started ahead whose script could not load gives way: the page writes the book itself', async () => {
    journey = await Journey.start('downloads-no-worker');
    const page = await openChecks(journey);
    // Before the page has ever loaded the worker's script, so no kept copy stands in for it.
    await page.route('**/download-worker.js', (route) => route.abort('connectionrefused'));
    const outcome = await downloadInPage(page, `${journey.url}${SAMPLE}`, `${LIB}/sample.epub`, { preparedMs: 500 });
    expect(outcome.failure).toBeUndefined();
    expect(outcome.left).toEqual(['sample.epub']);
  });

  test.each([false, true])('a host that stalls, never answers, drops, or sends a page or half a book fails with its reason and leaves nothing (fallback %s)', async (fallback) => {
    journey = await Journey.start(`downloads-hostile${fallback ? '-fallback' : ''}`);
    const page = await openChecks(journey);
    hostile = await hostileHost();
    // The app's policy admits its own origin only: the host answers there in its place.
    await reachUnder(journey, '/hostile', `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`);
    const host = `${journey.url}/hostile`;
    const stalled = 'No data arrived for 2 s, so the download was stopped. Check your connection.';

    const cases: [string, DownloadChoices, { kind: string; message: string | RegExp }][] = [
      ['/stall', { stallMs: 2000 }, { kind: 'timeout', message: stalled }],
      ['/silent', { stallMs: 2000 }, { kind: 'timeout', message: stalled }],
      // Routed to the host, a cut shows as the answer failing or as an interruption.
      ['/drop', {}, { kind: 'offline', message: /^(The download was interrupted|Cannot reach the book server)\. Check your connection\.$/ }],
      ['/html', {}, { kind: 'baddata', message: NOT_AN_EPUB }],
      ['/cut', {}, { kind: 'baddata', message: NOT_AN_EPUB }],
      ['/silent', { cancelAfterMs: 300 }, { kind: 'unknown', message: 'The download was cancelled.' }],
    ];
    for (const [where, choices, failure] of cases) {
      const outcome = await downloadInPage(page, `${host}${where}`, `${LIB}/b.epub`, { ...choices, fallback });
      expect({ where, ...outcome.failure }).toMatchObject({ where, ...failure });
      expect([where, outcome.left]).toEqual([where, []]);
      expect(outcome.reports.some(([r, t]) => r === t)).toBe(false);
    }
    // The same host serves whole books well, small or spread over more than one written batch.
    for (const where of ['/book', '/long']) {
      const whole = await downloadInPage(page, `${host}${where}`, `${LIB}/${where.slice(1)}.epub`, { fallback });
      expect([where, whole.failure]).toEqual([where, undefined]);
      expect(whole.left).toContain(`${where.slice(1)}.epub`);
    }
  });

  test('files: folders with parents, empty files, sizes, delete, rename and recursive removal', async () => {
    journey = await Journey.start('files');
    const page = await openChecks(journey);

    const steps = await page.evaluate('checks.fileSteps()');
    expect(steps).toEqual([
      'directories: /documents /support /external',
      'support exists: true',
      'file in a missing folder: fails storage',
      'folder again: undefined',
      'folder exists: true',
      'file exists: true',
      'size of a folder: undefined',
      'delete a folder as a file: fails storage',
      'a path that climbs: fails storage',
      'delete the file: undefined',
      'delete it again: fails storage',
      'rename over another file: undefined',
      'names after it: third.epub',
      'remove the folder: undefined',
      'file gone with it: false',
      'remove it again: fails storage',
    ]);
  });

  test('the database engine waits while an earlier page still holds its file pool, and not when nobody does', async () => {
    journey = await Journey.start('pool');
    const page = await openChecks(journey);
    // No pool yet, as on a first start: no wait.
    expect(await page.evaluate(`checks.poolWait('pool-test', 5000)`)).toBeLessThan(2500);
    // Held for 3 s: the wait lasts until it is let go.
    await page.evaluate(`checks.holdFile('pool-test', 3000)`);
    expect(await page.evaluate(`checks.poolWait('pool-test', 10000)`)).toBeGreaterThan(2500);
    // Free again: no wait.
    expect(await page.evaluate(`checks.poolWait('pool-test', 5000)`)).toBeLessThan(2500);
    // Held past the wait: it gives up, and the engine then reports the failure itself.
    await page.evaluate(`checks.holdFile('pool-test', 20000)`);
    const waited = (await page.evaluate(`checks.poolWait('pool-test', 1000)`)) as number;
    expect(waited).toBeGreaterThanOrEqual(1000);
    expect(waited).toBeLessThan(15000);
  });
});
