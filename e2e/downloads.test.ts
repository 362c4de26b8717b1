import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';
import type { downloadAndLook } from './downloads.page';
import { Journey } from './harness';

/*
 * The web files and downloader modules in a real browser: bundled on their own and loaded into a
 * page of the service's origin, so they work on the Origin Private File System as the app does.
 */

const SAMPLE = '/ovkaepub/files/ebook_1573199096.epub';

/** The page side of these checks with the modules it uses, as one script. */
function pageScript(): string {
  const out = buildSync({
    entryPoints: [join(__dirname, 'downloads.page.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'checks',
    write: false,
    target: 'chrome110',
  });
  return out.outputFiles[0].text;
}

type Outcome = Awaited<ReturnType<typeof downloadAndLook>>;

/** Code handed to the page as text: the test's own compiler would rewrite a function for Node. */
function downloadInPage(page: Page, address: string, path: string): Promise<Outcome> {
  return page.evaluate(`checks.downloadAndLook(${JSON.stringify(address)}, ${JSON.stringify(path)})`) as Promise<Outcome>;
}

async function openChecks(journey: Journey): Promise<Page> {
  // Any page of the origin will do; the app itself is not needed.
  await journey.page.goto(`${journey.url}/no-such-page`);
  await journey.page.addScriptTag({ content: pageScript() });
  return journey.page;
}

/** The download address of the catalogue's large book (about 21 MB), as the service gives it. */
async function largeBook(journey: Journey): Promise<string> {
  const res = await fetch(`${journey.url}/ovka/index/api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ views: 'vwepublist', task: 'findBooks', keyword: 'Grande Enciklopédia' }),
  });
  const answer = (await res.json()) as { epubfind: [{ rows: { epuburldownload: string }[] }] };
  return answer.epubfind[0].rows[0].epuburldownload;
}

/** A host that announces a length, sends part of it and drops the connection. */
function brokenHost(): Promise<Server> {
  const server = createServer((_, res) => {
    res.writeHead(200, { 'Content-Length': '200000', 'Content-Type': 'application/epub+zip', 'Access-Control-Allow-Origin': '*' });
    res.write(Buffer.alloc(64 * 1024));
    setTimeout(() => res.socket?.destroy(), 100);
  });
  return new Promise((started) => server.listen(0, '127.0.0.1', () => started(server)));
}

describe('web files and downloader', () => {
  let journey: Journey;
  let broken: Server | undefined;
  afterEach(async () => {
    broken?.close();
    await journey?.close();
  });

  test('downloads stream to the private file system with progress; failures leave no file', async () => {
    journey = await Journey.start('downloads');
    const page = await openChecks(journey);

    const address = await largeBook(journey);
    const expected = Number((await fetch(address, { method: 'HEAD' })).headers.get('content-length'));
    expect(expected).toBeGreaterThan(10 * 1024 * 1024);
    const large = await downloadInPage(page, address, '/documents/vovivirir/data/lib/large.epub');
    expect(large.failure).toBeUndefined();
    expect(large.size).toBe(expected);
    // Many pieces, each reported with the running count and the announced total, ending on it.
    expect(large.reports.length).toBeGreaterThan(10);
    expect(large.reports.every(([, t]) => t === expected)).toBe(true);
    expect(large.reports.every(([r], i) => i === 0 || r > large.reports[i - 1][0])).toBe(true);
    expect(large.reports.at(-1)).toEqual([expected, expected]);

    // The same file again replaces the earlier one.
    const sample = await downloadInPage(page, `${journey.url}${SAMPLE}`, '/documents/vovivirir/data/lib/large.epub');
    expect(sample.reports.at(-1)?.[0]).toBe(sample.size);
    expect(sample.size).toBeLessThan(expected);

    const missing = await downloadInPage(page, `${journey.url}/ovkaepub/files/ebook_0.epub`, '/documents/missing.epub');
    expect(missing).toMatchObject({ left: false, reports: [], failure: { kind: 'server', message: 'The book could not be downloaded (HTTP 404).' } });

    broken = await brokenHost();
    const brokenAddress = `http://127.0.0.1:${(broken.address() as AddressInfo).port}/book.epub`;
    const cut = await downloadInPage(page, brokenAddress, '/documents/cut.epub');
    expect(cut.failure?.kind).toBe('offline');
    expect(cut.left).toBe(false);
    expect(cut.reports.length).toBeGreaterThan(0);
    expect(cut.reports.every(([r, t]) => t === 200000 && r < 200000)).toBe(true);
  });

  test('files: folders with parents, empty files, delete and recursive removal', async () => {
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
      'delete a folder as a file: fails storage',
      'delete the file: undefined',
      'delete it again: fails storage',
      'remove the folder: undefined',
      'file gone with it: false',
      'remove it again: fails storage',
    ]);
  });
});
