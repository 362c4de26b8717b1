/*
 * Walks one long journey from an empty search through results, synopsis, online reader and
 * bookmark to the network notice and back home. Expected values come from the service itself,
 * asked directly from the test process, and are put through the app's own formatter before being
 * looked for on the page. The steps build on each other: the rows found early on decide which book
 * is read, bookmarked and counted later. The browser's clock is under the test's control, so the
 * long waits are skipped instead of sat through.
 */
import type { Request } from 'playwright-core';
import { bookTexts } from '../src/pages/pgepub/epub.find.format';
import type { JsonObject } from '../src/shared/types';
import { Journey, press, typeInto } from './harness';
import { signIn } from './steps';

/** What the service finds for a keyword, asked for directly. */
async function find(journey: Journey, keyword: string): Promise<JsonObject[]> {
  const res = await fetch(`${journey.url}/ovka/index/api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ views: 'vwepublist', task: 'findBooks', keyword }),
  });
  // The rows are in the first element of epubfind. No match has to arrive as an empty list for
  // callers to use the result as an array.
  return ((await res.json()) as { epubfind: [{ rows: JsonObject[] }] }).epubfind[0].rows;
}

const NETWORK_MESSAGE = 'Oops! Please use your package Data or Sarunet Simcard Only';

/**
 * Recognised by its body, not by its address, since the calls made here share one API path. A
 * request without a body counts as empty text.
 */
const isReport = (request: Request) => request.method() === 'POST' && (request.postData() ?? '').includes('"saveBookmark"');

describe('book search and online reading', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('search, synopsis and back, the online reader with its title, full screen, bookmark and network notice', async () => {
    journey = await Journey.start('search');
    const { page } = journey;
    // Timers run as usual until the journey moves the clock on.
    await page.clock.install();
    // The clock is installed before signing in so that the timers the app starts from here on can
    // be moved forward.
    await signIn(journey);

    await press(page.getByRole('button', { name: 'Search books' }));
    const field = page.getByLabel('Keyword');
    const searchButton = page.getByRole('button', { name: 'Search', exact: true });
    await field.waitFor();
    await press(searchButton);
    await page.getByText('Please Insert Your Keyword').waitFor();

    await typeInto(field, 'abc');
    await press(searchButton);
    await page.getByLabel('Loading').waitFor();
    await page.getByText('Keyword abc Not found!').waitFor();
    await journey.screenshot('not-found');

    const rows = await find(journey, 'Academic');
    // Three rows are compared below and the second is opened, so fewer would leave the later steps
    // without a book.
    expect(rows.length).toBeGreaterThan(2);
    await typeInto(field, 'Academic');
    await press(searchButton);
    for (const row of rows.slice(0, 3)) {
      const texts = bookTexts(row);
      await page.getByRole('button', { name: `Open ${row.judul as string}` }).waitFor();
      for (const text of [texts.title, texts.author, texts.publish, texts.synopsis]) await page.getByText(text, { exact: true }).first().waitFor();
      // The formatter supplies the expected text, so a change in it would pass unnoticed above.
      // This checks the surrounding quotation marks independently.
      expect(texts.synopsis).toMatch(/^".*"$/);
    }
    const cover = page.getByRole('button', { name: `Open ${rows[0].judul as string}` }).locator('img');
    // An image that failed to load also reports complete; only a width above 0 shows that it was
    // decoded.
    await expect(cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).resolves.toBe(true);
    await journey.screenshot('list');

    await press(page.getByRole('button', { name: `Open ${rows[1].judul as string}` }));
    await page.getByLabel(`Cover of ${rows[1].judul as string}`).waitFor();
    await journey.screenshot('synopsis');
    // The results stay in the document behind the synopsis, so the last Back is the one on top.
    // The keyword still in the field afterwards shows that the search page was kept.
    await press(page.getByRole('button', { name: 'Back' }).last());
    await page.getByLabel(`Cover of ${rows[1].judul as string}`).waitFor({ state: 'detached' });
    await page.getByText(bookTexts(rows[0]).synopsis, { exact: true }).waitFor();
    await expect(field.inputValue()).resolves.toBe('Academic');

    const reports: Request[] = [];
    // Listening starts before the reader opens, so the later count of one also shows that opening
    // and reading send no bookmark report.
    page.on('request', (request) => {
      if (isReport(request)) reports.push(request);
    });
    await press(page.getByRole('button', { name: 'Menu' }).first());
    await press(page.getByText('Reads', { exact: true }));
    await page.getByText('Waiting...').waitFor();
    // Brackets the delay: still waiting after 9 seconds, and reading once 1 more makes 10.
    await page.clock.fastForward(9000);
    await expect(page.getByText('Waiting...').isVisible()).resolves.toBe(true);
    await page.clock.fastForward(1000);
    await page.getByText('Reading', { exact: true }).waitFor();
    const reading = page.frameLocator('iframe[title="Reading page"]');
    await expect(reading.locator('#title').textContent({ timeout: 10000 })).resolves.toBe(rows[0].judul);
    await journey.screenshot('reader');

    await press(page.getByRole('button', { name: 'Full screen' }));
    await page.getByRole('button', { name: 'Leave full screen' }).waitFor();
    await expect(page.getByText('Reading', { exact: true }).count()).resolves.toBe(0);
    await expect(page.evaluate(() => document.documentElement.dataset.systemBars)).resolves.toBe('hidden');
    await journey.screenshot('full-screen');
    await press(page.getByRole('button', { name: 'Leave full screen' }));
    await page.getByText('Reading', { exact: true }).waitFor();
    // The way out is gone with the full screen: focus goes back to the control that led there.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Full screen', undefined, { timeout: 10000 });
    await expect(page.evaluate(() => document.documentElement.dataset.systemBars)).resolves.toBe('visible');

    // Read after the book was opened, so the rise of exactly 1 measured below is due to the
    // bookmark.
    const readsBefore = (await find(journey, rows[0].judul as string))[0].totalread as number;
    await press(page.getByRole('button', { name: 'Menu' }).last());
    await press(page.getByText('Bookmark', { exact: true }));
    await page.getByText('Are you sure to Save Bookmark ?').waitFor();
    await journey.screenshot('bookmark');
    // The wait is set up before the press and awaited after it, because a quick answer could
    // otherwise pass before anyone listens.
    const sent = page.waitForResponse((response) => isReport(response.request()));
    await press(page.getByText('Yes', { exact: true }));
    await sent;
    await page.getByText('Are you sure to Save Bookmark ?').waitFor({ state: 'detached' });
    expect(reports).toHaveLength(1);
    // The id is compared as text, since the report carries it as a string whatever type the
    // service's row has.
    expect(JSON.parse(reports[0].postData()!).params).toMatchObject({ category: 'buku', idbuku: String(rows[0].idbuku), judulbuku: rows[0].judul });
    expect((await find(journey, rows[0].judul as string))[0].totalread).toBe(readsBefore + 1);

    await journey.dev.httpvalid(false);
    await page.clock.fastForward(32000);
    await page.getByText(NETWORK_MESSAGE).waitFor();
    // The colour is read two levels above the text, so changing how the notice is nested affects
    // this check as well.
    await expect(page.getByText(NETWORK_MESSAGE).evaluate((el) => getComputedStyle(el.parentElement!.parentElement!).backgroundColor)).resolves.toBe(
      'rgb(209, 45, 46)',
    );
    await expect(page.getByText('Waiting...').or(page.getByText('Reading', { exact: true })).count()).resolves.toBe(0);
    await expect(field.count()).resolves.toBe(0);
    await journey.screenshot('network');

    await press(page.getByRole('button', { name: 'Back' }));
    await page.getByText('Top 10 Most Popular').waitFor();
    await page.getByText(NETWORK_MESSAGE).waitFor({ state: 'detached' });
    // Back from the notice leads to the home page, not to the search that came before it.
    await expect(field.count()).resolves.toBe(0);
  });
});
