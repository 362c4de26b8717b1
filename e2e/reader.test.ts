/*
 * Drives the EPUB reader through the running app and checks what a reader of books would see, plus
 * what a book must not be able to do. A book gets onto the phone either through the app's own
 * Download button or by being written straight into the browser's file storage, which skips the
 * download. From there the checks follow two sources: the text inside the section frames, polled
 * until a pattern shows, and the messages the reader page posts to the app's window, which have to
 * be recorded before the reader opens. The tests share one journey variable, and it is closed
 * after each of them.
 */
import type { Frame, Page, Request, Response } from 'playwright-core';
import { Journey, press, typeInto } from './harness';
import { hostileBook, LONG_CHAPTER, manyMatchesBook } from './reader.books';
import { restartToShelf, signIn } from './steps';

type Book = { judul: string; epubfile: string; epuburldownload: string };

/**
 * Asks the service from the test process, not from the page, so routes and request listeners set
 * on the page or its context neither change nor see these calls.
 */
async function api(journey: Journey, request: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${journey.url}/ovka/index/api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
  });
  // The cast checks nothing at run time: callers index straight into the shape they expect, and a
  // body that is not JSON rejects here.
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The list sits in the first element of mostpopular, under data. Callers destructure its first
 * book, so an empty list would leave them with undefined.
 */
const popular = async (journey: Journey) =>
  ((await api(journey, { views: 'vwhome', task: 'getDataHome' })).mostpopular as [{ data: Book[] }])[0].data;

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
  // A call starts an empty list, so a later wait for "opened" cannot be met by an earlier opening.
  // It also adds a listener, so message counts are meaningful only after the first call on a
  // loaded page.
  await page.evaluate(`window.readerMessages = []; window.addEventListener('message', (event) => window.readerMessages.push(event.data))`);
}

/**
 * Messages stay in order of arrival, so the last entry is the newest place. It needs
 * recordReaderMessages first, as the list does not exist before that.
 */
const relocations = (page: Page): Promise<{ type: string; fraction: number; section: number; label: string }[]> =>
  page.evaluate(`window.readerMessages.filter((m) => m.type === 'relocate')`);

