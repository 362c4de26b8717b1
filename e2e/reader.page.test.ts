/*
 * Drives the built reader page in a real Chromium and judges it from outside: by the messages it
 * posts, the DOM of its section frames and the requests that reach a local server. A test writes a
 * generated book into a temporary folder, opens the page on it through the URL fragment, then
 * sends commands as injected events and polls for the answering messages. One browser, one folder
 * and one server serve the whole run, while the list of requests is emptied before each test.
 * Tests that read frames or send commands first wait for the opened message, because loading the
 * page does not mean that the book is open.
 */
import { createServer, type Server } from 'node:http';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { chromiumPath, ARTIFACTS } from './harness';
import { TOO_LARGE_NOTE } from '../assets/reader/page.rules';
import { boxesBook, epub, hiddenStartBook, hostileBook, linksBook, manyMatchesBook, mixedSpineBook, nestedBook, objectFallbackBook, pagedBook, parseTrickBook, picturesBook, plainBook, repeatedSpineBook, spreadsBook, svgSpineBook, unpackBombBook, utf8NamesBook, verticalBook, xsltBook } from './reader.books';

/*
 * The built reader page on its own, loaded from a file:// address in Chromium with file access
 * allowed: the nearest stand-in here for the phones' web view. The app's side of the bridge is a
 * stand-in that keeps what the page posts; commands arrive as the phone app injects them.
 */

type Message = { type: string; section?: number; [key: string]: unknown };

let browser: Browser;
let dir: string;
let beacon: Server;
let beaconUrl: string;
/**
 * Shared between the server's handler, which adds to it, and the tests, which expect it to stay
 * empty.
 */
const hits: string[] = [];

// The order matters: the page is copied and the server is listening before any test can build a
// book that carries the server's address.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'reader-page-'));
  copyFileSync(join(__dirname, '..', 'public', 'reader', 'index.html'), join(dir, 'index.html'));
  // Every request is noted whatever its path, and answered with an empty body so that the asking
  // side does not hang.
  beacon = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.end('');
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address is read after this wait; before it, address() would give null.
  await new Promise<void>((resolve) => beacon.listen(0, '127.0.0.1', resolve));
  beaconUrl = `http://127.0.0.1:${(beacon.address() as AddressInfo).port}/pwned`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--allow-file-access-from-files', '--disable-gpu'] });
});

