import type { Page } from 'playwright-core';
import { focused, focusOn, tabRound, tabTo } from './a11y.tools';
import { CONTEXTS, Journey, press } from './harness';
import { deepest } from './navigation.data';
import { backOnline, shellKept, startOffline } from './offline.tools';
import { NRE, signIn } from './steps';

const QUESTION = 'Are you sure to Delete this Book from bookmark ?';

/** Enter on the focused control, then focus lands on the new screen's level-1 heading, named `name`. */
async function openScreen(page: Page, name: string | RegExp): Promise<void> {
  await page.keyboard.press('Enter');
  await expect(focusOn(page, name)).resolves.toMatchObject({ tag: 'h1' });
}

/** Back comes before the screen's heading, as it is seen; Enter there, and focus is back on the opener. */
async function backTo(page: Page, opener: string): Promise<void> {
  await tabTo(page, 'Back', 40, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(focusOn(page, opener)).resolves.toMatchObject({ name: opener, role: 'button' });
}

/**
 * The first `count` stops of the screen on top in Tab order (every stop of the app is in the
 * page's order, none has a tab index above 0), by name, or by tag where it has none.
 */
function firstStops(page: Page, count: number): Promise<string[]> {
  return page.evaluate((n) => {
    const screen = document.querySelector('main:not([aria-hidden="true"])');
    const stops = Array.from(screen?.querySelectorAll<HTMLElement>('a[href], button, input, iframe, [tabindex]') ?? []).filter(
      (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getClientRects().length > 0,
    );
    return stops.slice(0, n).map((el) => (el.getAttribute('aria-label') || el.textContent || '').replace(/[\uE000-\uF8FF]/g, '').trim() || `<${el.tagName.toLowerCase()}>`);
  }, count);
}

/** The delete question opens by `key` on the focused book, and Escape gives focus back to it. */
async function askAndKeep(page: Page, key: string, book: string): Promise<void> {
  await page.keyboard.press(key);
  await page.getByText(QUESTION).waitFor();
  await expect(focused(page)).resolves.toMatchObject({ inDialog: 'Confirm' });
  await page.keyboard.press('Escape');
  await page.getByText(QUESTION).waitFor({ state: 'detached' });
  await expect(focusOn(page, book)).resolves.toMatchObject({ name: book });
}

describe('keys only', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('every screen starts at its heading, Back is its first stop and returns focus to the opener; sign in, drawer, sign-out question, a book downloaded, deleted by its bin and from the shelf', async () => {
    journey = await Journey.start('keyboard', { input: 'keys' });
    const { page } = journey;
    const { faculty, department, book } = await deepest(journey);
    await journey.open();
    await page.getByText('SKIP').waitFor({ timeout: 60000 });
    await expect(focusOn(page, 'Badinas')).resolves.toMatchObject({ tag: 'h1' });
    await tabTo(page, 'SKIP');
    await page.keyboard.press('Enter');
    await tabTo(page, 'DONE');

    // Sign-in and code pages: the heading, then straight to the field.
    await openScreen(page, 'Sign In');
    await expect(tabRound(page, 2)).resolves.toEqual(['NRE Numeru', 'Sign In']);
    await tabTo(page, 'NRE Numeru', 5, 'Shift+Tab');
    await page.keyboard.type(NRE);
    // Round the page and back: the field and the button are its only stops (no wrapper of the page).
    expect((await tabRound(page, 3)).filter((stop) => stop !== '<body>')).toEqual(['Sign In', 'NRE Numeru']);
    await tabTo(page, 'Sign In');
    await page.keyboard.press('Enter');
    await page.getByLabel('6 Digit').waitFor();
    await expect(focusOn(page, 'Verify Code')).resolves.toMatchObject({ tag: 'h1' });
    await page.keyboard.press('Tab');
    await expect(focused(page)).resolves.toMatchObject({ name: '6 Digit', visible: true });
    await page.keyboard.type(await journey.dev.otp(NRE));
    expect((await tabRound(page, 3)).filter((stop) => stop !== '<body>')).toEqual(['Verify', '6 Digit']);
    await tabTo(page, 'Verify');
    await openScreen(page, /^E-Lumarica Ver /);

    // The drawer: focus moves in, stays in, Escape closes it and focus comes back to the menu button.
    await tabTo(page, 'Open menu', 5, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByText('My Menus').waitFor();
    await expect(focused(page)).resolves.toMatchObject({ inDialog: 'Menu' });
    const round = await tabRound(page, 8);
    expect([...new Set(round)].sort()).toEqual(['Bookmark0', 'High contrast', 'Sign Out']);
    // What lies behind cannot be reached by a screen reader either.
    await expect(page.locator('[aria-label="Open menu"]').evaluate((el) => el.closest('[inert]') !== null)).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await page.getByText('My Menus').waitFor({ state: 'detached' });
    await expect(focusOn(page, 'Open menu')).resolves.toMatchObject({ name: 'Open menu', inDialog: null });

    // The sign-out question opens on the dialog itself, so Enter cannot sign out by mistake; Escape is "No".
    await page.keyboard.press('Enter');
    await tabTo(page, 'Sign Out');
    await page.keyboard.press('Enter');
    await page.getByText('Are you sure to Exit ?').waitFor();
    await expect(focused(page)).resolves.toMatchObject({ inDialog: 'Confirm', name: expect.stringContaining('Are you sure to Exit ?') });
    expect([...new Set(await tabRound(page, 4))].sort()).toEqual(['No', 'Yes']);
    await page.keyboard.press('Escape');
    await page.getByText('Are you sure to Exit ?').waitFor({ state: 'detached' });
    await expect(focusOn(page, 'Open menu')).resolves.toMatchObject({ name: 'Open menu' });

    // A faculty: its heading (the whole name, also while it loads), Back first, Back to its tile.
    await tabTo(page, faculty.nama_fakultas);
    await journey.screenshot('tile-focus');
    await openScreen(page, faculty.nama_fakultas);
    await page.keyboard.press('Shift+Tab');
    await expect(focused(page)).resolves.toMatchObject({ name: 'Back', visible: true });
    await page.keyboard.press('Enter');
    await expect(focusOn(page, faculty.nama_fakultas)).resolves.toMatchObject({ role: 'button' });
    await openScreen(page, faculty.nama_fakultas);
    await page.getByText('Departments').filter({ visible: true }).waitFor({ timeout: 30000 });
    await expect(firstStops(page, 2)).resolves.toEqual(['Back', expect.any(String)]);

    // A department, a book: the same.
    await tabTo(page, department.nama_jurusan);
    await openScreen(page, department.nama_jurusan);
    await page.getByText('My Ebooks').filter({ visible: true }).waitFor({ timeout: 30000 });
    await expect(firstStops(page, 1)).resolves.toEqual(['Back']);
    await tabTo(page, `Open ${book.judul}`);
    await openScreen(page, 'Synopsis');
    await expect(firstStops(page, 1)).resolves.toEqual(['Back']);
    await tabTo(page, 'Download');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Close reader' }).waitFor({ timeout: 30000 });
    await page.keyboard.press('Escape');
    await expect(focusOn(page, 'Reads')).resolves.toMatchObject({ name: 'Reads' });

    // The bin asks first; Escape keeps the book and focus on the bin; "Yes" deletes it and focus
    // moves on to the action button, the bin being gone.
    await tabTo(page, 'Delete download', 10, 'Shift+Tab');
    await askAndKeep(page, 'Enter', 'Delete download');
    await page.keyboard.press('Enter');
    await page.getByText(QUESTION).waitFor();
    await tabTo(page, 'Yes');
    await page.keyboard.press('Enter');
    await expect(focusOn(page, 'Download')).resolves.toMatchObject({ name: 'Download' });
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Close reader' }).waitFor({ timeout: 30000 });
    await page.keyboard.press('Escape');
    await expect(focusOn(page, 'Reads')).resolves.toMatchObject({ name: 'Reads' });

    // Back by Back, each time onto the control that opened the screen.
    await backTo(page, `Open ${book.judul}`);
    await backTo(page, department.nama_jurusan);
    await backTo(page, faculty.nama_fakultas);

    // The shelf: the menu key, Shift+F10 and Delete each ask the long press's question; "Yes"
    // empties the shelf and focus goes to its heading. Back returns to the menu button, the
    // drawer's entry that opened the shelf being gone.
    await tabTo(page, 'Open menu', 60, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Bookmark1');
    await openScreen(page, 'Bookmark');
    await expect(firstStops(page, 2)).resolves.toEqual(['Back', book.judul]);
    await tabTo(page, book.judul);
    await askAndKeep(page, 'ContextMenu', book.judul);
    await askAndKeep(page, 'Shift+F10', book.judul);
    await page.keyboard.press('Delete');
    await page.getByText(QUESTION).waitFor();
    await tabTo(page, 'Yes');
    await page.keyboard.press('Enter');
    await page.getByText(QUESTION).waitFor({ state: 'detached' });
    await expect(page.getByRole('button', { name: book.judul, exact: true }).count()).resolves.toBe(0);
    await expect(focusOn(page, 'Bookmark')).resolves.toMatchObject({ tag: 'h1' });
    await backTo(page, 'Open menu');
  });

  test('search by keys: the field has focus and shows it, the item menu keeps focus, the online reader\'s stops all show focus, Back returns to the search button', async () => {
    // Signed in with a mouse; from home on, keys only.
    journey = await Journey.start('keyboard-search', { input: 'mouse', viewport: CONTEXTS.keys.viewport });
    const page = await signIn(journey);
    await tabTo(page, 'Search books');
    await page.keyboard.press('Enter');
    // The field takes focus as the page opens; the page's heading does not take it away.
    await expect(focusOn(page, 'Keyword')).resolves.toMatchObject({ name: 'Keyword', visible: true });
    await journey.screenshot('field-focus');
    await page.keyboard.type('Academic');
    await tabTo(page, 'Search');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Menu' }).first().waitFor({ timeout: 30000 });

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
    await expect(focusOn(page, 'Menu')).resolves.toMatchObject({ name: 'Menu', inDialog: null });

    // The online reader: its heading is the book; Back, full screen, the menu and the reading
    // frame follow, each showing focus.
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('Enter');
    await page.getByText('Waiting...').waitFor();
    await expect(focusOn(page, (now) => now.tag === 'h1')).resolves.toMatchObject({ tag: 'h1' });
    await expect(firstStops(page, 4)).resolves.toEqual(['Back', 'Full screen', 'Menu', '<iframe>']);
    await tabTo(page, 'Menu');
    await page.keyboard.press('Tab');
    await expect(focusOn(page, (now) => now.tag === 'iframe' && now.visible)).resolves.toMatchObject({ tag: 'iframe', visible: true });
    await journey.screenshot('frame-focus');
    await tabTo(page, 'Full screen', 10, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(focusOn(page, 'Leave full screen')).resolves.toMatchObject({ inDialog: 'Full screen reader' });
    await page.keyboard.press('Escape');
    await expect(focusOn(page, 'Full screen')).resolves.toMatchObject({ name: 'Full screen' });
    await backTo(page, 'Menu');
    await backTo(page, 'Search books');
  });

  test('the reader by keys: the book is reached and shows its focus, a turn is announced, a panel takes focus and gives it back, a jump goes to the book, the page themes are one stop moved by arrows', async () => {
    // Signed in, and the book downloaded, with a mouse; from the reader on, keys only.
    journey = await Journey.start('keyboard-reader', { input: 'mouse', viewport: CONTEXTS.keys.viewport });
    const page = await signIn(journey);
    // A book on the phone, by pointer; the reader opens after its download.
    await press(page.getByRole('button', { name: /^Open (?!menu$)/ }).first());
    await press(page.getByRole('button', { name: 'Download', exact: true }).filter({ visible: true }));
    await page.getByRole('button', { name: 'Contents' }).waitFor({ timeout: 30000 });
    const inBook = (now: { tag: string; visible: boolean }) => now.tag === 'iframe' && now.visible;
    await expect(focusOn(page, inBook)).resolves.toMatchObject({ tag: 'iframe', visible: true });

    // A screen reader reaches the text: it is in the accessibility tree of the page's section.
    const sections = () => page.frames().filter((f) => f.parentFrame()?.url().includes('/reader/'));
    for (const until = Date.now() + 20000; sections().length === 0 && Date.now() < until; ) await page.waitForTimeout(200);
    const trees = await Promise.all(sections().map((f) => f.locator('body').ariaSnapshot().catch(() => '')));
    expect(trees.join('\n')).toMatch(/Kapítulu 1/);

    // A turn is announced politely: the footer says where the reader now is.
    const where = page.locator('[aria-live="polite"]').filter({ hasText: '%' });
    const before = await where.textContent();
    await page.keyboard.press('ArrowRight');
    for (const until = Date.now() + 10000; (await where.textContent()) === before && Date.now() < until; ) await page.waitForTimeout(100);
    expect(await where.textContent()).not.toBe(before);

    // Contents: focus moves in, the book behind is out of reach, Escape gives focus back.
    await tabTo(page, 'Contents', 10, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(focusOn(page, /Kapítulu 1/)).resolves.toMatchObject({ name: expect.stringMatching(/Kapítulu 1/) });
    expect(await tabRound(page, 8)).not.toContain('<iframe>');
    await tabTo(page, /Kapítulu 1/);
    await page.keyboard.press('Escape');
    await expect(focusOn(page, 'Contents')).resolves.toMatchObject({ name: 'Contents' });
    // A chapter chosen: focus goes to the book.
    await page.keyboard.press('Enter');
    await tabTo(page, /Kapítulu 2/);
    await page.keyboard.press('Enter');
    await expect(focusOn(page, inBook)).resolves.toMatchObject({ tag: 'iframe' });

    // Search: into the field; the results a list, the status heard; a match chosen goes to the book.
    await tabTo(page, 'Search in book', 10, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(focusOn(page, 'Words to find')).resolves.toMatchObject({ visible: true });
    await page.keyboard.type('Kapítulu');
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: /\d+ match(es)? for "Kapítulu"/ }).waitFor({ timeout: 30000 });
    await expect(page.getByRole('list', { name: 'Matches' }).getByRole('listitem').count()).resolves.toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await expect(focusOn(page, 'Search in book')).resolves.toMatchObject({ name: 'Search in book' });
    await page.keyboard.press('Enter');
    await tabTo(page, /^Kapítulu/);
    await page.keyboard.press('Enter');
    await expect(focusOn(page, inBook)).resolves.toMatchObject({ tag: 'iframe' });

    // The page themes: one stop, the arrows choose.
    await tabTo(page, 'Text and page', 10, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await tabTo(page, /^(Light|Sepia|Dark) page$/);
    const chosen = (await focused(page)).name;
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).not.toMatch(/^(Light|Sepia|Dark) page$/);
    await tabTo(page, chosen, 5, 'Shift+Tab');
    await page.keyboard.press('ArrowRight');
    const next = await focused(page);
    expect(next.name).not.toBe(chosen);
    await expect(page.getByRole('radio', { name: next.name }).getAttribute('aria-checked')).resolves.toBe('true');
    await journey.screenshot('page-themes');
    await page.keyboard.press('Escape');
    await expect(focusOn(page, 'Text and page')).resolves.toMatchObject({ name: 'Text and page' });
  });

  test('the offline shelf deletes by the menu key too, and focus then goes to its heading', async () => {
    // Signed in, and the book downloaded, with a mouse; on the offline shelf, keys only.
    journey = await Journey.start('keyboard-offline', { input: 'mouse', viewport: CONTEXTS.keys.viewport });
    const page = await signIn(journey);
    // A book on the shelf, by pointer: the download is not what is tried here.
    const popular = page.getByRole('button', { name: /^Open (?!menu$)/ }).first();
    const title = ((await popular.getAttribute('aria-label')) ?? '').replace(/^Open /, '');
    await press(popular);
    await press(page.getByRole('button', { name: 'Download', exact: true }).filter({ visible: true }));
    await press(page.getByRole('button', { name: 'Close reader' }), { timeout: 30000 });
    await shellKept(page);
    const offline = await startOffline(journey, journey.context, page);
    await offline.getByText('You are offline').waitFor({ timeout: 30000 });

    await tabTo(offline, title);
    await askAndKeep(offline, 'ContextMenu', title);
    await offline.keyboard.press('ContextMenu');
    await offline.getByText(QUESTION).waitFor();
    await tabTo(offline, 'Yes');
    await offline.keyboard.press('Enter');
    await offline.getByText('No book has been downloaded to this device yet.').waitFor();
    await expect(focusOn(offline, 'You are offline')).resolves.toMatchObject({ tag: 'h1' });
    await backOnline(journey, journey.context);
  });
});
