import { CONTEXTS, Journey, press, pressAt } from './harness';

const WAITING = 'Please wait while checking your version...';

describe('start-up', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('a first start shows the intro; SKIP and DONE lead to sign-in, and the next start goes straight there', async () => {
    journey = await Journey.start('first-start');
    const { page } = journey;
    await journey.open();
    await page.getByText('Badinas').waitFor();
    await journey.screenshot('intro-1');
    // The database lives where earlier versions of the app kept it: a file of SQLite's pool in the
    // private file system whose header names /dbovka.db, so an update opens the same data.
    // Plain text, so the test's own compiler leaves the async iteration to the browser.
    const poolNames = () =>
      page.evaluate<string[]>(`(async () => {
        const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
        const names = [];
        for await (const handle of pool.values()) {
          const head = new Uint8Array(await (await handle.getFile()).slice(0, 64).arrayBuffer());
          names.push(new TextDecoder().decode(head.subarray(0, head.indexOf(0))));
        }
        return names.sort();
      })()`);
    expect(await poolNames()).toContain('/dbovka.db');
    await press(page.getByText('SKIP'));
    await page.getByText('Sai Manan Nain').waitFor();
    await page.getByText('DONE').waitFor();
    await expectHidden(page.getByText('SKIP'));
    await journey.screenshot('intro-3');
    await press(page.getByText('DONE'));
    await page.getByText('Sign In').waitFor();
    await journey.screenshot('sign-in');

    await page.reload();
    await page.getByText('Sign In').waitFor();
    await expectHidden(page.getByText('Badinas'));
    // Every start opens each file of the pool: it keeps the database, its journal and one spare,
    // and a pool grown larger (as earlier versions made it) is cut back at the next start.
    expect(await poolNames()).toEqual(['', '/dbovka.db', '/dbovka.db-journal']);
    await page.evaluate(`(async () => {
      const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
      for (const name of ['spare-a', 'spare-b']) await pool.getFileHandle(name, { create: true });
    })()`);
    expect(await poolNames()).toHaveLength(5);
    await page.reload();
    await page.getByText('Sign In').waitFor();
    expect(await poolNames()).toEqual(['', '/dbovka.db', '/dbovka.db-journal']);
  });

  test('a service request carries no cookie, even one the browser holds for the service', async () => {
    journey = await Journey.start('no-cookie');
    await journey.context.addCookies([{ name: 'ci_session', value: 'left-by-the-service', url: journey.url }]);
    const { page } = journey;
    const [request] = await Promise.all([page.waitForRequest('**/ovka/index/api'), journey.open()]);
    expect(await request.headerValue('content-type')).toBe('application/json; charset=utf-8');
    expect(await request.headerValue('cookie')).toBeNull();
    await page.getByText('Badinas').waitFor();
  });

  test('after a plain click on a slide, sideways swipes still turn the slides: DONE on the last', async () => {
    // A trackpad's swipe is a desktop's: a mouse and a trackpad on a phone-wide window.
    journey = await Journey.start('intro-swipe', { input: 'mouse', viewport: CONTEXTS.touch.viewport });
    const { page } = journey;
    await journey.open();
    await page.getByText('Badinas').waitFor();
    await pressAt(page, 180, 300);
    for (const slide of [1, 2]) {
      await page.mouse.move(180, 300);
      // A trackpad's sideways swipe: the browser scrolls the pager itself.
      await page.mouse.wheel(360, 0);
      await page.waitForFunction((left) => document.querySelector<HTMLElement>('[data-testid="intro-pager"]')?.scrollLeft === left, slide * 360);
      await page.getByLabel(`Slide ${slide + 1} of 3`).waitFor();
    }
    await page.getByText('DONE').waitFor();
    await expectHidden(page.getByText('SKIP'));
    await journey.screenshot('intro-swiped');
  });

  test('an announced version other than the app’s stops on the upgrade page, which opens the store link', async () => {
    journey = await Journey.start('upgrade');
    const store = `${journey.url}/store-page-for-test`;
    await journey.dev.appinfo({ appver: '9.9.9', iosurl: store, androidurl: `${journey.url}/android` });
    const { page } = journey;
    await journey.open();
    await page.getByText('Upgrade To Version 9.9.9').waitFor();
    await journey.screenshot('upgrade');
    const [tab] = await Promise.all([journey.context.waitForEvent('page'), press(page.getByText('Upgrade To Version 9.9.9'))]);
    // The web counts as "another platform": the App Store link, as on iOS.
    await tab.waitForURL(store);
    await expectHidden(page.getByText('Badinas'));
  });

  test('with the service down the waiting screen says so, and "Try again" succeeds once it is back', async () => {
    journey = await Journey.start('service-down');
    const { page } = journey;
    // The page and its script come from the service too: stop it once the app's first request is on its way.
    let pulses: string[] = [];
    await page.route(
      '**/ovka/index/api',
      async (route) => {
        // Meanwhile the spinner's cells pulse by CSS animation, each a step behind the last.
        pulses = await page
          .getByRole('progressbar', { name: 'Loading' })
          .evaluate((bar) => Array.from(bar.children, (cell) => `${getComputedStyle(cell).animationName !== 'none'} ${getComputedStyle(cell).animationDelay}`));
        await journey.stopService();
        await route.abort('connectionrefused');
      },
      { times: 1 },
    );
    await journey.open();
    await page.getByText(WAITING).waitFor();
    await page.getByText('Try again').waitFor();
    await page.getByText('Cannot reach the library service. Check your connection.').waitFor();
    expect(pulses).toEqual(['0s', '-0.12s', '-0.24s', '-0.12s', '-0.24s', '-0.36s', '-0.24s', '-0.36s', '-0.48s'].map((delay) => `true ${delay}`));
    await journey.screenshot('waiting-failed');
    await journey.startService();
    await press(page.getByText('Try again'));
    await page.getByText('Badinas').waitFor();
  });

  test('when the database engine cannot load, the waiting screen says so, and "Try again" starts it once it can', async () => {
    journey = await Journey.start('engine-missing');
    const { page } = journey;
    const engine = '**/_expo/static/js/web/sqlite-*.js';
    await page.route(engine, (route) => route.abort('connectionrefused'));
    await journey.open();
    await page.getByText("E-Lumarica's storage did not start. Check your connection, then try again.").waitFor({ timeout: 60_000 });
    await page.getByText(WAITING).waitFor();
    await journey.screenshot('message');
    await page.unroute(engine);
    await press(page.getByRole('button', { name: 'Try again' }));
    await page.getByText('Badinas').waitFor({ timeout: 60_000 });
  }, 180_000);
});

async function expectHidden(locator: import('playwright-core').Locator): Promise<void> {
  await locator.first().waitFor({ state: 'hidden' });
}
