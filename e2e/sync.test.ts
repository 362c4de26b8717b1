import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { Journey, press, typeInto } from './harness';
import { pagedBook } from './reader.books';
import { drag } from './reader.select';
import { NRE, popular } from './steps';

type Book = { judul: string; epubfile: string };

/** Another seeded student, on a device of her own. */
const OTHER_NRE = '2019020001';
const QUESTION = /^Continue at (.+), where you were on another device\?$/;

/** Signs `nre` in on `page`, a device of its own: intro, number, code, home. */
async function signInOn(journey: Journey, page: Page, nre: string): Promise<void> {
  await page.goto(journey.url);
  await page.getByText('SKIP').waitFor({ timeout: 60000 });
  await press(page.getByText('SKIP'));
  await press(page.getByText('DONE'));
  await typeInto(page.getByLabel('NRE Numeru'), nre);
  await press(page.getByText('Sign In'));
  await page.getByLabel('6 Digit').waitFor();
  await typeInto(page.getByLabel('6 Digit'), await journey.dev.otp(nre));
  await press(page.getByRole('button', { name: 'Verify' }));
  await page.getByText('Top 10 Most Popular').waitFor({ timeout: 30000 });
}

/** Downloads the book from its synopsis page (the service sending a book with print pages); the reader opens on it. */
async function downloadAndRead(page: Page, book: Book): Promise<void> {
  await page.route(`**/${book.epubfile}`, (route) => route.fulfill({ status: 200, contentType: 'application/epub+zip', body: Buffer.from(pagedBook()) }));
  await press(page.getByRole('button', { name: `Open ${book.judul}` }).first());
  await press(page.getByRole('button', { name: 'Download', exact: true }));
  await page.getByLabel('Close reader').waitFor({ timeout: 30000 });
}

/** The reader's footer: the section, the print page and how far into the book. */
const footer = (page: Page) => page.getByText(/ · p\. \d+ · \d+%$/).first();
/** Two sentences on the book's first page, as the highlight quotes them. */
const QUOTE = 'Primeiru page 1 sentence 2 begins here. It goes on for a while to fill the line.';
const NOTES = 'Bookmarks, highlights and notes';

/** Turns pages until the footer shows a place past the start, and gives its text. */
async function readOn(page: Page, turns: number): Promise<string> {
  await footer(page).waitFor();
  for (let i = 0; i < turns; i++) {
    await press(page.getByRole('button', { name: 'Next page' }));
    await page.waitForTimeout(250);
  }
  return (await footer(page).textContent()) ?? '';
}

/** Waits until the service holds what `condition` asks of its synced items (SQL over the table). */
async function serviceHolds(journey: Journey, condition: string, timeoutMs = 30000): Promise<void> {
  const db = new Database(join(journey.catalogueDir, 'sync.db'), { readonly: true, fileMustExist: true });
  try {
    for (const end = Date.now() + timeoutMs; ; await new Promise((resolve) => setTimeout(resolve, 200))) {
      if ((db.prepare(`SELECT COUNT(*) AS n FROM sinkron WHERE ${condition}`).get() as { n: number }).n > 0) return;
      if (Date.now() > end) throw new Error(`the service never held ${condition}`);
    }
  } finally {
    db.close();
  }
}

/** Closes the reader, then the synopsis page it was opened from: home again. */
async function closeReader(page: Page): Promise<void> {
  await press(page.getByLabel('Close reader'));
  await page.getByLabel('Close reader').waitFor({ state: 'detached' });
  await press(page.getByRole('button', { name: 'Back' }));
  await page.getByText('Top 10 Most Popular').waitFor();
}

/** The reader's text size and page colour, as its panel shows them. */
async function readerLook(page: Page): Promise<{ size: string; sepia: string | null }> {
  await press(page.getByRole('button', { name: 'Text and page' }));
  const size = (await page.getByLabel(/^Text size \d+%$/).getAttribute('aria-label')) ?? '';
  const sepia = await page.getByRole('radio', { name: 'Sepia page' }).getAttribute('aria-checked');
  await press(page.getByRole('button', { name: 'Text and page' }));
  return { size, sepia };
}

/** Opens the book from the shelf of downloaded books ("Reads" on its synopsis page). */
async function reopen(page: Page, book: Book): Promise<void> {
  await press(page.getByRole('button', { name: `Open ${book.judul}` }).first());
  await press(page.getByText('Reads', { exact: true }));
  await page.getByLabel('Close reader').waitFor({ timeout: 30000 });
}

