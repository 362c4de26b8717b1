/*
 * Checks which names may name a book file, which bytes count as a whole EPUB, and what removal
 * leaves behind. The tests write real files under one root with Node's fs, and the code under test
 * reaches them through the replaced './files' module. That root is shared by all tests, reset
 * before each and deleted at the end.
 */
import * as fs from 'node:fs';
import { epubBytes, HTML_PAGE, plainZipBytes } from '../test/epub.fixture';
import { bookFileName, bookFileState, fileNameProblem, looksLikeEpub, removeBookFile } from './files.book';

// Jest hoists this call above the imports, so files.book already loads the replacement; the
// factory has to require its module itself.
jest.mock('./files', () => require('../test/files.node'));
const { root, resetRoot } = jest.requireMock('./files') as typeof import('../test/files.node');

beforeEach(resetRoot);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

// Only the exact names "." and ".." are refused, so "..epub" passes.
test.each([
  ['ebook_1573199096.epub', true],
  ['Grande Enciklopédia.epub', true],
  ['..epub', true],
  ['', false],
  ['.', false],
  ['..', false],
  ['../other.epub', false],
  ['lib/other.epub', false],
  ['/etc/passwd', false],
  ['a\\b.epub', false],
  ['..\\..\\b.epub', false],
  ['book\0.epub', false],
])('the file name %j can name a book file: %s', (name, usable) => {
  expect(fileNameProblem(name) === undefined).toBe(usable);
  if (usable) expect(bookFileName(name)).toBe(name);
  else expect(() => bookFileName(name)).toThrow(expect.objectContaining({ kind: 'baddata', retryable: false }));
});

test('the message names the refused file name', () => {
  expect(fileNameProblem('..')).toBe(`This book's file name cannot be used on the phone: "..".`);
});

describe('what counts as a book file', () => {
  const whole = epubBytes(4096);
  const place = (name: string, bytes: Uint8Array) => {
    fs.writeFileSync(`${root}/${name}`, bytes);
    return `${root}/${name}`;
  };

  // The empty file fails on size alone (0 < 52); the shortened one keeps a valid head but has no
  // end record reaching its last byte.
  test.each([
    ['a whole EPUB', 'book', whole],
    ['an empty file', 'broken', new Uint8Array(0)],
    ['an EPUB cut short', 'broken', whole.subarray(0, whole.length - 100)],
    ['an HTML page', 'broken', HTML_PAGE],
    ['a ZIP whose first entry is not the mimetype', 'broken', plainZipBytes()],
  ])('%s is %s', async (_, state, bytes) => {
    expect(await bookFileState(place('b.epub', bytes))).toBe(state);
  });

  test('a compressed mimetype entry is not an EPUB', () => {
    const bytes = epubBytes();
    const changed = new Uint8Array(bytes);
    // Offset 8 holds the compression method: 0 is stored, 8 is deflate.
    changed[8] = 8;
    expect(looksLikeEpub(bytes, bytes)).toBe(true);
    expect(looksLikeEpub(changed, changed)).toBe(false);
  });

  test('nothing, or a folder, is no book', async () => {
    fs.mkdirSync(`${root}/folder.epub`);
    expect(await bookFileState(`${root}/missing.epub`)).toBe('none');
    expect(await bookFileState(`${root}/folder.epub`)).toBe('none');
  });
});

test('removing a book deletes its file, accepts nothing there, and never removes a folder', async () => {
  fs.mkdirSync(`${root}/lib`);
  fs.writeFileSync(`${root}/lib/other.epub`, 'x');
  fs.writeFileSync(`${root}/lib/b.epub`, 'x');
  await removeBookFile(`${root}/lib/b.epub`);
  // The file is gone by now, so its size is undefined and deleteFile is never reached.
  await removeBookFile(`${root}/lib/b.epub`);
  await removeBookFile(`${root}/lib`);
  expect(fs.readdirSync(`${root}/lib`)).toEqual(['other.epub']);
});
