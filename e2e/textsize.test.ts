import type { CDPSession, Page } from 'playwright-core';
import { Journey, press, typeInto } from './harness';
import { NRE, signIn } from './steps';
import { deepest, tile } from './navigation.data';

type Text = { text: string; size: number; cap: number };

/** Boxes that cannot grow, by test id or a field's name, and how far their text may grow. */
const CAPPED: Record<string, number> = { 'home-header': 1.3, '6 Digit': 1.3 };

/** The browser's own font-size setting (chrome://settings/fonts), the one a user changes. */
async function browserFontSize(cdp: CDPSession, page: Page, px: number): Promise<void> {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
  await page.waitForFunction((want) => getComputedStyle(document.documentElement).fontSize === `${want}px`, px);
  await page.waitForTimeout(300);
}

// Dialogs are drawn in their own layer beside the app's root, so the whole body is looked at.
const TEXTS = 'body div, body span, body input:not([type=checkbox]):not([type=radio])';

/**
 * The visible text of the screen on top with its computed size, each box marked so that it is
 * found again after the size changes; icon glyphs keep their own size.
 */
function texts(page: Page): Promise<Text[]> {
  return page.evaluate((args) => {
    const selector = args.selector;
    const capped = args.capped;
    const found: { text: string; size: number; cap: number }[] = [];
    const own = (el: HTMLElement) =>
      el instanceof HTMLInputElement ? el.value || el.placeholder : Array.from(el.childNodes).filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();
    document.querySelectorAll('[data-text-probe]').forEach((el) => el.removeAttribute('data-text-probe'));
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const text = own(el);
      const r = el.getBoundingClientRect();
      if (!text || /^[\uE000-\uF8FF]+$/.test(text) || r.width === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      el.setAttribute('data-text-probe', String(found.length));
      const box = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      found.push({ text: text.slice(0, 40), size: parseFloat(getComputedStyle(el).fontSize), cap: capped[el.getAttribute('aria-label') ?? ''] ?? capped[box] ?? 2 });
    }
    return found;
  }, { selector: TEXTS, capped: CAPPED });
}

/** The sizes now of the boxes `texts` marked. */
function sizesOf(page: Page, count: number): Promise<(number | null)[]> {
  return page.evaluate((n) => {
    return Array.from({ length: n }, (_, i) => {
      const el = document.querySelector(`[data-text-probe="${i}"]`);
      return el ? parseFloat(getComputedStyle(el).fontSize) : null;
    });
  }, count);
}

/**
 * Text the screen cannot show whole: a text box whose content is larger than the box (unless it
 * ends in an ellipsis on purpose), text cut by a box around it that hides what sticks out, and
 * texts drawn over each other. Only text a user can see counts: on top at its centre, not faded out.
 */
