import { act, fireEvent, screen } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { configure, open as openReader } from '../../platform/reader';
import { removeRecursive } from '../../platform/files';
import { DBHelper, type SqlRow } from '../../shared/dbconfig';
import { renderStack } from '../../test/navigation';
import { EpubBookmarkPage } from './epub.bookmark';
import { openAppDatabase } from '../../test/app.database';

jest.mock('../../platform/database', () => require('../../test/database.sqlite'));
jest.mock('../../platform/reader', () => ({ configure: jest.fn(), open: jest.fn() }));
// Removal on a real temporary folder: it fails when nothing is there, as on a phone.
jest.mock('../../platform/files', () => ({
  removeRecursive: jest.fn((p: string) => require('node:fs').promises.rm(p, { recursive: true })),
}));
jest.mock('../../platform/os', () => ({ osName: () => 'android', isAndroid: () => true, isIOS: () => false }));

const remove = removeRecursive as jest.Mock;
const QUESTION = 'Are you sure to Delete this Book from bookmark ?';

let file: Database.Database;
let folder: string;

beforeAll(async () => {
  file = await openAppDatabase();
});
afterAll(() => file.close());

/** Downloads a book: its file in the folder and its shelf entry, as the synopsis page leaves them. */
function downloaded(name: string, title: string, author: string, years: string | null, fileName = `${name}.epub`) {
  const filePath = path.join(folder, fileName);
  fs.writeFileSync(filePath, 'PK');
  file
    .prepare('INSERT INTO tblbookmark(epubfilename,epubcoverimage,title,author,years,epubfilepath) VALUES(?,?,?,?,?,?)')
    .run(fileName, `http://content/${name}.png`, title, author, years, filePath);
  return filePath;
}
const shelf = () => file.prepare('SELECT * FROM tblbookmark').all() as SqlRow[];

beforeEach(() => {
  jest.clearAllMocks();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'elumarica-shelf-'));
  file.exec('DELETE FROM tblbookmark');
});

function open(list: SqlRow[]) {
  return renderStack({ EpubBookmarkPage }, 'EpubBookmarkPage', { shelf: list });
}

const longPress = (title: string) => fireEvent(screen.getByRole('button', { name: title }), 'longPress');
/** Presses a dialog button and lets the removal (real file work) and the statements after it finish. */
const answer = (button: 'Yes' | 'No') =>
  act(async () => {
    fireEvent.press(screen.getByText(button));
    await Promise.allSettled(remove.mock.results.map((r) => r.value as Promise<void>));
    await new Promise((resolve) => setImmediate(resolve));
  });

test('shows the handed list: title bar, caution and a tile per entry; a tap configures the reader, then opens the file', () => {
  const first = downloaded('a', 'Lian Tetun', 'Xanana Gusmão15', '2019');
  downloaded('b', 'Rai Doben', 'Xanana Gusmão 16', null);
  const view = open(shelf());

  expect(screen.getByText('Bookmark')).toBeTruthy();
  expect(screen.getByText('My Ebooks')).toBeTruthy();
  expect(screen.getByText('Caution : Long Press Item for Deleted')).toBeTruthy();
  expect(screen.getByText('Xanana Gusmão15 (2019)')).toBeTruthy();
  expect(screen.getByText('Xanana Gusmão 1... (null)')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Lian Tetun' }));
  expect(configure).toHaveBeenCalledWith({ identifier: 'androidBook', themeColor: '#32a852', scrollDirection: 'vertical', allowSharing: false });
  expect(openReader).toHaveBeenCalledWith(first);
  expect((configure as jest.Mock).mock.invocationCallOrder[0]).toBeLessThan((openReader as jest.Mock).mock.invocationCallOrder[0]);
  expect(screen.queryByText(QUESTION)).toBeNull();
  view.unmount();
});

test('"Yes" removes the file first, then every entry of that file name, and shows the shelf as read again', async () => {
  const events: string[] = [];
  remove.mockImplementationOnce(async (p: string) => {
    events.push(`remove ${path.basename(p)} (entries: ${shelf().length})`);
    await fs.promises.rm(p, { recursive: true });
  });
  const gone = downloaded('a', 'Lian Tetun', 'Ana', '2019', 'same.epub');
  downloaded('a2', 'Lian Tetun II', 'Ana', '2020', 'same.epub');
  downloaded('c', 'Rai Doben', 'Maria', '2004');
  const view = open(shelf());

  longPress('Lian Tetun');
  expect(screen.getByText('Confirm')).toBeTruthy();
  expect(screen.getByText(QUESTION)).toBeTruthy();
  await answer('No');
  expect(screen.queryByText(QUESTION)).toBeNull();
  expect(fs.existsSync(gone)).toBe(true);
  expect(shelf()).toHaveLength(3);

  longPress('Lian Tetun');
  await answer('Yes');
  expect(events).toEqual(['remove same.epub (entries: 3)']);
  expect(fs.existsSync(gone)).toBe(false);
  expect(shelf().map((r) => r.title)).toEqual(['Rai Doben']);
  expect(screen.queryByText(QUESTION)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Lian Tetun' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Lian Tetun II' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Rai Doben' })).toBeTruthy();
  expect(openReader).not.toHaveBeenCalled();

  // The last book: the grid empties, the bar and title block stay.
  longPress('Rai Doben');
  await answer('Yes');
  expect(shelf()).toEqual([]);
  expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back']);
  expect(screen.getByText('Caution : Long Press Item for Deleted')).toBeTruthy();
  view.unmount();
});

test('a file that cannot be removed changes nothing and keeps the dialog open; "No" still closes it', async () => {
  const filePath = downloaded('a', 'Lian Tetun', 'Ana', '2019');
  // The home page's list still holds a book whose file is already gone.
  fs.rmSync(filePath);
  const view = open(shelf());
  longPress('Lian Tetun');
  await answer('Yes');
  expect(screen.getByText(QUESTION)).toBeTruthy();
  expect(shelf()).toHaveLength(1);
  await answer('No');
  expect(screen.queryByText(QUESTION)).toBeNull();
  expect(screen.getByRole('button', { name: 'Lian Tetun' })).toBeTruthy();
  view.unmount();
});

test('a shelf delete that fails after the removal keeps the dialog and the tile; the file is gone', async () => {
  const filePath = downloaded('a', 'Lian Tetun', 'Ana', '2019');
  jest.spyOn(DBHelper.prototype, 'deleteTable').mockRejectedValueOnce(new Error('disk I/O error'));
  const view = open(shelf());
  longPress('Lian Tetun');
  await answer('Yes');
  expect(fs.existsSync(filePath)).toBe(false);
  expect(screen.getByText(QUESTION)).toBeTruthy();
  expect(shelf()).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Lian Tetun' })).toBeTruthy();
  view.unmount();
});
