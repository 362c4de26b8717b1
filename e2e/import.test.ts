/*
 * Checks the service's import command and its limit on sign-in codes, both through the browser.
 * The import test writes a sample library to a temporary folder, runs the command in a separate
 * Node process on the catalogue of a journey already running, then goes from faculty to department
 * to book to reader. The limit test starts a service that grants one code per number and asks
 * twice.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SAMPLE_BOOKS, writeSampleLibrary } from '../service/epub.samples';
import { Journey, press, typeInto } from './harness';
import { NRE, readerShows, signIn } from './steps';

const ROOT = join(__dirname, '..');

/** `npm run service -- import DIR` on the journey's own catalogue, as a librarian would run it. */
function importBooks(journey: Journey, dir: string): Promise<string> {
  // Never rejects: the exit error is ignored and both output streams are joined, so the caller
  // judges the run by its text. A command that could not start fails at the expected summary line.
  return new Promise((resolve) => {
    const cli = join(ROOT, 'node_modules/tsx/dist/cli.mjs');
    execFile(process.execPath, [cli, join(ROOT, 'service/main.ts'), 'import', dir, '--data', journey.catalogueDir], (_error, out, err) =>
      resolve(out + err),
    );
  });
}

describe('importing a library', () => {
  let journey: Journey;
  // Kept outside the test so that `afterEach` can delete the folder even when the test stops
  // halfway.
  let books: string | undefined;
  afterEach(async () => {
    await journey?.close();
    if (books) rmSync(books, { recursive: true, force: true });
  });

  test('EPUB 2 and 3 books, with and without covers, show in their department; the broken file is left out', async () => {
    books = mkdtempSync(join(tmpdir(), 'elumarica-import-'));
    const { faculty, department } = writeSampleLibrary(books);
    journey = await Journey.start('import');
    const out = await importBooks(journey, books);
    expect(out).toContain('4 added, 0 already there, 2 refused');
    expect(out).toMatch(/Refused .*Broken Download\.epub: not a valid EPUB/);

    const page = await signIn(journey);
    // Takes the part after the first " - ": "07 - Law" would give "Law", the name the tile is
    // looked up by.
    const facultyName = faculty.split(' - ')[1];
    await press(page.getByRole('button', { name: facultyName, exact: true }));
    await page.getByText('Departments').waitFor();
    await press(page.getByRole('button', { name: department, exact: true }));
    await page.getByText('My Ebooks').waitFor();
    await page.getByText('(4) books', { exact: true }).last().waitFor();

    const covers = page.getByRole('button', { name: /^Open / }).filter({ visible: true });
    for (const book of SAMPLE_BOOKS) await page.getByRole('button', { name: `Open ${book.title}`, exact: true }).filter({ visible: true }).waitFor();
    // The loop above proves each sample is there; the equal count proves nothing else is. The
    // locator is evaluated here, after those waits.
    await expect(covers.count()).resolves.toBe(SAMPLE_BOOKS.length);
    await expect(page.getByText('Broken Download').count()).resolves.toBe(0);
    // Every cover picture arrived and was decoded: the books' own and the made ones alike.
    await page.waitForFunction(() => {
      const pictures = Array.from(document.images).filter((i) => i.src.includes('path=covers'));
      // `complete` is also true for a picture that failed to load, hence the width check. The
      // minimum length matters because `every` passes on an empty list.
      return pictures.length >= 4 && pictures.every((i) => i.complete && i.naturalWidth > 0);
    }, undefined, { timeout: 30000 });
    await journey.screenshot('department');

    // The EPUB 2 book opens and reads like any other.
    const epub2 = SAMPLE_BOOKS.find((b) => b.epub === 2 && b.cover)!;
    await press(page.getByRole('button', { name: `Open ${epub2.title}`, exact: true }).filter({ visible: true }));
    await page.getByText(epub2.title, { exact: true }).first().waitFor();
    await journey.screenshot('synopsis');
    await press(page.getByRole('button', { name: 'Download' }));
    // The expected text includes the title, so another book opening by mistake would not match.
    expect(await readerShows(page, new RegExp(`first chapter of ${epub2.title}`))).toBe(true);
    await journey.screenshot('reader');
  });
});

describe('a library in use', () => {
  let journey: Journey;
  afterEach(() => journey?.close());

  test('a student who asks for too many codes sees the service say so on the sign-in page', async () => {
    // With a limit of one, the first request below uses up the number's allowance and the second
    // is refused.
    journey = await Journey.start('code-limit', { service: { codesPerNre: 1 } });
    const { page } = journey;
    await journey.open();
    await press(page.getByText('SKIP'));
    await press(page.getByText('DONE'));
    await typeInto(page.getByLabel('NRE Numeru'), NRE);
    await press(page.getByText('Sign In'));
    // Waiting for the code field makes sure the first request was answered before the page is
    // left.
    await page.getByLabel('6 Digit').waitFor();

    // Back to the start without signing in: the app asks for the number again.
    await journey.open();
    // The same number again, since the limit is counted per number. The same browser profile goes
    // straight to this field, without SKIP and DONE.
    await typeInto(page.getByLabel('NRE Numeru'), NRE);
    await press(page.getByText('Sign In'));
    await page.getByText('Ita husu kodigu barak liu ona. Favor hein minutu 15 no koko fali.').waitFor();
    await expect(page.getByLabel('6 Digit').count()).resolves.toBe(0);
    await journey.screenshot('refused');
  });
});