function clipped(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const problems: string[] = [];
    const boxes: { el: HTMLElement; r: DOMRect; text: string }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const own = el instanceof HTMLInputElement ? el.value || el.placeholder : Array.from(el.childNodes).filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();
      if (!own || /^[\uE000-\uF8FF]+$/.test(own)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      const x = Math.min(Math.max((r.left + r.right) / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max((r.top + r.bottom) / 2, 0), innerHeight - 1);
      // Behind an open drawer or dialog, or under a layer without text: put away, not cut.
      const modal = document.querySelector('[aria-modal="true"]');
      if (modal && !modal.contains(el)) continue;
      const hit = document.elementFromPoint(x, y);
      const hasText = (h: Element) => Array.from(h.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
      if (!hit || !(el.contains(hit) || hit.contains(el) || hasText(hit))) continue;
      let faded = false;
      for (let p: HTMLElement | null = el; p && !faded; p = p.parentElement) faded = getComputedStyle(p).opacity === '0';
      if (faded) continue;
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (el instanceof HTMLInputElement) {
        // A field scrolls its value and cuts its hint without saying so: measure the text itself.
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const width = ctx.measureText(own).width + own.length * (parseFloat(style.letterSpacing) || 0);
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (width > room + 2) problems.push(`cut in its field: "${own.slice(0, 30)}" ${Math.round(width)} in ${Math.round(room)}`);
      } else if (!ellipsis && (el.scrollHeight > el.clientHeight + 2 || el.scrollWidth > el.clientWidth + 2)) {
        problems.push(`overflows its box: "${own.slice(0, 30)}" ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`);
      }
      // Any box around it that hides what sticks out, along an axis no box between them scrolls
      // (what a scrolling box holds comes into view by scrolling).
      let scrollsX = false;
      let scrollsY = false;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ps = getComputedStyle(p);
        const b = p.getBoundingClientRect();
        const cutY = !scrollsY && ps.overflowY === 'hidden' && (r.top < b.top - 2 || r.bottom > b.bottom + 2);
        const cutX = !scrollsX && ps.overflowX === 'hidden' && (r.left < b.left - 2 || r.right > b.right + 2);
        if (cutX || cutY) {
          problems.push(`cut by its container: "${own.slice(0, 30)}" ${Math.round(r.width)}x${Math.round(r.height)} in ${Math.round(b.width)}x${Math.round(b.height)}`);
          break;
        }
        scrollsX ||= /auto|scroll/.test(ps.overflowX);
        scrollsY ||= /auto|scroll/.test(ps.overflowY);
      }
      boxes.push({ el, r, text: own.slice(0, 30) });
    }
    // A tile's texts lie over its button: one reaching past the button's face is lost on the page.
    const buttons = Array.from(document.querySelectorAll('[role="button"]'))
      .filter((el) => getComputedStyle(el).opacity !== '0' && !el.closest('[aria-hidden="true"]'))
      .filter((el) => !document.querySelector('[aria-modal="true"]') || el.closest('[aria-modal="true"]'))
      .map((el) => el.getBoundingClientRect());
    for (const { r, text } of boxes) {
      for (const b of buttons) {
        const meets = Math.min(r.right, b.right) - Math.max(r.left, b.left) > 2 && Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top) > 2;
        const within = r.left >= b.left - 2 && r.right <= b.right + 2 && r.top >= b.top - 2 && r.bottom <= b.bottom + 2;
        if (meets && !within) problems.push(`past its button: "${text}"`);
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2) problems.push(`"${a.text}" over "${b.text}"`);
      }
    }
    return problems;
  }, TEXTS);
}

/** Looks at a screen at 16 px and at 32 px: what did not grow, what is cut or overlaps; pictures it at 32 px. */
async function textChecker(journey: Journey) {
  const { page } = journey;
  const cdp = await journey.context.newCDPSession(page);
  const problems: Record<string, string[]> = {};
  const check = async (name: string) => {
    await browserFontSize(cdp, page, 16);
    const normal = await texts(page);
    await browserFontSize(cdp, page, 32);
    const large = await sizesOf(page, normal.length);
    expect(normal.length).toBeGreaterThan(0);
    // The same boxes, now twice the size unless the box caps them.
    const notScaled = normal.flatMap((t, i) => {
      const ratio = (large[i] ?? 0) / t.size;
      return Math.abs(ratio - t.cap) > 0.05 ? [`not scaled: ${t.text} ${t.size} -> ${large[i]}`] : [];
    });
    const found = [...notScaled, ...(await clipped(page))];
    if (found.length > 0) problems[name] = found;
    await journey.screenshot(`${name}-2x`);
  };
  return { check, problems };
}

