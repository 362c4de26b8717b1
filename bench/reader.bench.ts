// The EPUB reader on the web build: the first page of the seeded large book (21 MB, 210 chapters)
// from the tap on "Reads" against the 3-chapter book, against 0.6 s, a resume mid-book against an
// open at the start, a page turn against 20 ms, and the page's memory with either book.
import type { CDPSession, Page } from 'playwright-core';
import { Journey } from '../e2e/harness';
import { signIn } from '../e2e/steps';
import { median, type Figure } from './report';
import { appWeb } from './scratch';

const RUNS = 7;
export type Book = { judul: string; epubfile: string; epuburldownload: string };

export async function api(url: string, request: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/ovka/index/api`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(request) });
  return (await res.json()) as Record<string, unknown>;
}

/** The book's file where the synopsis page finds it, streamed from the service as a download. */
export async function putOnPhone(page: Page, book: Book): Promise<void> {
  await page.evaluate(`(async () => {
    let folder = await navigator.storage.getDirectory();
    for (const part of ['support', 'vovivirir', 'data', 'lib']) folder = await folder.getDirectoryHandle(part, { create: true });
    const writable = await (await folder.getFileHandle(${JSON.stringify(book.epubfile)}, { create: true })).createWritable();
    await (await fetch(${JSON.stringify(book.epuburldownload)})).body.pipeTo(writable);
  })()`);
}

// The page's time at the tap and at each of the reader's messages.
const RECORD = `window.benchTap = 0; window.benchMessages = [];
  document.addEventListener('pointerdown', () => { window.benchTap = performance.now(); }, true);
  window.addEventListener('message', (e) => window.benchMessages.push({ at: performance.now(), type: e.data && e.data.type }));`;

export async function until(page: Page, expression: string, timeoutMs = 30000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > end) throw new Error(`still not ${expression}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Milliseconds from the tap on "Reads" until the page reports its first page drawn. */
export async function firstPage(page: Page): Promise<number> {
  await page.evaluate('window.benchMessages = []');
  await page.getByText('Reads', { exact: true }).click();
  await until(page, `window.benchMessages.some((m) => m.type === 'opened')`);
  const ms = (await page.evaluate(`window.benchMessages.find((m) => m.type === 'opened').at - window.benchTap`)) as number;
  // Let the page settle (and keep its place) before it is closed.
  await page.waitForTimeout(600);
  await page.getByLabel('Close reader').click();
  await page.getByText('Reads', { exact: true }).waitFor();
  return ms;
}

/** A command to the reader page, as the app sends it. */
export const command = (page: Page, data: object) =>
  page.evaluate(`document.querySelector('iframe[title^="Book"]').contentWindow.postMessage(${JSON.stringify(data)}, location.origin)`);

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
}

export async function synopsis(page: Page, book: Book, keyword?: string): Promise<void> {
  // Back to the dashboard through the app (from the synopsis of the book before, and its search).
  for (let steps = 0; !(await page.getByText('Top 10 Most Popular').isVisible()) && steps < 3; steps++) {
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.waitForTimeout(300);
  }
  await page.getByText('Top 10 Most Popular').waitFor({ timeout: 60000 });
  if (keyword) {
    await page.getByRole('button', { name: 'Search books' }).click();
    await page.getByLabel('Keyword').fill(keyword);
    await page.getByRole('button', { name: 'Search' }).click();
  }
  await page.getByRole('button', { name: `Open ${book.judul}` }).first().click();
  await page.getByText('Reads', { exact: true }).waitFor();
  await page.evaluate(RECORD);
}

/** The reader's place in the open book, moved as a reader moves it, then the reader closed. */
async function leaveAt(page: Page, target: string): Promise<void> {
  // Only this opening's message counts: the page is loaded on demand, after the tap.
  await page.evaluate('window.benchMessages = []');
  await page.getByText('Reads', { exact: true }).click();
  await until(page, `window.benchMessages.some((m) => m.type === 'opened')`);
  await command(page, { type: 'goTo', target });
  await page.waitForTimeout(1500);
  await page.getByLabel('Close reader').click();
  await page.getByText('Reads', { exact: true }).waitFor();
}

