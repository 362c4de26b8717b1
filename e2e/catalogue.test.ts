/*
 * Drives the app in a browser from the home page through a faculty and a department to a book's
 * synopsis and back, and then through downloading, opening and deleting a book on the shelf. Both
 * journeys first sign in, then ask the service directly for seeded data that fits, so the names
 * they press and the totals they expect come from the same catalogue the app shows. Request bodies
 * recorded as the page sends them show when a screen was fetched and when it was merely uncovered
 * again. The private file system is read to confirm that the shelf and the stored files agree.
 */
import type { Page } from 'playwright-core';
import { Journey, longPress, press, scroll } from './harness';
import { signIn } from './steps';

type Faculty = { idfakultas: number; nama_fakultas: string; totalbooks: number };
type Department = { idjurusan: number; nama_jurusan: string; totalbooks: number };
type Book = { judul: string; author: string };


/** A faculty with books, one of its departments with books and, when there is one, one without. */
async function catalogue(journey: Journey) {
  const home = await journey.api<{ categorized: [{ infofakultas: Faculty[] }] }>({ views: 'vwhome', task: 'getDataHome' });
  // Faculties are tried one after another and the search ends at the first that fits, so later
  // ones cost no request.
  for (const faculty of home.categorized[0].infofakultas.filter((f) => f.totalbooks > 0)) {
    const detail = await journey.api<{ jurusan: [{ infojurusan: Department[] }] }>({
      views: 'vwhomedetail',
      task: 'getDataHome',
      idfakultas: faculty.idfakultas,
    });
    const departments = detail.jurusan[0].infojurusan;
    const full = departments.find((d) => d.totalbooks > 0);
    const empty = departments.find((d) => d.totalbooks <= 0);
    // The first journey needs both kinds of department under one faculty, so a faculty lacking
    // either is passed over before its book list is asked for.
    if (!full || !empty) continue;
    const list = await journey.api<{ epublist: [{ infoepublist: Book[] }] }>({
      views: 'vwepublist',
      task: 'getDataHome',
      idjurusan: full.idjurusan,
    });
    // Titles repeat in the seeded catalogue; the journeys find covers by title.
    const books = list.epublist[0].infoepublist;
    // Keeps a book only if its title occurs once in this department: titles A, A, B leave just B.
    // With a repeated title, a cover found by name could belong to the other book.
    const unique = books.filter((b) => books.filter((c) => c.judul === b.judul).length === 1);
    if (unique.length > 0) return { faculty, full, empty, books, unique };
  }
  // Ends the test at its setup with the reason, rather than later as a wait for a button that
  // never comes.
  throw new Error('the seeded catalogue has no faculty with both kinds of department and a book of its own title');
}

/** A book's cover on the screen on top: the screens below stay in the page and show while one slides in. */
const coverOf = (page: Page, judul: string) =>
  page.getByRole('button', { name: `Open ${judul}`, exact: true }).filter({ visible: true }).last();

/** Every EPUB file in the page's private file system (where the web build keeps downloads). */
function epubFiles(page: Page): Promise<string[]> {
  // Plain text, so the test's own compiler leaves the async iteration to the browser.
  return page.evaluate<string[]>(`(async () => {
    const found = [];
    const walk = async (folder, at) => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') await walk(handle, at + '/' + name);
        else if (name.endsWith('.epub')) found.push(at + '/' + name);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  })()`);
}

/** The app's own requests of one operation, counted as they go out. */
function counting(page: Page, task: string) {
  // The caller gets this same array and it keeps growing after the return, so its length must be
  // read at the moment of the check.
  const seen: string[] = [];
  page.on('request', (request) => {
    const body = request.postData();
    // The argument is compared with the body's views field, as its task field is getDataHome for
    // every operation here. The closing quote is part of the match, so vwhome would not also count
    // vwhomedetail. A request without a body is passed over.
    if (request.url().endsWith('/ovka/index/api') && body?.includes(`"views":"${task}"`)) seen.push(body);
  });
  return seen;
}

/**
 * Needs the home page on screen. It returns only once the cover of the first book with a unique
 * title is visible, so the caller can press that cover straight away.
 */
async function openDepartment(page: Page, data: Awaited<ReturnType<typeof catalogue>>) {
  await press(page.getByRole('button', { name: data.faculty.nama_fakultas, exact: true }));
  await page.getByText('Departments').waitFor();
  await press(page.getByRole('button', { name: data.full.nama_jurusan, exact: true }));
  await page.getByText('My Ebooks').waitFor();
  await coverOf(page, data.unique[0].judul).waitFor();
}