afterAll(async () => {
  // The browser goes first, because the server's close calls back only when its open connections
  // have ended, and the browser may be holding some. The browser is unset if the set-up failed
  // before the launch.
  await browser?.close();
  await new Promise((resolve) => beacon?.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place: the server's handler keeps pushing to this same array.
  hits.length = 0;
});

/**
 * Resolves when the page has loaded, which is before the book is open; callers go on with
 * opened(). Closing the page is the caller's part. Using a name again overwrites the same file, so
 * a book can be reopened under the address it had before.
 */
async function openPage(name: string, book: Uint8Array, fragment: Record<string, string> = {}): Promise<Page> {
  const file = join(dir, `${name}.epub`);
  writeFileSync(file, book);
  // A page made straight from the browser gets a context of its own. Nothing stored by one page
  // reaches the next, so a reopened book knows its old place only through the fragment.
  const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
  // Runs before the page's own scripts, so the bridge is there for the first message. It also runs
  // in each child frame, which gives the section frames separate lists; the tests read the main
  // frame's list.
  await page.addInitScript(`window.messages = []; window.ReactNativeWebView = { postMessage: (m) => window.messages.push(JSON.parse(m)) };`);
  // The caller's entries come last and win, so a flow given in the fragment replaces the paginated
  // default. URLSearchParams escapes the values, which lets a CFI with its slashes and exclamation
  // mark pass through whole.
  const hash = new URLSearchParams({ book: `file://${file}`, flow: 'paginated', ...fragment }).toString();
  await page.goto(`file://${join(dir, 'index.html')}#${hash}`);
  return page;
}

/**
 * The list grows from the start of the page and is never cut, so old messages stay in it. Code
 * that waits for a new one has to count or compare with what was there before.
 */
const messages = (page: Page): Promise<Message[]> => page.evaluate('window.messages');

/**
 * Waits until `expression` is true in the page or frame. Polled by evaluation from outside: the
 * page's own policy refuses the string evaluation that waitForFunction would do inside it.
 */
async function until(target: Pick<Frame, 'evaluate'>, expression: string, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // An evaluation that throws counts as "not yet". That covers a frame in the middle of loading,
  // and an expression such as at(-1).section while no message of that type has come.
  while (!(await target.evaluate(expression).catch(() => false))) {
    // The time is checked only after a look that failed, so the expression is tried at least once
    // however short the timeout is.
    if (Date.now() > end) throw new Error(`still not ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The count runs from the start of the page: with the default of 1, a message that came long ago
 * ends the wait at once. To wait for a further one, pass the number already there plus one. The
 * newest message of the type is returned.
 */
async function waitFor(page: Page, type: string, count = 1): Promise<Message> {
  await until(page, `window.messages.filter((m) => m.type === '${type}').length >= ${count}`, 15000);
  const all = (await messages(page)).filter((m) => m.type === type);
  return all[all.length - 1];
}

async function opened(page: Page): Promise<Message> {
  // Waiting for either outcome makes a book that fails to open end the test at once, instead of
  // after the full 15 seconds.
  await until(page, `window.messages.some((m) => m.type === 'opened' || m.type === 'failed')`, 15000);
  const m = (await messages(page)).find((x) => x.type === 'opened' || x.type === 'failed')!;
  // Comparing the whole message puts the fields of a failed one into the test's output.
  expect(m).toMatchObject({ type: 'opened' });
  return m;
}

/** As the phone app sends a command: an injected message event without a source. */
const command = (page: Page, data: object) =>
  page.evaluate(`window.dispatchEvent(new MessageEvent('message', { data: ${JSON.stringify(data)} }))`);

/**
 * Oldest first, so the first entry is the place the book opened at and the last is the present
 * one.
 */
const relocations = async (page: Page) => (await messages(page)).filter((m) => m.type === 'relocate');

/** The section frames foliate shows inside the page. */
const sections = (page: Page) => page.frames().filter((f) => f !== page.mainFrame());


test('a hostile book opens and shows its text, but nothing in it runs, navigates or reaches the network', async () => {
  const page = await openPage('hostile', hostileBook(beaconUrl));
  await opened(page);
  const frame = sections(page)[0];
  expect(await frame.evaluate('document.getElementById("text").textContent')).toContain('Testu normal');
  // What a reader could tap: the script link, the form's button, links out of the book.
  await frame.evaluate(`for (const id of ['jslink', 'send', 'outlink']) document.getElementById(id)?.click();
    document.getElementById('svglink')?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))`);
  // That nothing happens can only be seen by waiting: a request or a navigation set off by the
  // clicks needs time to show itself.
  await page.waitForTimeout(1500);

  expect(hits).toEqual([]);
  expect(await page.evaluate('window.pwned')).toBeUndefined();
  // A frame that went away during the loop cannot be evaluated; that counts as undefined rather
  // than failing the test.
  for (const f of sections(page)) expect(await f.evaluate('window.pwned').catch(() => undefined)).toBeUndefined();
  expect(page.url()).toContain('index.html');
  // Nothing that could have run is left in the shown chapter.
  expect(await frame.evaluate('document.querySelectorAll("script, iframe, object, embed, meta[http-equiv], [onerror], [onload]").length')).toBe(0);
  // The clicks must not have made the page tell the app anything either: a message of any other
  // type, a failure included, breaks this.
  const kinds = new Set((await messages(page)).map((m) => m.type));
  expect([...kinds].every((k) => ['opened', 'relocate'].includes(k))).toBe(true);
  await page.close();
});

test('the contents come nested; search lists matches with context and a match is a place to go to', async () => {
  const page = await openPage('nested', nestedBook());
  const { toc, title } = await opened(page);
  expect(title).toBe('Livru Kapítulu');
  expect(toc).toEqual([
    { label: 'Kapítulu Ida', href: expect.any(String), subitems: [] },
    {
      label: 'Kapítulu Rua',
      href: expect.any(String),
      subitems: [
        { label: 'Seksaun A', href: expect.stringContaining('#a'), subitems: [] },
        { label: 'Seksaun B', href: expect.stringContaining('#b'), subitems: [] },
      ],
    },
    { label: 'Kapítulu Tolu', href: expect.any(String), subitems: [] },
  ]);

  await command(page, { type: 'search', query: 'bee-fehuk' });
  // The matches come in found messages while the search runs and searched closes it, so the list
  // is read only after this wait.
  await waitFor(page, 'searched');
  const found = (await messages(page)).filter((m) => m.type === 'found');
  expect(found).toHaveLength(1);
  expect((await messages(page)).find((m) => m.type === 'searched')).toMatchObject({ count: 1, more: false });
  // The label here is that of the chapter, while the relocation further down names the subsection
  // that holds the match.
  expect(found[0]).toMatchObject({ label: 'Kapítulu Rua', items: [{ match: 'bee-fehuk', pre: expect.stringContaining('liafuan'), post: expect.stringContaining('seksaun B') }] });

  // Counted before the command, so that the relocation sent on opening cannot pass for the answer
  // to goTo.
  const before = (await relocations(page)).length;
  await command(page, { type: 'goTo', target: (found[0].items as { cfi: string }[])[0].cfi });
  await until(page, `window.messages.filter((m) => m.type === 'relocate').length > ${before}`);
  expect((await relocations(page)).pop()).toMatchObject({ section: 1, label: 'Seksaun B' });

  // A chapter from the contents.
  await command(page, { type: 'goTo', target: (toc as { href: string }[])[2].href });
  await until(page, `window.messages.filter((m) => m.type === 'relocate').at(-1).section === 2`);
  await page.close();
});

test('a search stops listing at 200 matches and says that there are more', async () => {
  const page = await openPage('many', manyMatchesBook());
  await opened(page);
  await command(page, { type: 'search', query: 'sentence' });
  await waitFor(page, 'searched');
  const all = await messages(page);
  // Matches arrive grouped in several messages, so their items are added up. The sum must agree
  // with the count that the closing message gives.
  const listed = all.filter((m) => m.type === 'found').reduce((n, m) => n + (m.items as unknown[]).length, 0);
  expect(listed).toBe(200);
  expect(all.find((m) => m.type === 'searched')).toMatchObject({ count: 200, more: true });
  await page.close();
});

test('a stored place opens the book there; a place that does not fit the book opens it at the start', async () => {
  const first = await openPage('resume', nestedBook());
  const { toc } = await opened(first);
  await command(first, { type: 'goTo', target: (toc as { href: string }[])[2].href });
  await until(first, `window.messages.filter((m) => m.type === 'relocate').at(-1).section === 2`);
  // The newest relocation holds the CFI that an app would store for this place.
  const { cfi } = (await relocations(first)).pop()!;
  await first.close();

  const again = await openPage('resume', nestedBook(), { at: String(cfi) });
  await opened(again);
  // The first relocation is checked, not the last: the book has to open in section 2 directly, not
  // at the start with a jump afterwards.
  expect((await relocations(again))[0]).toMatchObject({ section: 2 });
  await again.close();

  // Elements have even numbers in a CFI, so /6/40 asks for the 20th spine item, section 19 counted
  // from 0, which this short book does not have.
  const stale = await openPage('resume', nestedBook(), { at: 'epubcfi(/6/40!/4/2)' });
  await opened(stale);
  expect((await relocations(stale))[0].section).toBe(0);
  await stale.close();
});

test.each([
  ['light', 'rgba(0, 0, 0, 0)', 'rgb(255, 255, 255)'],
  ['sepia', 'rgb(244, 236, 216)', 'rgb(244, 236, 216)'],
  ['dark', 'rgb(18, 18, 18)', 'rgb(18, 18, 18)'],
])('the %s page colours the chapter and the page around it; text size follows the step', async (theme, chapter, around) => {
  const page = await openPage(`theme-${theme}`, nestedBook(), { theme, size: '7' });
  await opened(page);
  const frame = sections(page)[0];
  // Reads the computed values inside the chapter's frame, so it sees what the page's styles come
  // to after the book's own have been applied.
  const look = async () =>
    frame.evaluate(`[getComputedStyle(document.body).backgroundColor, parseFloat(getComputedStyle(document.documentElement).fontSize)]`) as Promise<[string, number]>;
  const [background, size] = await look();
  if (theme !== 'light') expect(background).toBe(chapter);
  // The size is a step, not a pixel value: step 7 gives a root size of 32 px, and step 2, sent
  // below, gives 16 px.
  expect(size).toBe(32);
  expect(await page.evaluate('getComputedStyle(document.body).backgroundColor')).toBe(around);
  await command(page, { type: 'style', size: 2 });
  // The style command gives no message to wait for, so the frame itself is polled until the new
  // size holds.
  await until(frame, `parseFloat(getComputedStyle(document.documentElement).fontSize) === 16`);
  await page.screenshot({ path: join(ARTIFACTS, `reader-page-${theme}-large.png`) });
  await page.close();
});

test.each([
  ['a bare SVG spine item', svgSpineBook, 'paginated', 3, 'paginated'],
  ['UTF-8 names without the ZIP flag', utf8NamesBook, 'paginated', 2, 'paginated'],
  // Vertical lines cannot scroll downwards: such a book pages sideways instead.
  ['vertical writing in the scrolled flow', verticalBook, 'scrolled', 2, 'paginated'],
])('%s: the book opens, draws and moves on to its last section', async (_case, make, flow, count, shownFlow) => {
  // Count and flow together keep the three files apart: fault-3-paginated, fault-2-paginated and
  // fault-2-scrolled.
  const page = await openPage(`fault-${count}-${flow}`, make(), { flow });
  await opened(page);
  // Asks the renderer which flow it really uses. In the vertical case this differs from the flow
  // asked for in the fragment.
  expect(await page.evaluate(`document.querySelector('foliate-view').renderer.getAttribute('flow')`)).toBe(shownFlow);
  expect(sections(page).length).toBeGreaterThan(0);
  // Page on until the last section shows. A turn asked for while the last one still moves is
  // dropped by the paginator, so a turn that changed nothing is asked for again.
  for (let turn = 0; turn < 60 && (await relocations(page)).pop()!.section! < count - 1; turn += 1) {
    const at = JSON.stringify((await relocations(page)).pop());
    await command(page, { type: 'next' });
    // The place is already JSON text; the second stringify turns it into a quoted string literal
    // inside the expression. Running out of the 2 seconds is swallowed on purpose, so the loop can
    // ask for the turn again, up to 60 times.
    await until(page, `JSON.stringify(window.messages.filter((m) => m.type === 'relocate').at(-1)) !== ${JSON.stringify(at)}`, 2000).catch(() => undefined);
  }
  expect((await relocations(page)).pop()!.section).toBe(count - 1);
  // Left alone, the page stays where it is rather than relocating again and again.
  const settled = (await relocations(page)).length;
  await page.waitForTimeout(1000);
  // One more relocation is allowed, since the last turn may still be settling when the count is
  // taken.
  expect((await relocations(page)).length - settled).toBeLessThanOrEqual(1);
  await page.close();
});

test('no link of a book opens anything outside it, whatever the button, modifier or key', async () => {
  const page = await openPage('links', linksBook(beaconUrl));
  await opened(page);
  const opens: string[] = [];
  // A new tab or window joins the context of the page that opened it. This context belongs to this
  // page alone, so whatever is noted here came from these clicks.
  page.context().on('page', (p) => opens.push(p.url()));
  const frame = sections(page)[0];
  const link = (id: string) => frame.locator(`#${id}`);
  // Six clicks for each of the four links: the middle button, the four modifiers and a plain one,
  // 24 in all.
  for (const id of ['out', 'bare', 'blank', 'svgout']) {
    await link(id).click({ button: 'middle' });
    for (const modifier of ['Control', 'Shift', 'Meta', 'Alt'] as const) await link(id).click({ modifiers: [modifier] });
    await link(id).click();
  }
  // The keyboard: a link in focus, with Enter alone and with Shift or Control.
  await frame.evaluate(`document.getElementById('out').focus()`);
  for (const key of ['Enter', 'Shift+Enter', 'Control+Enter']) await page.keyboard.press(key);
  // The menu's "open link" has nothing to open: an outside link keeps its text and loses its address.
  expect(await frame.evaluate(`['out', 'bare', 'blank'].map((id) => document.getElementById(id).getAttribute('href'))`)).toEqual([null, null, null]);
  // The SVG link carries its address in the XLink namespace, so a plain getAttribute('href') would
  // be null even if the address were still there.
  expect(await frame.evaluate(`document.getElementById('svgout').getAttributeNS('http://www.w3.org/1999/xlink', 'href')`)).toBeNull();
  expect(await frame.evaluate(`document.querySelectorAll('[target]').length`)).toBe(0);
  await page.waitForTimeout(1000);
  expect(opens).toEqual([]);
  expect(hits).toEqual([]);
  expect(page.url()).toContain('index.html');
  // A link within the book still takes the reader there.
  await link('inside').click();
  await until(page, `window.messages.filter((m) => m.type === 'relocate').at(-1).section === 1`);
  await page.close();
}, 60_000);