/** Polled from outside: the reader page's policy refuses the evaluation waitForFunction does inside it. */
async function until(target: Pick<Frame, 'evaluate'>, expression: string, timeoutMs = 15000): Promise<void> {
  // The expression is tried before the deadline is looked at, so it runs at least once even with a
  // timeout of 0. An evaluation that throws, as in a frame being replaced, counts as not yet true
  // and is tried again.
  const end = Date.now() + timeoutMs;
  while (!(await target.evaluate(expression).catch(() => false))) {
    if (Date.now() > end) throw new Error(`still not ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The count has to be taken before the action that moves the page. With 3 relocations noted
 * beforehand, this waits for a fourth; a count taken afterwards could already include the new one
 * and wait in vain.
 */
const moreRelocations = (page: Page, count: number) => until(page, `window.readerMessages.filter((m) => m.type === 'relocate').length > ${count}`);

/**
 * Looked up afresh on each use, because closing and reopening the reader replaces its frame. The
 * result is undefined while no reader is open.
 */
const readerFrame = (page: Page) => page.frames().find((f) => f.url().includes('/reader/index.html'));

/** The text of the book's sections on show: foliate puts each in a frame inside the reader page. */
async function sectionText(page: Page): Promise<string> {
  // Only direct children of the reader's frame count as sections. With no reader open the list is
  // empty and the text is an empty string, which lets waitForText start polling early.
  const reader = readerFrame(page);
  const sections = page.frames().filter((f) => reader && f.parentFrame() === reader);
  // A section can be swapped out while it is being read. Its failure becomes an empty string,
  // since one rejection would otherwise fail the whole Promise.all.
  const texts = await Promise.all(sections.map((f) => f.evaluate('document.body ? document.body.innerText : ""').catch(() => '')));
  return texts.join('\n');
}

/**
 * Recording starts before the press so that the reader's first messages are not missed. The time
 * is also taken before the press, so a caller measuring from the returned value includes the
 * opening of the reader itself.
 */
async function openReads(page: Page): Promise<number> {
  await page.getByText('Reads', { exact: true }).waitFor();
  await recordReaderMessages(page);
  const started = Date.now();
  await press(page.getByText('Reads', { exact: true }));
  await page.getByLabel('Close reader').waitFor();
  return started;
}

/**
 * Give the pattern no g flag: test() would then remember its position between polls and could skip
 * a match. On timeout the error quotes the first 200 characters shown, which tells a wrong chapter
 * from an empty page.
 */
async function waitForText(page: Page, pattern: RegExp, timeoutMs = 60000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const text = await sectionText(page);
    if (pattern.test(text)) return text;
    if (Date.now() > until) throw new Error(`no ${pattern} in the reader; it shows: ${text.slice(0, 200)}`);
    await page.waitForTimeout(100);
  }
}

/** Signs in and opens the synopsis of the first most-popular book, with its file already on the phone. */
async function synopsisWithBook(journey: Journey): Promise<{ page: Page; book: Book }> {
  // The order matters. The file storage belongs to the app's origin, so the app must be loaded
  // before putOnPhone writes there, and the file must be in place before the synopsis opens for it
  // to offer Reads.
  const page = await signIn(journey);
  const [book] = await popular(journey);
  await putOnPhone(page, book);
  await press(page.getByRole('button', { name: `Open ${book.judul}` }).first());
  return { page, book };
}

describe('EPUB reader', () => {
  let journey: Journey;
  // The optional call covers a first test whose Journey.start failed before anything was assigned.
  afterEach(() => journey?.close());

  test('a hostile book downloaded through the app opens, but nothing in it runs and no request leaves', async () => {
    journey = await Journey.start('reader-hostile');
    const page = await signIn(journey);
    const [book] = await popular(journey);
    // The address is built into the book, and the listeners below recognise its requests by
    // "/pwned" alone, so the path must keep that word.
    const beacon = `${journey.url}/pwned`;
    // What the browser tried to fetch for the book, and what actually came back.
    const tried: string[] = [];
    // Each entry is the address, a space and the browser's error text. The check at the end reads
    // the reason from the end of the line.
    const blocked: string[] = [];
    const answered: string[] = [];
    const onRequest = (request: Request) => void (request.url().includes('/pwned') && tried.push(request.url()));
    const onFailed = (request: Request) => void (request.url().includes('/pwned') && blocked.push(`${request.url()} ${request.failure()?.errorText}`));
    const onResponse = (response: Response) => void (response.url().includes('/pwned') && answered.push(response.url()));
    // Listening on the context instead of the page also catches requests from a window the book
    // might open.
    journey.context.on('request', onRequest);
    journey.context.on('requestfailed', onFailed);
    journey.context.on('response', onResponse);
    // The service sends a hostile book in place of this one.
    await page.route(`**/${book.epubfile}`, (route) => route.fulfill({ status: 200, contentType: 'application/epub+zip', body: Buffer.from(hostileBook(beacon)) }));
    await press(page.getByRole('button', { name: `Open ${book.judul}` }).first());
    await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
    // Taken before the book opens, to be compared at the end: a script reaching the app's window
    // could have changed it.
    const title = await page.title();
    await press(page.getByRole('button', { name: 'Download', exact: true }));
    await page.getByLabel('Close reader').waitFor({ timeout: 30000 });
    await page.getByRole('heading', { name: book.judul }).waitFor();
    await waitForText(page, /Testu normal/);
    // A reader's taps on the book's script link and form button.
    for (const frame of page.frames().filter((f) => f.parentFrame() === readerFrame(page))) {
      // The elements are in one section at most, hence the optional calls, and a section that
      // cannot be evaluated is passed over.
      await frame.evaluate('document.getElementById("jslink")?.click(); document.getElementById("send")?.click()').catch(() => undefined);
    }
    // The absence of something cannot be waited for, so this leaves time for a late script or
    // request to show itself before the reader closes.
    await page.waitForTimeout(1500);
    await journey.screenshot('hostile-open');

    // The second opening reads the stored file through Reads instead of following a download, and
    // the checks below cover both openings together.
    await press(page.getByLabel('Close reader'));
    await openReads(page);
    await waitForText(page, /Testu normal/);
    await page.waitForTimeout(1000);

    // Chromium reports each address the policy refused as failed for "csp": none of them left the browser.
    expect(answered).toEqual([]);
    // Every attempt must have a matching refusal: 4 tried needs 4 blocked, and the loop then wants
    // "csp" as the reason for each. A request that failed for another cause, such as a refused
    // connection, would have left the browser and fails the loop.
    expect(blocked.length).toBe(tried.length);
    for (const line of blocked) expect(line).toMatch(/ csp$/);
    for (const frame of page.frames()) expect(await frame.evaluate('window.pwned').catch(() => undefined)).toBeUndefined();
    expect(await page.title()).toBe(title);
    // A book that navigated the top window elsewhere would show here.
    expect(page.url().startsWith(journey.url)).toBe(true);
    journey.context.off('request', onRequest);
    journey.context.off('requestfailed', onFailed);
    journey.context.off('response', onResponse);
  });

  test('a book reopens where it was left, from Reads, after a restart and from the shelf; deleting it forgets the place', async () => {
    journey = await Journey.start('reader-resume');
    const page = await signIn(journey);
    const [book] = await popular(journey);
    await press(page.getByRole('button', { name: `Open ${book.judul}` }).first());
    await recordReaderMessages(page);
    await press(page.getByRole('button', { name: 'Download', exact: true }));
    await page.getByLabel('Close reader').waitFor({ timeout: 30000 });
    await waitForText(page, /Kapítulu 1/);
    await press(page.getByRole('button', { name: 'Contents' }));
    await press(page.getByRole('button', { name: /Kapítulu 3/ }).first());
    await waitForText(page, /Kapítulu 3/);
    // Matches a line such as "Kapítulu 3 · 60%". The chapter's text can be on show before its
    // place is reported, so the pause below starts only once the app displays the new place.
    await page.getByText(/Kapítulu 3.* · \d+%/).waitFor();
    // The place is kept once the page has been still for a moment.
    await page.waitForTimeout(800);
    await press(page.getByLabel('Close reader'));

    await openReads(page);
    await waitForText(page, /Kapítulu 3/);
    // The word boundary keeps "Kapítulu 10" from counting as chapter 1.
    expect(await sectionText(page)).not.toMatch(/Kapítulu 1\b/);
    await press(page.getByLabel('Close reader'));

    // A restart of the app, then the book from the shelf.
    await restartToShelf(page);
    // On the shelf the button is named by the title alone, without the "Open" used on the other
    // lists, so the exact name tells them apart.
    await press(page.getByRole('button', { name: book.judul, exact: true }));
    await page.getByLabel('Close reader').waitFor();
    await waitForText(page, /Kapítulu 3/);
    await journey.screenshot('resumed');
    await press(page.getByLabel('Close reader'));
    await press(page.getByRole('button', { name: 'Back' }));

    await press(page.getByRole('button', { name: `Open ${book.judul}` }).first());
    await press(page.getByRole('button', { name: 'Delete download' }));
    // The bin asks before the book goes.
    await press(page.getByRole('button', { name: 'Yes', exact: true }));
    await press(page.getByRole('button', { name: 'Download', exact: true }));
    await page.getByLabel('Close reader').waitFor({ timeout: 30000 });
    // The same file is back, so starting at chapter 1 shows that the saved place went with the
    // deleted download.
    await waitForText(page, /Kapítulu 1/);
  });

  test('keyboard and screen reader: a modal dialog that takes the focus, turns pages by key, closes by Escape and gives the focus back', async () => {
    journey = await Journey.start('reader-keys');
    const { page } = await synopsisWithBook(journey);
    const reads = page.getByRole('button', { name: 'Reads', exact: true });
    await reads.waitFor();
    await recordReaderMessages(page);
    // Focus and Enter are used instead of a press because the test later expects the focus to
    // return to this very button.
    await reads.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: /^Reader/ });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await page.evaluate(`!!document.activeElement.closest('[role="dialog"]')`)).toBe(true);
    // Nothing behind the dialog is reachable.
    expect(await page.evaluate(`[...document.querySelectorAll('[inert]')].some((el) => el.contains(document.evaluate("//*[text()='Reads']", document, null, 9, null).singleNodeValue))`)).toBe(true);
    await waitForText(page, /Kapítulu 1/);
    // Keys are sent only once the book has reported itself open.
    await until(page, `window.readerMessages.some((m) => m.type === 'opened')`);

    for (const key of ['ArrowRight', 'PageDown', ' ']) {
      const before = await relocations(page);
      await page.keyboard.press(key);
      await moreRelocations(page, before.length);
      const after = await relocations(page);
      // The fraction must rise strictly: 0.02 to 0.05 passes, while a repeated report of the same
      // place fails.
      expect(after[after.length - 1].fraction).toBeGreaterThan(before[before.length - 1].fraction);
      // Lets a late report of this turn arrive now, so that it falls into the next key's "before"
      // list and is not taken for that key's result.
      await page.waitForTimeout(400);
    }
    const before = await relocations(page);
    await page.keyboard.press('ArrowLeft');
    await moreRelocations(page, before.length);

    // Every control of the reader has a name.
    const unnamed = await page.evaluate(`[...document.querySelectorAll('[role="dialog"] [role="button"], [role="dialog"] button, [role="dialog"] input')].filter((el) => !(el.getAttribute('aria-label') || el.textContent.trim())).length`);
    // A name is an aria-label or, failing that, visible text. An input has no text content, so it
    // needs the label.
    expect(unnamed).toBe(0);

    await press(page.getByRole('button', { name: 'Contents' }));
    await page.getByRole('button', { name: /Kapítulu 2/ }).first().waitFor();
    // Escape closes one layer at a time: first the contents list, with the reader still there, and
    // on the second press the reader.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: /Kapítulu 2/ }).count()).resolves.toBe(0);
    expect(await page.getByLabel('Close reader').count()).toBe(1);
    await page.keyboard.press('Escape');
    // The button behind shows all along: wait for the reader itself to go.
    await page.getByLabel('Close reader').waitFor({ state: 'detached' });
    await reads.waitFor();
    await until(page, `document.activeElement && document.activeElement.textContent.includes('Reads')`, 5000);

    // Opened again: the focus goes into the book itself, and Escape there closes the reader too.
    await recordReaderMessages(page);
    await page.keyboard.press('Enter');
    // The list was emptied just before Enter, so this "opened" belongs to the second opening.
    await until(page, `window.readerMessages.some((m) => m.type === 'opened')`);
    // From the app's document, focus anywhere inside a frame appears as the frame element being
    // active. The next Escape therefore goes to the document in the frame, not to the app's.
    await until(page, `document.activeElement && document.activeElement.tagName === 'IFRAME'`, 5000);
    await page.keyboard.press('Escape');
    // The button behind shows all along: wait for the reader itself to go.
    await page.getByLabel('Close reader').waitFor({ state: 'detached' });
    await reads.waitFor();
    await until(page, `document.activeElement && document.activeElement.textContent.includes('Reads')`, 5000);
  });

  test('on a phone a long chapter title gives way to the percentage; a search past the listed matches says so', async () => {
    journey = await Journey.start('reader-phone');
    const page = await signIn(journey);
    const [book] = await popular(journey);
    // Must be set before Download is pressed. The pattern matches on the file name, whatever path
    // or host comes before it.
    await page.route(`**/${book.epubfile}`, (route) => route.fulfill({ status: 200, contentType: 'application/epub+zip', body: Buffer.from(manyMatchesBook()) }));
    await press(page.getByRole('button', { name: `Open ${book.judul}` }).first());
    await press(page.getByRole('button', { name: 'Download', exact: true }));
    await page.getByLabel('Close reader').waitFor({ timeout: 30000 });
    const chapter = page.getByText(LONG_CHAPTER, { exact: true });
    await chapter.waitFor();
    const percent = page.getByTestId('reader-percent');
    // The separator belongs to this element, not to the title, so it stays when the title is cut.
    // A text such as " · 3%" matches.
    await expect(percent.textContent()).resolves.toMatch(/^ · .*\d+%$/);
    // The title is cut, the percentage whole and inside the window.
    const cut = (el: Element) => el.scrollWidth > el.clientWidth + 1;
    // Cut means the content is over a pixel wider than its box, which leaves room for rounding:
    // 900 in 250 is cut, 101 in 100 is not.
    await expect(chapter.evaluate(cut)).resolves.toBe(true);
    await expect(percent.evaluate(cut)).resolves.toBe(false);
    const box = (await percent.boundingBox())!;
    // Compares the right edge: a box at 300 with width 40 ends at 340 and passes, while one at 340
    // ends at 380 and fails.
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    await journey.screenshot('footer');

    await press(page.getByRole('button', { name: 'Search in book' }));
    await typeInto(page.getByLabel('Words to find'), 'sentence');
    await page.keyboard.press('Enter');
    // The plus sign tells the reader that the list stops at 200 although the book holds more, so
    // the book used here needs more matches than that.
    await page.getByText('200+ matches for "sentence".').waitFor({ timeout: 30000 });
    await journey.screenshot('search-more');
  });

  test('contents, search, text size and page colours as a reader sees them', async () => {
    // The column check below compares against 700 pixels, which says something only in a window
    // clearly wider than that.
    journey = await Journey.start('reader-look', { input: 'mouse', viewport: { width: 1024, height: 768 } });
    const { page } = await synopsisWithBook(journey);
    await openReads(page);
    await waitForText(page, /Kapítulu 1/);

    await press(page.getByRole('button', { name: 'Contents' }));
    await page.getByRole('button', { name: /Kapítulu 2/ }).first().waitFor();
    await journey.screenshot('contents');
    await press(page.getByRole('button', { name: /Kapítulu 2/ }).first());
    await waitForText(page, /Kapítulu 2/);

    await press(page.getByRole('button', { name: 'Search in book' }));
    await typeInto(page.getByLabel('Words to find'), 'tamarind');
    await page.keyboard.press('Enter');
    await page.getByText(/\d+ match(es)? for "tamarind"/).waitFor();
    // The result's name carries the chapter before the words found, so this picks a match in
    // chapter 3 while chapter 2 is open, and following it has to change the page.
    const match = page.getByRole('button', { name: /Kapítulu 3.*tamarind/ }).first();
    await journey.screenshot('search');
    await press(match);
    await waitForText(page, /Kapítulu 3/);

    // Lines stay readable on a wide screen: the text column is far narrower than the window.
    const widest = await Promise.all(
      page.frames().filter((f) => f.parentFrame() === readerFrame(page)).map((f) => f.evaluate(`Math.max(...[...document.querySelectorAll('p')].map((p) => p.getBoundingClientRect().width))`).catch(() => 0)),
    );
    // An unreadable section counts as 0 and one without paragraphs as minus infinity, so neither
    // can raise the maximum.
    expect(Math.max(...(widest as number[]))).toBeLessThan(700);

    // This button opens and closes the panel. Each round starts with it open, closes it for the
    // screenshot and opens it again, so the text size buttons are within reach after the loop.
    await press(page.getByRole('button', { name: 'Text and page' }));
    for (const theme of ['Sepia', 'Dark', 'Light']) {
      await press(page.getByRole('radio', { name: `${theme} page` }));
      await press(page.getByRole('button', { name: 'Text and page' }));
      await page.waitForTimeout(300);
      await journey.screenshot(`theme-${theme.toLowerCase()}`);
      await press(page.getByRole('button', { name: 'Text and page' }));
    }
    for (let i = 0; i < 5; i += 1) await press(page.getByRole('button', { name: 'Larger text' }));
    await page.getByText('200%').waitFor();
    await press(page.getByRole('button', { name: 'Text and page' }));
    await journey.screenshot('large-text');
  });

  test('the large book (210 chapters) shows its first page within a few seconds', async () => {
    journey = await Journey.start('reader-large');
    const page = await signIn(journey);
    const found = await api(journey, { views: 'vwepublist', task: 'findBooks', keyword: 'Grande' });
    const book = (found.epubfind as [{ rows: Book[] }])[0].rows.find((b) => /Grande Enciklop/.test(b.judul))!;
    // Placing the file directly keeps the download out of the measured time.
    await putOnPhone(page, book);

    await press(page.getByRole('button', { name: 'Search books' }));
    await typeInto(page.getByLabel('Keyword'), 'Grande');
    await press(page.getByRole('button', { name: 'Search' }));
    await press(page.getByRole('button', { name: `Open ${book.judul}` }));
    const started = await openReads(page);
    // Three word characters in a row are enough, as the wording of the first page does not matter
    // here.
    await waitForText(page, /\w{3,}/);
    const elapsed = Date.now() - started;
    console.log(`large book: first page shown ${elapsed} ms after "Reads"`);
    // The wait above allows 60 seconds, so a slow page normally fails here, after its time has
    // been logged. Polling adds roughly a tenth of a second to the figure.
    expect(elapsed).toBeLessThan(5000);
    await journey.screenshot('large-first-page');
  });
});
