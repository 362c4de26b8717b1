import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import { StackActions } from '@react-navigation/native';
import { osName } from '../../platform/os';
import { requestStorage, storageStatus } from '../../platform/permission';
import * as reader from '../../platform/reader';
import { DBHelper } from '../../shared/dbconfig';
import { AppFailure } from '../../shared/failure';
import type { JsonObject } from '../../shared/types';
import { serveWith } from '../../test/http.fake';
import { renderStack } from '../../test/navigation';
import * as files from '../../platform/files';
import { download } from '../../platform/downloader';
import { HomeSynopsisPage } from './home.synopsis';
import { openAppDatabase } from '../../test/app.database';

jest.mock('../../platform/database', () => require('../../test/database.sqlite'));
jest.mock('../../platform/http', () => ({ post: jest.fn() }));
jest.mock('../../platform/os', () => ({ osName: jest.fn(() => 'other') }));
jest.mock('../../platform/permission', () => ({ storageStatus: jest.fn(), requestStorage: jest.fn() }));
jest.mock('../../platform/reader', () => ({ configure: jest.fn(), open: jest.fn() }));
// The files module over a real temporary folder.
jest.mock('../../platform/files', () => {
  const nodeFs = require('node:fs') as typeof fs;
  const root = nodeFs.mkdtempSync(`${require('node:os').tmpdir()}/synopsis-files-`);
  const missing = (path: string) => {
    if (!nodeFs.existsSync(path)) throw new Error(`nothing at ${path}`);
  };
  return {
    root,
    documentsDirectory: jest.fn(async () => `${root}/documents`),
    supportDirectory: jest.fn(async () => `${root}/support`),
    exists: jest.fn(async (path: string) => nodeFs.existsSync(path)),
    createFolder: jest.fn(async (path: string) => void nodeFs.mkdirSync(path, { recursive: true })),
    createFile: jest.fn(async (path: string) => nodeFs.writeFileSync(path, '')),
    deleteFile: jest.fn(async (path: string) => {
      missing(path);
      nodeFs.unlinkSync(path);
    }),
    removeRecursive: jest.fn(async (path: string) => {
      missing(path);
      nodeFs.rmSync(path, { recursive: true });
    }),
  };
});
jest.mock('../../platform/downloader', () => ({ download: jest.fn() }));

