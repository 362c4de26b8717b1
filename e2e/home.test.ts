/*
 * Drives the home dashboard in a real browser and checks it against what the journey's own service
 * sends. The first test is one long walk, so each step relies on the screen the step before left:
 * dashboard, empty faculty, drawer, sign-out, reload. The second keeps the service running and
 * fails the home request inside the browser, then lets it through for the retry. Expected names
 * and colours are worked out from the service's answer, fetched by `homeData`, instead of being
 * written into the test.
 */
import { facultyColour } from '../src/pages/pghome/home.format';
import { Journey, press, pressAt, swipe } from './harness';
import { NAME, signIn } from './steps';

type Faculty = { nama_fakultas: string; totalbooks: number };

/** What the service sends the dashboard, asked for directly. */
async function homeData(journey: Journey) {
  const res = await fetch(`${journey.url}/ovka/index/api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ views: 'vwhome', task: 'getDataHome' }),
  });
  // The cast checks nothing at run time. Each list sits in the first element of an outer array,
  // which the return below unwraps.
  const answer = (await res.json()) as {
    categorized: [{ infofakultas: Faculty[] }];
    mostpopular: [{ data: { judul: string }[] }];
    general: [{ infogeneral: { nama_kategori: string }[] }];
  };
  return {
    faculties: answer.categorized[0].infofakultas,
    books: answer.mostpopular[0].data,
    categories: answer.general[0].infogeneral,
  };
}

describe('home dashboard', () => {
  let journey: Journey;
  // The `?.` covers a start that threw before `journey` was set, so the first error is the one
  // reported.
  afterEach(() => journey?.close());

  test('shows the student, the strip, faculty tiles in palette order, weather and categories; the drawer; sign-out', async () => {
    journey = await Journey.start('home');
    const page = await signIn(journey);
    const data = await homeData(journey);

    await page.getByText('E-Lumarica Ver 1.0.3').waitFor();
    await page.getByText(NAME).waitFor();
    await page.getByRole('button', { name: `Open ${data.books[0].judul}` }).waitFor();
    // Let the ring finish growing before the picture is taken.
    await page.waitForTimeout(1800);
    await journey.screenshot('dashboard');

    // The palette position is carried from tile to tile: each call's `next` goes into the
    // following one. The faculties must therefore be walked in the order the service sent them.
    let counter = 0;
    const expected = data.faculties.map((f) => {
      const { colour, next } = facultyColour(counter, f.totalbooks);
      counter = next;
      return colour;
    });
    const shown: string[] = [];
    for (const f of data.faculties) {
      const tile = page.getByRole('button', { name: f.nama_fakultas, exact: true });
      shown.push(await tile.evaluate((el) => getComputedStyle(el).backgroundColor));
    }
    expect(shown).toEqual(expected.map(rgb));
    // The step on the empty faculty needs at least one without books; this makes the `!` on the
    // `find` below hold.
    expect(data.faculties.some((f) => f.totalbooks <= 0)).toBe(true);

    await page.getByText('Humidity').waitFor();
    await page.getByText('Sunrise').waitFor();
    for (const c of data.categories) await page.getByText(c.nama_kategori, { exact: true }).waitFor();

    const empty = data.faculties.find((f) => f.totalbooks <= 0)!;
    await press(page.getByRole('button', { name: empty.nama_fakultas, exact: true }));
    await page.getByText('Deskulpa collecsaun livro la existe!').waitFor();

    await press(page.getByRole('button', { name: 'Open menu' }));
    await page.getByText('My Menus').waitFor();
    await page.getByLabel('0 books', { exact: true }).waitFor();
    await journey.screenshot('drawer');
    await press(page.getByText('Bookmark', { exact: true }));
    await page.getByText("You don't have bookmark").waitFor();
    await page.getByText('My Menus').waitFor({ state: 'hidden' });

    await press(page.getByRole('button', { name: 'Open menu' }));
    await press(page.getByText('Sign Out', { exact: true }));
    await page.getByText('Are you sure to Exit ?').waitFor();
    await journey.screenshot('sign-out');
    await press(page.getByText('Yes', { exact: true }));
    await page.getByText('Sign In').waitFor();
    // Stricter than 'hidden': the dashboard has to leave the DOM, not merely stop showing.
    await page.getByText('Top 10 Most Popular').waitFor({ state: 'detached' });

    await page.reload();
    await page.getByText('Sign In').waitFor();
    // `count()` does not wait, so it comes after "Sign In" has appeared on the reloaded page.
    await expect(page.getByText('Top 10 Most Popular').count()).resolves.toBe(0);
  });

  test('a failed home request gives a message with "Try again"; the edge swipe still opens the drawer', async () => {
    journey = await Journey.start('home-failed');
    const page = await signIn(journey);
    // The route handler reads this at each request, so changing it later changes the answer
    // without removing the route.
    let failing = true;
    await page.route('**/ovka/index/api', (route) =>
      failing && route.request().postData()?.includes('"getDataHome"')
        ? route.fulfill({ status: 500, body: '{}' })
        : route.continue(),
    );
    await page.reload();
    await page.getByText('Failed to connect services!.').waitFor();
    await expect(page.getByRole('button', { name: 'Open menu' }).count()).resolves.toBe(0);
    await journey.screenshot('failed');

    // With no menu button on the failed page, the drawer is reached from the edge: the finger
    // starts 4 px in and moves about 16 px in each of 12 steps.
    await swipe(page, { x: 4, y: 400 }, { x: 200, y: 402 });
    await page.getByText('My Menus').waitFor();
    // A tap on the dimmed page beside the drawer closes it.
    await pressAt(page, 340, 400);
    await page.getByText('My Menus').waitFor({ state: 'hidden' });

    failing = false;
    await press(page.getByText('Try again'));
    await page.getByText('Top 10 Most Popular').waitFor();
    await page.getByText('E-Lumarica Ver 1.0.3').waitFor();
  });
});

/** "#RRGGBB" as the browser reports a computed colour. */
function rgb(hex: string): string {
  // Needs all six digits: "#1E90FF" becomes 30, 144 and 255, giving "rgb(30, 144, 255)". The
  // spaces count, as the colours are compared as text.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}