describe('one student on two devices, and another student', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('a highlight and a bookmark made on one appear on the other, a deletion reaches it, a place moved brings the question, settings changed offline on both merge; another student gets none of it', async () => {
    journey = await Journey.start('sync');
    const phone = journey.page;
    const laptop = await (await journey.newContext('mouse')).newPage();
    const other = await (await journey.newContext('touch')).newPage();
    const [book] = await popular<Book>(journey);

    await signInOn(journey, phone, NRE);
    await signInOn(journey, laptop, NRE);
    await signInOn(journey, other, OTHER_NRE);
    await journey.screenshot('home-before-reading', phone);
    // The home page is as ever for a student who has read nothing.
    expect(await phone.getByText('Continue reading').count()).toBe(0);

    // The phone highlights two sentences and bookmarks the first page, then reads on; all of it
    // reaches the service when the reader closes.
    await downloadAndRead(phone, book);
    await footer(phone).waitFor();
    await drag(phone, 'Primeiru page 1 sentence 2', 'sentence 2 begins here. It goes on for a while to fill the line.');
    await press(phone.getByRole('button', { name: 'Highlight green' }));
    await press(phone.getByRole('button', { name: 'Bookmark this page' }));
    const place = await readOn(phone, 6);
    const printPage = /· (p\. \d+) ·/.exec(place)![1];
    expect(printPage).not.toBe('p. 1');
    await closeReader(phone);
    await serviceHolds(journey, "kind = 'position' AND json_extract(data, '$.fraction') > 0");
    await serviceHolds(journey, "kind = 'highlight'");
    await serviceHolds(journey, "kind = 'bookmark' AND deleted = 0");

    // The laptop downloads the same book: it opens at the start and asks about the phone's place.
    await downloadAndRead(laptop, book);
    const question = laptop.getByText(QUESTION);
    await question.waitFor({ timeout: 30000 });
    expect(QUESTION.exec((await question.textContent()) ?? '')?.[1]).toBe(printPage);
    await journey.screenshot('laptop-question', laptop);
    await press(laptop.getByRole('button', { name: 'Yes', exact: true }));
    await laptop.getByText(new RegExp(`· ${printPage.replace('.', '\\.')} · \\d+%$`)).waitFor();
    expect(await laptop.getByText(QUESTION).count()).toBe(0);
    // The phone's highlight and bookmark came with the pull as the book opened; the laptop deletes the bookmark.
    await press(laptop.getByRole('button', { name: NOTES }));
    await laptop.getByRole('button', { name: `Primeiru · p. 1: ${QUOTE}` }).waitFor({ timeout: 30000 });
    await journey.screenshot('laptop-notes', laptop);
    await press(laptop.getByRole('button', { name: /^Delete bookmark / }));
    await press(laptop.getByRole('button', { name: NOTES }));
    await closeReader(laptop);
    await serviceHolds(journey, "kind = 'bookmark' AND deleted = 1");
    await laptop.getByText('Continue reading').waitFor();
    await laptop.getByRole('button', { name: new RegExp(`^Continue ${book.judul}, \\d+% read$`) }).waitFor();
    await journey.screenshot('laptop-continue-reading', laptop);

    // Offline, the phone picks a larger text and the laptop a sepia page.
    await journey.dev.fail(true);
    await reopen(phone, book);
    await press(phone.getByRole('button', { name: 'Text and page' }));
    await press(phone.getByRole('button', { name: 'Larger text' }));
    await press(phone.getByRole('button', { name: 'Text and page' }));
    await closeReader(phone);
    await reopen(laptop, book);
    await press(laptop.getByRole('button', { name: 'Text and page' }));
    await press(laptop.getByRole('radio', { name: 'Sepia page' }));
    await press(laptop.getByRole('button', { name: 'Text and page' }));
    await closeReader(laptop);
    await journey.dev.fail(false);

    // Back online: each start sends what waited and takes what the other sent.
    for (const page of [phone, laptop, phone]) {
      await page.reload();
      await page.getByText('Top 10 Most Popular').waitFor({ timeout: 30000 });
      await page.getByText('Continue reading').waitFor();
    }
    await journey.screenshot('phone-continue-reading', phone);
    await serviceHolds(journey, "id = 'setting:reader.theme'");
    await serviceHolds(journey, "id = 'setting:reader.textsize'");
    for (const page of [phone, laptop]) {
      await reopen(page, book);
      expect(await readerLook(page)).toEqual({ size: 'Text size 115%', sepia: 'true' });
      // The highlight stays on both; the bookmark the laptop deleted is gone from the phone too.
      await press(page.getByRole('button', { name: NOTES }));
      await page.getByRole('button', { name: `Primeiru · p. 1: ${QUOTE}` }).waitFor();
      expect(await page.getByRole('button', { name: /^Delete bookmark / }).count()).toBe(0);
      await press(page.getByRole('button', { name: NOTES }));
      await closeReader(page);
    }

    // The other student: her home, her book and her settings are her own.
    expect(await other.getByText('Continue reading').count()).toBe(0);
    await downloadAndRead(other, book);
    await footer(other).waitFor();
    await other.waitForTimeout(3000);
    expect(await other.getByText(QUESTION).count()).toBe(0);
    expect(await readerLook(other)).toEqual({ size: 'Text size 100%', sepia: 'false' });
    await press(other.getByRole('button', { name: NOTES }));
    await other.waitForTimeout(1000);
    expect(await other.getByRole('button', { name: new RegExp(QUOTE.slice(0, 20)) }).count()).toBe(0);
    await press(other.getByRole('button', { name: NOTES }));
    await press(other.getByRole('button', { name: 'Text and page' }));
    await press(other.getByRole('button', { name: 'Smaller text' }));
    await closeReader(other);
    await serviceHolds(journey, "id = 'setting:reader.textsize' AND json_extract(data, '$.value') = '1'");
    await phone.reload();
    await phone.getByText('Top 10 Most Popular').waitFor({ timeout: 30000 });
    await reopen(phone, book);
    expect(await readerLook(phone)).toEqual({ size: 'Text size 115%', sepia: 'true' });
    await journey.screenshot('phone-after-merge', phone);
  }, 300_000);
});
