import { createServer, type Server } from 'node:http';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { chromiumPath, ARTIFACTS } from './harness';
import { TOO_LARGE_NOTE } from '../assets/reader/page.rules';
import { hostileBook, linksBook, nestedBook, parseTrickBook, svgSpineBook, unpackBombBook, utf8NamesBook, verticalBook, xsltBook } from './reader.books';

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
const hits: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'reader-page-'));
  copyFileSync(join(__dirname, '..', 'public', 'reader', 'index.html'), join(dir, 'index.html'));
  beacon = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.end('');
  });
  await new Promise<void>((resolve) => beacon.listen(0, '127.0.0.1', resolve));
  beaconUrl = `http://127.0.0.1:${(beacon.address() as AddressInfo).port}/pwned`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--allow-file-access-from-files', '--disable-gpu'] });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => beacon?.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  hits.length = 0;
});

async function openPage(name: string, book: Uint8Array, fragment: Record<string, string> = {}): Promise<Page> {
  const file = join(dir, `${name}.epub`);
  writeFileSync(file, book);
  const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
  await page.addInitScript(`window.messages = []; window.ReactNativeWebView = { postMessage: (m) => window.messages.push(JSON.parse(m)) };`);
  const hash = new URLSearchParams({ book: `file://${file}`, flow: 'paginated', ...fragment }).toString();
  await page.goto(`file://${join(dir, 'index.html')}#${hash}`);
  return page;
}

const messages = (page: Page): Promise<Message[]> => page.evaluate('window.messages');

/**
 * Waits until `expression` is true in the page or frame. Polled by evaluation from outside: the
 * page's own policy refuses the string evaluation that waitForFunction would do inside it.
 */