describe('text follows the browser font size', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('at a 32 px setting every screen shows its text twice as large, none cut or overlapping, each pictured', async () => {
    journey = await Journey.start('textsize');
    const { page } = journey;
    const deep = await deepest(journey);
    const { check, problems } = await textChecker(journey);

    await signIn(journey, NRE, async (screen) => {
      if (screen !== 'intro') await check(screen === 'sign-in' ? 'signin' : screen);
    });

    await press(tile(page, deep.faculty.nama_fakultas));
    await page.getByText('Departments').filter({ visible: true }).waitFor({ timeout: 30000 });
    await check('faculty');
    await press(tile(page, deep.department.nama_jurusan));
    await page.getByText('My Ebooks').filter({ visible: true }).waitFor({ timeout: 30000 });
    await check('department');
    await press(page.getByRole('button', { name: `Open ${deep.book.judul}`, exact: true }).filter({ visible: true }).first());
    await page.getByRole('button', { name: 'Download', exact: true }).filter({ visible: true }).waitFor({ timeout: 30000 });
    await check('synopsis');
    // A book on the shelf, so that the shelf opens.
    await press(page.getByRole('button', { name: 'Download', exact: true }).filter({ visible: true }));
    await press(page.getByRole('button', { name: 'Close reader' }), { timeout: 60000 });
    await page.getByRole('button', { name: 'Reads', exact: true }).filter({ visible: true }).waitFor();

    for (let i = 0; i < 3; i++) await press(page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last());
    await page.getByText('Top 10 Most Popular').waitFor();
    await press(page.getByRole('button', { name: 'Open menu' }));
    await page.getByText('Bookmark', { exact: true }).waitFor();
    await check('drawer');
    await press(page.getByText('Bookmark', { exact: true }));
    await page.getByText('My Ebooks').filter({ visible: true }).waitFor();
    await check('shelf');
    await press(page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last());

    await press(page.getByRole('button', { name: 'Search books' }));
    await typeInto(page.getByPlaceholder('Search by author, title, year'), 'Direitu');
    await press(page.getByRole('button', { name: 'Search', exact: true }));
    await page.getByText(/^By /).first().waitFor({ timeout: 30000 });
    await check('search');

    expect(problems).toEqual({});
  }, 240000);

  test('the intro, the dialogs, the item menu, the online reader, a failure and the upgrade page at 32 px too', async () => {
    journey = await Journey.start('textsize-states');
    const { page } = journey;
    const { check, problems } = await textChecker(journey);
    await journey.open();
    await page.getByText('SKIP').waitFor();
    await check('intro');
    await press(page.getByText('SKIP'));
    await press(page.getByText('DONE'));
    await typeInto(page.getByLabel('NRE Numeru'), NRE);
    await press(page.getByText('Sign In'));
    await page.getByLabel('6 Digit').waitFor();
    await typeInto(page.getByLabel('6 Digit'), await journey.dev.otp(NRE));
    await press(page.getByRole('button', { name: 'Verify' }));
    await page.getByText('Top 10 Most Popular').waitFor({ timeout: 30000 });

    await press(page.getByRole('button', { name: 'Open menu' }));
    await press(page.getByText('Sign Out'));
    await page.getByText('Are you sure to Exit ?').waitFor();
    await check('sign-out');
    await press(page.getByRole('button', { name: 'No', exact: true }));
    await page.getByText('Are you sure to Exit ?').waitFor({ state: 'detached' });

    await press(page.getByRole('button', { name: 'Search books' }));
    await typeInto(page.getByLabel('Keyword'), 'zzzz');
    await press(page.getByRole('button', { name: 'Search', exact: true }));
    await page.getByText('Keyword zzzz Not found!').waitFor({ timeout: 30000 });
    await check('not-found');
    await typeInto(page.getByLabel('Keyword'), 'Academic');
    await press(page.getByRole('button', { name: 'Search', exact: true }));
    await page.getByRole('button', { name: 'Menu' }).first().waitFor({ timeout: 30000 });
    await press(page.getByRole('button', { name: 'Menu' }).first());
    await page.getByRole('menu').waitFor();
    await check('item-menu');
    await press(page.getByText('Reads', { exact: true }));
    await page.getByRole('button', { name: 'Full screen' }).waitFor({ timeout: 30000 });
    await check('online-reader');

    await journey.dev.fail(true);
    await journey.open();
    await page.getByText('Failed to connect services!.').waitFor({ timeout: 30000 });
    await check('failure');
    await journey.dev.fail(false);
    await journey.dev.appinfo({ appver: '9.9.9' });
    await journey.open();
    await page.getByText('9.9.9').first().waitFor({ timeout: 30000 });
    await check('upgrade');

    expect(problems).toEqual({});
  }, 240000);
});
