/*
 * Runs the search inside the books through the real page, with a test database, files in a test
 * folder and a faked service. Each test sets what the service answers, opens the page over a home
 * screen, picks the inside mode and searches; it then checks the requests sent, the passages drawn
 * and the place handed to the reader. The database and the lib folder are shared by the tests, so
 * the hook before each test empties the bookmarks, the folder and the recorded requests.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type Database from 'better-sqlite3';
import * as fs from 'node:fs';
import { StyleSheet } from 'react-native';
import { download } from '../../platform/downloader';
import * as reader from '../../reader/reader';
import { AppFailure } from '../../shared/failure';
import { rememberFeatures } from '../../shared/features';
import type { JsonObject } from '../../shared/types';
import { openAppDatabase } from '../../test/app.database';
import { textEpub } from '../../test/epub.fixture';
import { serveWith, type Handler } from '../../test/http.fake';
import { renderStack } from '../../test/navigation';
import { EpubFindPage } from './epub.find';

// Jest lifts these calls above the imports, so the factories fetch their fixtures with require
// instead of using an imported name.
jest.mock('../../platform/database', () => require('../../test/database.sqlite'));
jest.mock('../../platform/http', () => ({ post: jest.fn() }));
jest.mock('../../platform/os', () => ({ osName: () => 'other' }));
jest.mock('../../platform/permission', () => ({ storageStatus: async () => 'granted', requestStorage: async () => 'granted' }));
jest.mock('../../platform/files', () => require('../../test/files.node'));
jest.mock('../../platform/downloader', () => ({ download: jest.fn(), prepareDownload: () => () => undefined }));
jest.mock('../../reader/reader', () => ({ configure: jest.fn(), open: jest.fn() }));

/**
 * Taken from the mocked module itself, so the files a test writes lie under the same root that the
 * page reads from.
 */
const { root } = jest.requireMock('../../platform/files') as typeof import('../../test/files.node');
const lib = `${root}/support/vovivirir/data/lib`;
/**
 * The word stands only in the second chapter, in capitals and with an accent, so finding it with
 * "fotosintese" shows that the shelf search ignores both.
 */
const BOOK_TEXT: [string, ...string[]][] = [['Opening', 'Nothing.'], ['Kapítulu Folha', 'A FOTOSÍNTESE acontece nas folhas.']];

/**
 * The fields in more are spread last and so replace the defaults, as when a test blanks cfi to
 * force the fallback to href.
 */
const passage = (text: string, marks: [number, number][], more: JsonObject = {}): JsonObject => ({
  text,
  marks,
  chaptertitle: 'Kapítulu Folha',
  chapter: 1,
  href: 'OEBPS/c2.xhtml',
  cfi: 'epubcfi(/6/4!/4/4)',
  search: 'FOTOSÍNTESE',
  ...more,
});
/**
 * epubfile is the name compared with the shelf's epubfilename, while epuburldownload is the
 * address that a download must ask for.
 */
const row = (i: number, snippets: JsonObject[]): JsonObject => ({
  id: i,
  idbuku: i,
  judul: `Book ${i}`,
  author: `Author ${i}`,
  synopsis: `About book ${i}`,
  thnterbit: 2000 + i,
  coverimagefilename: `http://content/cover/${i}.png`,
  epubfile: `ebook_${i}.epub`,
  epuburldownload: `http://content/files/ebook_${i}.epub`,
  snippets,
});
/**
 * The total can differ from the rows sent, as it counts the books of all pages: 11 with a single
 * row on page 1.
 */
const answer = (page: number, pages: number, rows: JsonObject[], total = rows.length): JsonObject => ({ epubfindtext: [{ total, page, pages, perpage: 10, rows }] });

let db: Database.Database;
const requests: JsonObject[] = [];
const serve = (handler: Handler) =>
  serveWith((map) => {
    // Recorded before the handler runs, so a request that the handler fails is counted too.
    requests.push(map);
    return handler(map);
  });

