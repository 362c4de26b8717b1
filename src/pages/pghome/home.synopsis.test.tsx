/*
 * Runs the synopsis page in a navigation stack over an SQLite database and a temporary folder,
 * while the network, the permission prompts, the reader and the downloader are fakes. The fake
 * downloader parks each transfer in `transfers` until a test completes or fails it. Reader calls
 * and requests go into one `events` list, so their order can be compared. The folder, the tables
 * and the lists are reset before each test and one student is stored; a test then places files or
 * rows, opens the page, presses its buttons and looks at the screen, the disk and the shelf table.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import { StackActions } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { osName } from '../../platform/os';
import { requestStorage, storageStatus } from '../../platform/permission';
import * as reader from '../../reader/reader';
import { DBHelper } from '../../shared/dbconfig';
import { AppFailure } from '../../shared/failure';
import type { JsonObject } from '../../shared/types';
import { serveWith } from '../../test/http.fake';
import { renderStack } from '../../test/navigation';
import * as files from '../../platform/files';
import { download } from '../../platform/downloader';
import { setHigherContrast } from '../../ui/palette';
import { HomeSynopsisPage } from './home.synopsis';
import { openAppDatabase } from '../../test/app.database';
import { epubBytes } from '../../test/epub.fixture';
import { gone } from '../../test/waits';

// Jest lifts these calls above the imports, so a factory cannot use an imported name; those that
// need a module load it with require inside.
jest.mock('../../platform/database', () => require('../../test/database.sqlite'));
jest.mock('../../platform/http', () => ({ post: jest.fn() }));
jest.mock('../../platform/os', () => ({ osName: jest.fn(() => 'other') }));
jest.mock('../../platform/permission', () => ({ storageStatus: jest.fn(), requestStorage: jest.fn() }));
jest.mock('../../reader/reader', () => ({ configure: jest.fn(), open: jest.fn() }));
// The files module over a real temporary folder.
jest.mock('../../platform/files', () => require('../../test/files.node'));
// prepareDownload gives back a function that does nothing, so only download drives a transfer
// here.
jest.mock('../../platform/downloader', () => ({ download: jest.fn(), prepareDownload: () => () => undefined }));

/**
 * TypeScript still sees the type of the module that was replaced, so root is reached through a
 * cast.
 */
const { root } = files as unknown as { root: string };
/** The transfers the dialog started; each waits until the test ends it. */
type Transfer = { address: string; path: string; sizeAtStart: number; complete: (bytes: number) => void; fail: () => void };
let transfers: Transfer[];
const platform = osName as jest.Mock;
const status = storageStatus as jest.Mock;
const request = requestStorage as jest.Mock;

/**
 * The texts are derived from the number, so a test can tell which book it sees; `change` is spread
 * last and replaces any of them.
 */
const book = (i: number, change: JsonObject = {}): JsonObject => ({
  id: i,
  judul: `Book ${i}`,
  author: `Author ${i}`,
  thnterbit: 2000 + i,
  synopsis: `What book ${i} is about`,
  coverimagefilename: `http://content/cover_${i}.png`,
  epubfile: `ebook_${i}.epub`,
  epuburldownload: `http://content/ovkaepub/files/ebook_${i}.epub`,
  ...change,
});
/**
 * The middle book is the one open() shows by default. Its title is 45 units long, so it is cut on
 * the page, and its quotes and apostrophe must reach the shelf table unchanged.
 */
const books = [book(0), book(1, { judul: `Ana's "long" title that runs past forty chars`, thnterbit: 2019 }), book(2)];
const lib = `${root}/support/vovivirir/data/lib`;

let file: Database.Database;
const shelf = () => file.prepare('SELECT * FROM tblbookmark').all() as Record<string, unknown>[];
let requests: JsonObject[];
let events: string[];