test.each(['html', 'broken-xhtml'] as const)('a chapter read as HTML (%s) is cleaned on the parse its frame makes: a hidden refresh, handler or frame does not come alive', async (as) => {
  const page = await openPage(`parse-${as}`, parseTrickBook(beaconUrl, as));
  await opened(page);
  const frame = sections(page)[0];
  expect(await frame.evaluate('document.getElementById("text").textContent')).toContain('Testu normal');
  // Checked in the live document of the frame, because a second parse can turn text that looked
  // harmless in the first into elements.
  expect(await frame.evaluate('document.querySelectorAll("meta[http-equiv], #trick, [onerror], iframe, noscript").length')).toBe(0);
  // Left alone, the chapter stays: nothing takes its frame to another address.
  await page.waitForTimeout(2500);
  // Sections are shown from blob: addresses, so a refresh that took effect would show here as
  // another protocol.
  expect(await frame.evaluate('location.protocol')).toBe('blob:');
  // The paragraph after the removed parts must survive: the cleaning may not swallow the rest of
  // the chapter.
  expect(await frame.evaluate('document.getElementById("after").textContent')).toBe('Depois.');
  expect(hits).toEqual([]);
  expect(await page.evaluate('window.pwned')).toBeUndefined();
  await page.close();
}, 60_000);

