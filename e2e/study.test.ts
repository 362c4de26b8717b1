/*
 * Runs four journeys through the reader, each signing in afresh and opening a most-popular book
 * whose download is answered with a book built for the test. Steps go through the page's own
 * controls, while results are read from two places: the visible labels and the messages that
 * arrive at the app's window. Those messages collect in window.readerMessages, which the waiting
 * helpers poll, so recording has to start before the book opens and again after any reload. The
 * journeys cover notes kept across a restart, reading aloud, selection by keys alone, and the
 * panels at desktop size.
 */
import type { Page } from 'playwright-core';
import { citedQuote } from '../src/reader/citation';
import { Journey, press, pressAt, typeInto } from './harness';
import { pagedBook, plainBook } from './reader.books';
import { drag, pointAt, readerFrame } from './reader.select';
import { popular, restartToShelf, signIn } from './steps';

/*
 * The reader as a study tool, driven as a reader does: a mouse drag over the text, taps on the
 * bar, a click into a field and typed keys.
 */

type Book = { judul: string; epubfile: string; author: string; thnterbit: number | null };
/**
 * Only the type field is sure to be there; the other fields depend on it, so a reader of them
 * casts or compares the value first.
 */
type Message = { type: string; [key: string]: unknown };

/** The speech interface of the browser, as a stand-in that records each sentence and ends it a moment later. */
const SPEECH_STUB = `(() => {
  window.spoken = [];
  const synth = {
    getVoices: () => [{ voiceURI: 'stub-en', name: 'Stub English', lang: 'en-US' }],
    addEventListener() {},
    speak(u) { window.spoken.push(u.text); setTimeout(() => u.onend && u.onend({}), 40); },
    cancel() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  window.SpeechSynthesisUtterance = class { constructor(text) { this.text = text; } };
})()`;

/**
 * The array lives on the window, so a page reload drops both it and its listener. Calling this
 * again starts from an empty array, and messages sent before the call are not seen.
 */
const recordMessages = (page: Page) => page.evaluate(`window.readerMessages = []; window.addEventListener('message', (e) => window.readerMessages.push(e.data))`);
/**
 * Passed as a string because the window has no typed readerMessages. Each call returns a copy of
 * the array as it stands, so a later message needs a new call.
 */
const messages = (page: Page): Promise<Message[]> => page.evaluate('window.readerMessages');

/**
 * Polls a browser expression every 100 ms until it is truthy. An expression that throws counts as
 * not yet: `.at(-1).page` on an empty list fails until the first relocate message arrives. The
 * deadline is checked after a failed try, so the expression runs at least once.
 */
async function until(page: Page, expression: string, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression).catch(() => false))) {
    if (Date.now() > end) throw new Error(`still not ${expression}`);
    await page.waitForTimeout(100);
  }
}
/**
 * Gives undefined when no message of that type has come, so callers first wait for one and then
 * use `!`.
 */
const lastOf = async (page: Page, type: string) => (await messages(page)).filter((m) => m.type === type).pop();

/** Downloads a most-popular book through the app, the service sending `bytes` as its file; the reader opens. */
async function download(journey: Journey, page: Page, book: Book, bytes: Uint8Array): Promise<void> {
  // The route has to be in place before Download is pressed, or the request would go to the
  // service and bring its own file instead of these bytes.
  await page.route(`**/${book.epubfile}`, (route) => route.fulfill({ status: 200, contentType: 'application/epub+zip', body: Buffer.from(bytes) }));
  await press(page.getByRole('button', { name: `Open ${book.judul}` }).first());
  // Recording starts on the book's page, before Download, so the 'opened' message awaited below
  // cannot slip by unseen.
  await recordMessages(page);
  await press(page.getByRole('button', { name: 'Download', exact: true }));
  // A busy machine may take a while over the download and the first page.
  await page.getByLabel('Close reader').waitFor({ timeout: 60000 });
  await until(page, `window.readerMessages.some((m) => m.type === 'opened')`, 60000);
}

/**
 * Two sentences of the paged book, exactly as the drag selects them. The list row, the copied
 * citation and the export are all compared with this text, so it must change together with the
 * book and the drag's end points.
 */
const QUOTE = 'Primeiru page 1 sentence 2 begins here. It goes on for a while to fill the line.';

