import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { NOT_AN_EPUB } from '../src/platform/downloader.progress';
import { hostileHost, reachUnder } from './downloads.tools';
import { Journey, longPress, press } from './harness';
import { popular, signIn } from './steps';

/*
 * What the app does, in the web build, when the service or the book host misbehaves, and with
 * files and shelf entries that an older version or the user left behind.
 */

type Book = { judul: string; epubfile: string; epuburldownload: string };

/** Changes most-popular books (by position) in every home answer the app gets. */
async function changeBooks(page: Page, changes: Record<number, Partial<Book>>): Promise<void> {
  await page.route('**/ovka/index/api', async (route) => {
    if (!route.request().postData()?.includes('"getDataHome"')) return route.continue();
    const response = await route.fetch();
    const answer = (await response.json()) as { mostpopular: [{ data: Book[] }] };
    for (const [i, change] of Object.entries(changes)) Object.assign(answer.mostpopular[0].data[Number(i)], change);
    await route.fulfill({ response, json: answer });
  });
}


/** Every file in the folders the app keeps books in, with its size. */
function storedFiles(page: Page): Promise<string[]> {
  // Plain text, so the test's own compiler leaves the async iteration to the browser.
  return page.evaluate<string[]>(`(async () => {
    const found = [];
    const walk = async (folder, at) => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') await walk(handle, at + '/' + name);
        else found.push(at + '/' + name + ' ' + (await handle.getFile()).size);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found.filter((f) => f.startsWith('/support/') || f.startsWith('/documents/')).sort();
  })()`);
}

/** Writes bytes (given as a length of zeros) or removes a file in the private file system. */
function setStoredFile(page: Page, path: string, size: number | 'remove'): Promise<void> {
  return page.evaluate(`(async () => {
    const names = ${JSON.stringify(path)}.split('/').filter(Boolean);
    const name = names.pop();
    let folder = await navigator.storage.getDirectory();
    for (const part of names) folder = await folder.getDirectoryHandle(part, { create: true });
    if (${JSON.stringify(size)} === 'remove') return folder.removeEntry(name);
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array(${size === 'remove' ? 0 : size}));
    await writable.close();
  })()`);
}

const LIB = '/support/vovivirir/data/lib';

/** Opens the synopsis of the i-th most-popular book from the home page (titles may repeat). */
async function openBook(page: Page, books: Book[], i: number): Promise<void> {
  const { judul } = books[i];
  const before = books.slice(0, i).filter((b) => b.judul === judul).length;
  await press(page.getByRole('button', { name: `Open ${judul}`, exact: true }).nth(before));
  await page.getByRole('button', { name: 'Back' }).waitFor();
}

/** Back from a synopsis to the home page. */
async function backHome(page: Page): Promise<void> {
  await press(page.getByRole('button', { name: 'Back' }));
  await page.getByText('Top 10 Most Popular').waitFor();
}

