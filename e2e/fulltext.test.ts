import type { Page } from 'playwright-core';
import { Journey, press, typeInto } from './harness';
import { readerShows, signIn } from './steps';

// Searching inside the books: a word that stands in the seeded chapters but in no title, its
// passages, the book opened at one of them (downloaded first), and the same search on the shelf
// while the service cannot be reached.

const WORD = 'tamarind';

type Found = { judul: string; snippets: { text: string; chaptertitle: string; marks: [number, number][] }[] };

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The passage buttons as the page shows them: the chapter's title, then the passage. */
const passage = (page: Page, text: string) => page.getByRole('button', { name: text.slice(0, 40) }).first();

describe('search inside the books', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('finds a word of the chapters, opens the book at a passage, then searches the shelf alone offline', async () => {
    journey = await Journey.start('fulltext');
    const { page } = journey;
    // The word is in the books' text and in none of their titles, authors or years.
    expect((await journey.api<{ epubfind: [{ rows: unknown[] }] }>({ views: 'vwepublist', task: 'findBooks', keyword: WORD })).epubfind[0].rows).toEqual([]);
    const answer = await journey.api<{ epubfindtext: [{ total: number; rows: Found[] }] }>({ views: 'vwepublist', task: 'findInBooks', keyword: WORD });
    const [first] = answer.epubfindtext[0].rows;

    await signIn(journey);
    await press(page.getByRole('button', { name: 'Search books' }));
    const titles = page.getByRole('radio', { name: 'Titles' });
    const inside = page.getByRole('radio', { name: 'Inside the books' });
    await expect(titles.isChecked()).resolves.toBe(true);
    await journey.screenshot('choice');

    // Titles, as before: nothing has the word in its title.
    await typeInto(page.getByLabel('Keyword', { exact: true }), WORD);
    await press(page.getByRole('button', { name: 'Search', exact: true }));
    await page.getByText(`Keyword ${WORD} Not found!`).waitFor({ timeout: 30000 });

    await press(inside);
    await expect(inside.isChecked()).resolves.toBe(true);
    await press(page.getByRole('button', { name: 'Search', exact: true }));
    await page.getByText(`Found in ${answer.epubfindtext[0].total} books`).waitFor({ timeout: 30000 });
    const shown = passage(page, first.snippets[0].text);
    await shown.waitFor();
    // The matched word is drawn marked, apart from the rest of the passage.
    const marked = await shown.locator('span').evaluateAll((spans) =>
      spans.filter((s) => getComputedStyle(s).fontWeight === '700').map((s) => s.textContent),
    );
    expect(marked).toContain(WORD);
    await page.getByRole('button', { name: `Open ${first.judul}` }).first().waitFor();
    await journey.screenshot('found');
    await page.setViewportSize({ width: 1280, height: 800 });
    await journey.screenshot('found-wide');
    await page.setViewportSize({ width: 360, height: 740 });

    // Not on the phone yet: the tap downloads it, then the reader opens at the passage with the word searched for.
    await press(shown);
    await page.getByText('Downloading...').waitFor();
    await page.getByLabel('Close reader').waitFor({ timeout: 60000 });
    const words = first.snippets[0].text.replace(/^…/, '').split(' ').slice(0, 6).join(' ');
    expect(await readerShows(page, new RegExp(escaped(words)))).toBe(true);
    // At the passage's chapter, which the reader's footer names before its place.
    await page.getByText(new RegExp(`^${escaped(first.snippets[0].chaptertitle)} ·`)).waitFor();
    await journey.screenshot('reader-opened');
    await press(page.getByRole('button', { name: 'Search in book' }));
    await expect(page.getByLabel('Words to find').inputValue()).resolves.toBe(WORD);
    await page.getByText(new RegExp(`\\d+ match(es)? for "${WORD}"`)).waitFor({ timeout: 30000 });
    await journey.screenshot('reader-at-passage');
    await page.keyboard.press('Escape');
    await press(page.getByLabel('Close reader'));

    // The service goes away: the same search finds the one book on the shelf, and says so.
    await journey.stopService();
    await press(page.getByRole('button', { name: 'Search', exact: true }));
    await page.getByText('The library could not be reached: only the books on this phone were searched.').waitFor({ timeout: 30000 });
    await page.getByText('Found in 1 book').waitFor();
    const offline = passage(page, first.snippets[0].text);
    await offline.waitFor();
    await journey.screenshot('shelf-only');
    await press(offline);
    await page.getByLabel('Close reader').waitFor({ timeout: 30000 });
    expect(await readerShows(page, new RegExp(WORD))).toBe(true);
    await journey.screenshot('shelf-reader');
  }, 240_000);
});
