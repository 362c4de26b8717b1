/*
 * Checks how the app behaves as a web page: addresses and titles, Back and Forward, reloads,
 * shared links, refreshing by pull or key, and the security headers it is served with. The tests
 * share a few helpers that wait for a screen to be on top with its data, and a recorder of
 * outgoing requests that shows when the app asked the service again. Each test starts its own
 * journey and signs in there, so none relies on the history or kept data of another.
 */
import type { Page } from 'playwright-core';
import { CONTEXTS, Journey, press, swipe, typeInto } from './harness';
import { signIn } from './steps';
import { deepest, tile, type Deep } from './navigation.data';

/**
 * Only the path is compared, so the port of the run, a query or a hash makes no difference.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** The screen on top: screens below stay in the page, hidden. */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

/**
 * The heading shows that the screen is on top and the tile that its data has arrived; a press made
 * after the heading alone could come too early.
 */
async function onFaculty(page: Page, deep: Deep) {
  await shown(page, 'Departments').waitFor({ timeout: 30000 });
  await tile(page, deep.department.nama_jurusan).waitFor();
}

/**
 * Waits for the known book as well as the heading, because the callers go on to press it or to
 * check that it stays on screen.
 */
async function onDepartment(page: Page, deep: Deep) {
  await shown(page, 'My Ebooks').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: `Open ${deep.book.judul}`, exact: true }).filter({ visible: true }).first().waitFor();
}

/**
 * Holds only while the book is not downloaded, since the button reads "Reads" after that. Callers
 * use it before any download.
 */
async function onSynopsis(page: Page) {
  await page.getByRole('button', { name: 'Download', exact: true }).filter({ visible: true }).waitFor({ timeout: 30000 });
}

/** Home → faculty → department → synopsis by taps, as a user would. */
async function walkDown(page: Page, deep: Deep) {
  // Each press is followed by a wait for the screen it opens, because the next tile exists only
  // there. The walk must begin at home and adds three entries to the history, which callers undo
  // with three Backs.
  await press(tile(page, deep.faculty.nama_fakultas));
  await onFaculty(page, deep);
  await press(tile(page, deep.department.nama_jurusan));
  await onDepartment(page, deep);
  await press(page.getByRole('button', { name: `Open ${deep.book.judul}`, exact: true }).filter({ visible: true }).first());
  await onSynopsis(page);
}

