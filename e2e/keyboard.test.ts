import type { Page } from 'playwright-core';
import { CONTEXTS, Journey } from './harness';
import { NRE, signIn } from './steps';

type Faculty = { idfakultas: number; nama_fakultas: string; totalbooks: number };

/** What a screen reader would call the focused element, and whether focus shows on it. */
async function focused(page: Page): Promise<{ name: string; role: string; visible: boolean; inDialog: string | null }> {
  return page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { name: '', role: '', visible: false, inDialog: null };
    const style = getComputedStyle(el);
    const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
    const dialog = el.closest('[role="dialog"]');
    return {
      // Icon glyphs (private-use characters) are no part of a name.
      name: (el.getAttribute('aria-label') || el.textContent || '').replace(/[\\uE000-\\uF8FF]/g, '').trim(),
      role: el.getAttribute('role') || el.outerHTML.slice(0, 200),
      visible: ring,
      inDialog: dialog ? dialog.getAttribute('aria-label') : null,
    };
  })()`);
}

/**
 * The focused element once focus has come back to `name`: a closing modal gives it back a moment
 * after it has left the page. As it is after 10 s if it never does.
 */
async function focusBack(page: Page, name: string): ReturnType<typeof focused> {
  const until = Date.now() + 10_000;
  let now = await focused(page);
  while (now.name !== name && Date.now() < until) {
    await page.waitForTimeout(50);
    now = await focused(page);
  }
  return now;
}

/** Tabs until the focused element's name matches, at most `max` times; every stop on the way shows focus. */
async function tabTo(page: Page, name: string | RegExp, max = 60, key = 'Tab'): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (now.name) {
      seen.push(now.name);
      if (!now.visible) throw new Error(`focus does not show on "${now.name}"`);
    }
    if (typeof name === 'string' ? now.name === name : name.test(now.name)) return;
  }
  throw new Error(`never reached ${String(name)} by ${key}; passed ${seen.join(' | ')}`);
}

/** Names of the controls that Tab can reach from where focus is, once round. */
async function tabRound(page: Page, presses: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    names.push(now.name || `<${now.role}>`);
  }
  return names;
}

describe('keys only', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('sign in, the drawer and the sign-out dialog, a faculty, a department, a book and its download, all by keyboard', async () => {
    journey = await Journey.start('keyboard', { input: 'keys' });
    const { page } = journey;
    await journey.open();
    await page.getByText('SKIP').waitFor();
    await tabTo(page, 'SKIP');
    await page.keyboard.press('Enter');
    await tabTo(page, 'DONE');
    await page.keyboard.press('Enter');

    await page.getByLabel('NRE Numeru').waitFor();
    await tabTo(page, 'NRE Numeru');
    await page.keyboard.type(NRE);
    await tabTo(page, 'Sign In');
    await page.keyboard.press('Enter');
    await page.getByLabel('6 Digit').waitFor();
    await tabTo(page, '6 Digit');
    await page.keyboard.type(await journey.dev.otp(NRE));
    await tabTo(page, 'Verify');
    await page.keyboard.press('Enter');
    await page.getByText('Top 10 Most Popular').waitFor();

    // The drawer: focus moves in, stays in, Escape closes it and focus comes back to the menu button.
    await tabTo(page, 'Open menu');
    await page.keyboard.press('Enter');
    await page.getByText('My Menus').waitFor();
    await expect(focused(page)).resolves.toMatchObject({ inDialog: 'Menu' });
    const round = await tabRound(page, 8);
    expect([...new Set(round)].sort()).toEqual(['Bookmark0', 'High contrast', 'Sign Out']);
    // What lies behind cannot be reached by a screen reader either.
    await expect(page.locator('[aria-label="Open menu"]').evaluate((el) => el.closest('[inert]') !== null)).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await page.getByText('My Menus').waitFor({ state: 'detached' });
    expect(await focusBack(page, 'Open menu')).toMatchObject({ name: 'Open menu', inDialog: null });

    // The sign-out question opens on the dialog itself, so Enter cannot sign out by mistake; Escape is "No".
    await page.keyboard.press('Enter');
    await tabTo(page, 'Sign Out');
    await page.keyboard.press('Enter');
    await page.getByText('Are you sure to Exit ?').waitFor();
    await expect(focused(page)).resolves.toMatchObject({ inDialog: 'Confirm', name: expect.stringContaining('Are you sure to Exit ?') });
    expect([...new Set(await tabRound(page, 4))].sort()).toEqual(['No', 'Yes']);
    await page.keyboard.press('Escape');
    await page.getByText('Are you sure to Exit ?').waitFor({ state: 'detached' });
    expect(await focusBack(page, 'Open menu')).toMatchObject({ name: 'Open menu' });
    await journey.screenshot('after-dialog');

    // A faculty, a department, a book, the download.
    const home = (await (
      await fetch(`${journey.url}/ovka/index/api`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ views: 'vwhome', task: 'getDataHome' }),
      })
    ).json()) as { categorized: [{ infofakultas: Faculty[] }] };
    const faculty = home.categorized[0].infofakultas.find((f) => f.totalbooks > 0)!;
    await tabTo(page, faculty.nama_fakultas);
    await journey.screenshot('tile-focus');
    await page.keyboard.press('Enter');
    await page.getByText('Departments').waitFor({ timeout: 15000 });
    await tabTo(page, /^(?!Back$).+/);
    await page.getByRole('button').filter({ visible: true }).last().waitFor();
    const department = await focused(page);
    await page.keyboard.press('Enter');
    await page.getByText('My Ebooks').waitFor({ timeout: 15000 });
    await tabTo(page, /^Open /);
    const book = (await focused(page)).name.replace(/^Open /, '');
    await page.keyboard.press('Enter');
    // The synopsis may also list other books of the same title below, each with its cover.
    await page.getByLabel(`Cover of ${book}`).first().waitFor();
    await tabTo(page, 'Download');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Close reader' }).waitFor({ timeout: 30000 });
    expect(department.name).not.toBe('');
  });

  test('search by keys: the field shows focus, the item menu opens on its entry and keeps focus, Escape returns to its button', async () => {
    // Signed in with a mouse; from home on, keys only.
    journey = await Journey.start('keyboard-search', { input: 'mouse', viewport: CONTEXTS.keys.viewport });
    const page = await signIn(journey);
    await tabTo(page, 'Search books');
    await page.keyboard.press('Enter');
    await page.getByLabel('Keyword').waitFor();
    await expect(focused(page)).resolves.toMatchObject({ name: 'Keyword', visible: true });
    await journey.screenshot('field-focus');
    await page.keyboard.type('Academic');
    await tabTo(page, 'Search');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Menu' }).first().waitFor({ timeout: 15000 });

    await tabTo(page, 'Menu');
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    // Its one entry has focus; arrows and Tab wrap round to it, never out of the menu.
    await expect(focused(page)).resolves.toMatchObject({ name: 'Reads', inDialog: 'Menu', visible: true });
    for (const key of ['ArrowDown', 'ArrowUp', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      await expect(focused(page)).resolves.toMatchObject({ name: 'Reads', inDialog: 'Menu' });
    }
    await journey.screenshot('item-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await focusBack(page, 'Menu')).toMatchObject({ name: 'Menu', inDialog: null });
  });
});