/** The reader open on the page's book, settled: the page's JS heap then. */
async function heapOpen(page: Page, cdp: CDPSession): Promise<number> {
  await page.evaluate('window.benchMessages = []');
  await page.getByText('Reads', { exact: true }).click();
  await until(page, `window.benchMessages.some((m) => m.type === 'opened')`);
  await page.waitForTimeout(500);
  const heap = await heapMb(cdp);
  await page.getByLabel('Close reader').click();
  await page.getByText('Reads', { exact: true }).waitFor();
  return heap;
}

export async function run(): Promise<Figure[]> {
  // The bench's own export of today's sources, unless a build is named.
  process.env.E2E_WEB_DIR ||= appWeb();
  const journey = await Journey.start('bench-reader');
  try {
    const page = await signIn(journey);
    const found = await api(journey.url, { views: 'vwepublist', task: 'findBooks', keyword: 'Grande' });
    const large = (found.epubfind as [{ rows: Book[] }])[0].rows.find((b) => /Grande Enciklop/.test(b.judul))!;
    const small = ((await api(journey.url, { views: 'vwhome', task: 'getDataHome' })).mostpopular as [{ data: Book[] }])[0].data[0];
    await putOnPhone(page, large);
    await putOnPhone(page, small);
    const cdp = await journey.context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // Each round, after one unmeasured: the small book's first page, the large book's at its start,
    // and the large book resumed half-way through; then the memory with either book open.
    const smallFirst: number[] = [];
    const largeFirst: number[] = [];
    const resumed: number[] = [];
    const smallHeap: number[] = [];
    const largeHeap: number[] = [];
    for (let round = -1; round < RUNS; round++) {
      await synopsis(page, small);
      const s = await firstPage(page);
      const sHeap = await heapOpen(page, cdp);
      await synopsis(page, large, 'Grande');
      await leaveAt(page, 'OEBPS/chapter-001.xhtml');
      const l = await firstPage(page);
      await leaveAt(page, 'OEBPS/chapter-105.xhtml');
      const r = await firstPage(page);
      const shown = await page.evaluate(`window.benchMessages.filter((m) => m.type === 'relocate').length`);
      if (!shown) throw new Error('the resumed book never relocated');
      const lHeap = await heapOpen(page, cdp);
      if (round < 0) continue;
      smallFirst.push(s);
      largeFirst.push(l);
      resumed.push(r);
      smallHeap.push(sHeap);
      largeHeap.push(lHeap);
    }

    // Page turns in the large book, against a fixed 20 ms.
    await leaveAt(page, 'OEBPS/chapter-001.xhtml');
    await page.evaluate('window.benchMessages = []');
    await page.getByText('Reads', { exact: true }).click();
    await until(page, `window.benchMessages.some((m) => m.type === 'opened')`);
    await page.waitForTimeout(500);
    const turns: number[] = [];
    for (let i = 0; i < 12; i++) {
      const count = (await page.evaluate(`window.benchMessages.filter((m) => m.type === 'relocate').length`)) as number;
      const sent = (await page.evaluate('performance.now()')) as number;
      await command(page, { type: 'next' });
      await until(page, `window.benchMessages.filter((m) => m.type === 'relocate').length > ${count}`);
      const at = (await page.evaluate(`window.benchMessages.filter((m) => m.type === 'relocate')[${count}].at`)) as number;
      turns.push(at - sent);
      await page.waitForTimeout(400);
    }
    await page.getByLabel('Close reader').click();

    const large1 = median(largeFirst);
    return [
      { name: 'reader first page, 210-chapter 21 MB book', measured: large1, reference: median(smallFirst), unit: 'ms', goal: { max: 2.5 }, referenceName: 'the 3-chapter book' },
      { name: 'reader first page, 210-chapter 21 MB book, absolute', measured: large1, reference: 600, unit: 'ms', goal: { max: 1 }, referenceName: 'the goal of 0.6 s' },
      { name: 'reader resume mid-book (chapter 105)', measured: median(resumed), reference: large1, unit: 'ms', goal: { max: 1.2 }, referenceName: 'the same book at its start' },
      { name: 'reader page turn, 210-chapter book', measured: median(turns), reference: 20, unit: 'ms', goal: { max: 1 }, referenceName: '20 ms' },
      { name: 'reader JS heap, 210-chapter book open', measured: median(largeHeap), reference: median(smallHeap), unit: 'MB', goal: { max: 1.5 }, referenceName: 'the 3-chapter book open' },
    ];
  } finally {
    await journey.close();
  }
}