describe('the reader as a study tool', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('a highlight and its note: made by mouse, kept across a restart, drawn at another size and theme, found from the list, copied with a citation, exported; bookmarks; "Go to page"', async () => {
    journey = await Journey.start('study-notes');
    // Without the read permission the test could not look at the clipboard later to check what the
    // app copied.
    await journey.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.url });
    const page = await signIn(journey);
    const [book] = await popular<Book>(journey);
    await download(journey, page, book, pagedBook());
    await page.getByText(/Primeiru · p\. 1 · \d+%/).waitFor();

    // A drag over two sentences, then a colour.
    await drag(page, 'Primeiru page 1 sentence 2', 'sentence 2 begins here. It goes on for a while to fill the line.');
    await page.getByRole('toolbar', { name: 'Selected text' }).waitFor();
    await journey.screenshot('selection-bar');
    await press(page.getByRole('button', { name: 'Highlight green' }));
    await until(page, `window.readerMessages.some((m) => m.type === 'drawn')`);
    // The highlight's id is kept so that, after the restart, the test can tell this same highlight
    // from a newly made one.
    const { id } = (await lastOf(page, 'drawn'))!;
    await journey.screenshot('highlighted');

    // A tap on the highlight opens it: another colour and a note, typed.
    const mid = await pointAt(page, 'sentence 2 begins', false);
    await pressAt(page, mid.x + 20, mid.y);
    await press(page.getByRole('radio', { name: 'Pink' }));
    await typeInto(page.getByLabel('Note', { exact: true }), 'Flood of 1920? Check the map.');
    await journey.screenshot('highlight-panel');
    await press(page.getByRole('button', { name: 'Save note' }));

    // Bookmarks: this page, then the next, listed; one jumps back.
    await press(page.getByRole('button', { name: 'Bookmark this page' }));
    // The button's name changes with the page's state, which shows that the bookmark took. On the
    // next page, which has none, the name goes back to "Bookmark this page".
    await page.getByRole('button', { name: 'Remove bookmark from this page' }).waitFor();
    await press(page.getByRole('button', { name: 'Next page' }));
    await page.getByRole('button', { name: 'Bookmark this page' }).waitFor();

    // "Go to page" from the footer, typed.
    await press(page.getByRole('button', { name: /^Go to page\./ }));
    await journey.screenshot('go-to-page');
    await typeInto(page.getByLabel('Page number', { exact: true }), '5');
    await page.keyboard.press('Enter');
    // Older relocate messages stay in the array, so the last one is what counts. The page is a
    // label, compared as the string '5', not a number.
    await until(page, `window.readerMessages.filter((m) => m.type === 'relocate').at(-1).page === '5'`);
    await page.getByText(/Segundu · p\. 5/).waitFor();

    // The list: the bookmark and the highlight with its note; each jumps to its place.
    await press(page.getByRole('button', { name: 'Bookmarks, highlights and notes' }));
    // The row's name joins the section, the page, the quote and the note, so finding it proves
    // that all four were kept together.
    const row = page.getByRole('button', { name: `Primeiru · p. 1: ${QUOTE}. Note: Flood of 1920? Check the map.` });
    await row.waitFor();
    await journey.screenshot('notes-list');
    await press(row);
    await until(page, `window.readerMessages.filter((m) => m.type === 'relocate').at(-1).page === '1'`);

    // Copy with citation, from the highlight, in the catalogue record's terms.
    const again = await pointAt(page, 'sentence 2 begins', false);
    await pressAt(page, again.x + 20, again.y);
    await press(page.getByRole('button', { name: 'Copy with citation' }));
    await page.getByText('Copied with citation.').waitFor();
    const record = { title: book.judul, author: book.author, years: String(book.thnterbit) };
    const copied = await page.evaluate('navigator.clipboard.readText()');
    // The expected text comes from the imported citation function, so the two checks after it look
    // for literal pieces as well. For a book of 2005 the copied text must hold ", 2005, p. 1)".
    expect(copied).toBe(citedQuote('apa', record, { page: '1', location: 1 }, QUOTE));
    expect(copied).toContain(`“${QUOTE}” (`);
    expect(copied).toContain(`, ${book.thnterbit}, p. 1)`);
    await page.keyboard.press('Escape');

    // The export: one Markdown file with the passage, its note and citations.
    await press(page.getByRole('button', { name: 'Bookmarks, highlights and notes' }));
    await press(page.getByRole('radio', { name: 'Chicago author-date' }));
    // The wait for the download is set up before the press, so a quick download cannot start
    // unnoticed.
    const [file] = await Promise.all([page.waitForEvent('download'), press(page.getByRole('button', { name: 'Export highlights and notes' }))]);
    expect(file.suggestedFilename()).toMatch(/ - notes\.md$/);
    const markdown = await new Promise<string>((resolve, reject) => {
      void file.createReadStream().then((stream) => {
        let text = '';
        stream.on('data', (c: Buffer) => (text += c.toString('utf8')));
        stream.on('end', () => resolve(text));
        stream.on('error', reject);
      });
    });
    expect(markdown).toContain(`> ${QUOTE}`);
    expect(markdown).toContain('Flood of 1920? Check the map.');
    // The Chicago style gives the page without "p.": for a book of 2005 the export holds "2005,
    // 1)", where the APA copy above had "2005, p. 1)".
    expect(markdown).toContain(`${book.thnterbit}, 1)`);
    expect(markdown).toContain('## Reference (Chicago author-date)');
    await page.keyboard.press('Escape');

    // Another text size and page colour, kept; then a restart of the app.
    await press(page.getByRole('button', { name: 'Text and page' }));
    await press(page.getByRole('button', { name: 'Larger text' }));
    await press(page.getByRole('button', { name: 'Larger text' }));
    await press(page.getByRole('radio', { name: 'Dark page' }));
    await press(page.getByRole('radio', { name: 'Wide' }).first());
    await press(page.getByRole('radio', { name: 'OpenDyslexic' }));
    await journey.screenshot('text-panel');
    await press(page.getByRole('button', { name: 'Text and page' }));
    await page.waitForTimeout(800);
    await press(page.getByLabel('Close reader'));
    await restartToShelf(page);
    // The restart reloaded the page and took the earlier recording with it, so it starts again
    // before the book is opened from the shelf.
    await recordMessages(page);
    await press(page.getByRole('button', { name: book.judul, exact: true }));
    // The same id drawn again means the stored highlight came back. JSON.stringify writes the id
    // as a literal that the browser expression can compare, quotes included if it is a string.
    await until(page, `window.readerMessages.some((m) => m.type === 'drawn' && m.id === ${JSON.stringify(id)})`, 30000);
    await page.waitForTimeout(500);
    await journey.screenshot('kept-dark-large');
    await press(page.getByRole('button', { name: 'Bookmarks, highlights and notes' }));
    // The first 20 characters, "Primeiru page 1 sent", are enough to know the row, and the pattern
    // leaves its end open.
    await page.getByRole('button', { name: new RegExp(`^Primeiru · p\\. 1: ${QUOTE.slice(0, 20)}`) }).waitFor();
    expect(await page.getByRole('button', { name: /^Delete bookmark Primeiru · p\. 1/ }).count()).toBe(1);
  }, 240000);

  test('locations in a book without print pages; read aloud marks the sentences in order and goes on across a page', async () => {
    journey = await Journey.start('study-aloud');
    // Added before sign-in opens the app, because an init script takes effect at the next page
    // load. It then runs ahead of the page's own scripts, so they find the stub in place of the
    // browser's speech.
    await journey.context.addInitScript(SPEECH_STUB);
    const page = await signIn(journey);
    const books = await popular<Book>(journey);
    await download(journey, page, books[1], plainBook());
    await page.getByText(/Section 1 · loc\. 1 · \d+%/).waitFor();
    await press(page.getByRole('button', { name: /^Go to location\./ }));
    await typeInto(page.getByLabel('Location number', { exact: true }), '9');
    await page.keyboard.press('Enter');
    await until(page, `window.readerMessages.filter((m) => m.type === 'relocate').at(-1).location >= 8`);
    await press(page.getByRole('button', { name: 'Contents' }));
    await press(page.getByRole('button', { name: 'Section 1' }));
    // Back to the first location, so that reading aloud starts at the heading and the spoken
    // sentences can be compared from the first on.
    await until(page, `window.readerMessages.filter((m) => m.type === 'relocate').at(-1).location === 1`);

    const before = (await lastOf(page, 'relocate'))!;
    await press(page.getByRole('button', { name: 'Read aloud' }));
    await press(page.getByRole('button', { name: 'Play' }));
    // The stub ends a sentence after 40 ms, so the label may have left the heading before it is
    // looked at. Either label will do.
    await page.getByLabel('Reading: Kapítulu Ida').or(page.getByLabel(/^Reading: Ida sentence/)).first().waitFor();
    await journey.screenshot('read-aloud');
    // The same button closes the panel while the reading goes on; it is pressed again further down
    // to reach Pause.
    await press(page.getByRole('button', { name: 'Read aloud' }));
    // Sentence after sentence, on past the first page.
    await until(page, `window.spoken.length >= 40`, 60000);
    const spoken = (await page.evaluate('window.spoken')) as string[];
    expect(spoken.slice(0, 5)).toEqual(['Kapítulu Ida', 'Ida sentence 1 begins here.', 'It goes on for a while to fill the line.', 'The third part ends it.', 'Ida sentence 2 begins here.']);
    // The heading is entry 0 and each paragraph has three sentences, so the third paragraph begins
    // at 1 + 2 × 3 = 7.
    expect(spoken[7]).toBe('Ida sentence 3 begins here.');
    const marked = (await messages(page)).filter((m) => m.type === 'sentence').map((m) => m.text);
    // The marks in the text must follow the same order as the voice, so the first five of each
    // list are compared.
    expect(marked.slice(0, 5)).toEqual(spoken.slice(0, 5));
    const after = (await lastOf(page, 'relocate'))!;
    // The place in the book moved forward although nothing turned the page by hand, so the reading
    // itself did.
    expect(after.fraction as number).toBeGreaterThan(before.fraction as number);
    await press(page.getByRole('button', { name: 'Read aloud' }));
    await press(page.getByRole('button', { name: 'Pause' }));
    const paused = ((await page.evaluate('window.spoken')) as string[]).length;
    // At 40 ms a sentence, 600 ms would leave time for about fifteen more, so an unchanged count
    // shows that the pause holds.
    await page.waitForTimeout(600);
    expect(((await page.evaluate('window.spoken')) as string[]).length).toBe(paused);
  }, 240000);

  test('a highlight from a selection made by keys alone: Shift and the arrows, Tab to a colour, Enter', async () => {
    journey = await Journey.start('study-keys');
    const page = await signIn(journey);
    const books = await popular<Book>(journey);
    await download(journey, page, books[1], plainBook());
    await page.getByText(/Section 1 · loc\. 1 · \d+%/).waitFor();

    // Shift with the arrows grows a selection from the top of the page, by word with Control.
    for (const key of ['Control+Shift+ArrowRight', 'Control+Shift+ArrowRight', 'Shift+ArrowRight', 'Shift+ArrowLeft']) await page.keyboard.press(key);
    await page.getByRole('toolbar', { name: 'Selected text' }).waitFor();
    // Two steps by word take "Kapítulu" and "Ida"; the step right and the step left by one
    // character cancel out, leaving exactly the heading.
    expect((await lastOf(page, 'selected'))!.quote).toBe('Kapítulu Ida');
    const pink = page.getByRole('button', { name: 'Highlight pink' });
    // Tab is pressed until the pink button has the focus, at most 30 times, so the test does not
    // depend on how many controls come before it. If the focus never gets there, the wait for one
    // drawn highlight fails.
    for (let tab = 0; tab < 30 && !(await pink.evaluate((el) => el === document.activeElement)); tab += 1) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await until(page, `window.readerMessages.filter((m) => m.type === 'drawn').length === 1`);
    await journey.screenshot('keys-highlight');

    // It is listed with its quote.
    await press(page.getByRole('button', { name: 'Bookmarks, highlights and notes' }));
    await page.getByRole('button', { name: /^Section 1 · loc\. 1: Kapítulu Ida/ }).waitFor();
  }, 240000);

  test('every new panel at desktop size: two pages side by side, the selection bar, a highlight, the notes, go to page, read aloud, text', async () => {
    journey = await Journey.start('study-desktop', { viewport: { width: 1280, height: 800 } });
    const page = await signIn(journey);
    const [book] = await popular<Book>(journey);
    await download(journey, page, book, pagedBook());
    await page.getByText(/Primeiru · p\. 1/).waitFor();
    // Wide and in landscape: two pages side by side.
    const columns = await readerFrame(page).evaluate(`document.querySelector('foliate-view').renderer.getAttribute('max-column-count')`);
    // An attribute's value is text, hence '2' and not the number.
    expect(columns).toBe('2');
    await drag(page, 'Primeiru page 1 sentence 2', 'sentence 2 begins here. It goes on for a while to fill the line.');
    await page.getByRole('toolbar', { name: 'Selected text' }).waitFor();
    await journey.screenshot('desktop-selection-bar');
    await press(page.getByRole('button', { name: 'Highlight with a note' }));
    await typeInto(page.getByLabel('Note', { exact: true }), 'Desktop note');
    await journey.screenshot('desktop-highlight-panel');
    await press(page.getByRole('button', { name: 'Save note' }));
    await press(page.getByRole('button', { name: 'Bookmark this page' }));
    // Each button both opens and closes its panel, so the second press clears the way for the next
    // one.
    for (const [button, shot] of [
      ['Bookmarks, highlights and notes', 'desktop-notes'],
      ['Read aloud', 'desktop-read-aloud'],
      ['Text and page', 'desktop-text'],
    ] as const) {
      await press(page.getByRole('button', { name: button }));
      await page.waitForTimeout(300);
      await journey.screenshot(shot);
      await press(page.getByRole('button', { name: button }));
    }
    // The button's name goes on after the full stop, so it is matched by its beginning.
    await press(page.getByRole('button', { name: /^Go to page\./ }));
    await journey.screenshot('desktop-go-to-page');
  }, 240000);
});
