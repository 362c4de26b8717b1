// A department of 5,000 books against one of 50: from the tap on its tile to the first cover,
// and the longest frame while the long grid scrolls.
import type { Page } from 'playwright-core';
import { launch, newPhone, signIn } from './browser';
import { median, type Figure } from './report';
import { appWeb, BENCH_FACULTY_ID, BIG_DEPARTMENT, departmentCatalogue, SMALL_DEPARTMENT, startChildService } from './scratch';

const RUNS = 5;
const SCROLL_FRAMES = 90;
const SCROLL_STEP = 40;
/** A frame longer than this shows as a stutter. */
const FRAME_BUDGET_MS = 50;

/** Page code finding a book cover on screen: a button "Open <title>" that is drawn (hidden screens are not). */
const VISIBLE_COVER = `() => [...document.querySelectorAll('[role="button"][aria-label^="Open "]')].find((e) => {
  const r = e.getBoundingClientRect();
  return e.getAttribute('aria-label') !== 'Open menu' && r.width > 0 && r.bottom > 0 && r.top < innerHeight;
})`;

/** From home, through the faculty page, to the department's tile; then ms from the tap to the first cover. */
async function tapToFirstCell(page: Page, url: string, faculty: string, department: string): Promise<number> {
  await page.goto(url);
  await page.getByText('Top 10 Most Popular').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: faculty, exact: true }).click();
  const tile = page.getByRole('button', { name: department, exact: true });
  await tile.waitFor({ timeout: 30_000 });
  await page.evaluate(() => {
    const w = window as unknown as { tappedAt?: number };
    delete w.tappedAt;
    document.addEventListener('pointerdown', () => (w.tappedAt ??= performance.now()), { capture: true, once: true });
  });
  await tile.click();
  const shown = await page.waitForFunction(
    `(window.tappedAt !== undefined && (${VISIBLE_COVER})()) ? performance.now() - window.tappedAt : 0`,
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await shown.jsonValue()) as number;
}

/**
 * Scrolls the grid down one step a frame and gives the longest time between two frames. Sent as
 * text: the bench's compiler would wrap named functions in a helper that the page lacks.
 */
function longestScrollFrame(page: Page): Promise<number> {
  return page.evaluate(`new Promise((done, fail) => {
    let scroller = (${VISIBLE_COVER})();
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) {
      scroller = scroller.parentElement;
    }
    if (!scroller) return fail(new Error('no scrolling element above the covers'));
    let last = 0;
    let longest = 0;
    let left = ${SCROLL_FRAMES};
    requestAnimationFrame(function frame(now) {
      if (last) longest = Math.max(longest, now - last);
      last = now;
      if (left-- === 0) return done(longest);
      scroller.scrollTop += ${SCROLL_STEP};
      requestAnimationFrame(frame);
    });
  })`);
}

export async function run(): Promise<Figure[]> {
  const service = await startChildService(departmentCatalogue(), appWeb());
  const browser = await launch();
  try {
    const home = (await (
      await fetch(`${service.url}/ovka/index/api`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ views: 'vwhome', task: 'getDataHome' }),
      })
    ).json()) as { categorized: { infofakultas: { idfakultas: number; nama_fakultas: string }[] }[] };
    const faculty = home.categorized[0].infofakultas.find((f) => f.idfakultas === BENCH_FACULTY_ID)!.nama_fakultas;
    const context = await newPhone(browser);
    const page = await context.newPage();
    await signIn(page, service.url);

    const big: number[] = [];
    const small: number[] = [];
    const frames: number[] = [];
    await tapToFirstCell(page, service.url, faculty, SMALL_DEPARTMENT.nama);
    for (let i = 0; i < RUNS; i++) {
      small.push(await tapToFirstCell(page, service.url, faculty, SMALL_DEPARTMENT.nama));
      big.push(await tapToFirstCell(page, service.url, faculty, BIG_DEPARTMENT.nama));
      frames.push(await longestScrollFrame(page));
    }
    await context.close();
    return [
      {
        name: `department of ${BIG_DEPARTMENT.books.toLocaleString('en-US')} books: tap to first cell`,
        measured: median(big),
        reference: median(small),
        unit: 'ms',
        goal: { max: 1.5 },
        referenceName: `the same page with ${SMALL_DEPARTMENT.books} books`,
      },
      {
        name: `department of ${BIG_DEPARTMENT.books.toLocaleString('en-US')} books: longest frame while scrolling`,
        measured: median(frames),
        reference: FRAME_BUDGET_MS,
        unit: 'ms',
        goal: { max: 1 },
        referenceName: `a frame budget of ${FRAME_BUDGET_MS} ms`,
      },
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