// Opened once for all tests: the row in tblmahasiswa stays, while tblbookmark is emptied before
// each test.
beforeAll(async () => {
  db = await openAppDatabase();
  db.prepare('INSERT INTO tblmahasiswa(idmahasiswa, nre, namamahasiswa) VALUES (?, ?, ?)').run('7', '2019010001', 'Ana Soares');
});
beforeEach(() => {
  requests.length = 0;
  // This forgets the recorded calls but keeps mock implementations, so a download behaviour set in
  // one test stays for later ones.
  jest.clearAllMocks();
  db.exec('DELETE FROM tblbookmark');
  fs.rmSync(lib, { recursive: true, force: true });
  // Without this feature the page offers no choice of mode, and searchInside would find no radio
  // to press.
  rememberFeatures(['findInBooks']);
});

async function open() {
  const view = renderStack({ EpubFindPage, HomeSynopsisPage: undefined, EpubPage: undefined }, 'HomePage');
  await act(async () => {
    view.ref.dispatch(StackActions.push('EpubFindPage'));
  });
  return view;
}
/**
 * The page starts in the titles mode, so the mode has to be switched before Search is pressed.
 */
const searchInside = async (keyword: string) => {
  fireEvent.press(screen.getByRole('radio', { name: 'Inside the books' }));
  fireEvent.changeText(screen.getByLabelText('Keyword'), keyword);
  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
};

test('a service that does not offer it: no choice, the title search alone', async () => {
  // Undoes what the hook before each test has just set.
  rememberFeatures(undefined);
  const view = await open();
  expect(screen.queryByRole('radiogroup')).toBeNull();
  expect(screen.queryByRole('radio', { name: 'Inside the books' })).toBeNull();
  view.unmount();
});

