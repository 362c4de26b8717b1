import type { Page } from 'playwright-core';
import { longPress, press, typeInto, type Journey } from './harness';
import { deepest, tile } from './navigation.data';
import { backOnline, shellKept, startOffline } from './offline.tools';
import { NRE, signIn } from './steps';

/** What the walk does at each state: `page` is the tab showing it. */
export type Visit = (state: string, page: Page) => Promise<void>;

/** The screen on top: the screens below stay in the page. */
const onTop = (page: Page, role: 'button' | 'heading', name: string) => page.getByRole(role, { name, exact: true }).filter({ visible: true }).last();

/**
 * Walks every screen and state a student meets, by pointer (a finger unless the journey's person
 * uses a mouse), calling `visit` at each: the intro,
 * both sign-in steps, the dashboard, the drawer and the sign-out question, a faculty, a
 * department, a synopsis before, during and after a download with the reader open between (its
 * contents, search in the book and text panels), the
 * bin's question, the shelf and its delete question, search (empty, not found, results, the item
 * menu), the online reader and its full screen, the network notice, a failed start, the upgrade
 * notice, and the offline shelf; `contrast` is what the platform asks for. Ends on the offline
 * shelf's tab, the service running again.
 */
export async function walk(journey: Journey, visit: Visit, { contrast = 'no-preference' as 'more' | 'no-preference' } = {}): Promise<Page> {
  const { page } = journey;
  await page.emulateMedia({ contrast });
  // Timers run as usual until the walk moves the clock on.
  await page.clock.install();
  const deep = await deepest(journey);
  await signIn(journey, NRE, async (screen) => visit(screen, page));

  await press(page.getByRole('button', { name: 'Open menu' }));
  await page.getByText('My Menus').waitFor();
  await visit('drawer', page);
  await press(page.getByText('Sign Out'));
  await page.getByText('Are you sure to Exit ?').waitFor();
  await visit('sign-out', page);
  await press(page.getByRole('button', { name: 'No', exact: true }));
  await page.getByText('Are you sure to Exit ?').waitFor({ state: 'detached' });

  await press(tile(page, deep.faculty.nama_fakultas));
  await onTop(page, 'button', deep.department.nama_jurusan).waitFor({ timeout: 30000 });
  await visit('faculty', page);
  await press(onTop(page, 'button', deep.department.nama_jurusan));
  const book = `Open ${deep.book.judul}`;
  await onTop(page, 'button', book).waitFor({ timeout: 30000 });
  await visit('department', page);
  await press(onTop(page, 'button', book));
  await onTop(page, 'button', 'Download').waitFor({ timeout: 30000 });
  await visit('synopsis', page);

  // The file is held back a moment so the dialog can be looked at.
  await page.route('**/ovkaepub/files/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await route.continue();
  });
  await press(onTop(page, 'button', 'Download'));
  await page.getByText('Downloading...').waitFor();
  await visit('download', page);
  await page.getByRole('button', { name: 'Close reader' }).waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Contents' }).waitFor({ timeout: 30000 });
  await visit('reader', page);
  await press(page.getByRole('button', { name: 'Contents' }));
  await page.getByRole('button', { name: /Kapítulu 2/ }).first().waitFor();
  await visit('reader-contents', page);
  await press(page.getByRole('button', { name: /Kapítulu 2/ }).first());
  await press(page.getByRole('button', { name: 'Search in book' }));
  await typeInto(page.getByLabel('Words to find'), 'Kapítulu');
  await page.keyboard.press('Enter');
  await page.getByText(/\d+ match(es)? for "Kapítulu"/).waitFor({ timeout: 30000 });
  await visit('reader-search', page);
  await press(page.getByRole('button', { name: 'Text and page' }));
  await page.getByRole('radio', { name: 'Light page' }).waitFor();
  await visit('reader-text', page);
  await press(page.getByRole('button', { name: 'Text and page' }));
  await press(page.getByRole('button', { name: 'Close reader' }));
  await onTop(page, 'button', 'Reads').waitFor();
  await visit('synopsis-downloaded', page);
  await press(onTop(page, 'button', 'Delete download'));
  await page.getByText('Are you sure to Delete this Book from bookmark ?').waitFor();
  await visit('synopsis-delete', page);
  await press(page.getByRole('button', { name: 'No', exact: true }));
  await page.getByText('Are you sure to Delete this Book from bookmark ?').waitFor({ state: 'detached' });
  for (let i = 0; i < 3; i++) await press(onTop(page, 'button', 'Back'));
  await page.getByText('Top 10 Most Popular').waitFor();

  await press(page.getByRole('button', { name: 'Open menu' }));
  await press(page.getByLabel('1 book', { exact: true }));
  await onTop(page, 'heading', 'Bookmark').waitFor();
  await visit('shelf', page);
  await longPress(onTop(page, 'button', deep.book.judul));
  await page.getByText('Are you sure to Delete this Book from bookmark ?').waitFor();
  await visit('shelf-delete', page);
  await press(page.getByRole('button', { name: 'No', exact: true }));
  await page.getByText('Are you sure to Delete this Book from bookmark ?').waitFor({ state: 'detached' });
  await press(onTop(page, 'button', 'Back'));

  await press(page.getByRole('button', { name: 'Search books' }));
  await page.getByLabel('Keyword').waitFor();
  await visit('search', page);
  await typeInto(page.getByLabel('Keyword'), 'zzzz');
  await press(page.getByRole('button', { name: 'Search', exact: true }));
  await page.getByText('Keyword zzzz Not found!').waitFor({ timeout: 30000 });
  await visit('not-found', page);
  await typeInto(page.getByLabel('Keyword'), 'Academic');
  await press(page.getByRole('button', { name: 'Search', exact: true }));
  await page.getByRole('button', { name: 'Menu' }).first().waitFor({ timeout: 30000 });
  await visit('results', page);
  await press(page.getByRole('button', { name: 'Menu' }).first());
  await page.getByRole('menu').waitFor();
  await visit('item-menu', page);
  await press(page.getByText('Reads', { exact: true }));
  await page.getByText('Waiting...').waitFor();
  await visit('online-reader', page);
  await press(page.getByRole('button', { name: 'Full screen' }));
  await page.getByRole('button', { name: 'Leave full screen' }).waitFor();
  await visit('full-screen', page);
  await press(page.getByRole('button', { name: 'Leave full screen' }));
  await page.getByRole('button', { name: 'Full screen' }).waitFor();
  await journey.dev.httpvalid(false);
  await page.clock.fastForward(32000);
  await page.getByText('Oops! Please use your package Data or Sarunet Simcard Only').waitFor({ timeout: 30000 });
  await visit('network', page);
  await journey.dev.httpvalid(true);

  // A start-up check the service answers with an error, then a build it calls out of date.
  await journey.dev.fail(true);
  await journey.open();
  await page.getByText('Failed to connect services!.').waitFor({ timeout: 30000 });
  await visit('failure', page);
  await journey.dev.fail(false);
  await journey.dev.appinfo({ appver: '9.9.9' });
  await journey.open();
  await page.getByText('9.9.9').first().waitFor({ timeout: 30000 });
  await visit('upgrade', page);
  await journey.dev.appinfo({ appver: '1.0.3' });

  // Without the service, the app kept by the service worker shows the downloaded book.
  await journey.open();
  await page.getByText('Top 10 Most Popular').waitFor({ timeout: 30000 });
  await shellKept(page);
  const offline = await startOffline(journey, journey.context, page);
  await offline.emulateMedia({ contrast });
  await offline.getByText('You are offline').waitFor({ timeout: 30000 });
  await offline.getByRole('button', { name: deep.book.judul, exact: true }).waitFor();
  await visit('offline-shelf', offline);
  await backOnline(journey, journey.context);
  return offline;
}
