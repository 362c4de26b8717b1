/*
 * Takes one account through a single unbroken session, with the same steps run once per kind of
 * input. Book, faculty and department names come from the service's own data, so the presses
 * follow whatever it currently holds. The steps depend on their order: the download puts the book
 * on the shelf, the delete needs it there, and signing out comes last because it ends the session.
 */
import { Journey, longPress, press, typeInto, type Input } from './harness';
import { readerShows, signIn } from './steps';
import { deepest, tile } from './navigation.data';

/**
 * What a student does with the app from a first start to signing out, once as a phone user (taps)
 * and once at a desktop (clicks); text goes in by typed keys only.
 */
describe.each<Input>(['touch', 'mouse'])('the main job by %s', (input) => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('intro, sign-in, home, a faculty, a department, a synopsis, download and read, the shelf and a delete, search, sign-out', async () => {
    journey = await Journey.start(`main-${input}`, { input });
    // Passing undefined leaves the account at the default of signIn; the callback takes a picture
    // for each screen name it is handed on the way.
    const page = await signIn(journey, undefined, (screen) => journey.screenshot(screen).then(() => undefined));
    const deep = await deepest(journey);
    // Screens below the top one stay in the page, so a name alone could match a hidden button; the
    // exact match also keeps "Download" apart from "Downloaded".
    const visible = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

    await press(tile(page, deep.faculty.nama_fakultas));
    await page.getByText('Departments').filter({ visible: true }).waitFor({ timeout: 30000 });
    await journey.screenshot('faculty');
    await press(tile(page, deep.department.nama_jurusan));
    await page.getByText('My Ebooks').filter({ visible: true }).waitFor({ timeout: 30000 });
    await journey.screenshot('department');
    await press(visible(`Open ${deep.book.judul}`).first());
    const download = visible('Download');
    await download.waitFor();
    await journey.screenshot('synopsis');

    await press(download);
    await page.getByRole('button', { name: 'Close reader' }).waitFor({ timeout: 60000 });
    await expect(readerShows(page, /Kapítulu 1/)).resolves.toBe(true);
    await journey.screenshot('reader');
    await press(page.getByRole('button', { name: 'Close reader' }));
    // The action button changes from "Download" to "Reads" once the book is kept.
    await visible('Reads').waitFor();
    await page.getByLabel('Downloaded', { exact: true }).filter({ visible: true }).waitFor();

    // Back up to home, then the shelf through the drawer; a long press there deletes the book.
    for (let i = 0; i < 3; i++) await press(page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last());
    await page.getByText('Top 10 Most Popular').filter({ visible: true }).waitFor();
    await press(page.getByRole('button', { name: 'Open menu' }));
    await press(page.getByText('Bookmark', { exact: true }));
    // The shelf names its button by the bare title, without the "Open " used in the lists. The
    // locator is looked up afresh at each use, so it can also wait for the book to vanish.
    const onShelf = visible(deep.book.judul);
    await onShelf.waitFor();
    await journey.screenshot('shelf');
    await longPress(onShelf);
    await page.getByText('Are you sure to Delete this Book from bookmark ?').waitFor();
    await press(page.getByText('Yes', { exact: true }));
    await onShelf.waitFor({ state: 'detached' });
    await journey.screenshot('shelf-empty');
    await press(page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last());

    // The first word is enough to find the book: "Academic Writing" is searched as "Academic".
    const word = deep.book.judul.split(' ')[0];
    await press(page.getByRole('button', { name: 'Search books' }));
    const field = page.getByLabel('Keyword');
    await typeInto(field, word);
    // Checks that the typed keys all arrived before the search relies on them.
    expect(await field.inputValue()).toBe(word);
    await press(page.getByRole('button', { name: 'Search', exact: true }));
    await visible(`Open ${deep.book.judul}`).first().waitFor({ timeout: 30000 });
    await journey.screenshot('search');
    await press(page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last());

    await press(page.getByRole('button', { name: 'Open menu' }));
    await press(page.getByText('Sign Out', { exact: true }));
    await press(page.getByText('Yes', { exact: true }));
    await page.getByText('Sign In').waitFor();
    await journey.screenshot('signed-out');
  });
});