beforeAll(async () => {
  file = await openAppDatabase();
});
afterAll(() => {
  file.close();
  fs.rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  // This forgets the recorded calls but keeps the implementations, so the defaults that tests
  // change are set again below.
  jest.clearAllMocks();
  // Removing the folder and making it anew keeps a book left by one test from showing as
  // downloaded in the next.
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(root);
  transfers = [];
  // The returned promise stays pending, so a test can look at the dialog in mid-transfer and then
  // choose the outcome. sizeAtStart tells what lay at the path when the transfer began: -1 for no
  // file, 0 for an empty one.
  (download as jest.Mock).mockImplementation(
    (address: string, path: string, onProgress: (r: number, t: number) => void) =>
      new Promise<void>((resolve, reject) =>
        transfers.push({
          address,
          path,
          sizeAtStart: fs.existsSync(path) ? fs.statSync(path).size : -1,
          // The file is written before the promise resolves, so it is on disk when the waiting
          // code goes on. complete(1536) reports 768 of 1536 and then 1536 of 1536.
          complete: (bytes) => {
            fs.writeFileSync(path, Buffer.alloc(bytes));
            onProgress(bytes / 2, bytes);
            onProgress(bytes, bytes);
            resolve();
          },
          fail: () => {
            reject(new AppFailure('offline', 'The download was interrupted. Check your connection.'));
          },
        }),
      ),
  );
  requests = [];
  events = [];
  platform.mockReturnValue('other');
  status.mockResolvedValue('granted');
  request.mockResolvedValue('granted');
  // The reader's calls share a list with the requests noted below, which lets a test check that
  // the book is opened before the report is sent.
  (reader.configure as jest.Mock).mockImplementation((config) => events.push(`configure ${config.scrollDirection}`));
  (reader.open as jest.Mock).mockImplementation((path) => events.push(`open ${path}`));
  serveWith((map) => {
    requests.push(map);
    events.push(`request ${map.task}`);
    return { res: true };
  });
  // Without a stored student the page writes no shelf entry and sends no report, so one is put in
  // for every test; the test of that case deletes it again.
  file.exec('DELETE FROM tblmahasiswa; DELETE FROM tblbookmark;');
  file
    .prepare('INSERT INTO tblmahasiswa(idmahasiswa,nre,namamahasiswa,idjurusan,kodejurusan,idfakultas,kodefakultas,msisdn) VALUES(?,?,?,?,?,?,?,?)')
    .run('7', '2019010001', 'Ana Soares', '3', 'TI', '2', 'FT', '67077001');
});

/** The page for books[index], pushed over a stand-in opener. */
async function open(index = 1) {
  // Pushing the page, rather than rendering it alone, leaves HomePage under it for Back to return
  // to. `index` picks the shown book from `books`; the others become the cards.
  const view = renderStack({ HomeSynopsisPage }, 'HomePage');
  act(() => view.ref.dispatch(StackActions.push('HomeSynopsisPage', { books, index })));
  await screen.findByRole('button', { name: 'Back' });
  return view;
}
const button = (name: string) => screen.findByRole('button', { name });
const QUESTION = 'Are you sure to Delete this Book from bookmark ?';
/** The bin, then "Yes" to its question. */
const deleteByBin = () => {
  fireEvent.press(screen.getByRole('button', { name: 'Delete download' }));
  fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
};
/**
 * Stands for an earlier download. The default bytes are a whole EPUB, since an empty or shortened
 * file does not count as a book on the phone. Call it before open() when the page is to find the
 * file.
 */
const placeOnPhone = (name: string, bytes: Uint8Array = epubBytes(), dir = lib) => {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(`${dir}/${name}`, bytes);
};

test('shows the book with cut texts, a spinner until the check ends, and the other books as cards', async () => {
  // The first size check is held open by hand: `answer` is replaced once the page calls fileSize,
  // and the spinner must stay until it is called. answer(false) resolves to undefined, which
  // stands for no file.
  let answer: (found: boolean) => void = () => undefined;
  (files.fileSize as jest.Mock).mockImplementationOnce(() => new Promise((resolve) => (answer = (found) => resolve(found ? 100 : undefined))));
  await open();
  expect(files.fileSize).toHaveBeenCalledWith(`${lib}/ebook_1.epub`);
  expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.getByText(`Ana's "long" title that runs past forty ...`)).toBeTruthy();
  expect(screen.getByText('Author 1 ( 2019 )')).toBeTruthy();
  expect(screen.getByText('What book 1 is about')).toBeTruthy();
  await act(async () => answer(false));
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText('Download')).toBeTruthy();
  expect(screen.queryByLabelText('Delete download')).toBeNull();
  expect(screen.queryByLabelText('Downloaded')).toBeNull();

  expect(screen.getByText('Other Popular')).toBeTruthy();
  // The shown book's cover comes first, then one for each other book in list order; the shown book
  // gets no card.
  expect(screen.getAllByLabelText(/^Cover of /).map((c) => c.props.accessibilityLabel)).toEqual([
    `Cover of Ana's "long" title that runs past forty chars`,
    'Cover of Book 0',
    'Cover of Book 2',
  ]);
  expect(screen.getByText('Author 0 ( 2000 )')).toBeTruthy();
});