describe('downloads that go wrong', () => {
  let journey: Journey;
  let hostile: Server | undefined;
  afterEach(async () => {
    hostile?.closeAllConnections();
    hostile?.close();
    await journey?.close();
  });

  test('bad file names, a portal page, a silent host, a stall and a broken file never show "Reads" or leave a file', async () => {
    journey = await Journey.start('books-faults', { serviceWorkers: 'block' });
    const books = await popular<Book>(journey);
    hostile = await hostileHost();
    // The app may only fetch from its own origin: the misbehaving host answers there in its place.
    await reachUnder(journey, '/hostile', `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`);
    const host = `${journey.url}/hostile`;
    const names = ['', '..', '../kept.epub'];
    await changeBooks(journey.page, {
      ...names.map((epubfile) => ({ epubfile })),
      3: { epubfile: 'portal.epub', epuburldownload: `${host}/html` },
      4: { epubfile: 'silent.epub', epuburldownload: `${host}/silent` },
      5: { epubfile: 'stall.epub', epuburldownload: `${host}/stall` },
    });
    const page = await signIn(journey);
    // A book already on the phone, which none of what follows may touch.
    await setStoredFile(page, `${LIB}/kept.epub`, 100);

    for (const [i, name] of names.entries()) {
      await openBook(page, books, i);
      await page.getByText(`This book's file name cannot be used on the phone: "${name}".`).waitFor();
      await press(page.getByRole('button', { name: 'Download', exact: true }));
      await expect(page.getByText('Downloading...').count()).resolves.toBe(0);
      await expect(page.getByLabel('Delete download').count()).resolves.toBe(0);
      if (name === '') await journey.screenshot('bad-name');
      await backHome(page);
    }
    await expect(storedFiles(page)).resolves.toEqual([`${LIB}/kept.epub 100`]);

    // A 200 answer that is a portal's sign-in page.
    await openBook(page, books, 3);
    await press(page.getByRole('button', { name: 'Download', exact: true }));
    await page.getByText(NOT_AN_EPUB).waitFor();
    await page.getByText('Download failed').waitFor();
    await journey.screenshot('not-epub');
    await press(page.getByRole('button', { name: 'Close' }));
    await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
    await expect(storedFiles(page)).resolves.toEqual([`${LIB}/kept.epub 100`]);
    await backHome(page);

    // A host that never answers: Cancel gets out at once.
    await openBook(page, books, 4);
    await press(page.getByRole('button', { name: 'Download', exact: true }));
    await page.getByText('Downloading...').waitFor();
    await journey.screenshot('cancel');
    await press(page.getByRole('button', { name: 'Cancel' }));
    await page.getByText('Downloading...').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
    await backHome(page);

    // A transfer that stops mid-way fails after 30 s without a byte, with its reason and Close.
    await openBook(page, books, 5);
    await press(page.getByRole('button', { name: 'Download', exact: true }));
    await page.getByText('Downloading...').waitFor();
    await page.getByText('No data arrived for 30 s, so the download was stopped. Check your connection.').waitFor({ timeout: 60000 });
    await journey.screenshot('stalled');
    await press(page.getByRole('button', { name: 'Close' }));
    await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
    await expect(storedFiles(page)).resolves.toEqual([`${LIB}/kept.epub 100`]);
    await backHome(page);

    // An empty file an older version left where a book belongs counts as not there.
    await setStoredFile(page, `${LIB}/${books[6].epubfile}`, 0);
    await openBook(page, books, 6);
    await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
    await expect(page.getByLabel('Downloaded', { exact: true }).count()).resolves.toBe(0);
    await backHome(page);

    // Nothing above reached the shelf.
    await press(page.getByRole('button', { name: 'Open menu' }));
    await page.getByLabel('0 books', { exact: true }).waitFor();
  }, 180000);

  test('back on home after a download the badge counts it; a shelf entry whose file is gone is removed by "Yes"', async () => {
    journey = await Journey.start('books-shelf');
    const page = await signIn(journey);
    const [first] = await popular<Book>(journey);

    await press(page.getByRole('button', { name: `Open ${first.judul}`, exact: true }));
    await press(page.getByRole('button', { name: 'Download', exact: true }));
    await press(page.getByRole('button', { name: 'Close reader' }), { timeout: 30000 });
    await page.getByRole('button', { name: 'Reads', exact: true }).waitFor();
    await expect(storedFiles(page)).resolves.toEqual([expect.stringMatching(new RegExp(`^${LIB}/${first.epubfile} \\d+$`))]);

    // No reload: the home page reads the shelf again when it comes back into view.
    await press(page.getByRole('button', { name: 'Back' }));
    await page.getByText('Top 10 Most Popular').waitFor();
    await press(page.getByRole('button', { name: 'Open menu' }));
    await page.getByLabel('1 book', { exact: true }).waitFor();
    await journey.screenshot('badge');

    // The file goes behind the app's back; the entry can still be removed.
    await setStoredFile(page, `${LIB}/${first.epubfile}`, 'remove');
    await press(page.getByText('Bookmark', { exact: true }));
    const cover = page.getByRole('button', { name: first.judul, exact: true });
    await longPress(cover);
    await press(page.getByText('Yes', { exact: true }));
    await cover.waitFor({ state: 'detached' });
    await page.getByText('Caution : Long Press Item for Deleted').waitFor();
    await press(page.getByRole('button', { name: 'Back' }));
    await press(page.getByRole('button', { name: 'Open menu' }));
    await page.getByLabel('0 books', { exact: true }).waitFor();
  });
});
