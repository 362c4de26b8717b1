// A department of 5,000 books against one of 50: from the tap on its tile to the first cover drawn,
// timed inside the page, and the longest frame while the long grid scrolls fast.
import type { Page } from 'playwright-core';
import { launch, newPhone, signIn } from './browser';
import { median, type Figure } from './report';
import { appWeb, BENCH_FACULTY_ID, BIG_DEPARTMENT, departmentCatalogue, SMALL_DEPARTMENT, startChildService } from './scratch';

const ROUNDS = 9;
const SCROLL_FRAMES = 90;
/** A fling: about what a thumb's flick moves on a phone in one frame. */
const SCROLL_STEP = 150;
/** Two frames at 60 Hz: a longer one shows as a stutter. */
const FRAME_BUDGET_MS = 1000 / 30;

/** Page code finding a book cover on screen: a button "Open <title>" that is drawn (hidden screens are not). */
const VISIBLE_COVER = `() => [...document.querySelectorAll('[role="button"][aria-label^="Open "]')].find((e) => {
  const r = e.getBoundingClientRect();
  return e.getAttribute('aria-label') !== 'Open menu' && r.width > 0 && r.bottom > 0 && r.top < innerHeight;
})`;

/**
 * Page code that keeps, on `window.benchTap`, the time stamp of the next pointer down and the
 * time at which the first cover after it was drawn: from the tap on, each frame looks for a cover
 * before it renders, and the frame that finds one has drawn it once a message posted then arrives.
 */
const WATCH_TAP = `(() => {
  const seen = (window.benchTap = {});
  const cover = ${VISIBLE_COVER};
  const look = () => {
    if (!cover()) return requestAnimationFrame(look);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { seen.drawn = performance.now(); };
    channel.port2.postMessage(null);
  };
  document.addEventListener('pointerdown', (event) => {
    seen.tapped = event.timeStamp;
    requestAnimationFrame(look);
  }, { capture: true, once: true });
})()`;

/** From home, through the faculty page, to the department's tile; then ms from the tap to the first cover drawn. */
async function tapToFirstCell(page: Page, url: string, faculty: string, department: string): Promise<number> {
  await page.goto(url);
  await page.getByText('Top 10 Most Popular').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: faculty, exact: true }).click();
  const tile = page.getByRole('button', { name: department, exact: true });
  await tile.waitFor({ timeout: 30_000 });
  await page.evaluate(WATCH_TAP);
  await tile.click();
  const shown = await page.waitForFunction('window.benchTap.drawn !== undefined && window.benchTap.drawn - window.benchTap.tapped', undefined, {
    timeout: 60_000,
  });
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
    if (scroller.scrollHeight < scroller.clientHeight + ${SCROLL_FRAMES * SCROLL_STEP}) return fail(new Error('the grid is too short to scroll through'));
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
    // One unmeasured round first; then the two departments take turns, the scroll after the large one.
    for (let round = -1; round < ROUNDS; round++) {
      const s = await tapToFirstCell(page, service.url, faculty, SMALL_DEPARTMENT.nama);
      const b = await tapToFirstCell(page, service.url, faculty, BIG_DEPARTMENT.nama);
      const f = await longestScrollFrame(page);
      if (round < 0) continue;
      small.push(s);
      big.push(b);
      frames.push(f);
    }
    await context.close();
    console.log(`# tap to first cell, ms: ${SMALL_DEPARTMENT.books} books ${small.map(Math.round).join(' ')}; ${BIG_DEPARTMENT.books} books ${big.map(Math.round).join(' ')}`);
    console.log(`# longest scrolling frame, ms: ${frames.map((f) => f.toFixed(1)).join(' ')}`);
    const books = BIG_DEPARTMENT.books.toLocaleString('en-US');
    return [
      {
        name: `department of ${books} books: tap to first cell, timed in the page`,
        measured: median(big),
        reference: median(small),
        unit: 'ms',
        goal: { max: 1.5 },
        referenceName: `the same page with ${SMALL_DEPARTMENT.books} books`,
      },
      {
        name: `department of ${books} books: longest frame scrolling ${SCROLL_STEP} px a frame (of ${frames.length} rounds)`,
        // No frame may be over the budget: the longest of every round, not a typical round's.
        measured: Math.max(...frames),
        reference: FRAME_BUDGET_MS,
        unit: 'ms',
        goal: { max: 1 },
        referenceName: 'two frames at 60 Hz',
      },
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
