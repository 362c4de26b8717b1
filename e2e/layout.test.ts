/*
 * Signs in once, then walks from home down to a synopsis and on to search results, resizing the
 * window at each stop and measuring which boxes its sides cut. The steps build on one another: a
 * step presses a tile that the step before it brought on screen. Findings are gathered under
 * screen and width and compared once at the end, so a single run reports them together.
 */
import type { Page } from 'playwright-core';
import { Journey, press, typeInto } from './harness';
import { signIn } from './steps';
import { deepest, tile } from './navigation.data';

/**
 * The second entry is also the size restored before the next screen opens, so reordering changes
 * the window in which the presses happen.
 */
const SIZES = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 800, height: 1280 },
];

/**
 * What is cut by the window's sides: boxes partly in view and partly beyond an edge, unless a
 * sideways scrolling box that fits holds them (the strip of covers). Boxes wholly out of view
 * (a closed drawer, a screen below the top one) are not cut, only put away.
 */
function overflowing(page: Page): Promise<string[]> {
  // This callback runs inside the page: it sees the page's globals but no variables of the test,
  // and returns strings because elements cannot cross over.
  return page.evaluate(() => {
    const width = window.innerWidth;
    // One pixel of slack absorbs fractional positions: at width 320, a box at -0.4..320.6 fits and
    // one at 0..322 does not.
    const fits = (r: DOMRect) => r.left >= -1 && r.right <= width + 1;
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('#root *'))) {
      const r = el.getBoundingClientRect();
      // At width 320 a box at 300..340 goes on to the checks below, while 320..640 and -320..0 are
      // skipped as put away.
      if (r.width === 0 || r.height === 0 || fits(r) || r.right <= 0 || r.left >= width) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      let scrolled = false;
      // An ancestor excuses the box only if it scrolls sideways and itself fits; a scroller that
      // sticks out excuses nothing.
      for (let p = el.parentElement; p && !scrolled; p = p.parentElement) {
        scrolled = /auto|scroll/.test(getComputedStyle(p).overflowX) && fits(p.getBoundingClientRect());
      }
      if (!scrolled) found.push(`${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30)} ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    return found;
  });
}

describe('layout from 320 px to a tablet', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('no screen sticks out sideways at any size, and each is pictured', async () => {
    journey = await Journey.start('layout');
    const page = await signIn(journey);
    const deep = await deepest(journey);
    const screens: [string, () => Promise<unknown>][] = [
      ['home', () => page.getByText('Top 10 Most Popular').waitFor()],
      [
        'faculty',
        async () => {
          await press(tile(page, deep.faculty.nama_fakultas));
          await page.getByText('Departments').filter({ visible: true }).waitFor({ timeout: 30000 });
        },
      ],
      [
        'department',
        async () => {
          await press(tile(page, deep.department.nama_jurusan));
          await page.getByText('My Ebooks').filter({ visible: true }).waitFor({ timeout: 30000 });
        },
      ],
      [
        'synopsis',
        async () => {
          await press(page.getByRole('button', { name: `Open ${deep.book.judul}`, exact: true }).filter({ visible: true }).first());
          await page.getByRole('button', { name: 'Download', exact: true }).filter({ visible: true }).waitFor();
        },
      ],
      [
        'search',
        async () => {
          await page.goto(`${journey.url}/search`);
          await typeInto(page.getByPlaceholder('Search by author, title, year'), 'Direitu');
          await press(page.getByRole('button', { name: 'Search', exact: true }));
          await page.getByText(/^By /).first().waitFor({ timeout: 30000 });
        },
      ],
    ];
    const problems: Record<string, string[]> = {};
    for (const [name, open] of screens) {
      await open();
      for (const size of SIZES) {
        await page.setViewportSize(size);
        // Gives the page time to lay itself out at the new size before it is measured.
        await page.waitForTimeout(300);
        const out = await overflowing(page);
        if (out.length > 0) problems[`${name} ${size.width}`] = out.slice(0, 5);
        await journey.screenshot(`${name}-${size.width}x${size.height}`);
      }
      await page.setViewportSize(SIZES[1]);
    }
    expect(problems).toEqual({});
  });
});
