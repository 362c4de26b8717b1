/*
 * Checks the bookmark page against a real SQLite database and a real temporary folder, with only
 * the reader and the platform name as plain mocks. A test puts books on disk and in tblbookmark
 * through downloaded, opens the page with the rows read by shelf, acts on a tile and then compares
 * the screen, the folder and the table. The page draws the list it is handed, so shelf must be
 * read after the books are added. Deleting goes through longPress and then answer, which waits for
 * the file and database work behind the dialog.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { configure, open as openReader } from '../../reader/reader';
import * as files from '../../platform/files';
import { osName } from '../../platform/os';
import { DBHelper, type SqlRow } from '../../shared/dbconfig';
import { AppFailure } from '../../shared/failure';
import { renderStack } from '../../test/navigation';
import { EpubBookmarkPage } from './epub.bookmark';
import { openAppDatabase } from '../../test/app.database';

// The factory uses require because jest lifts mock calls above the imports, where an imported name
// could not be used yet.
jest.mock('../../platform/database', () => require('../../test/database.sqlite'));
jest.mock('../../reader/reader', () => ({ configure: jest.fn(), open: jest.fn() }));
// The files module over a real temporary folder: deleting fails when no file is there, as on a phone.
jest.mock('../../platform/files', () => require('../../test/files.node'));
// Only osName is a mock function, so tests can switch it to iOS; isAndroid and isIOS keep their
// fixed answers.
jest.mock('../../platform/os', () => ({ osName: jest.fn(() => 'android'), isAndroid: () => true, isIOS: () => false }));

/**
 * The import resolves to the test module named in the mock above; the cast makes its extra
 * members, root and resetRoot, visible to the type checker.
 */
const { root, resetRoot } = files as unknown as typeof import('../../test/files.node');
const deleteFile = files.deleteFile as jest.Mock;
const QUESTION = 'Are you sure to Delete this Book from bookmark ?';

/**
 * The tests' own handle on the database, used to set up and inspect rows without going through the
 * page.
 */
let file: Database.Database;
/** Today's book folder on Android. */
const lib = () => `${root}/documents/vovivirir/data/lib`;