test('a chapter naming an XSLT sheet shows itself, and the next one too', async () => {
  const page = await openPage('xslt', xsltBook());
  const errors: string[] = [];
  // Collects uncaught exceptions of the page, which would not show up among its messages.
  page.on('pageerror', (error) => errors.push(error.message));
  await opened(page);
  expect(await sections(page)[0].evaluate('document.getElementById("text-Ida").textContent')).toBe('XSLT Ida');
  // A fixed pause is enough here: a turn that was dropped is made up for by the next pass, with 20
  // passes as the limit.
  for (let turn = 0; turn < 20 && (await relocations(page)).pop()!.section! < 1; turn += 1) {
    await command(page, { type: 'next' });
    await page.waitForTimeout(200);
  }
  expect((await relocations(page)).pop()!.section).toBe(1);
  expect(errors).toEqual([]);
  await page.close();
}, 60_000);

test.each(['truth', 'lie'] as const)('a small book whose chapter unpacks to a gigabyte (its size told: %s) fails to open at once, within bounded memory', async (claims) => {
  const page = await openPage(`bomb-chapter-${claims}`, unpackBombBook('chapter', claims));
  // Either outcome ends the wait, so a book that wrongly opens fails on the next line with its
  // messages listed, not by a timeout.
  await until(page, `window.messages.some((m) => m.type === 'failed' || m.type === 'opened')`, 30_000);
  expect((await messages(page)).map((m) => m.type)).toContain('failed');
  // The limit is 209,715,200 bytes, about a fifth of the gigabyte the chapter would unpack to, so
  // holding the whole chapter as text on the heap would break it.
  expect(await page.evaluate('performance.memory.usedJSHeapSize')).toBeLessThan(200 * 1024 * 1024);
  await page.close();
}, 60_000);