const { root } = files as unknown as { root: string };
/** The transfers the dialog started; each waits until the test ends it. */
type Transfer = { address: string; path: string; sizeAtStart: number; complete: (bytes: number) => void; fail: () => void };
let transfers: Transfer[];
const platform = osName as jest.Mock;
const status = storageStatus as jest.Mock;
const request = requestStorage as jest.Mock;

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
  jest.clearAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(root);
  transfers = [];
  (download as jest.Mock).mockImplementation(
    (address: string, path: string, onProgress: (r: number, t: number) => void) =>
      new Promise<void>((resolve, reject) =>
        transfers.push({
          address,
          path,
          sizeAtStart: fs.statSync(path).size,
          complete: (bytes) => {
            fs.writeFileSync(path, Buffer.alloc(bytes));
            onProgress(bytes / 2, bytes);
            onProgress(bytes, bytes);
            resolve();
          },
          fail: () => {
            fs.rmSync(path);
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
  (reader.configure as jest.Mock).mockImplementation((config) => events.push(`configure ${config.scrollDirection}`));
  (reader.open as jest.Mock).mockImplementation((path) => events.push(`open ${path}`));
  serveWith((map) => {
    requests.push(map);
    events.push(`request ${map.task}`);
    return { res: true };
  });
  file.exec('DELETE FROM tblmahasiswa; DELETE FROM tblbookmark;');
  file
    .prepare('INSERT INTO tblmahasiswa(idmahasiswa,nre,namamahasiswa,idjurusan,kodejurusan,idfakultas,kodefakultas,msisdn) VALUES(?,?,?,?,?,?,?,?)')
    .run('7', '2019010001', 'Ana Soares', '3', 'TI', '2', 'FT', '67077001');
});

/** The page for books[index], pushed over a stand-in opener. */
async function open(index = 1) {
  const view = renderStack({ HomeSynopsisPage }, 'HomePage');
  act(() => view.ref.dispatch(StackActions.push('HomeSynopsisPage', { books, index })));
  await screen.findByRole('header', { name: 'Synopsis' });
  return view;
}
const button = (name: string) => screen.findByRole('button', { name }, { timeout: 3000 });
const placeOnPhone = (name: string, dir = lib) => {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(`${dir}/${name}`, 'EPUB');
};

test('shows the book with cut texts, a spinner until the check ends, and the other books as cards', async () => {
  let answer: (found: boolean) => void = () => undefined;
  (files.exists as jest.Mock).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  await open();
  expect(files.exists).toHaveBeenCalledWith(`${lib}/ebook_1.epub`);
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
  expect(screen.getAllByLabelText(/^Cover of /).map((c) => c.props.accessibilityLabel)).toEqual([
    `Cover of Ana's "long" title that runs past forty chars`,
    'Cover of Book 0',
    'Cover of Book 2',
  ]);
  expect(screen.getByText('Author 0 ( 2000 )')).toBeTruthy();
});

test('a card replaces the page with that book; Back then returns to the opener', async () => {
  const view = await open();
  fireEvent.press(screen.getByText('Book 2'));
  await screen.findByText('Author 2 ( 2002 )');
  expect(view.routes()).toEqual(['HomePage', 'HomeSynopsisPage']);
  expect(screen.getByText('Book 0')).toBeTruthy();
  expect(screen.getByText(`Ana's "long" title that runs p...`)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(view.routes()).toEqual(['HomePage']));
});

test('Download: permission asked, an old file replaced by an empty one, the dialog; its size gives Reads, the shelf entry, the reader and one report', async () => {
  status.mockResolvedValue('denied');
  request.mockResolvedValue('denied');
  await open();
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  // An earlier copy that appeared after the check.
  placeOnPhone('ebook_1.epub');
  fireEvent.press(screen.getByRole('button', { name: 'Download' }));

  await screen.findByText('Downloading...');
  expect(request).toHaveBeenCalledTimes(1);
  expect(transfers).toMatchObject([{ address: 'http://content/ovkaepub/files/ebook_1.epub', path: `${lib}/ebook_1.epub`, sizeAtStart: 0 }]);
  expect(events).toEqual([]);

  act(() => transfers[0].complete(1536));
  await button('Reads');
  expect(screen.queryByText('Downloading...')).toBeNull();
  expect(screen.getByLabelText('Downloaded')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Delete download' })).toBeTruthy();
  await waitFor(() => expect(events).toEqual(['configure vertical', `open ${lib}/ebook_1.epub`, 'request saveBookmark']));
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
  const folder = os === 'ios' ? `${root}/${dir}/data/lib` : `${root}/${dir}/vovivirir/data/lib`;
  expect(transfers).toMatchObject([{ path: `${folder}/ebook_1.epub`, sizeAtStart: 0 }]);
});

test('a failed transfer closed with "Close" leaves the page as it was', async () => {
  await open();
  fireEvent.press(await button('Download'));
  await screen.findByText('Downloading...');
  act(() => transfers[0].fail());
  fireEvent.press(await button('Close'));
  await waitFor(() => expect(screen.queryByText('Downloading...')).toBeNull());
  expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
  expect(shelf()).toEqual([]);
  expect(events).toEqual([]);
});

test('a book on the phone opens with Reads; Reads with a refused permission still reads; the bin removes the file and every entry of it', async () => {
  status.mockResolvedValue('denied');
  request.mockResolvedValue('denied');
  placeOnPhone('ebook_1.epub');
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

  fireEvent.press(screen.getByRole('button', { name: 'Delete download' }));
  await button('Download');
  expect(screen.queryByLabelText('Downloaded')).toBeNull();
  expect(fs.existsSync(`${lib}/ebook_1.epub`)).toBe(false);
  await waitFor(() => expect(shelf().map((r) => r.epubfilename)).toEqual(['ebook_2.epub']));
});

describe('failures', () => {
  test('a file that cannot be prepared: a message, no dialog, still Download', async () => {
    (files.createFile as jest.Mock).mockRejectedValueOnce(new AppFailure('storage'));
    await open();
    fireEvent.press(await button('Download'));
    await screen.findByText('The phone storage could not be used.');
    expect(transfers).toEqual([]);
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
  });

  test('a failed shelf insert: a message, Reads, the file kept, no reader', async () => {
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

  test('a failed removal leaves the file, the flags and the shelf as they were', async () => {
    placeOnPhone('ebook_1.epub');
    file.prepare('INSERT INTO tblbookmark(epubfilename) VALUES(?)').run('ebook_1.epub');
    (files.removeRecursive as jest.Mock).mockRejectedValueOnce(new AppFailure('storage'));
    await open();
    fireEvent.press(await button('Delete download'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByRole('button', { name: 'Reads' })).toBeTruthy();
    expect(screen.getByLabelText('Downloaded')).toBeTruthy();
    expect(shelf()).toHaveLength(1);
  });

  test('a failed reading report is only logged', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    serveWith(() => 500);
    placeOnPhone('ebook_1.epub');
    await open();
    fireEvent.press(await button('Reads'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('reading report failed:', expect.anything()));
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ idbuku: '1', category: 'buku' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(events).toEqual(['configure vertical', `open ${lib}/ebook_1.epub`]);
  });
});
