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
    () => {
      const tapped = (window as unknown as { tappedAt?: number }).tappedAt;
      return tapped !== undefined && document.querySelector('[aria-label^="Open "]') ? performance.now() - tapped : 0;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await shown.jsonValue()) as number;
}

/** Scrolls the grid down one step a frame and gives the longest time between two frames. */
async function longestScrollFrame(page: Page): Promise<number> {
  return page.evaluate(
    ({ frames, step }) =>
      new Promise<number>((done) => {
        const cover = document.querySelector('[aria-label^="Open "]')!;
        let scroller = cover.parentElement;
        while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) {
          scroller = scroller.parentElement;
        }
        let last = 0;
        let longest = 0;
        let left = frames;
        const frame = (now: number) => {
          if (last) longest = Math.max(longest, now - last);
          last = now;
          if (left-- === 0) return done(longest);
          scroller!.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { frames: SCROLL_FRAMES, step: SCROLL_STEP },
  );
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