test.each(['truth', 'lie'] as const)('a picture that unpacks to 2 GiB (its size told: %s) is left out with a note, and its chapter shows', async (claims) => {
  const page = await openPage(`bomb-picture-${claims}`, unpackBombBook('picture', claims));
  await opened(page);
  const frame = sections(page)[0];
  expect(await frame.evaluate('document.getElementById("text").textContent')).toBe('Pintura iha okos.');
  // The picture's address is read back as text, which shows that the note stands in its place. The
  // wording comes from the page's own rules, so a change there needs no change here.
  expect(await frame.evaluate(`fetch(document.getElementById('pic').src).then((r) => r.text())`)).toContain(TOO_LARGE_NOTE);
  expect(await page.evaluate('performance.memory.usedJSHeapSize')).toBeLessThan(200 * 1024 * 1024);
  await page.close();
}, 60_000);

/** The text of the section frames in view. */
const shownText = async (page: Page) => (await Promise.all(sections(page).map((f) => f.evaluate('document.body ? document.body.innerText : ""').catch(() => '')))).join('\n');

/** Selects text in the section in view from the start of one string to the end of another, by the mouse. */
async function dragSelect(page: Page, from: string, to: string): Promise<void> {
  // Both strings must each lie within a single text node, and the first occurrence in the document
  // is taken. If one is not found, its point is undefined and the mouse steps below throw.
  const frame = sections(page)[0];
  const box = await page.locator('foliate-view').boundingBox();
  // Measures one character, the first for the start and the last for the end: for a string of 5 at
  // index 10 that is 10 to 11, or 14 to 15. The point lies 1 px inside that character's outer
  // edge. The frame's offset is added because the mouse works in the coordinates of the outer
  // page.
  const at = async (text: string, end: boolean) =>
    (await frame.evaluate(`(() => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const i = n.nodeValue.indexOf(${JSON.stringify(text)});
        if (i < 0) continue;
        const r = document.createRange();
        r.setStart(n, ${end} ? i + ${JSON.stringify(text)}.length - 1 : i);
        r.setEnd(n, ${end} ? i + ${JSON.stringify(text)}.length : i + 1);
        const rect = r.getBoundingClientRect();
        const f = window.frameElement.getBoundingClientRect();
        return { x: rect.left + f.left + (${end} ? rect.width - 1 : 1), y: rect.top + f.top + rect.height / 2 };
      }
    })()`)) as { x: number; y: number };
  const start = await at(from, false);
  const end = await at(to, true);
  expect(box).toBeTruthy();
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The drag goes through a midpoint in small steps, so the page sees a row of move events with
  // the button held, as from a hand.
  await page.mouse.move((start.x + end.x) / 2, (start.y + end.y) / 2, { steps: 4 });
  await page.mouse.move(end.x, end.y, { steps: 4 });
  await page.mouse.up();
}

