import { structure } from './a11y.tools';
import { audit, report, type Finding } from './axe';
import { walk } from './a11y.walk';
import { CONTEXTS, Journey, press } from './harness';
import { shellKept, startOffline } from './offline.tools';
import { signIn } from './steps';
import type { Page } from 'playwright-core';

/** A colour as the page computes it, for an opaque "#RRGGBB". */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
/**
 * The colour of the first text `text` shows in, or of the nearest background behind it, once it
 * is `want` (the choice is read as the database opens, a moment after the screen shows); as it
 * is after 15 s if never.
 */
async function colourOf(page: Page, text: string, property: 'color' | 'backgroundColor', want: string): Promise<string> {
  let now = '';
  for (const until = Date.now() + 15000; now !== want && Date.now() < until; await page.waitForTimeout(200)) now = await colourNow(page, text, property);
  return now;
}

const colourNow = (page: Page, text: string, property: 'color' | 'backgroundColor') =>
  page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .evaluate((el, p) => {
      if (p === 'color') return getComputedStyle(el).color;
      for (let at: Element | null = el; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return '';
    }, property);

/**
 * The findings by state of a walk through every screen and state; what a screen reader meets
 * beyond axe's rules (icon glyphs heard, the headings' outline, the main landmark) fails at once.
 */
async function audited(journey: Journey, contrast: 'more' | 'no-preference'): Promise<Record<string, Finding[]>> {
  const found: Record<string, Finding[]> = {};
  const outline: Record<string, string[]> = {};
  await walk(
    journey,
    async (state, page) => {
      // Let fades and slides settle, so the audit sees the screen at rest.
      await page.waitForTimeout(400);
      found[state] = await audit(page);
      const problems = await structure(page);
      if (problems.length > 0) outline[state] = problems;
      await journey.screenshot(state, page);
    },
    { contrast },
  );
  expect(outline).toEqual({});
  return found;
}

describe('accessibility of every screen (axe-core, WCAG 2.2 A and AA)', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('the drawer\'s high-contrast switch holds where the start stops: a failed start, the upgrade notice, the offline shelf', async () => {
    journey = await Journey.start('a11y-switch');
    const page = await signIn(journey);
    await press(page.getByRole('button', { name: 'Open menu' }));
    await press(page.getByRole('switch', { name: 'High contrast' }));
    await page.keyboard.press('Escape');

    await journey.dev.fail(true);
    await journey.open();
    await page.getByText('Failed to connect services!.').waitFor({ timeout: 30000 });
    await expect(colourOf(page, 'Try again', 'backgroundColor', rgb('#2962FF'))).resolves.toBe(rgb('#2962FF'));
    await journey.dev.fail(false);

    await journey.dev.appinfo({ appver: '9.9.9' });
    await journey.open();
    await page.getByText('9.9.9').first().waitFor({ timeout: 30000 });
    await expect(colourOf(page, 'Upgrade To Version 9.9.9', 'backgroundColor', rgb('#1F618D'))).resolves.toBe(rgb('#1F618D'));
    await journey.dev.appinfo({ appver: '1.0.3' });

    await journey.open();
    await page.getByText('Top 10 Most Popular').waitFor({ timeout: 30000 });
    await shellKept(page);
    const offline = await startOffline(journey, journey.context, page);
    await offline.getByText('You are offline').waitFor({ timeout: 30000 });
    await expect(colourOf(offline, 'My Ebooks', 'color', rgb('#616161'))).resolves.toBe(rgb('#616161'));
  });

  test('the intro\'s pictures are drawn on the darker slide in the higher-contrast palette', async () => {
    journey = await Journey.start('a11y-intro');
    const { page } = journey;
    await page.emulateMedia({ contrast: 'more' });
    await journey.open();
    await press(page.getByText('SKIP'), { timeout: 60000 });
    await page.getByText('DONE').waitFor();
    // The picture beside the last slide's title, as the page draws it.
    const drawn = page.getByRole('heading', { name: 'Sai Manan Nain' }).evaluate((title) =>
      Array.from(title.parentElement?.querySelectorAll('*') ?? [])
        .map((el) => (el instanceof HTMLImageElement ? el.src : getComputedStyle(el).backgroundImage))
        .join(' '),
    );
    await expect(drawn).resolves.toMatch(/winner\.contrast/);
    await journey.screenshot('last-slide');
  });

  test('in the higher-contrast palette the platform asks for: no critical or serious finding', async () => {
    journey = await Journey.start('a11y-contrast');
    const found = await audited(journey, 'more');
    const failing = Object.entries(found).filter(([, f]) => f.length > 0);
    expect(failing.map(([step, f]) => `${step}:\n${report(f)}`).join('\n')).toBe('');
  }, 300000);

  test('in the default palette: nothing but the contrast of its own colours', async () => {
    // By mouse, where the other walk taps.
    journey = await Journey.start('a11y-default', { input: 'mouse', viewport: CONTEXTS.touch.viewport });
    const found = await audited(journey, 'no-preference');
    const failing = Object.entries(found)
      .map(([step, f]) => [step, f.filter((x) => x.id !== 'color-contrast')] as const)
      .filter(([, f]) => f.length > 0);
    expect(failing.map(([step, f]) => `${step}:\n${report(f)}`).join('\n')).toBe('');
  }, 300000);
});