test('the other books\' cards follow the higher-contrast switch', async () => {
  await open();
  // The colour is read afresh at each call, so the second check sees the style drawn after the
  // switch.
  const author = () => StyleSheet.flatten(screen.getByText('Author 0 ( 2000 )').props.style).color;
  expect(author()).toBe('#2196F3');
  await act(() => setHigherContrast(true));
  // The contrast setting would outlive this test, so it is put back even when the check throws.
  try {
    expect(author()).toBe('#1565C0');
  } finally {
    await act(() => setHigherContrast(false));
  }
});

test('a card replaces the page with that book; Back then returns to the opener', async () => {
  const view = await open();
  // A card is a button named by its book's whole title; the texts over it are seen, not heard.
  fireEvent.press(screen.getByRole('button', { name: 'Book 2' }));
  await screen.findByText('Author 2 ( 2002 )');
  // Still two routes: a push would have made three, and Back would have led to the earlier book
  // instead of the opener.
  expect(view.routes()).toEqual(['HomePage', 'HomeSynopsisPage']);
  expect(screen.getByRole('button', { name: 'Book 0' })).toBeTruthy();
  expect(screen.getByRole('button', { name: `Ana's "long" title that runs past forty chars` })).toBeTruthy();
  // A card cuts the title at 30, where the book block above cuts the same title at 40.
  expect(screen.getByText(`Ana's "long" title that runs p...`, { includeHiddenElements: true })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(view.routes()).toEqual(['HomePage']));
});