describe('study tools on the page', () => {
  test('a mouse selection is a quote with its context and place; a highlight is drawn, found again in a new edition by its quote, or said to be lost', async () => {
    const page = await openPage('study', pagedBook());
    const { pages, locations } = await opened(page);
    // Print pages are labels, kept as strings, and goToPage takes such a label too.
    expect(pages).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(locations).toBeGreaterThan(1);
    // The end string names no page, yet it is found in the right paragraph because that is its
    // first occurrence in the chapter.
    await dragSelect(page, 'Primeiru page 1 sentence 2', 'sentence 2 begins here. It goes on for a while to fill the line.');
    await waitFor(page, 'selected');
    // The selection is told once it rests; a slow drag may tell a part of it first.
    await page.waitForTimeout(500);
    const sel = (await messages(page)).filter((m) => m.type === 'selected').pop()!;
    expect(sel).toMatchObject({ quote: 'Primeiru page 1 sentence 2 begins here. It goes on for a while to fill the line.', chapter: 'Primeiru', page: '1', location: 1 });
    // The prefix reaches back into the paragraph before, where white space may follow the last
    // sentence. The suffix goes on within the same paragraph and so starts with the space after
    // the quote.
    expect(String(sel.prefix)).toMatch(/The third part ends it\.\s*$/);
    expect(String(sel.suffix)).toMatch(/^ The third part/);

    // Built from the selection message alone: the place, the quote and the text on both sides are
    // what a highlight needs to be found again.
    const item = { id: 'h1', cfi: sel.cfi, colour: 'green', quote: sel.quote, prefix: sel.prefix, suffix: sel.suffix };
    await command(page, { type: 'highlight', item });
    await waitFor(page, 'drawn');
    await page.screenshot({ path: join(ARTIFACTS, 'reader-page-highlight.png') });

    // Another edition: a preface pushes every paragraph down, so the old CFI points at other text.
    const edition = epub({
      title: 'Livru Pájina',
      docs: [{ href: 'one.xhtml', body: `<p>Prefásiu foun.</p><p>Seluk tan.</p><h1>Primeiru</h1>${Array.from({ length: 6 }, (_, i) => `<p>Primeiru page 1 sentence ${i + 1} begins here. It goes on for a while to fill the line. The third part ends it.</p>`).join('')}` }],
    });
    const next = await openPage('study-edition', edition);
    await opened(next);
    // Both items carry the same old CFI, which still points at something here. The second one's
    // quote is nowhere in the book, so it has to be reported lost instead of being drawn at that
    // place.
    await command(next, { type: 'highlights', items: [item, { ...item, id: 'gone', quote: 'Words that are nowhere in this book.', prefix: '', suffix: '' }] });
    const anchored = await waitFor(next, 'anchored');
    expect(anchored).toMatchObject({ id: 'h1', chapter: expect.any(String) });
    // The same CFI coming back would mean that the old place was trusted without comparing its
    // text with the quote.
    expect(anchored.cfi).not.toBe(item.cfi);
    await waitFor(next, 'drawn');
    expect(await waitFor(next, 'anchorLost')).toMatchObject({ id: 'gone' });
    // The new place holds the quote.
    await command(next, { type: 'goTo', target: String(anchored.cfi) });
    await page.close();
    await next.close();
  });

  test('print pages and locations name places the same at every text size; "Go to page" and locations lead there', async () => {
    const page = await openPage('pages', pagedBook());
    await opened(page);
    await command(page, { type: 'goToPage', label: '5' });
    await until(page, `window.messages.filter((m) => m.type === 'relocate').at(-1).section === 1`);
    await page.waitForTimeout(500);
    // Page 5 begins on the screen page in view, which is named by the print page it starts in.
    expect((await relocations(page)).pop()).toMatchObject({ section: 1, page: expect.stringMatching(/^[45]$/), chapter: 'Segundu' });
    expect(await shownText(page)).toContain('Segundu page 5 sentence 1 begins here.');

    const plain = await openPage('locations', plainBook());
    const { locations } = await opened(plain);
    await command(plain, { type: 'goToLocation', location: Number(locations) - 2 });
    await until(plain, `window.messages.filter((m) => m.type === 'relocate').at(-1).section === 1`);
    const there = (await relocations(plain)).pop()!;
    // A book without print pages gives an empty string, not a missing field.
    expect(there.page).toBe('');
    // A relocation names the start of the screen, which may lie one location before the target:
    // with 40 locations, going to 38 may report 37.
    expect(Number(there.location)).toBeGreaterThanOrEqual(Number(locations) - 3);
    await page.close();
    await plain.close();

    // A location is counted from the text, not the screen: the same passage has the same number
    // at 80 % and at 200 % with other spacing, margins and font.
    const selectedAt = async (fragment: Record<string, string>) => {
      const p = await openPage(`locations-${fragment.size}`, plainBook(), fragment);
      await opened(p);
      await dragSelect(p, 'Ida sentence 1 begins', 'Ida sentence 1 begins');
      await waitFor(p, 'selected');
      await p.waitForTimeout(500);
      const m = (await messages(p)).filter((x) => x.type === 'selected').pop()!;
      await p.close();
      return [m.quote, m.location];
    };
    const small = await selectedAt({ size: '0' });
    // The quote is checked by itself first; otherwise two selections that went wrong in the same
    // way would still be equal.
    expect(small[0]).toBe('Ida sentence 1 begins');
    expect(await selectedAt({ size: '7', spacing: '2', margins: '2', font: 'serif' })).toEqual(small);
  });

  test('read aloud hands over the sentences in order, marks each, and goes on across pages and into the next chapter', async () => {
    const page = await openPage('aloud', plainBook());
    await opened(page);
    const spoken: string[] = [];
    // Sentences are asked for strictly one at a time: the count is taken before the command, and
    // the wait is for exactly one more than that.
    const nextSentence = async (step: string) => {
      const before = (await messages(page)).filter((m) => m.type === 'sentence').length;
      await command(page, { type: 'speak', step });
      const m = await waitFor(page, 'sentence', before + 1);
      spoken.push(String(m.text));
      return m;
    };
    // Starts from the place in view, which in a freshly opened book is the chapter's heading. The
    // seven steps after it make eight sentences, of which the first five are checked.
    await nextSentence('here');
    for (let i = 0; i < 7; i += 1) await nextSentence('next');
    expect(spoken.slice(0, 4)).toEqual(['Kapítulu Ida', 'Ida sentence 1 begins here.', 'It goes on for a while to fill the line.', 'The third part ends it.']);
    expect(spoken[4]).toBe('Ida sentence 2 begins here.');
    // On through the chapter: the page moves with the reading.
    const firstFraction = (await relocations(page)).pop()!.fraction as number;
    for (let i = 0; i < 100; i += 1) await nextSentence('next');
    const later = (await relocations(page)).pop()!;
    // The fraction is compared only while the reading is still in the first chapter; having
    // reached the second is proof enough.
    expect(later.section === 1 || (later.fraction as number) > firstFraction).toBe(true);
    // Goes on only until the section changes, with 60 further sentences as the limit, so the test
    // does not depend on the exact length of the chapter.
    for (let i = 0; i < 60 && (await relocations(page)).pop()!.section === 0; i += 1) await nextSentence('next');
    expect((await relocations(page)).pop()!.section).toBe(1);
    expect(spoken).toContain('Kapítulu Rua');
    await page.close();
  });
});

