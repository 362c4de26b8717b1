import type { CDPSession, Page } from 'playwright-core';
import { audit, type Finding } from './axe';
import type { Journey } from './harness';

/** What a screen reader would call the focused element, and whether focus shows on it. */
export type Focused = { name: string; role: string; tag: string; visible: boolean; inDialog: string | null };

export function focused(page: Page): Promise<Focused> {
  return page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { name: '', role: '', tag: '', visible: false, inDialog: null };
    const style = getComputedStyle(el);
    const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
    const dialog = el.closest('[role="dialog"]');
    return {
      // Icon glyphs (private-use characters) are no part of a name.
      name: (el.getAttribute('aria-label') || el.textContent || '').replace(/[\\uE000-\\uF8FF]/g, '').trim(),
      role: el.getAttribute('role') || '',
      tag: el.tagName.toLowerCase(),
      visible: ring,
      inDialog: dialog ? dialog.getAttribute('aria-label') : null,
    };
  })()`);
}

/**
 * The focused element once it is `name` (or passes the test), as focus may come back a moment
 * after a change; as it is after 10 s if never.
 */
export async function focusOn(page: Page, name: string | RegExp | ((now: Focused) => boolean)): Promise<Focused> {
  const matches = (f: Focused) => (typeof name === 'string' ? f.name === name : typeof name === 'function' ? name(f) : name.test(f.name));
  const until = Date.now() + 10_000;
  let now = await focused(page);
  while (!matches(now) && Date.now() < until) {
    await page.waitForTimeout(50);
    now = await focused(page);
  }
  return now;
}

/** Presses `key` until the focused element's name matches, at most `max` times; every stop on the way shows focus. */
export async function tabTo(page: Page, name: string | RegExp, max = 60, key = 'Tab'): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    let now = await focused(page);
    // A frame's ring is drawn once its page has told the app it holds the focus: a moment later.
    for (const until = Date.now() + 5000; now.tag === 'iframe' && !now.visible && Date.now() < until; now = await focused(page)) {
      await page.waitForTimeout(50);
    }
    if (now.tag) {
      seen.push(now.name || `<${now.tag}>`);
      if (!now.visible) throw new Error(`focus does not show on "${now.name || now.tag}"; passed ${seen.join(' | ')}`);
    }
    if (typeof name === 'string' ? now.name === name : name.test(now.name)) return;
  }
  throw new Error(`never reached ${String(name)} by ${key}; passed ${seen.join(' | ')}`);
}

/** The names of the next `presses` stops by Tab from where focus is (a tag for a stop without a name). */
export async function tabRound(page: Page, presses: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    names.push(now.name || `<${now.tag || 'body'}>`);
  }
  return names;
}

type Text = { text: string; size: number; cap: number };

/** Boxes that keep a fixed width (by test id or a field's name), and how far their text may grow. */
const CAPPED: Record<string, number> = { 'home-header': 1.3, tile: 1.3, '6 Digit': 1.3 };

/** The browser's own font-size setting (chrome://settings/fonts), the one a user changes. */
async function browserFontSize(cdp: CDPSession, page: Page, px: number): Promise<void> {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
  await page.waitForFunction((want) => getComputedStyle(document.documentElement).fontSize === `${want}px`, px);
  await page.waitForTimeout(300);
}

// Dialogs are drawn in their own layer beside the app's root, so the whole body is looked at.
const TEXTS = 'body div, body span, body h1, body h2, body input:not([type=checkbox]):not([type=radio])';

/**
 * Marks the visible texts of the screen on top that are not marked yet, with their computed
 * size, so that they are found again after the size changes; icon glyphs keep their own size.
 * Texts a screen reader does not hear (a tile's shown texts) count: they are seen.
 */
function markTexts(page: Page): Promise<Text[]> {
  return page.evaluate((args) => {
    const found: { text: string; size: number; cap: number }[] = [];
    // Marks are numbered on from the last, whatever of them a list has since taken away.
    let next = Number(document.documentElement.dataset.probeNext ?? 0);
    const own = (el: HTMLElement) =>
      el instanceof HTMLInputElement ? el.value || el.placeholder : Array.from(el.childNodes).filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(args.selector))) {
      if (el.hasAttribute('data-text-probe')) continue;
      const text = own(el);
      const r = el.getBoundingClientRect();
      if (!text || /^[\uE000-\uF8FF]+$/.test(text) || r.width === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      el.setAttribute('data-text-probe', String(next++));
      const box = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      found.push({ text: text.slice(0, 40), size: parseFloat(getComputedStyle(el).fontSize), cap: args.capped[el.getAttribute('aria-label') ?? ''] ?? args.capped[box] ?? 2 });
    }
    document.documentElement.dataset.probeNext = String(next);
    return found;
  }, { selector: TEXTS, capped: CAPPED });
}

/** The sizes now of the last `count` boxes marked. */
function sizesOf(page: Page, count: number): Promise<(number | null)[]> {
  return page.evaluate((n) => {
    const end = Number(document.documentElement.dataset.probeNext ?? 0);
    return Array.from({ length: n }, (_, i) => {
      const el = document.querySelector(`[data-text-probe="${end - n + i}"]`);
      return el ? parseFloat(getComputedStyle(el).fontSize) : null;
    });
  }, count);
}

/**
 * Text the screen cannot show whole: a text box whose content is larger than the box (unless it
 * ends in an ellipsis on purpose), text cut by a box around it that hides what sticks out, a word
 * broken over two lines, and texts drawn over each other. Only text a user can see counts: on top
 * at its centre, not faded out.
 */
function clipped(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const problems: string[] = [];
    const boxes: { el: HTMLElement; r: DOMRect; text: string }[] = [];
    const modal = document.querySelector('[aria-modal="true"]');
    // Scrolled, the page's content passes under the bars fixed above it: that is no overlap.
    const scroller = document.querySelector<HTMLElement>('[data-scroll-probe]');
    const apart = (a: Element, b: Element) =>
      scroller !== null && scroller.scrollTop > 0 && scroller.contains(a) !== scroller.contains(b);
    // What shows of a box: one that scrolls or cuts shows only its own part of what it holds.
    const shownPart = (el: Element) => {
      let seen = el.getBoundingClientRect();
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (ps.overflowX === 'visible' && ps.overflowY === 'visible') continue;
        const b = p.getBoundingClientRect();
        const left = Math.max(seen.left, b.left);
        const top = Math.max(seen.top, b.top);
        seen = new DOMRect(left, top, Math.max(0, Math.min(seen.right, b.right) - left), Math.max(0, Math.min(seen.bottom, b.bottom) - top));
      }
      return seen;
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const own = el instanceof HTMLInputElement ? el.value || el.placeholder : Array.from(el.childNodes).filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();
      if (!own || /^[\uE000-\uF8FF]+$/.test(own)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const x = Math.min(Math.max((r.left + r.right) / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max((r.top + r.bottom) / 2, 0), innerHeight - 1);
      // Behind an open drawer or dialog, or under a layer without text: put away, not cut.
      if (modal && !modal.contains(el)) continue;
      const hit = document.elementFromPoint(x, y);
      const hasText = (h: Element) => Array.from(h.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
      if (!hit || !(el.contains(hit) || hit.contains(el) || hasText(hit))) continue;
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      // A field's own hint drawn invisible is shown by a text of the page instead.
      if (el instanceof HTMLInputElement && !el.value && getComputedStyle(el, '::placeholder').color === 'rgba(0, 0, 0, 0)') {
        // nothing of the field's own to measure
      } else if (el instanceof HTMLInputElement) {
        // A field scrolls its value and cuts its hint without saying so: measure the text itself.
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const width = ctx.measureText(own).width + own.length * (parseFloat(style.letterSpacing) || 0);
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (width > room + 2) problems.push(`cut in its field: "${own.slice(0, 30)}" ${Math.round(width)} in ${Math.round(room)}`);
      } else if (!ellipsis && (el.scrollHeight > el.clientHeight + 2 || el.scrollWidth > el.clientWidth + 2)) {
        problems.push(`overflows its box: "${own.slice(0, 30)}" ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`);
      }
      if (!(el instanceof HTMLInputElement) && !ellipsis) {
        // A word whose letters lie on two lines has been broken inside it.
        for (const node of Array.from(el.childNodes).filter((n) => n.nodeType === 3)) {
          for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index ?? 0);
            range.setEnd(node, (match.index ?? 0) + match[0].length);
            const tops = new Set(Array.from(range.getClientRects()).filter((q) => q.width > 0).map((q) => Math.round(q.top / 4)));
            if (tops.size > 1) problems.push(`broken inside a word: "${match[0].slice(0, 30)}"`);
          }
        }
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
      boxes.push({ el, r: shownPart(el), text: own.slice(0, 30) });
    }
    // A tile's texts lie over its button: one reaching past the button's face is lost on the page.
    const buttons = Array.from(document.querySelectorAll('[role="button"]'))
      .filter((el) => el.checkVisibility({ opacityProperty: true }))
      .filter((el) => !modal || modal.contains(el))
      .map((el) => ({ el, b: shownPart(el) }));
    for (const { el, r, text } of boxes) {
      for (const { el: button, b } of buttons) {
        if (apart(el, button)) continue;
        const meets = Math.min(r.right, b.right) - Math.max(r.left, b.left) > 2 && Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top) > 2;
        const within = r.left >= b.left - 2 && r.right <= b.right + 2 && r.top >= b.top - 2 && r.bottom <= b.bottom + 2;
        if (meets && !within) problems.push(`past its button: "${text}"`);
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el.contains(b.el) || b.el.contains(a.el) || apart(a.el, b.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2) problems.push(`"${a.text}" over "${b.text}"`);
      }
    }
    return problems;
  }, TEXTS);
}

/**
 * Scrolls the screen's main scrolling box (the open dialog's, else the top screen's largest) to
 * its `step`th screenful; false once past its end (step 0 is always there).
 */
function scrollTo(page: Page, step: number): Promise<boolean> {
  return page.evaluate((n) => {
    const within = document.querySelector('[aria-modal="true"]') ?? document.querySelector('main:not([aria-hidden="true"])') ?? document.body;
    const boxes = Array.from(within.querySelectorAll<HTMLElement>('*')).filter((el) => {
      const s = getComputedStyle(el);
      return /auto|scroll/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 20 && el.checkVisibility();
    });
    const box = boxes.sort((a, b) => b.clientHeight * b.clientWidth - a.clientHeight * a.clientWidth)[0];
    document.querySelectorAll('[data-scroll-probe]').forEach((el) => el.removeAttribute('data-scroll-probe'));
    if (!box) return n === 0;
    box.setAttribute('data-scroll-probe', '');
    const top = Math.round(n * box.clientHeight * 0.8);
    if (n > 0 && top >= box.scrollHeight - box.clientHeight + box.clientHeight * 0.8) return false;
    box.scrollTop = top;
    return true;
  }, step);
}

export type TextCheck = { check: (name: string, page?: Page) => Promise<void>; problems: Record<string, string[]>; findings: Record<string, Finding[]> };

/**
 * Looks at a screen at 16 px and at 32 px, one screenful after another down its main scrolling
 * box: what did not grow, what is cut, broken or overlaps at 32 px; pictures each screenful at
 * 32 px and, with `withAudit`, runs axe over it there. Leaves the screen scrolled to its top at 16 px.
 */
export function textChecker(journey: Journey, { withAudit = false } = {}): TextCheck {
  const sessions = new Map<Page, Promise<CDPSession>>();
  const problems: Record<string, string[]> = {};
  const findings: Record<string, Finding[]> = {};
  const check = async (name: string, page = journey.page) => {
    if (!sessions.has(page)) sessions.set(page, journey.context.newCDPSession(page));
    const cdp = await sessions.get(page)!;
    await page.evaluate(() => {
      document.querySelectorAll('[data-text-probe]').forEach((el) => el.removeAttribute('data-text-probe'));
      delete document.documentElement.dataset.probeNext;
    });
    // Each screenful at 16 px, then at 32 px before anything scrolls: the same boxes, twice the
    // size unless the box caps them (a list builds only what is near the screen).
    const found: string[] = [];
    for (let step = 0; ; step++) {
      await browserFontSize(cdp, page, 16);
      if (!(await scrollTo(page, step))) break;
      await page.waitForTimeout(250);
      const normal = await markTexts(page);
      await browserFontSize(cdp, page, 32);
      const large = await sizesOf(page, normal.length);
      normal.forEach((t, i) => {
        const ratio = (large[i] ?? 0) / t.size;
        if (Math.abs(ratio - t.cap) > 0.05) found.push(`not scaled: ${t.text} ${t.size} -> ${large[i]}`);
      });
    }
    await browserFontSize(cdp, page, 32);
    for (let step = 0; await scrollTo(page, step); step++) {
      await page.waitForTimeout(250);
      found.push(...(await clipped(page)).map((p) => (step ? `${p} (screenful ${step + 1})` : p)));
      await journey.screenshot(`${name}-2x${step ? `-${step + 1}` : ''}`, page);
      if (withAudit) {
        const seen = await audit(page);
        if (seen.length > 0) findings[`${name} at 2x${step ? `, screenful ${step + 1}` : ''}`] = seen;
      }
    }
    if (found.length > 0) problems[name] = [...new Set(found)];
    await scrollTo(page, 0);
    await browserFontSize(cdp, page, 16);
  };
  return { check, problems, findings };
}

/**
 * What a screen reader meets on the page as it stands, beyond axe's rules: an icon glyph (a
 * private-use character) anywhere in the accessibility tree; and, unless a dialog or menu is
 * open, not exactly one level-1 heading, a heading before it, or no main landmark.
 */
export async function structure(page: Page): Promise<string[]> {
  const problems: string[] = [];
  const tree = await page.locator('body').ariaSnapshot();
  const glyphs = tree.split('\n').filter((line) => /[\uE000-\uF8FF]/.test(line));
  problems.push(...glyphs.map((line) => `icon glyph heard: ${line.trim()}`));
  const outline = await page.evaluate(() => {
    if (document.querySelector('[aria-modal="true"]')) return null;
    const seen = (el: Element) => el.checkVisibility() && !el.closest('[aria-hidden="true"], [inert]');
    const headings = Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6')).filter(seen);
    return {
      ones: headings.filter((h) => h.tagName === 'H1').map((h) => h.getAttribute('aria-label') || h.textContent || ''),
      first: headings[0]?.tagName ?? '',
      mains: Array.from(document.querySelectorAll('main, [role="main"]')).filter(seen).length,
    };
  });
  if (outline) {
    if (outline.ones.length !== 1 || !outline.ones[0].trim()) problems.push(`level-1 headings: ${JSON.stringify(outline.ones)}`);
    if (outline.first !== 'H1') problems.push(`the first heading is ${outline.first || 'none'}, not the level-1 one`);
    if (outline.mains !== 1) problems.push(`${outline.mains} main landmarks`);
  }
  return problems;
}