test('Download: permission asked, nothing prepared at the path (an old copy stays until replaced), the dialog; its size gives Reads, the shelf entry, the reader and one report', async () => {
  // Both answers are refusals, so the steps below also show that a refused permission does not
  // stop a download.
  status.mockResolvedValue('denied');
  request.mockResolvedValue('denied');
  await open();
  // The broken file is placed only after the first check has ended, so the page has already
  // settled on Download.
  await waitFor(() => expect(gone(screen.queryByLabelText('Loading'))).toBe(true));
  // A broken copy from an older version: the page offers Download for it.
  placeOnPhone('ebook_1.epub', new Uint8Array(0));
  fireEvent.press(screen.getByRole('button', { name: 'Download' }));

  await screen.findByText('Downloading...');
  expect(request).toHaveBeenCalledTimes(1);
  // A size of 0 shows that the old empty file was still there when the transfer began; had it been
  // deleted first, this would be -1.
  expect(transfers).toMatchObject([{ address: 'http://content/ovkaepub/files/ebook_1.epub', path: `${lib}/ebook_1.epub`, sizeAtStart: 0 }]);
  expect(events).toEqual([]);

  // The written bytes are zeros, not an EPUB, and Reads still appears: after a transfer the page
  // does not need a readable book to change its button.
  act(() => transfers[0].complete(1536));
  await button('Reads');
  expect(screen.queryByText('Downloading...')).toBeNull();
  expect(screen.getByLabelText('Downloaded')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Delete download' })).toBeTruthy();
  // The order is part of the check: the reader is configured before it opens the book, and the
  // report follows.
  await waitFor(() => expect(events).toEqual(['configure vertical', `open ${lib}/ebook_1.epub`, 'request saveBookmark']));
  // The row holds the synopsis under subtitle and the year as text under years, though the book
  // gave it as a number.
  expect(shelf()).toEqual([
    {
      id: 1,
      idmahasiswa: '7',
      nre: '2019010001',
      msisdn: '67077001',
      epubfilename: 'ebook_1.epub',
      epubcoverimage: 'http://content/cover_1.png',
      title: `Ana's "long" title that runs past forty chars`,
      subtitle: 'What book 1 is about',
      author: 'Author 1',
      years: '2019',
      epubfilepath: `${lib}/ebook_1.epub`,
    },
  ]);
  // The values are texts, the book's numeric id included. The bukuumum fields hold '0' or an empty
  // text in a report of the category 'buku'.
  expect(requests[0].params).toEqual({
    category: 'buku',
    idmahasiswa: '7',
    nre: '2019010001',
    nama_mahasiswa: 'Ana Soares',
    msisdn: '67077001',
    idjurusan: '3',
    kode_jurusan: 'TI',
    idfakultas: '2',
    kode_fakultas: 'FT',
    idbuku: '1',
    judulbuku: `Ana's "long" title that runs past forty chars`,
    idbukuumum: '0',
    judulbukuumum: '',
    idcategorybukuumum: '0',
  });
});

test.each([
  ['android', 'documents'],
  ['ios', 'support'],
] as const)('on %s the book goes under the %s directory', async (os, dir) => {
  platform.mockReturnValue(os);
  await open();
  fireEvent.press(await button('Download'));
  await screen.findByText('Downloading...');
  // The platforms differ twice: in the base directory, and in the vovivirir folder, which the iOS
  // path does not have.
  const folder = os === 'ios' ? `${root}/${dir}/data/lib` : `${root}/${dir}/vovivirir/data/lib`;
  expect(transfers).toMatchObject([{ path: `${folder}/ebook_1.epub`, sizeAtStart: -1 }]);
});

test('a failed transfer closed with "Close" leaves the page as it was', async () => {
  await open();
  fireEvent.press(await button('Download'));
  await screen.findByText('Downloading...');
  act(() => transfers[0].fail());
  // A failed transfer does not close the dialog by itself; it stays with its Close button until
  // that is pressed.
  fireEvent.press(await button('Close'));
  await waitFor(() => expect(gone(screen.queryByText('Downloading...'))).toBe(true));
  expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
  expect(shelf()).toEqual([]);
  expect(events).toEqual([]);
});

test('a book on the phone opens with Reads; Reads with a refused permission still reads; the bin removes the file and every entry of it', async () => {
  status.mockResolvedValue('denied');
  request.mockResolvedValue('denied');
  placeOnPhone('ebook_1.epub');
  // Two rows share a file name, with another book's row between them. Removal has to go by file
  // name and take both, leaving ebook_2.epub.
  const entry = (name: string) =>
    file.prepare('INSERT INTO tblbookmark(epubfilename, title) VALUES(?, ?)').run(name, name);
  entry('ebook_1.epub');
  entry('ebook_2.epub');
  entry('ebook_1.epub');
  await open();
  fireEvent.press(await button('Reads'));
  await waitFor(() => expect(events).toEqual(['configure vertical', `open ${lib}/ebook_1.epub`, 'request saveBookmark']));
  expect(request).toHaveBeenCalledTimes(1);
  expect(transfers).toEqual([]);

  // The bin asks first; "No" keeps the book.
  fireEvent.press(screen.getByRole('button', { name: 'Delete download' }));
  await screen.findByText(QUESTION);
  fireEvent.press(screen.getByRole('button', { name: 'No' }));
  await waitFor(() => expect(screen.queryByText(QUESTION)).toBeNull());
  expect(fs.existsSync(`${lib}/ebook_1.epub`)).toBe(true);
  expect(screen.getByRole('button', { name: 'Reads' })).toBeTruthy();

  deleteByBin();
  await button('Download');
  await waitFor(() => expect(screen.queryByText(QUESTION)).toBeNull());
  expect(screen.queryByLabelText('Downloaded')).toBeNull();
  expect(fs.existsSync(`${lib}/ebook_1.epub`)).toBe(false);
  // The changed button does not prove that the rows are gone, so the table is checked until it
  // settles.
  await waitFor(() => expect(shelf().map((r) => r.epubfilename)).toEqual(['ebook_2.epub']));
});

describe('failures', () => {
  test('a folder that cannot be made: a message, no dialog, still Download', async () => {
    // The folder is made before the dialog opens, so this rejection must leave no transfer behind.
    // It holds for one call only.
    (files.createFolder as jest.Mock).mockRejectedValueOnce(new AppFailure('storage'));
    await open();
    fireEvent.press(await button('Download'));
    await screen.findByText('The phone storage could not be used.');
    expect(transfers).toEqual([]);
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
  });

  test('a failed shelf insert: a message, Reads, the file kept, no reader', async () => {
    // Only the next insert fails. By then the file is complete, so it is kept and Reads is
    // offered, but the reader stays shut because the shelf entry comes before it.
    jest.spyOn(DBHelper.prototype, 'insertTable').mockRejectedValueOnce(new AppFailure('storage'));
    await open();
    fireEvent.press(await button('Download'));
    await screen.findByText('Downloading...');
    act(() => transfers[0].complete(1024));
    await screen.findByText('The phone storage could not be used.');
    expect(screen.getByRole('button', { name: 'Reads' })).toBeTruthy();
    expect(fs.existsSync(`${lib}/ebook_1.epub`)).toBe(true);
    expect(events).toEqual([]);
  });

  test('without a stored student the download still shows Reads, but writes no entry and opens no reader', async () => {
    // With no row to read, storedStudent gives undefined and shelveBook throws
    // AppFailure('unknown') before its insert; the page shows that as "Something went wrong."
    file.exec('DELETE FROM tblmahasiswa');
    await open();
    fireEvent.press(await button('Download'));
    await screen.findByText('Downloading...');
    act(() => transfers[0].complete(1024));
    await button('Reads');
    await screen.findByText('Something went wrong.');
    expect(shelf()).toEqual([]);
    expect(events).toEqual([]);
  });

  test('a failed removal says why and leaves the file, the flags and the shelf as they were', async () => {
    placeOnPhone('ebook_1.epub');
    file.prepare('INSERT INTO tblbookmark(epubfilename) VALUES(?)').run('ebook_1.epub');
    // The file goes first and the shelf rows after it, so a rejected deletion must leave the row
    // in place too.
    (files.deleteFile as jest.Mock).mockRejectedValueOnce(new AppFailure('storage'));
    await open();
    // deleteByBin looks for the bin without waiting, so the bin has to be on the screen before it
    // is called.
    await button('Delete download');
    deleteByBin();
    await screen.findByText('The phone storage could not be used.');
    expect(screen.getByRole('button', { name: 'Reads' })).toBeTruthy();
    expect(screen.getByLabelText('Downloaded')).toBeTruthy();
    expect(shelf()).toHaveLength(1);
  });

  test('a failed reading report is only logged', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The 500 makes saveBookmark reject, and reportReading takes the error in its own handler, so
    // no alert appears.
    serveWith(() => 500);
    placeOnPhone('ebook_1.epub');
    await open();
    fireEvent.press(await button('Reads'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('reading report failed:', expect.anything()));
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ idbuku: '1', category: 'buku' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // No request is listed because the handler set in this test replaced the one that noted them.
    expect(events).toEqual(['configure vertical', `open ${lib}/ebook_1.epub`]);
  });
});

describe('book files from outside', () => {
  /** The synopsis of a book whose file name the service gave as name, with another book on the phone. */
  async function openNamed(name: string) {
    // With exactly one known file in the folder, a stray write or removal caused by a bad name
    // would show in the listing.
    placeOnPhone('ebook_0.epub');
    const view = renderStack({ HomeSynopsisPage }, 'HomePage');
    act(() => view.ref.dispatch(StackActions.push('HomeSynopsisPage', { books: [book(0), book(9, { epubfile: name })], index: 1 })));
    await screen.findByRole('button', { name: 'Back' });
  }

  // Joined to the folder, an empty name or '.' would mean the folder itself and '..' its parent;
  // the others carry a slash or a backslash, which could lead to another place.
  test.each(['', '.', '..', '../ebook_0.epub', 'lib/x.epub', 'a\\b.epub'])(
    'the file name %j: never "Reads", Download says why, and the book folder is untouched',
    async (name) => {
      await openNamed(name);
      await screen.findByText(`This book's file name cannot be used on the phone: "${name}".`);
      expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
      expect(screen.queryByLabelText('Delete download')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Download' }));
      // The message may now be shown more than once, from opening and from the press, and a query
      // for a single match would throw.
      await waitFor(() => expect(screen.getAllByText(/file name cannot be used/).length).toBeGreaterThan(0));
      expect(transfers).toEqual([]);
      expect(fs.readdirSync(lib)).toEqual(['ebook_0.epub']);
    },
  );

  // An EPUB is a ZIP archive with its directory at the end, which the first 3000 bytes lack. A
  // size above zero is therefore not enough for Reads.
  test.each([
    ['an empty file', new Uint8Array(0)],
    ['a file cut short', epubBytes(5000).subarray(0, 3000)],
  ])('%s at the path does not count as on the phone', async (_, bytes) => {
    placeOnPhone('ebook_1.epub', bytes);
    await open();
    await button('Download');
    expect(screen.queryByLabelText('Downloaded')).toBeNull();
  });

  test('the bin deletes the book as a file: a folder in its place is never removed', async () => {
    placeOnPhone('ebook_1.epub');
    await open();
    await button('Reads');
    // The file is swapped for a folder of the same name after the page has settled on Reads, so
    // the bin acts on what it believed earlier. The page must return to Download with the folder
    // and its content still there.
    fs.rmSync(`${lib}/ebook_1.epub`);
    fs.mkdirSync(`${lib}/ebook_1.epub`);
    fs.writeFileSync(`${lib}/ebook_1.epub/kept.epub`, 'x');
    deleteByBin();
    await button('Download');
    expect(fs.readdirSync(`${lib}/ebook_1.epub`)).toEqual(['kept.epub']);
  });
});