test('titles first; inside the books sends the words at once and shows each book with its passages, the matched words marked, page after page', async () => {
  // In the first passage, 23 units long, [2, 13] covers the word, [99, 120] lies past the end and
  // [0, 1] starts before 13. In the second, the tags count as text, so the word starts at 18.
  serve((map) =>
    map.page === 1
      ? answer(1, 2, [row(1, [passage('A FOTOSÍNTESE acontece.', [[2, 13], [99, 120], [0, 1]])])], 11)
      : answer(2, 2, [row(2, [passage('<b>not markup</b> fotosintese', [[18, 29]])])], 11),
  );
  const view = await open();
  expect(screen.getByRole('radio', { name: 'Titles' }).props.accessibilityState).toEqual({ checked: true });
  await searchInside('fotosintese');
  // The count is the service's total of 11, not the one row received so far.
  await screen.findByText('Found in 11 books');
  expect(requests).toEqual([{ views: 'vwepublist', task: 'findInBooks', keyword: 'fotosintese', page: 1 }]);
  expect(screen.getByRole('radio', { name: 'Inside the books' }).props.accessibilityState).toEqual({ checked: true });
  // Only the mark that lies inside the text and after the one before is drawn, in bold.
  const marked = screen.getByText('FOTOSÍNTESE');
  expect(StyleSheet.flatten(marked.props.style).fontWeight).toBe('700');
  expect(screen.getByText('Kapítulu Folha', { exact: false })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Open Book 1' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'More books' }));
  await screen.findByText('fotosintese');
  // A passage is plain text, whatever it holds.
  expect(screen.getByText('<b>not markup</b>', { exact: false })).toBeTruthy();
  expect(requests.map((r) => r.page)).toEqual([1, 2]);
  // Book 1 is still listed, so page 2 was added below page 1; as it is page 2 of 2, the button for
  // more is gone.
  expect(screen.getByRole('button', { name: 'Open Book 1' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'More books' })).toBeNull();
  view.unmount();
});

test('a passage of a book on the phone opens it there with its words searched for; one not on the phone is downloaded first', async () => {
  serve(() => answer(1, 1, [row(1, [passage('A FOTOSÍNTESE acontece.', [[2, 13]])]), row(2, [passage('fotosintese too', [[0, 11]], { cfi: '', href: 'OEBPS/c1.xhtml', search: 'fotosintese' })])]));
  fs.mkdirSync(lib, { recursive: true });
  fs.writeFileSync(`${lib}/ebook_1.epub`, textEpub(BOOK_TEXT));
  // Both the bookmark row and the file are needed: openAt looks the book up by epubfilename, then
  // checks the file at its path before it skips the download.
  db.prepare('INSERT INTO tblbookmark(epubfilename, title, epubfilepath) VALUES (?, ?, ?)').run('ebook_1.epub', 'Book 1', `${lib}/ebook_1.epub`);
  const view = await open();
  await searchInside('fotosintese');
  fireEvent.press(await screen.findByText('FOTOSÍNTESE'));
  await waitFor(() => expect(reader.open).toHaveBeenCalledWith(`${lib}/ebook_1.epub`, { at: 'epubcfi(/6/4!/4/4)', search: 'FOTOSÍNTESE' }));
  expect(download).not.toHaveBeenCalled();

  (download as jest.Mock).mockImplementation(async (_address: string, path: string, progress: (r: number, t: number) => void) => {
    const bytes = textEpub(BOOK_TEXT);
    fs.writeFileSync(path, bytes);
    progress(bytes.length, bytes.length);
  });
  // getByText compares the whole text with its case, so this finds the passage of the second book
  // and not the capitals of the first.
  fireEvent.press(screen.getByText('fotosintese'));
  // Without a CFI the chapter's document is the place.
  await waitFor(() => expect(reader.open).toHaveBeenLastCalledWith(`${lib}/ebook_2.epub`, { at: 'OEBPS/c1.xhtml', search: 'fotosintese' }));
  expect((download as jest.Mock).mock.calls[0][0]).toBe('http://content/files/ebook_2.epub');
  // The second row was added by the tap itself, which shelves a downloaded book before opening it.
  expect(db.prepare('SELECT epubfilename, title FROM tblbookmark ORDER BY id').all()).toEqual([
    { epubfilename: 'ebook_1.epub', title: 'Book 1' },
    { epubfilename: 'ebook_2.epub', title: 'Book 2' },
  ]);
  // The downloaded book's text is indexed for the offline search.
  await waitFor(() => expect(db.prepare("SELECT count(*) AS n FROM tbltextbook WHERE book = 'ebook_2.epub'").get()).toEqual({ n: 1 }));
  view.unmount();
});

test('a service that cannot be reached: the shelf is searched, and the page says so; another failure says why', async () => {
  fs.mkdirSync(lib, { recursive: true });
  fs.writeFileSync(`${lib}/ebook_1.epub`, textEpub(BOOK_TEXT));
  db.prepare('INSERT INTO tblbookmark(epubfilename, title, author, epubfilepath) VALUES (?, ?, ?, ?)').run('ebook_1.epub', 'Shelf Book', 'Ana', `${lib}/ebook_1.epub`);
  // Reassigned further down, so the one handler first fails as offline and later as a server
  // failure.
  let failure = new AppFailure('offline');
  serve(() => {
    throw failure;
  });
  const view = await open();
  await searchInside('fotosintese');
  await screen.findByText('The library could not be reached: only the books on this phone were searched.');
  expect(screen.getByText('Found in 1 book')).toBeTruthy();
  expect(screen.getByText('FOTOSÍNTESE')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Open Shelf Book' })).toBeTruthy();
  // The online reader needs the service.
  expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();

  // Only an offline or timeout failure falls back to the shelf; this kind is thrown on and reaches
  // the page as a failure with its message.
  failure = new AppFailure('server');
  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  await screen.findByText('Failed to connect services!.');
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  view.unmount();
});
