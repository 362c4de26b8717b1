import { bookTexts, cardTexts } from '../src/pages/pghome/home.synopsis.rules';
import type { Page } from 'playwright-core';
import { Journey, press } from './harness';
import { popular, readerShows, signIn } from './steps';

type Book = { id: number; judul: string; author: string; synopsis: string; thnterbit: number; totalread: number };

/** The page's download workers once there are `wanted` of them, or after 10 s however many there are. */
async function downloadWorkers(page: Page, wanted: number): Promise<number> {
  const count = () => page.workers().filter((worker) => new URL(worker.url()).pathname === '/download-worker.js').length;
  for (const until = Date.now() + 10000; count() !== wanted && Date.now() < until; ) await page.waitForTimeout(100);
  return count();
}

/*
 * Counts the download workers the page starts and those it stops, and which of them (1 for the
 * first started) was handed a download. A nested worker that ends with its parent may never be
 * reported closed to the test's browser driver, so whether the page let go is read from the page
 * itself.
 */
const COUNT_STARTED_WORKERS = `{
  const Native = window.Worker;
  window.downloadWorkers = { started: 0, stopped: 0, downloaded: 0 };
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      this.counted = String(url).includes('/download-worker.js');
      if (this.counted) this.number = ++window.downloadWorkers.started;
    }
    postMessage(message, ...rest) {
      if (this.counted && message && message.address) window.downloadWorkers.downloaded = this.number;
      return super.postMessage(message, ...rest);
    }
    terminate() {
      if (this.counted && !this.stopped) window.downloadWorkers.stopped++;
      this.stopped = true;
      super.terminate();
    }
  };
}`;

describe('books', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('download a most-popular book, read it, find it on the shelf, see it again as Reads, delete it', async () => {
    journey = await Journey.start('books');
    await journey.page.addInitScript(COUNT_STARTED_WORKERS);
    const page = await signIn(journey);
    const books = await popular<Book>(journey);
    const [book] = books;

    await press(page.getByRole('button', { name: `Open ${book.judul}`, exact: true }));
    const download = page.getByRole('button', { name: 'Download', exact: true });
    await download.waitFor();
    await page.getByText(bookTexts(book as never).author, { exact: true }).waitFor();
    await expect(page.getByLabel('Delete download').count()).resolves.toBe(0);
    await journey.screenshot('synopsis');
    // The page keeps the downloader started, reader and writer, so the tap on Download does not wait for it.
    await expect(downloadWorkers(page, 2)).resolves.toBe(2);

    // Hold the file back a moment so the dialog can be seen.
    await page.route('**/ovkaepub/files/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await press(download);
    await page.getByText('Downloading...').waitFor();
    await journey.screenshot('dialog');

    // The reader comes up over the app on the downloaded file.
    await page.getByRole('button', { name: 'Close reader' }).waitFor({ timeout: 30000 });
    // The download took the started worker, the finished download let it go, and the page started
    // the next one for a later download.
    const counted = () => page.evaluate('window.downloadWorkers') as Promise<{ started: number }>;
    for (const until = Date.now() + 10000; (await counted()).started < 2 && Date.now() < until; ) await page.waitForTimeout(100);
    await expect(counted()).resolves.toEqual({ started: 2, stopped: 1, downloaded: 1 });
    await page.getByRole('heading', { name: book.judul }).waitFor();
    await expect(readerShows(page, /Kapítulu 1/)).resolves.toBe(true);
    await journey.screenshot('reader');
    await press(page.getByRole('button', { name: 'Close reader' }));

    await page.getByRole('button', { name: 'Reads', exact: true }).waitFor();
    await page.getByLabel('Downloaded', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Delete download' }).waitFor();
    await journey.screenshot('reads');
    // The reading report reached the service.
    const reads = async () => (await popular<Book>(journey)).find((b) => b.id === book.id)?.totalread;
    for (let tries = 0; (await reads()) !== book.totalread + 1 && tries < 20; tries++) await page.waitForTimeout(100);
    await expect(reads()).resolves.toBe(book.totalread + 1);

    await press(page.getByRole('button', { name: 'Back' }));
    await page.getByText('Top 10 Most Popular').waitFor();
    await page.reload();
    await page.getByText('Top 10 Most Popular').waitFor();
    await press(page.getByRole('button', { name: 'Open menu' }));
    await page.getByLabel('1 book', { exact: true }).waitFor();
    await press(page.getByText('Bookmark', { exact: true }));
    await page.getByText('My Ebooks').waitFor();
    await page.getByRole('button', { name: book.judul, exact: true }).waitFor();
    await journey.screenshot('shelf');
    await press(page.getByRole('button', { name: 'Back' }));

    await press(page.getByRole('button', { name: `Open ${book.judul}`, exact: true }));
    await page.getByRole('button', { name: 'Reads', exact: true }).waitFor();
    await page.getByLabel('Downloaded', { exact: true }).waitFor();
    await press(page.getByRole('button', { name: 'Delete download' }));
    // The bin asks before the book goes.
    await press(page.getByRole('button', { name: 'Yes', exact: true }));
    await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
    await expect(page.getByLabel('Downloaded', { exact: true }).count()).resolves.toBe(0);

    // Nothing is left on the shelf either.
    await press(page.getByRole('button', { name: 'Back' }));
    await page.reload();
    await press(page.getByRole('button', { name: 'Open menu' }));
    await page.getByLabel('0 books', { exact: true }).waitFor();
  });

  test('Other Popular lists the other books as cards with cut texts; a card takes the page’s place', async () => {
    journey = await Journey.start('books-other');
    const page = await signIn(journey);
    const [first, second] = await popular<Book>(journey);

    await press(page.getByRole('button', { name: `Open ${first.judul}`, exact: true }));
    await page.getByText('Other Popular').waitFor();
    await expect(page.getByLabel(`Cover of ${first.judul}`, { exact: true }).count()).resolves.toBe(1);
    const texts = cardTexts(second as never);
    // A card is a button named by its book, under the texts it shows.
    const card = page.getByRole('button', { name: second.judul, exact: true });
    await card.locator('..').getByText(texts.title, { exact: true }).waitFor();
    await card.locator('..').getByText(texts.author, { exact: true }).waitFor();
    await press(card);

    await page.getByLabel(`Cover of ${second.judul}`, { exact: true }).first().waitFor();
    await page.getByRole('button', { name: first.judul, exact: true }).locator('..').getByText(cardTexts(first as never).synopsis).waitFor();
    await journey.screenshot('replaced');
    await press(page.getByRole('button', { name: 'Back' }));
    await page.getByText('Top 10 Most Popular').waitFor();
  });
});