async function until(target: Pick<Frame, 'evaluate'>, expression: string, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await target.evaluate(expression).catch(() => false))) {
    if (Date.now() > end) throw new Error(`still not ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function waitFor(page: Page, type: string, count = 1): Promise<Message> {
  await until(page, `window.messages.filter((m) => m.type === '${type}').length >= ${count}`, 15000);
  const all = (await messages(page)).filter((m) => m.type === type);
  return all[all.length - 1];
}

async function opened(page: Page): Promise<Message> {
  await until(page, `window.messages.some((m) => m.type === 'opened' || m.type === 'failed')`, 15000);
  const m = (await messages(page)).find((x) => x.type === 'opened' || x.type === 'failed')!;
  expect(m).toMatchObject({ type: 'opened' });
  return m;
}

/** As the phone app sends a command: an injected message event without a source. */
const command = (page: Page, data: object) =>
  page.evaluate(`window.dispatchEvent(new MessageEvent('message', { data: ${JSON.stringify(data)} }))`);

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
  await page.waitForTimeout(1500);

  expect(hits).toEqual([]);
  expect(await page.evaluate('window.pwned')).toBeUndefined();
  for (const f of sections(page)) expect(await f.evaluate('window.pwned').catch(() => undefined)).toBeUndefined();
  expect(page.url()).toContain('index.html');
  // Nothing that could have run is left in the shown chapter.
  expect(await frame.evaluate('document.querySelectorAll("script, iframe, object, embed, meta[http-equiv], [onerror], [onload]").length')).toBe(0);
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
  await waitFor(page, 'searched');
  const found = (await messages(page)).filter((m) => m.type === 'found');
  expect(found).toHaveLength(1);
  expect(found[0]).toMatchObject({ label: 'Kapítulu Rua', items: [{ match: 'bee-fehuk', pre: expect.stringContaining('liafuan'), post: expect.stringContaining('seksaun B') }] });

  const before = (await relocations(page)).length;
  await command(page, { type: 'goTo', target: (found[0].items as { cfi: string }[])[0].cfi });
  await until(page, `window.messages.filter((m) => m.type === 'relocate').length > ${before}`);
  expect((await relocations(page)).pop()).toMatchObject({ section: 1, label: 'Seksaun B' });

  // A chapter from the contents.
  await command(page, { type: 'goTo', target: (toc as { href: string }[])[2].href });
  await until(page, `window.messages.filter((m) => m.type === 'relocate').at(-1).section === 2`);
  await page.close();
});

test('a stored place opens the book there; a place that does not fit the book opens it at the start', async () => {
  const first = await openPage('resume', nestedBook());
  const { toc } = await opened(first);
  await command(first, { type: 'goTo', target: (toc as { href: string }[])[2].href });
  await until(first, `window.messages.filter((m) => m.type === 'relocate').at(-1).section === 2`);
  const { cfi } = (await relocations(first)).pop()!;
  await first.close();

  const again = await openPage('resume', nestedBook(), { at: String(cfi) });
  await opened(again);
  expect((await relocations(again))[0]).toMatchObject({ section: 2 });
  await again.close();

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
  const look = async () =>
    frame.evaluate(`[getComputedStyle(document.body).backgroundColor, parseFloat(getComputedStyle(document.documentElement).fontSize)]`) as Promise<[string, number]>;
  const [background, size] = await look();
  if (theme !== 'light') expect(background).toBe(chapter);
  expect(size).toBe(32);
  expect(await page.evaluate('getComputedStyle(document.body).backgroundColor')).toBe(around);
  await command(page, { type: 'style', size: 2 });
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
  const page = await openPage(`fault-${count}-${flow}`, make(), { flow });
  await opened(page);
  expect(await page.evaluate(`document.querySelector('foliate-view').renderer.getAttribute('flow')`)).toBe(shownFlow);
  expect(sections(page).length).toBeGreaterThan(0);
  // Page on until the last section shows. A turn asked for while the last one still moves is
  // dropped by the paginator, so a turn that changed nothing is asked for again.
  for (let turn = 0; turn < 60 && (await relocations(page)).pop()!.section! < count - 1; turn += 1) {
    const at = JSON.stringify((await relocations(page)).pop());
    await command(page, { type: 'next' });
    await until(page, `JSON.stringify(window.messages.filter((m) => m.type === 'relocate').at(-1)) !== ${JSON.stringify(at)}`, 2000).catch(() => undefined);
  }
  expect((await relocations(page)).pop()!.section).toBe(count - 1);
  // Left alone, the page stays where it is rather than relocating again and again.
  const settled = (await relocations(page)).length;
  await page.waitForTimeout(1000);
  expect((await relocations(page)).length - settled).toBeLessThanOrEqual(1);
  await page.close();
});

test('no link of a book opens anything outside it, whatever the button, modifier or key', async () => {
  const page = await openPage('links', linksBook(beaconUrl));
  await opened(page);
  const opens: string[] = [];
  page.context().on('page', (p) => opens.push(p.url()));
  const frame = sections(page)[0];
  const link = (id: string) => frame.locator(`#${id}`);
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
  expect(await frame.evaluate('document.querySelectorAll("meta[http-equiv], #trick, [onerror], iframe, noscript").length')).toBe(0);
  // Left alone, the chapter stays: nothing takes its frame to another address.
  await page.waitForTimeout(2500);
  expect(await frame.evaluate('location.protocol')).toBe('blob:');
  expect(await frame.evaluate('document.getElementById("after").textContent')).toBe('Depois.');
  expect(hits).toEqual([]);
  expect(await page.evaluate('window.pwned')).toBeUndefined();
  await page.close();
}, 60_000);

test('a chapter naming an XSLT sheet shows itself, and the next one too', async () => {
  const page = await openPage('xslt', xsltBook());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await opened(page);
  expect(await sections(page)[0].evaluate('document.getElementById("text-Ida").textContent')).toBe('XSLT Ida');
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
  await until(page, `window.messages.some((m) => m.type === 'failed' || m.type === 'opened')`, 30_000);
  expect((await messages(page)).map((m) => m.type)).toContain('failed');
  expect(await page.evaluate('performance.memory.usedJSHeapSize')).toBeLessThan(200 * 1024 * 1024);
  await page.close();
}, 60_000);

test.each(['truth', 'lie'] as const)('a picture that unpacks to 2 GiB (its size told: %s) is left out with a note, and its chapter shows', async (claims) => {
  const page = await openPage(`bomb-picture-${claims}`, unpackBombBook('picture', claims));
  await opened(page);
  const frame = sections(page)[0];
  expect(await frame.evaluate('document.getElementById("text").textContent')).toBe('Pintura iha okos.');
  expect(await frame.evaluate(`fetch(document.getElementById('pic').src).then((r) => r.text())`)).toContain(TOO_LARGE_NOTE);
  expect(await page.evaluate('performance.memory.usedJSHeapSize')).toBeLessThan(200 * 1024 * 1024);
  await page.close();
}, 60_000);
