/*
 * Runs the places module, through the app's own DBHelper, against SQLite database files. The tests
 * load the module afresh over a directory; loading it again over the same one stands for a
 * restart, since only what reached the file carries over. The last test builds an older database
 * through a connection of its own before the app opens it, then compares rows and schema through
 * another.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Statements } from './dbconfig';

jest.mock('../platform/database', () => jest.requireActual('../test/database.sqlite'));

type Positions = typeof import('./positions');
type Sqlite = typeof import('../test/database.sqlite');

/**
 * Required at each call, because after a module reset the registry holds a new copy, and the
 * directory has to be set on the copy the platform mock returns.
 */
const sqlite = () => require('../test/database.sqlite') as Sqlite;

/** A new process of the app over the databases directory `dir`. */
function freshProcess(dir: string): Positions {
  // Forgets the loaded modules, so dbconfig's `shared` connection and the `widened` promise of
  // positions start undefined again; otherwise a second process would go on with the first one's
  // open database.
  jest.resetModules();
  sqlite().useDirectory(dir);
  return require('./positions') as Positions;
}

const BOOK = '/data/user/0/app/files/vovivirir/data/lib/ebook_12.epub';
const OTHER = '/data/user/0/app/files/vovivirir/data/lib/ebook_13.epub';

test('a place is kept across restarts, replaced when the reader moves on, and forgotten with the book alone', async () => {
  const dir = sqlite().freshDirectory();
  const first = freshProcess(dir);
  expect(await first.readPosition(BOOK)).toBeUndefined();
  await first.savePosition(BOOK, { cfi: 'epubcfi(/6/4!/4/2)', fraction: 0.2 });
  await first.savePosition(BOOK, { cfi: 'epubcfi(/6/8!/4/10)', fraction: 0.49 });
  await first.savePosition(OTHER, { cfi: "epubcfi(/6/2!/4/2[it's])", fraction: 0.1 });

  const second = freshProcess(dir);
  expect(await second.readPosition(BOOK)).toEqual({ cfi: 'epubcfi(/6/8!/4/10)', fraction: 0.49 });
  // Deletes by exact path or by the ending `/ebook_12.epub`, 14 characters, so the row of ebook_13
  // stays.
  await second.forgetPosition(BOOK);
  expect(await second.readPosition(BOOK)).toBeUndefined();
  expect(await second.readPosition(OTHER)).toEqual({ cfi: "epubcfi(/6/2!/4/2[it's])", fraction: 0.1 });
  // The shelf may still hold the path from before an iOS update moved the folders.
  await second.forgetPosition('/var/old/Library/vovivirir/data/lib/ebook_13.epub');
  expect(await second.readPosition(OTHER)).toBeUndefined();
});

test("the title shown for a book is its shelf entry's, found by path or else by file name", async () => {
  const dir = sqlite().freshDirectory();
  const app = freshProcess(dir);
  // Required after freshProcess so that it is the same dbconfig instance, and so the same
  // connection, that positions uses.
  const { DBHelper } = require('./dbconfig') as typeof import('./dbconfig');
  const db = await new DBHelper().dbSync;
  await db.runAsync(Statements.shelfCreate);
  // The stored path differs from BOOK, so only the file name in the fourth value can match.
  await db.runAsync(Statements.shelfInsert, ['7', 'n', 'm', 'ebook_12.epub', 'c', "Istória Timor nian", '', 'Ana', '2019', '/var/old/ebook_12.epub']);
  expect(await app.shelfTitle(BOOK)).toBe('Istória Timor nian');
  expect(await app.shelfTitle(OTHER)).toBeUndefined();
});

test("a database made by today's release keeps its student and shelf rows, and its schema, once places are kept in it", async () => {
  const dir = sqlite().freshDirectory();
  const file = join(dir, 'dbovka.db');
  // Today's release: the two tables, a student and two shelf entries, schema version 1.
  const old = new Database(file);
  old.pragma('user_version = 1');
  old.exec(Statements.studentCreate);
  old.exec(Statements.shelfCreate);
  old.prepare(Statements.studentInsert).run(...Array.from({ length: 11 }, (_, i) => `s${i}`));
  old.prepare(Statements.shelfInsert).run('7', '2019010001', '0812', 'ebook_12.epub', 'http://c/1.png', "Livru 'ida'", '', 'Ana', '2019', BOOK);
  old.prepare(Statements.shelfInsert).run('7', '2019010001', '0812', 'ebook_13.epub', 'http://c/2.png', 'Livru rua', '', 'Rui', 'null', OTHER);
  // The places table of the release before the time and footer columns.
  old.exec('CREATE TABLE tblposition(path TEXT PRIMARY KEY, cfi TEXT NOT NULL, fraction REAL NOT NULL)');
  // With three columns and no time, this row gets `updated` 0 and an empty label and page when the
  // first positions call adds the missing columns.
  old.prepare('INSERT INTO tblposition VALUES(?, ?, ?)').run(OTHER, 'epubcfi(/6/2!/4/2)', 0.3);
  const before = {
    student: old.prepare('SELECT * FROM tblmahasiswa').all(),
    shelf: old.prepare('SELECT * FROM tblbookmark').all(),
    schema: old.prepare("SELECT name, sql FROM sqlite_master WHERE name IN ('tblmahasiswa', 'tblbookmark') ORDER BY name").all(),
  };
  old.close();

  const app = freshProcess(dir);
  expect(await app.readPosition(OTHER)).toEqual({ cfi: 'epubcfi(/6/2!/4/2)', fraction: 0.3 });
  // Saved at the clock's time, which is above the 0 of the older row, so recentBooks puts ebook_12
  // first.
  await app.savePosition(BOOK, { cfi: 'epubcfi(/6/8!/4/10)', fraction: 0.49, label: 'Kapítulu 3', page: '41' });
  expect(await app.readPosition(BOOK)).toEqual({ cfi: 'epubcfi(/6/8!/4/10)', fraction: 0.49, label: 'Kapítulu 3', page: '41' });
  // Read before this version, at no known time: the oldest of the books read.
  expect((await app.recentBooks(5)).map((b) => [b.book, b.title])).toEqual([
    ['ebook_12.epub', "Livru 'ida'"],
    ['ebook_13.epub', 'Livru rua'],
  ]);

  const after = new Database(file, { readonly: true });
  expect(after.prepare('SELECT * FROM tblmahasiswa').all()).toEqual(before.student);
  expect(after.prepare('SELECT * FROM tblbookmark').all()).toEqual(before.shelf);
  // Compares the stored CREATE text, so a column added to either table would show; tblposition is
  // left out because it does gain columns.
  expect(after.prepare("SELECT name, sql FROM sqlite_master WHERE name IN ('tblmahasiswa', 'tblbookmark') ORDER BY name").all()).toEqual(before.schema);
  expect(after.pragma('user_version', { simple: true })).toBe(1);
  after.close();
});