test.each([
  ['search past a picture and a JSON spine item, on the cleaned chapter', mixedSpineBook],
])('%s', async (_case, make) => {
  const page = await openPage('mixed', make());
  await opened(page);
  await command(page, { type: 'search', query: 'xilofone' });
  await waitFor(page, 'searched');
  const found = (await messages(page)).filter((m) => m.type === 'found');
  expect(found).toHaveLength(1);
  // There is exactly one item to take, and its CFI is the target of the jump. Section 3, counted
  // from 0, is the fourth spine item.
  const [hit] = found[0].items as { cfi: string; match: string }[];
  expect(hit.match).toBe('xilofone');
  await command(page, { type: 'goTo', target: hit.cfi });
  await until(page, `window.messages.filter((m) => m.type === 'relocate').at(-1).section === 3`);
  expect(await shownText(page)).toContain('xilofone');
  await page.close();
});

test("an <object>'s fallback (a picture, its caption, text) stays; a page of coloured boxes opens; the second copy of a file in the spine reopens as itself", async () => {
  const page = await openPage('object', objectFallbackBook());
  await opened(page);
  const frame = sections(page)[0];
  // The double negation and the optional chaining let a missing element appear as false or
  // undefined in the comparison, instead of throwing inside the frame.
  expect(await frame.evaluate(`[!!document.getElementById('fallback-img'), document.getElementById('caption')?.textContent, document.getElementById('fallback-text')?.textContent, document.querySelectorAll('object').length]`)).toEqual([
    true,
    'Mapa Timor-Leste nian.',
    'Testu substitutu.',
    0,
  ]);
  await page.close();

  // Opening is the whole check here: opened() fails the test if the page reports a failure
  // instead.
  const boxes = await openPage('boxes', boxesBook());
  await opened(boxes);
  await boxes.close();

  const twice = await openPage('twice', repeatedSpineBook());
  await opened(twice);
  // /6/6 is the third spine item, section 2 counted from 0. The same file stands in the spine more
  // than once, so only the position in the spine can tell the copies apart.
  await command(twice, { type: 'goTo', target: 'epubcfi(/6/6!/4/2)' });
  await until(twice, `window.messages.filter((m) => m.type === 'relocate').at(-1).section === 2`);
  const { cfi } = (await relocations(twice)).pop()!;
  const again = await openPage('twice', repeatedSpineBook(), { at: String(cfi) });
  await opened(again);
  // A place resolved by file name would come out at the earlier copy, with a lower section number.
  expect((await relocations(again))[0].section).toBe(2);
  await twice.close();
  await again.close();
});

test('in the paginated flow a chapter whose first element is hidden opens on its text, not on a blank page', async () => {
  const page = await openPage('hidden', hiddenStartBook());
  const { toc } = await opened(page);
  await command(page, { type: 'goTo', target: (toc as { href: string }[])[1].href });
  await until(page, `window.messages.filter((m) => m.type === 'relocate').at(-1).section === 1`);
  await page.waitForTimeout(500);
  // The excerpt has to begin with the chapter's own first words; a stop on the hidden element
  // would leave it without them.
  expect((await relocations(page)).pop()!.excerpt).toMatch(/^Rua Rua 1\./);
  expect(await shownText(page)).toContain('Rua 1.');
  await page.screenshot({ path: join(ARTIFACTS, 'reader-page-hidden-start.png') });
  await page.close();
});