// The journey is held here so that afterEach can close it even when a test fails halfway; the
// optional call covers a start that never finished.
describe('browser conventions', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('every pushed screen has its address and title; Back and Forward walk the stack', async () => {
    journey = await Journey.start('navigation');
    const page = await signIn(journey);
    const deep = await deepest(journey);
    expect(path(page)).toBe('/homepage');
    await expect(page.title()).resolves.toBe('Home · E-Lumarica');
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('tet');

    await walkDown(page, deep);
    expect(path(page)).toBe(deep.bookPath);
    await expect(page.title()).resolves.toBe(`${deep.book.judul} · E-Lumarica`);

    await page.goBack();
    await onDepartment(page, deep);
    expect(path(page)).toBe(deep.departmentPath);
    await expect(page.title()).resolves.toBe(`${deep.department.nama_jurusan} · E-Lumarica`);
    await page.goBack();
    await onFaculty(page, deep);
    expect(path(page)).toBe(deep.facultyPath);
    // Forward works only because the Back just before it left the department's entry ahead in the
    // history.
    await page.goForward();
    await onDepartment(page, deep);
    expect(path(page)).toBe(deep.departmentPath);

    // The app's own back arrow and the browser's Back are the same move.
    await press(page.getByRole('button', { name: 'Back' }).filter({ visible: true }));
    await onFaculty(page, deep);
    expect(path(page)).toBe(deep.facultyPath);
    // Tells a real step back from a new entry: had the app's arrow pushed the faculty again, this
    // Back would land on the department instead of home.
    await page.goBack();
    await shown(page, 'Top 10 Most Popular').waitFor();
    expect(path(page)).toBe('/homepage');

    await press(page.getByRole('button', { name: 'Search books' }));
    await page.getByPlaceholder('Search by author, title, year').waitFor();
    expect(path(page)).toBe('/search');
    await expect(page.title()).resolves.toBe('Search · E-Lumarica');
    await page.goBack();
    await shown(page, 'Top 10 Most Popular').waitFor();
    await journey.screenshot('back-home');
  });

  test('after sign-out, Forward to a screen of the signed-in stack goes through the start-up check to sign-in', async () => {
    journey = await Journey.start('navigation-signout');
    const page = await signIn(journey);
    const deep = await deepest(journey);
    await press(tile(page, deep.faculty.nama_fakultas));
    await onFaculty(page, deep);
    // Going back, rather than opening home anew, keeps the faculty's entry ahead in the history
    // for the Forward after signing out.
    await page.goBack();
    await shown(page, 'Top 10 Most Popular').waitFor();
    await press(page.getByRole('button', { name: 'Open menu' }));
    await press(page.getByText('Sign Out', { exact: true }));
    await press(page.getByText('Yes', { exact: true }));
    await page.getByLabel('NRE Numeru').waitFor();

    await page.goForward();
    await page.getByLabel('NRE Numeru').waitFor({ timeout: 30000 });
    expect(path(page)).toBe('/authpage');
    await expect(shown(page, 'Departments').count()).resolves.toBe(0);
  });

  test('a reload of a deep screen passes the start-up check and rebuilds the stack below it', async () => {
    journey = await Journey.start('navigation-reload');
    const page = await signIn(journey);
    const deep = await deepest(journey);
    await walkDown(page, deep);
    // The recorder is attached before the reload, or the check sent during start-up would be
    // missed. It survives the reload because it listens on the page object, not in the document.
    const checks = requests(page, '"task":"getinfoapp"');

    await page.reload();
    await onSynopsis(page);
    // Exactly one: a missing check and a repeated one both fail here.
    expect(checks).toHaveLength(1);
    expect(path(page)).toBe(deep.bookPath);
    await journey.screenshot('reloaded-synopsis');

    await page.goBack();
    await onDepartment(page, deep);
    await page.goBack();
    await onFaculty(page, deep);
    await page.goBack();
    await shown(page, 'Top 10 Most Popular').waitFor();
    expect(path(page)).toBe('/homepage');
  });

  test('a shared link lands where the check and the data allow: the screen, home, the intro or the upgrade notice', async () => {
    journey = await Journey.start('navigation-link');
    // Reassigned by the helper below, so the later waits always look at the newest tab.
    let page = await signIn(journey);
    const deep = await deepest(journey);

    // Another tab of the same browser, the first one closed: the web database admits one tab.
    const fresh = async (address: string) => {
      await page.close();
      page = await journey.context.newPage();
      await page.goto(`${journey.url}${address}`);
      return page;
    };
    await fresh(deep.departmentPath);
    await onDepartment(page, deep);
    expect(path(page)).toBe(deep.departmentPath);
    await page.goBack();
    await onFaculty(page, deep);

    // A faculty the service does not know falls back to home, and the address must change with it.
    await fresh('/faculty/999999/department/1');
    await shown(page, 'Top 10 Most Popular').waitFor({ timeout: 30000 });
    expect(path(page)).toBe('/homepage');

    // A reading address opened without a search behind it ends on the search page.
    await fresh('/search/read/1');
    await page.getByPlaceholder('Search by author, title, year').waitFor({ timeout: 30000 });
    expect(path(page)).toBe('/search');

    // The service's answer is changed before the tab opens, because the version is checked while
    // the app starts.
    await journey.dev.appinfo({ appver: '9.9.9' });
    await fresh(deep.departmentPath);
    await page.getByText(/Please upgrade your Application/).waitFor({ timeout: 30000 });
    // Counting does not wait, so it has to follow the notice: by then the check has been decided
    // and the department must not be showing.
    await expect(page.getByText('My Ebooks').count()).resolves.toBe(0);

    // A browser that never ran the app starts with the intro, whatever the link.
    await journey.dev.appinfo({ appver: '1.0.3' });
    // A new context has its own storage, so neither the sign-in nor the finished intro of the
    // first browser is known to it.
    const stranger = await journey.newContext();
    const other = await stranger.newPage();
    await other.goto(`${journey.url}${deep.bookPath}`);
    await other.getByText('SKIP').waitFor({ timeout: 30000 });
    expect(new URL(other.url()).pathname).toBe('/intropage');
    await stranger.close();
  });

  test('pull-to-refresh re-reads home with a mouse drag, a finger and the keyboard; search and a department too', async () => {
    // The pulls with the mouse come first, on a phone-wide window; the finger's follows.
    journey = await Journey.start('refresh', { input: 'mouse', viewport: CONTEXTS.touch.viewport });
    const deep = await deepest(journey);
    const page = await signIn(journey);
    // Recording starts after sign-in, so the first reading of home is not counted. The list keeps
    // growing through the test, which is why the expected counts run 1, 2, 3 for mouse, finger and
    // keyboard.
    const homeReads = requests(page, '"task":"getDataHome"');
    const more = async (count: number) => {
      // Polls for up to 100 times 100 ms, about ten seconds, and then demands the exact count, so
      // a pull that has already sent two requests fails as well.
      for (let i = 0; i < 100 && homeReads.length < count; i++) await page.waitForTimeout(100);
      expect(homeReads).toHaveLength(count);
    };

    // A short drag is no pull; a long one is, and what it started on does not open.
    await swipe(page, { x: 180, y: 330 }, { x: 180, y: 360 });
    // Nothing can be waited for when no request is expected, so a fixed pause gives a wrong one
    // the time to go out. The drag before it covers 30 px, the next one 220 px.
    await page.waitForTimeout(500);
    expect(homeReads).toHaveLength(0);
    await swipe(page, { x: 180, y: 330 }, { x: 180, y: 550 }, async () => journey.screenshot('refresh-pulling'));
    await more(1);
    expect(path(page)).toBe('/homepage');

    // This journey was started for the mouse, so touch is switched on and sent through the
    // browser's debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
    await touch('touchStart', 330);
    // Twelve moves of 20 px, from 340 to 560, make a finger's pull of 230 px in all; a single jump
    // would not look like a drag.
    for (let y = 340; y <= 560; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 560);
    await more(2);
    // Touch is switched off again before the keyboard part and the mouse drags that follow.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });

    // The keyboard meets a Refresh button at the top of the dashboard, seen once it has focus.
    const opacity = () => page.getByRole('button', { name: 'Refresh' }).evaluate((button) => getComputedStyle(button).opacity);
    // The button is in the page the whole time but fully transparent, so its opacity is what tells
    // unfocused from focused.
    await expect(opacity()).resolves.toBe('0');
    // From the title bar's last button, the next Tab stop is the dashboard's Refresh.
    await page.getByRole('button', { name: 'Search books' }).focus();
    await page.keyboard.press('Tab');
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Refresh');
    await expect(opacity()).resolves.toBe('1');
    await journey.screenshot('refresh-focused');
    await page.keyboard.press('Enter');
    await more(3);

    // The search page's pull repeats the search, an empty keyword included.
    const searches = requests(page, '"task":"findBooks"');
    await press(page.getByRole('button', { name: 'Search books' }));
    await page.getByPlaceholder('Search by author, title, year').waitFor();
    await page.waitForTimeout(500);
    await swipe(page, { x: 180, y: 200 }, { x: 180, y: 420 });
    for (let i = 0; i < 100 && searches.length < 1; i++) await page.waitForTimeout(100);
    // Comparing the whole list checks two things at once: one search went out, and its keyword was
    // empty.
    expect(searches).toEqual([expect.stringContaining('"keyword":""')]);

    // A department's pull reads its books again and keeps them on screen meanwhile.
    await page.goto(`${journey.url}${deep.departmentPath}`);
    await onDepartment(page, deep);
    // Attached once the department is on screen, so the reads of the page load are left out and
    // the pull alone is counted. JSON.stringify writes the id as the request body does: 7 stays 7,
    // while a text id gets its quotes.
    const departmentReads = requests(page, `"idjurusan":${JSON.stringify(deep.department.idjurusan)}`);
    await page.waitForTimeout(500);
    await swipe(page, { x: 180, y: 300 }, { x: 180, y: 520 });
    for (let i = 0; i < 100 && departmentReads.length < 1; i++) await page.waitForTimeout(100);
    expect(departmentReads).toHaveLength(1);
    await onDepartment(page, deep);
  });

  test('the app runs under the security headers of its build: no policy refuses anything from sign-in to both readers', async () => {
    journey = await Journey.start('policy');
    const refused: string[] = [];
    // Both listeners are attached before the first load, so refusals during start-up are recorded
    // too.
    journey.page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
    });
    // An uncaught error counts as a refusal, since blocked code may show up only as a failure in
    // the page.
    journey.page.on('pageerror', (error) => refused.push(error.message));
    const response = await journey.page.goto(journey.url);
    const headers = response!.headers();
    // The semicolon in the pattern marks the end of the directive, so an extra script source after
    // these two would fail the test.
    expect(headers['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
    expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');

    // One document all the way: the app is driven by its own controls after signing in.
    const page = await signIn(journey);
    const deep = await deepest(journey);
    await walkDown(page, deep);
    await press(page.getByRole('button', { name: 'Download', exact: true }).filter({ visible: true }));
    // The download ends in the reader, a frame of the app's own reader page.
    await page.getByRole('button', { name: 'Close reader' }).waitFor({ timeout: 60000 });
    // A frame is present before its content is, so the wait is for the body inside it; the last
    // frame belongs to the reader just opened.
    await page.frameLocator('iframe').last().locator('body').waitFor();
    // Leaves time for reports that come late, after the reader's own page has begun loading its
    // parts.
    await page.waitForTimeout(1500);
    await journey.screenshot('reader');
    await press(page.getByRole('button', { name: 'Close reader' }));
    // Three Backs undo the walk down: synopsis to department, to faculty, to home.
    for (let i = 0; i < 3; i++) await page.goBack();
    await shown(page, 'Top 10 Most Popular').waitFor();

    await press(page.getByRole('button', { name: 'Search books' }));
    await typeInto(page.getByPlaceholder('Search by author, title, year'), deep.book.judul.split(' ')[0]);
    await press(page.getByRole('button', { name: 'Search', exact: true }));
    await press(page.getByRole('button', { name: 'Menu' }).first(), { timeout: 30000 });
    await press(page.getByRole('menuitem').filter({ hasText: 'Reads' }));
    await page.frameLocator('iframe[title="Reading page"]').locator('body').waitFor({ timeout: 30000 });
    await page.waitForTimeout(1000);
    await journey.screenshot('online-reader');
    // Comes last so that it covers both readers, and on failure it prints the refused messages
    // themselves.
    expect(refused).toEqual([]);
  });
});

/** The app's requests whose body holds the given text, counted as they go out. */
function requests(page: Page, text: string): string[] {
  // The caller gets this same array and it goes on filling, so read its length when needed and do
  // not copy it early. Requests sent before the call are not in it.
  const seen: string[] = [];
  page.on('request', (request) => {
    const body = request.postData();
    // Requests without a body give null here and are passed over; the whole body is kept, so a
    // test can also look at its other fields.
    if (body?.includes(text)) seen.push(body);
  });
  return seen;
}
