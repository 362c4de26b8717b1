/*
 * Exercises shelf search on real SQLite and real EPUB files, running the same tests once for each
 * indexing engine. A test writes a book file and its tblbookmark row, has the text indexed
 * directly or by searching, then checks titles, totals, passages or the index tables themselves.
 * mockEngine selects the engine behind the mocked platform module, and beforeEach sets it before
 * loading a new copy of the shelf text module. The functions under test are therefore reassigned
 * for each test, along with the database they share.
 */
import { writeFileSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { textEpub } from '../test/epub.fixture';
import type { SqlRow } from './dbconfig';
import { SHELF_PAGE_SIZE } from './shelftext';

jest.mock('../platform/database', () => jest.requireActual('../test/database.sqlite'));
jest.mock('../platform/files', () => require('../test/files.node'));
// Both ways of indexing run here on real SQLite: the phones' FTS5, and the web's own table (its
// book read in this thread rather than in a worker).
let mockEngine: 'phones' | 'web' = 'phones';
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names begin with "mock", hence mockEngine. pick() reads it at each call, so the engine can
// change without a new factory.
jest.mock('../platform/textindex', () => {
  const phones = jest.requireActual('../platform/textindex');
  const web = jest.requireActual('../platform/textindex.web');
  const { chapterTerms } = jest.requireActual('../platform/textindex.terms');
  const pick = () => (mockEngine === 'phones' ? phones : web);
  // The table list is a plain value read when the shelf text module loads, so it holds the tables
  // of both engines whichever one runs.
  return {
    TEXT_INDEX_TABLES: [...phones.TEXT_INDEX_TABLES, ...web.TEXT_INDEX_TABLES],
    readBookText: async (path: string) => {
      const read = await phones.readBookText(path);
      // For the web the chapters lose their text and keep only index, href and title; the terms
      // counted from the full text go along instead.
      return mockEngine === 'phones' ? read : { chapters: read.chapters.map(({ index, href, title }: Record<string, unknown>) => ({ index, href, title })), terms: chapterTerms(read.chapters) };
    },
    readChapters: phones.readChapters,
    indexChapters: (...args: unknown[]) => pick().indexChapters(...args),
    unindexBook: (...args: unknown[]) => pick().unindexBook(...args),
    matchChapters: (...args: unknown[]) => pick().matchChapters(...args),
  };
});

type ShelfText = typeof import('./shelftext');

type Sqlite = typeof import('../test/database.sqlite');
const sqlite = () => require('../test/database.sqlite') as Sqlite;
const { root } = jest.requireMock('../platform/files') as typeof import('../test/files.node');

let db: Database.Database;
let forgetShelfText: ShelfText['forgetShelfText'];
let indexShelfBook: ShelfText['indexShelfBook'];
let searchShelf: ShelfText['searchShelf'];

/** A shelf entry and its book's file. */
function shelve(file: string, title: string, chapters: [string, ...string[]][]): string {
  const path = `${root}/${file}`;
  writeFileSync(path, textEpub(chapters));
  // Shelving does not index anything: a test either calls indexShelfBook or leaves it to the next
  // search.
  db.prepare('INSERT INTO tblbookmark(epubfilename, title, author, epubfilepath) VALUES (?, ?, ?, ?)').run(file, title, 'Ana', path);
  return path;
}
const pathOf = async (entry: SqlRow) => String(entry.epubfilepath);
/**
 * total counts the matching books on all pages, while titles holds just the page asked for.
 */
const found = async (typed: string, page = 1) => {
  const { total, matches } = await searchShelf(typed, page, pathOf);
  return { total, titles: matches.map((m) => m.entry.title) };
};

describe.each(['phones', 'web'] as const)('the shelf text index (%s)', (engine) => {
  beforeEach(async () => {
    mockEngine = engine;
    // A new process of the app on a new device.
    jest.resetModules();
    // This must follow resetModules and precede the requires below, so the new module copies open
    // their database in the empty directory.
    sqlite().freshDirectory();
    ({ forgetShelfText, indexShelfBook, searchShelf } = require('./shelftext') as ShelfText);
    db = await (require('../test/app.database') as typeof import('../test/app.database')).openAppDatabase();
  });

  it('finds words in the chapters of the shelf books, folded, phrases together, with passages and places', async () => {
    await indexShelfBook('a.epub', shelve('a.epub', 'Plants', [['Opening', 'Nothing here.'], ['Leaves', 'A FOTOSÍNTESE acontece nas folhas verdes.']]));
    await indexShelfBook('b.epub', shelve('b.epub', 'Light', [['One', 'Fotosintese: verdes folhas under the sun.']]));
    expect((await found('fotosintese')).titles.sort()).toEqual(['Light', 'Plants']);
    expect((await found('"folhas verdes"')).titles).toEqual(['Plants']);
    expect((await found('"verdes folhas"')).titles).toEqual(['Light']);
    // Unquoted words may stand in any order but must all be there: only Light has "sun".
    expect((await found('verdes folhas sun')).titles).toEqual(['Light']);
    // Query operators and a stray quote typed by a reader give an empty result, not an SQL error.
    expect(await found('NEAR(a b) OR "')).toEqual({ total: 0, titles: [] });
    const { matches } = await searchShelf('fotosíntese', 1, pathOf);
    const plants = matches.find((m) => m.entry.title === 'Plants')!;
    // The mark counts characters with its end excluded: "A " takes 0 and 1, the 11 letters of the
    // word take 2 to 12, so it ends at 13. The search text keeps the book's spelling, not the
    // typed one.
    expect(plants.snippets).toEqual([
      expect.objectContaining({
        text: 'A FOTOSÍNTESE acontece nas folhas verdes.',
        marks: [[2, 13]],
        chaptertitle: 'Leaves',
        chapter: 1,
        href: 'OEBPS/c2.xhtml',
        cfi: 'epubcfi(/6/4!/4/4)',
        search: 'FOTOSÍNTESE',
      }),
    ]);
  });

  it('pages the books, best first, and indexes a shelf book that has no text yet when it searches', async () => {
    // Twelve books for a page size of 10, where book i repeats the word i times: 12 and 11 rank
    // first, and 2 and 1 are left for page two.
    for (let i = 1; i <= SHELF_PAGE_SIZE + 2; i++) shelve(`m${i}.epub`, `Mangroves ${i}`, [['One', `${'mangal '.repeat(i)}and sea.`]]);
    const first = await found('mangal');
    expect(first.total).toBe(SHELF_PAGE_SIZE + 2);
    expect(first.titles.slice(0, 2)).toEqual(['Mangroves 12', 'Mangroves 11']);
    const second = await found('mangal', 2);
    expect(second.titles).toEqual(['Mangroves 2', 'Mangroves 1']);
    expect((db.prepare('SELECT count(*) AS n FROM tbltextbook').get() as { n: number }).n).toBe(SHELF_PAGE_SIZE + 2);
  });

  it('indexes a book once, and forgets a deleted one', async () => {
    const path = shelve('a.epub', 'Plants', [['One', 'mangal']]);
    // Both calls start before either has finished. The second waits its turn, finds the
    // tbltextbook row and stops; without that wait both could insert the chapter.
    await Promise.all([indexShelfBook('a.epub', path), indexShelfBook('a.epub', path)]);
    await indexShelfBook('a.epub', path);
    expect(db.prepare('SELECT count(*) AS n FROM tbltextchapter').get()).toEqual({ n: 1 });
    // No copy of the text is kept: passages are read from the book's file.
    expect(db.prepare('SELECT * FROM tbltextchapter').get()).toEqual({ id: 1, book: 'a.epub', spine: 0, href: 'OEBPS/c1.xhtml', title: 'One' });
    const indexed = () =>
      engine === 'web'
        ? db.prepare('SELECT count(*) AS n FROM tbltextterm').get()
        : db.prepare("SELECT count(*) AS n FROM tbltextindex WHERE tbltextindex MATCH 'mangal'").get();
    // The web count takes in every term row, the phones' count only chapters matching "mangal", so
    // the expected numbers differ.
    expect(indexed()).toEqual({ n: engine === 'web' ? 2 : 1 });
    await forgetShelfText('a.epub');
    // The shelf row has to go too, since the search below would otherwise index the book again
    // from its file, which is still on disk.
    db.prepare('DELETE FROM tblbookmark').run();
    expect(await found('mangal')).toEqual({ total: 0, titles: [] });
    expect(db.prepare('SELECT (SELECT count(*) FROM tbltextchapter) + (SELECT count(*) FROM tbltextbook) AS n').get()).toEqual({ n: 0 });
    expect(indexed()).toEqual({ n: 0 });
  });
});