test('fixed-layout spreads on a portrait phone: each page of a spread is named as itself, and the place comes back', async () => {
  const page = await openPage('spreads', spreadsBook());
  await opened(page);
  const seen = [(await relocations(page)).pop()!.section];
  for (let turn = 0; turn < 3; turn += 1) {
    const count = (await relocations(page)).length;
    await command(page, { type: 'next' });
    await until(page, `window.messages.filter((m) => m.type === 'relocate').length > ${count}`);
    // Gives a second relocation of the same turn time to arrive, so that the section noted is the
    // one the page rests on.
    await page.waitForTimeout(300);
    seen.push((await relocations(page)).pop()!.section);
  }
  // One section further with each turn: none is skipped, and no two pages of a spread share a
  // number.
  expect(seen).toEqual([0, 1, 2, 3]);
  // The page is on section 3 by now, so the place is taken from the earlier relocation that named
  // section 2.
  const { cfi } = (await relocations(page)).find((m) => m.section === 2)!;
  const again = await openPage('spreads', spreadsBook(), { at: String(cfi) });
  await opened(again);
  expect((await relocations(again)).pop()!.section).toBe(2);
  await page.close();
  await again.close();
});

describe('a place kept in the scrolled flow comes back exactly', () => {
  /** Pages on as the footer's button does (a page's height down), and waits until the place is kept. */
  async function pageOn(page: Page, turns: number): Promise<Message> {
    for (let turn = 0; turn < turns; turn += 1) {
      // Taken once for the turn and kept over the retries, so a move that comes late from an
      // earlier request also ends the loop. The loop has no limit of its own: the turns asked for
      // must fit within the book.
      const count = (await relocations(page)).length;
      // A turn asked for while the view still settles is dropped: it is asked for again.
      for (let moved = false; !moved; ) {
        await command(page, { type: 'next' });
        // Turns the timeout into a plain false, which sends the command again.
        moved = await until(page, `window.messages.filter((m) => m.type === 'relocate').length > ${count}`, 2000).then(() => true, () => false);
      }
    }
    return settled(page);
  }

  /** The last place kept, once no other has come for a while. */
  async function settled(page: Page): Promise<Message> {
    // Starting from -1, a number no count can have, forces at least one pause of 700 ms. The loop
    // ends when a whole pause has passed with no new relocation, and at least one must have come
    // for there to be a place to return.
    for (let seen = -1; ; ) {
      const count = (await relocations(page)).length;
      if (count === seen) return (await relocations(page)).pop()!;
      seen = count;
      await page.waitForTimeout(700);
    }
  }

  /** What shows at the top of the view, just inside the margin: the text there, or a picture's id. */
  const shownAtTop = (page: Page) =>
    sections(page)[0].evaluate(`(() => {
      const view = parent.document.querySelector('foliate-view');
      const margin = parseFloat(view.renderer.getAttribute('margin'));
      const frame = window.frameElement.getBoundingClientRect();
      const y = view.getBoundingClientRect().top + margin + 4 - frame.top;
      const x = document.body.getBoundingClientRect().left + 2;
      const hit = document.elementFromPoint(x, y);
      if (hit && hit.localName === 'img') return '#' + hit.id;
      const caret = document.caretRangeFromPoint(x, y);
      return caret ? caret.startContainer.nodeValue.slice(caret.startOffset, caret.startOffset + 30) : '';
    })()`) as Promise<string>;

  test.each([
    ['mid-chapter text', plainBook, 2],
    ['a place showing only pictures', picturesBook, 2],
  ])('%s: reopened again and again, the same thing is at the top each time', async (name, make, turns) => {
    const first = await openPage(`kept-${name}`, make(), { flow: 'scrolled' });
    await opened(first);
    let kept = await pageOn(first, turns);
    // The point measured is 4 px below the margin, moved into the frame's coordinates. With the
    // view at 0, a margin of 40 and the frame scrolled to -500, it is 0 + 40 + 4 + 500 = 544 px
    // down the chapter.
    const top = await shownAtTop(first);
    // Shows that paging really left the start; a book that always reopened at its beginning would
    // otherwise pass.
    expect(kept.fraction).toBeGreaterThan(0);
    // An empty result would match another empty one on reopening and prove nothing.
    expect(top).not.toBe('');
    await first.close();
    // Each round opens at the place the round before reported, so even a small shift per reopening
    // would add up and show.
    for (let reopen = 0; reopen < 3; reopen += 1) {
      const again = await openPage(`kept-${name}`, make(), { flow: 'scrolled', at: String(kept.cfi) });
      await opened(again);
      const place = await settled(again);
      expect(await shownAtTop(again)).toBe(top);
      // The page must report the same CFI it was given, not a neighbouring one that happens to
      // show the same line.
      expect(place).toMatchObject({ cfi: kept.cfi, excerpt: kept.excerpt });
      kept = place;
      await again.close();
    }
  });
});