describe('catalogue', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('home → faculty → departments (a grey one says why) → books → synopsis, and back to the same grid', async () => {
    journey = await Journey.start('catalogue');
    const page = await signIn(journey);
    const data = await catalogue(journey);
    // Both listeners go on before the first press, because a request sent earlier would not be
    // heard.
    const facultyRequests = counting(page, 'vwhomedetail');
    const listRequests = counting(page, 'vwepublist');

    // Taken before the press, so the 2000 ms checked below span the press, the loading sign and
    // the arrival of the departments.
    const opened = Date.now();
    await press(page.getByRole('button', { name: data.faculty.nama_fakultas, exact: true }));
    await page.getByLabel('Loading').waitFor();
    await page.getByText('Departments').waitFor();
    expect(Date.now() - opened).toBeGreaterThanOrEqual(2000);
    // Comparing the whole array checks two things at once: exactly one request went out, and its
    // body matches to the letter, key order included.
    expect(facultyRequests).toEqual([`{"views":"vwhomedetail","task":"getDataHome","idfakultas":${data.faculty.idfakultas}}`]);
    await page.getByText(`(${data.faculty.totalbooks}) books`, { exact: true }).waitFor();
    await page.getByText(/ of students$/).waitFor();
    await journey.screenshot('faculty');

    await press(page.getByRole('button', { name: data.empty.nama_jurusan, exact: true }));
    await page.getByText('Deskulpa collecsaun livro la existe!').waitFor();
    await journey.screenshot('faculty-empty-department');
    // A count does not wait, so it is read only after the message has appeared; zero means the
    // grey department opened no book list.
    await expect(page.getByText('My Ebooks').count()).resolves.toBe(0);

    await press(page.getByRole('button', { name: data.full.nama_jurusan, exact: true }));
    await page.getByText('My Ebooks').waitFor();
    await page.getByText(`(${data.full.totalbooks}) books`, { exact: true }).waitFor();
    const covers = page.getByRole('button', { name: /^Open / }).filter({ visible: true });
    // The count on the next line is taken at once, so a first cover has to be there before it.
    await covers.first().waitFor();
    await expect(covers.count()).resolves.toBe(data.books.length);
    expect(listRequests).toHaveLength(1);
    await journey.screenshot('department');

    await scroll(page, { x: 180, y: 500 }, 300);
    await page.waitForTimeout(300);
    await journey.screenshot('department-collapsed');
    // Undoes the scroll of 300 above, so the grid is back where it started before a cover is
    // pressed.
    await scroll(page, { x: 180, y: 200 }, -300);

    const book = data.unique[data.unique.length - 1];
    await press(coverOf(page, book.judul));
    await page.getByText(book.judul, { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Download' }).waitFor();
    await journey.screenshot('synopsis');

    // Screens underneath stay in the page with their own Back buttons; the last one belongs to the
    // screen on top.
    await press(page.getByRole('button', { name: 'Back' }).last());
    // The grid's cover can be found while the synopsis still lies over it, so the synopsis must be
    // gone before the cover proves anything.
    await page.getByRole('button', { name: 'Download' }).waitFor({ state: 'hidden' });
    await coverOf(page, book.judul).waitFor();
    // Still the one request from opening the department: going back showed the kept grid without
    // fetching the list again.
    expect(listRequests).toHaveLength(1);
    await expect(page.getByLabel('Loading').count()).resolves.toBe(0);
  });

  test('the shelf: a downloaded book opens in the reader on a tap; a long press and "Yes" delete it', async () => {
    journey = await Journey.start('shelf');
    const page = await signIn(journey);
    const data = await catalogue(journey);
    await openDepartment(page, data);
    const book = data.unique[0];
    await press(coverOf(page, book.judul));
    await press(page.getByRole('button', { name: 'Download' }));
    // The download ends in the reader; close it and go home.
    await press(page.getByRole('button', { name: 'Close reader' }), { timeout: 30000 });
    await page.getByRole('button', { name: 'Reads' }).waitFor();

    // The home page reads the shelf when it loads: open the app anew (a reload would rebuild the synopsis).
    await page.goto(journey.url);
    await page.getByText('Top 10 Most Popular').waitFor();
    await press(page.getByRole('button', { name: 'Open menu' }));
    await page.getByLabel('1 book', { exact: true }).waitFor();
    await press(page.getByText('Bookmark', { exact: true }));
    await page.getByText('Caution : Long Press Item for Deleted').waitFor();
    const cover = page.getByRole('button', { name: book.judul, exact: true });
    await cover.waitFor();
    // One file before the deletion gives the empty list at the end its meaning.
    await expect(epubFiles(page)).resolves.toHaveLength(1);
    await journey.screenshot('shelf');

    await press(cover);
    await press(page.getByRole('button', { name: 'Close reader' }), { timeout: 30000 });
    // A tap must only open the reader; the long press below is checked the other way round, for
    // the question without the reader.
    await expect(page.getByText('Are you sure to Delete this Book from bookmark ?').count()).resolves.toBe(0);

    await longPress(cover);
    await page.getByText('Are you sure to Delete this Book from bookmark ?').waitFor();
    await expect(page.getByRole('button', { name: 'Close reader' }).count()).resolves.toBe(0);
    await journey.screenshot('shelf-delete');
    await press(page.getByText('No', { exact: true }));
    await page.getByText('Are you sure to Delete this Book from bookmark ?').waitFor({ state: 'hidden' });

    // Pressing the same cover again also shows that "No" left the book on the shelf.
    await longPress(cover);
    await press(page.getByText('Yes', { exact: true }));
    await page.getByText('Are you sure to Delete this Book from bookmark ?').waitFor({ state: 'hidden' });
    // Waits for the entry to leave the page altogether, not just to be hidden, before the files
    // are looked at.
    await cover.waitFor({ state: 'detached' });
    await page.getByText('Caution : Long Press Item for Deleted').waitFor();
    await journey.screenshot('shelf-empty');
    // The file went with the entry.
    await expect(epubFiles(page)).resolves.toEqual([]);
  });
});
