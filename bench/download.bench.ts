// Web downloads against curl on the same address in the same run: the seeded large book (about
// 21 MB) and a 50 MB book, both from the service; plus the page's JS heap growth meanwhile.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { epubBytes } from '../src/test/epub.fixture';
import { downloadInPage, largeBook, pageScript } from '../e2e/downloads.tools';
import { median, type Figure } from './report';
import { filePath } from '../service/seed';
import { appWeb } from './scratch';
import { launchProfile } from './browser';

const RUNS = 7;
/** How long a book's page is open before the tap on Download: far less than a reader takes. */
const PREPARED_MS = 500;
const MB = 1024 * 1024;
const PATH = '/documents/vovivirir/data/lib/bench.epub';

const FIFTY = 'bench-50mb.epub';
const CHECKS = 'bench-download-checks.js';

/** The web build with the page's checks beside it, so no request of the page is routed through the test. */
function webBuildWithChecks(folder: string): string {
  const source = resolve(process.env.E2E_WEB_DIR || appWeb());
  const web = join(folder, 'web');
  mkdirSync(web);
  for (const name of readdirSync(source)) symlinkSync(join(source, name), join(web, name));
  writeFileSync(join(web, CHECKS), pageScript());
  return web;
}

/** Seconds curl takes for the whole body. */
function curlOnce(address: string): Promise<number> {
  // Not execFileSync: the hosts answer from this very process.
  return new Promise<number>((done, fail) =>
    execFile('curl', ['-sf', '-o', '/dev/null', '-w', '%{time_total}', address], (error, stdout) => (error ? fail(error) : done(Number(stdout)))),
  );
}

/** Seconds the web build's downloader takes and the heap's peak growth meanwhile in MB; the file is removed after. */
async function webOnce(page: Page, cdp: CDPSession, address: string): Promise<{ seconds: number; heapMB: number }> {
  const used = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await used();
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await used());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  // As on a book's page, which starts the downloader while it is open.
  const outcome = await downloadInPage(page, address, PATH, { preparedMs: PREPARED_MS });
  sampling = false;
  await sampler;
  if (outcome.failure) throw new Error(`download failed: ${outcome.failure.message}`);
  // Each run starts from the same empty storage.
  await page.evaluate(`checks.forget(${JSON.stringify(PATH)})`);
  return { seconds: outcome.ms / 1000, heapMB: (peak - before) / MB };
}

/** Seconds the page's fetch alone takes to read the body: the browser's own ceiling. */
function fetchOnce(page: Page, address: string): Promise<number> {
  return page.evaluate(`(async () => {
    const started = performance.now();
    const reader = (await fetch(${JSON.stringify(address)}, { cache: 'no-store' })).body.getReader();
    while (!(await reader.read()).done);
    return (performance.now() - started) / 1000;
  })()`) as Promise<number>;
}

/**
 * curl, the web downloader and fetch alone take turns, one unmeasured round first, so a change in
 * the machine's load meets all three alike; medians of RUNS rounds.
 */
async function measure(page: Page, address: string) {
  const cdp = await page.context().newCDPSession(page);
  const curl: number[] = [];
  const web: number[] = [];
  const fetched: number[] = [];
  let heapMB = 0;
  for (let round = 0; round <= RUNS; round++) {
    const c = await curlOnce(address);
    const w = await webOnce(page, cdp, address);
    const f = await fetchOnce(page, address);
    heapMB = Math.max(heapMB, w.heapMB);
    if (round === 0) continue;
    curl.push(c);
    web.push(w.seconds);
    fetched.push(f);
  }
  await cdp.detach();
  return { curl: median(curl), web: median(web), fetchAlone: median(fetched), heapMB };
}

export async function run(): Promise<Figure[]> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-download-'));
  const webDir = process.env.E2E_WEB_DIR;
  process.env.E2E_WEB_DIR = webBuildWithChecks(folder);
  // The journey's service takes its web folder from there when first loaded.
  const { Journey } = await import('../e2e/harness');
  const journey = await Journey.start('bench-download');
  // The journey's service, and a browser profile as a user's browser keeps it.
  const profile = await launchProfile(join(folder, 'profile'));
  try {
    const page = profile.pages()[0] ?? (await profile.newPage());
    // The 50 MB book among the service's own book files, sent as any book is.
    writeFileSync(filePath(journey.catalogueDir, FIFTY), epubBytes(50 * MB));
    await page.goto(`${journey.url}/no-such-page`);
    await page.addScriptTag({ url: `${journey.url}/${CHECKS}` });
    const books = [
      { name: 'seeded large book', address: await largeBook(journey) },
      { name: '50 MB book', address: `${journey.url}/ovkaepub/files/${FIFTY}` },
    ];
    const figures: Figure[] = [];
    for (const book of books) {
      const size = Number((await fetch(book.address, { method: 'HEAD' })).headers.get('content-length'));
      const { curl, web, fetchAlone, heapMB } = await measure(page, book.address);
      const label = `${book.name}, ${(size / MB).toFixed(1)} MB`;
      figures.push(
        {
          name: `web download speed, ${label}`,
          measured: size / MB / web,
          reference: size / MB / curl,
          unit: 'MB/s',
          goal: { min: 0.4 },
          referenceName: 'curl on the same address',
        },
        {
          name: `web download speed against fetch alone, ${label}`,
          measured: size / MB / web,
          reference: size / MB / fetchAlone,
          unit: 'MB/s',
          goal: { min: 0.4 },
          referenceName: "the page's fetch reading the body, writing nothing",
        },
        {
          name: `web download JS heap growth, ${label}`,
          measured: heapMB,
          reference: 10,
          unit: 'MB',
          goal: { max: 1 },
          referenceName: 'the allowed growth',
        },
      );
    }
    return figures;
  } finally {
    await profile.close();
    await journey.close();
    if (webDir === undefined) delete process.env.E2E_WEB_DIR;
    else process.env.E2E_WEB_DIR = webDir;
    rmSync(folder, { recursive: true, force: true });
  }
}