beforeAll(async () => {
  file = await openAppDatabase();
});
afterAll(() => {
  file.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** A downloaded book: its file in folder and its shelf entry, as the synopsis page leaves them. */
function downloaded(name: string, title: string, author: string, years: string | null, fileName = `${name}.epub`, folder = lib()) {
  // The folder default is worked out at each call. Passing the same fileName for two books makes
  // them share one file on disk but still gives two rows.
  const filePath = path.join(folder, fileName);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(filePath, 'PK');
  file
    .prepare('INSERT INTO tblbookmark(epubfilename,epubcoverimage,title,author,years,epubfilepath) VALUES(?,?,?,?,?,?)')
    .run(fileName, `http://content/${name}.png`, title, author, years, filePath);
  return filePath;
}
const shelf = () => file.prepare('SELECT * FROM tblbookmark').all() as SqlRow[];

beforeEach(() => {
  jest.clearAllMocks();
  resetRoot();
  // clearAllMocks forgets calls but keeps return values, so the platform has to be set back to
  // Android after an iOS test.
  (osName as jest.Mock).mockReturnValue('android');
  file.exec('DELETE FROM tblbookmark');
});

function open(list: SqlRow[]) {
  return renderStack({ EpubBookmarkPage }, 'EpubBookmarkPage', { shelf: list });
}

const longPress = (title: string) => fireEvent(screen.getByRole('button', { name: title }), 'longPress');
/** Presses a dialog button and lets the file work and the statements after it finish. */
const answer = (button: 'Yes' | 'No') =>
  act(async () => {
    fireEvent.press(screen.getByText(button));
    // The deletion is a chain of file calls and statements, each continuing in a later turn of the
    // event loop. Five turns let the chain finish inside act, so its redraws are done before the
    // caller asserts.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });

test('shows the handed list: title bar, caution and a tile per entry; a tap configures the reader, then opens the file', async () => {
  // This author has exactly 15 characters and is shown whole. The next one has 16, so it is cut to
  // its first 15 and three dots: "Xanana Gusmão 1...". A missing year is shown as "(null)".
  const first = downloaded('a', 'Lian Tetun', 'Xanana Gusmão15', '2019');
  downloaded('b', 'Rai Doben', 'Xanana Gusmão 16', null);
  const view = open(shelf());

  expect(screen.getByText('Bookmark')).toBeTruthy();
  expect(screen.getByText('My Ebooks')).toBeTruthy();
  expect(screen.getByText('Caution : Long Press Item for Deleted')).toBeTruthy();
  expect(screen.getByText('Xanana Gusmão15 (2019)')).toBeTruthy();
  expect(screen.getByText('Xanana Gusmão 1... (null)')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Lian Tetun' }));
  // The stored path is looked up asynchronously before the reader opens, so the call has to be
  // waited for.
  await waitFor(() => expect(openReader).toHaveBeenCalledWith(first));
  expect(configure).toHaveBeenCalledWith({ identifier: 'androidBook', themeColor: '#32a852', scrollDirection: 'vertical', allowSharing: false });
  // Jest numbers calls across all mocks with one counter, so the smaller number proves that
  // configure ran first.
  expect((configure as jest.Mock).mock.invocationCallOrder[0]).toBeLessThan((openReader as jest.Mock).mock.invocationCallOrder[0]);
  expect(screen.queryByText(QUESTION)).toBeNull();
  view.unmount();
});

test('"Yes" removes the file first, then every entry of that file name, and shows the shelf as read again', async () => {
  const events: string[] = [];
  // Notes how many rows exist at the moment the file is deleted. Three entries there mean that the
  // table had not been touched yet.
  deleteFile.mockImplementationOnce(async (p: string) => {
    events.push(`delete ${path.basename(p)} (entries: ${shelf().length})`);
    fs.rmSync(p);
  });
  // This book and the next share same.epub, so the delete by file name must take both rows and
  // leave only "Rai Doben".
  const gone = downloaded('a', 'Lian Tetun', 'Ana', '2019', 'same.epub');
  downloaded('a2', 'Lian Tetun II', 'Ana', '2020', 'same.epub');
  downloaded('c', 'Rai Doben', 'Maria', '2004');
  const view = open(shelf());

  longPress('Lian Tetun');
  expect(screen.getByText('Confirm')).toBeTruthy();
  expect(screen.getByText(QUESTION)).toBeTruthy();
  // "No" must close the dialog and leave the file and all three rows alone, so the same book can
  // be tried again below.
  await answer('No');
  expect(screen.queryByText(QUESTION)).toBeNull();
  expect(fs.existsSync(gone)).toBe(true);
  expect(shelf()).toHaveLength(3);

  longPress('Lian Tetun');
  await answer('Yes');
  // One event for two removed rows: the shared file is deleted once, not once per entry.
  expect(events).toEqual(['delete same.epub (entries: 3)']);
  expect(fs.existsSync(gone)).toBe(false);
  expect(shelf().map((r) => r.title)).toEqual(['Rai Doben']);
  expect(screen.queryByText(QUESTION)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Lian Tetun' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Lian Tetun II' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Rai Doben' })).toBeTruthy();
  expect(openReader).not.toHaveBeenCalled();

  // The last book, by a screen reader's action in place of the long press: the grid empties, the
  // bar and title block stay.
  fireEvent(screen.getByRole('button', { name: 'Rai Doben' }), 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
  await answer('Yes');
  expect(shelf()).toEqual([]);
  // With the shelf empty no tile is left, and the header's Back is the only button.
  expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back']);
  expect(screen.getByText('Caution : Long Press Item for Deleted')).toBeTruthy();
  view.unmount();
});

test.each([
  ['its file is already gone', (filePath: string) => fs.rmSync(filePath)],
  // An entry left by a file name that named the book folder itself: the folder is never removed.
  [
    'its stored path is a folder',
    (filePath: string) => {
      fs.rmSync(filePath);
      // A folder now stands at the stored path, so the deletion must drop the row but leave the
      // folder.
      fs.mkdirSync(filePath);
    },
  ],
])('"Yes" removes an entry whose %s', async (_, change) => {
  const filePath = downloaded('a', 'Lian Tetun', 'Ana', '2019');
  downloaded('b', 'Rai Doben', 'Maria', '2004');
  change(filePath);
  const view = open(shelf());
  longPress('Lian Tetun');
  await answer('Yes');
  expect(shelf().map((r) => r.title)).toEqual(['Rai Doben']);
  expect(screen.queryByText(QUESTION)).toBeNull();
  // If something still exists at the path it is that folder, listed as a.epub beside b.epub; in
  // the other case only b.epub remains.
  expect(fs.readdirSync(lib()).sort()).toEqual(fs.existsSync(filePath) ? ['a.epub', 'b.epub'] : ['b.epub']);
  view.unmount();
});

// The last column tells whether the file should survive. A failed file removal stops before the
// shelf is touched, while a failed shelf delete comes after the file is already gone. In both
// cases the row and its tile stay, so the deletion can be tried again.
test.each([
  ['the file cannot be removed', () => deleteFile.mockRejectedValueOnce(new AppFailure('storage')), true],
  ['the shelf delete fails after the removal', () => jest.spyOn(DBHelper.prototype, 'deleteTable').mockRejectedValueOnce(new AppFailure('storage')), false],
])('when %s the reason is shown and the entry stays', async (_, fail, fileKept) => {
  const filePath = downloaded('a', 'Lian Tetun', 'Ana', '2019');
  fail();
  const view = open(shelf());
  longPress('Lian Tetun');
  await answer('Yes');
  await screen.findByText('The phone storage could not be used.');
  expect(fs.existsSync(filePath)).toBe(fileKept);
  expect(shelf()).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Lian Tetun' })).toBeTruthy();
  view.unmount();
});

describe('on iOS, after an update moved the app container', () => {
  // Runs after the outer beforeEach, so this value replaces the Android one set there.
  beforeEach(() => (osName as jest.Mock).mockReturnValue('ios'));
  const today = () => `${root}/support/data/lib`;

  test('a stale stored path is found by its file name under today\'s folder, for reading and deleting; the row is kept as stored', async () => {
    const stale = `${root}/OldContainer/Library/Application Support/data/lib/a.epub`;
    downloaded('a', 'Lian Tetun', 'Ana', '2019', 'a.epub', today());
    // The file lies in today's folder while its row points into the old container, so only the
    // file name can still lead to it.
    file.prepare('UPDATE tblbookmark SET epubfilepath = ?').run(stale);
    const view = open(shelf());

    fireEvent.press(screen.getByRole('button', { name: 'Lian Tetun' }));
    await waitFor(() => expect(openReader).toHaveBeenCalledWith(`${today()}/a.epub`));
    // The path is worked out anew when the book is used; opening it does not rewrite the row.
    expect(shelf()[0].epubfilepath).toBe(stale);

    longPress('Lian Tetun');
    await answer('Yes');
    expect(fs.existsSync(`${today()}/a.epub`)).toBe(false);
    expect(shelf()).toEqual([]);
    view.unmount();
  });
});

test("deleting a book keeps its notes unless the reader also says to delete them", async () => {
  const { saveHighlight, savePageMark, countNotes } = require('../../shared/annotations') as typeof import('../../shared/annotations');
  const place = { cfi: 'epubcfi(/6/4!/4/2/1:0)', chapter: 'Ida', page: '', location: 1 };
  // kept.epub gets one highlight and one page mark, which count together as 2; gone.epub gets a
  // single highlight, which brings up the singular wording.
  await saveHighlight({ id: 'h', book: 'kept.epub', ...place, quote: 'q', prefix: '', suffix: '', colour: 'yellow', note: 'n', lost: false });
  await savePageMark({ id: 'm', book: 'kept.epub', ...place, excerpt: 'e' });
  await saveHighlight({ id: 'h2', book: 'gone.epub', ...place, quote: 'q', prefix: '', suffix: '', colour: 'yellow', note: '', lost: false });
  downloaded('a', 'Lian Tetun', 'Ana', '2019', 'kept.epub');
  downloaded('b', 'Rai Doben', 'Maria', '2004', 'gone.epub');
  downloaded('c', 'Rai Foun', 'Maria', '2004', 'none.epub');
  const view = open(shelf());

  longPress('Lian Tetun');
  await answer('Yes');
  await screen.findByText('This book had 2 highlights and bookmarks. They are kept for when you download it again. Delete them too?');
  // This answers the second dialog, about the notes. The book itself was already deleted by the
  // "Yes" before it.
  await answer('No');
  expect(await countNotes('kept.epub')).toBe(2);

  longPress('Rai Doben');
  await answer('Yes');
  await screen.findByText('This book had 1 highlight or bookmark. They are kept for when you download it again. Delete them too?');
  await answer('Yes');
  // Polled, because the notes may be removed a little after the press has returned.
  await waitFor(async () => expect(await countNotes('gone.epub')).toBe(0));

  // A book without notes asks nothing more.
  longPress('Rai Foun');
  await answer('Yes');
  expect(screen.queryByText(/Delete them too/)).toBeNull();
  expect(shelf()).toEqual([]);
  view.unmount();
});
