import type { Page } from 'playwright-core';
import { Journey } from './harness';
import { signIn } from './steps';

type Book = { judul: string; epubfile: string; epuburldownload: string };

async function api(journey: Journey, request: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${journey.url}/ovka/index/api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Puts the book's file where the synopsis page looks for it on the web (the support folder of the
 * Origin Private File System), streamed from the service as a download would be.
 */
async function putOnPhone(page: Page, book: Book): Promise<void> {
  // Browser code as text: the test transform would rewrite it with helpers the page does not have.
  await page.evaluate(`(async () => {
    let folder = await navigator.storage.getDirectory();
    for (const part of ['support', 'vovivirir', 'data', 'lib']) folder = await folder.getDirectoryHandle(part, { create: true });
    const writable = await (await folder.getFileHandle(${JSON.stringify(book.epubfile)}, { create: true })).createWritable();
    const res = await fetch(${JSON.stringify(book.epuburldownload)});
    await res.body.pipeTo(writable);
  })()`);
}

/** The page's own reports to the app, as they arrive in the app's window. */
async function recordReaderMessages(page: Page): Promise<void> {
  await page.evaluate(`window.readerMessages = []; window.addEventListener('message', (event) => window.readerMessages.push(event.data))`);
}

const relocations = (page: Page): Promise<{ type: string; fraction: number }[]> =>
  page.evaluate(`window.readerMessages.filter((m) => m.type === 'relocate')`);

const moreRelocations = (page: Page, count: number) =>
  page.waitForFunction(`window.readerMessages.filter((m) => m.type === 'relocate').length > ${count}`);

/** The text of the book's sections on show: foliate puts each in a frame inside the reader page. */
async function sectionText(page: Page): Promise<string> {
  const reader = page.frames().find((f) => f.url().includes('/reader/index.html'));
  const sections = page.frames().filter((f) => reader && f.parentFrame() === reader);
  const texts = await Promise.all(sections.map((f) => f.evaluate('document.body ? document.body.innerText : ""').catch(() => '')));
  return texts.join('\n');
}

async function openReads(page: Page): Promise<number> {
  await page.getByText('Reads', { exact: true }).waitFor();
  await recordReaderMessages(page);
  const started = Date.now();
  await page.getByText('Reads', { exact: true }).click();
  await page.getByLabel('Close reader').waitFor();
  return started;
}

async function waitForText(page: Page, pattern: RegExp, timeoutMs = 10000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const text = await sectionText(page);
    if (pattern.test(text)) return text;
    if (Date.now() > until) throw new Error(`no ${pattern} in the reader; it shows: ${text.slice(0, 200)}`);
    await page.waitForTimeout(100);
  }
}

describe('EPUB reader', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('a book on the phone opens over the app at its first chapter; Next page moves on and reports it; Close returns', async () => {
    journey = await Journey.start('reader');
    const page = await signIn(journey);
    const home = await api(journey, { views: 'vwhome', task: 'getDataHome' });
    const book = (home.mostpopular as [{ data: Book[] }])[0].data[0];
    await putOnPhone(page, book);

    await page.getByRole('button', { name: `Open ${book.judul}` }).first().click();
    await openReads(page);
    const first = await waitForText(page, /Kapítulu 1/);
    expect(first.length).toBeGreaterThan(200);
    await page.waitForTimeout(300);
    await journey.screenshot('first-page');

    const before = await relocations(page);
    expect(before.length).toBeGreaterThan(0);
    await page.getByLabel('Next page').click();
    await moreRelocations(page, before.length);
    const after = await relocations(page);
    expect(after[after.length - 1].fraction).toBeGreaterThan(before[before.length - 1].fraction);
    await journey.screenshot('next-page');

    await page.keyboard.press('ArrowLeft');
    await moreRelocations(page, after.length);

    await page.getByLabel('Close reader').click();
    await page.getByText('Reads', { exact: true }).waitFor();
    expect(await page.getByLabel('Close reader').count()).toBe(0);
  });

  test('the large book (210 chapters) shows its first page within a few seconds', async () => {
    journey = await Journey.start('reader-large');
    const page = await signIn(journey);
    const found = await api(journey, { views: 'vwepublist', task: 'findBooks', keyword: 'Grande' });
    const book = (found.epubfind as [{ rows: Book[] }])[0].rows.find((b) => /Grande Enciklop/.test(b.judul))!;
    await putOnPhone(page, book);

    await page.getByRole('button', { name: 'Search books' }).click();
    await page.getByLabel('Keyword').fill('Grande');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('button', { name: `Open ${book.judul}` }).click();
    const started = await openReads(page);
    await waitForText(page, /\w{3,}/, 10000);
    const elapsed = Date.now() - started;
    console.log(`large book: first page shown ${elapsed} ms after "Reads"`);
    expect(elapsed).toBeLessThan(5000);
    await journey.screenshot('large-first-page');
  });
});

