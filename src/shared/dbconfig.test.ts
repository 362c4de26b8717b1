/*
 * Runs the database helper and its named statements against real SQLite files. Each test starts
 * with freshProcess, which reloads the modules so that no open database carries over, and then
 * opens through dbSync before it creates tables and reads or writes rows. Some tests also open a
 * second better-sqlite3 connection on the same file, to see what is on disk or to change it
 * without the helper knowing.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

jest.mock('../platform/database', () => jest.requireActual('../test/database.sqlite'));

/**
 * Types only, erased at run time: neither module is loaded until freshProcess requires it.
 */
type Sqlite = typeof import('../test/database.sqlite');
type Module = typeof import('./dbconfig');

/** A new process: no open database yet, an empty databases directory. */
function freshProcess() {
  // Must come before both requires: they then load into one new registry, so `sqlite.opened` lists
  // the opens made by this very DBHelper.
  jest.resetModules();
  const sqlite = require('../test/database.sqlite') as Sqlite;
  const directory = sqlite.freshDirectory();
  const { DBHelper, Statements } = require('./dbconfig') as Module;
  return { sqlite, directory, DBHelper, Statements };
}

/**
 * Needs console.log to be a Jest mock already, since jest.mocked changes only the type.
 */
const insertLines = () =>
  jest
    .mocked(console.log)
    .mock.calls.map((call) => call.join(' '))
    .filter((line) => line.startsWith('inserted1: '));

/**
 * Eleven values in the order of the table's columns after id, which SQLite assigns. The msisdn is
 * the string "null", which has to come back as text and not as an SQL NULL.
 */
const student = (nre: string, name: string) => ['17', nre, name, '3', 'TI', 'Teknik "Informatika"', '2', 'FT', "Fakultas D'Teknik", 'null', 'a@b.tl'];

test('a first open makes dbovka.db with user version 1 and no tables; the creates make both tables, once', async () => {
  const { sqlite, directory, DBHelper, Statements } = freshProcess();
  const db = new DBHelper();
  await db.dbSync;
  const file = path.join(directory, 'dbovka.db');
  expect(sqlite.opened).toEqual([file]);
  // A separate read-only connection, so the checks see what reached the file and not the helper's
  // own state.
  const onDisk = new Database(file, { readonly: true });
  expect(onDisk.pragma('user_version', { simple: true })).toBe(1);
  expect(onDisk.prepare('SELECT name FROM sqlite_master').all()).toEqual([]);

  // The probe gives no row before the creates and a single one after both, so its result serves as
  // a yes or no and not as a count of tables.
  expect(await db.selectQuery(Statements.tableExistsProbe)).toEqual([]);
  expect(await db.onCreateTable(Statements.studentCreate)).toBe(true);
  expect(await db.onCreateTable(Statements.shelfCreate)).toBe(true);
  expect(await db.selectQuery(Statements.tableExistsProbe)).toHaveLength(1);
  // Matched by message: better-sqlite3 builds its errors in the first test context that loaded it.
  await expect(db.onCreateTable(Statements.studentCreate)).rejects.toMatchObject({ message: expect.stringMatching(/already exists/) });

  // Column order matters here, because the inserts pass their values by position. SQLite reports
  // pk as 0 for a column outside the primary key.
  const columns = (table: string) =>
    (onDisk.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string; pk: number }[]).map(
      (c) => `${c.name} ${c.type}${c.pk ? ' PK' : ''}`,
    );
  expect(columns('tblmahasiswa')).toEqual([
    'id INTEGER PK',
    ...['idmahasiswa', 'nre', 'namamahasiswa', 'idjurusan', 'kodejurusan', 'namajurusan', 'idfakultas', 'kodefakultas', 'namafakultas', 'msisdn', 'email'].map((c) => `${c} TEXT`),
  ]);
  expect(columns('tblbookmark')).toEqual([
    'id INTEGER PK',
    ...['idmahasiswa', 'nre', 'msisdn', 'epubfilename', 'epubcoverimage', 'title', 'subtitle', 'author', 'years', 'epubfilepath'].map((c) => `${c} TEXT`),
  ]);
  // Pins the exact form of the statement, including a plain INTEGER PRIMARY KEY without
  // AUTOINCREMENT, which lets ids start again once the table is empty.
  expect(Statements.studentCreate).toMatch(/^CREATE TABLE tblmahasiswa\(id INTEGER PRIMARY KEY,idmahasiswa TEXT,nre TEXT,[a-z]+ TEXT(,[a-z]+ TEXT)*\)$/);
  onDisk.close();
});

test('statements before any open fail; helpers that open at the same moment share one open', async () => {
  const { sqlite, DBHelper, Statements } = freshProcess();
  const early = new DBHelper();
  // The failure has to arrive as a rejected promise: a call that threw at once would fail the test
  // before `rejects` could look at it.
  await expect(early.selectQuery(Statements.studentRead)).rejects.toThrow();
  await expect(early.onCreateTable(Statements.studentCreate)).rejects.toThrow();
  await expect(early.insertTable(Statements.studentInsert, student('1', 'A'))).rejects.toThrow();
  await expect(early.deleteTable(Statements.studentClear)).rejects.toThrow();

  // Both dbSync are read before either open settles, so the two helpers must share the pending
  // open and not merely a finished one.
  const [a, b] = await Promise.all([new DBHelper().dbSync, new DBHelper().dbSync]);
  expect(a).toBe(b);
  expect(await new DBHelper().dbSync).toBe(a);
  expect(sqlite.opened).toHaveLength(1);
  // Once open, a helper made before the open works on the same database.
  expect(await early.onCreateTable(Statements.studentCreate)).toBe(true);
});

test('an open that fails is tried again by the next dbSync', async () => {
  const { directory, DBHelper } = freshProcess();
  // With its directory gone the file cannot be created, so the open fails.
  fs.rmSync(directory, { recursive: true });
  await expect(new DBHelper().dbSync).rejects.toThrow();
  fs.mkdirSync(directory);
  // A different helper asks this time, so a failed open that was kept and shared between helpers
  // would reject here too.
  await expect(new DBHelper().dbSync).resolves.toBeDefined();
});

test('students: quotes and "null" round-trip, one log line per insert, ids start again at 1 after a clear', async () => {
  const { DBHelper, Statements } = freshProcess();
  const db = new DBHelper();
  await db.dbSync;
  await db.onCreateTable(Statements.studentCreate);
  expect(await db.selectQuery(Statements.studentReadFirst)).toEqual([]);

  // Holds both kinds of quote, which would end a string literal early if values were pasted
  // unescaped into the SQL text.
  const values = student("2019'01", 'Ana "Bela" O\'Neil');
  expect(await db.insertTable(Statements.studentInsert, values)).toBe(1);
  const [row] = await db.selectQuery(Statements.studentReadFirst);
  expect(row).toEqual({
    id: 1,
    idmahasiswa: '17',
    nre: "2019'01",
    namamahasiswa: 'Ana "Bela" O\'Neil',
    idjurusan: '3',
    kodejurusan: 'TI',
    namajurusan: 'Teknik "Informatika"',
    idfakultas: '2',
    kodefakultas: 'FT',
    namafakultas: "Fakultas D'Teknik",
    msisdn: 'null',
    email: 'a@b.tl',
  });
  expect(insertLines()).toEqual(['inserted1: 1']);

  // The result is the number of rows removed, as the shelf test shows with 0 and 2.
  expect(await db.deleteTable(Statements.studentClear)).toBe(1);
  expect(await db.selectQuery(Statements.studentRead)).toEqual([]);
  // SQLite gives a new row the largest id present plus one, so the emptied table numbers it 1
  // again.
  expect(await db.insertTable(Statements.studentInsert, student('2', 'B'))).toBe(1);
  // One value for eleven columns: the insert must reject and leave neither a log line nor a row,
  // which the next two checks confirm.
  await expect(db.insertTable(Statements.studentInsert, ['too few'])).rejects.toThrow();
  expect(insertLines()).toEqual(['inserted1: 1', 'inserted1: 1']);
  expect(await db.selectQuery(Statements.studentRead)).toHaveLength(1);
});

test('shelf: rows in insert order; delete by file name removes none or every matching row', async () => {
  const { DBHelper, Statements } = freshProcess();
  const db = new DBHelper();
  await db.dbSync;
  await db.onCreateTable(Statements.shelfCreate);
  // Ten values in the shelf table's column order after id; the file name is the fourth, and the
  // path ends with it.
  const entry = (file: string, title: string) => ['17', '2019', '670', file, 'http://h/c.png', title, 'synopsis', 'author', '2020', `/data/lib/${file}`];
  await db.insertTable(Statements.shelfInsert, entry("it's.epub", 'A "quoted" title'));
  await db.insertTable(Statements.shelfInsert, entry('b.epub', 'B'));
  // The same file name a second time is accepted as a row of its own, so a delete by name can
  // match more than one row.
  await db.insertTable(Statements.shelfInsert, entry("it's.epub", 'Again'));

  const rows = await db.selectQuery(Statements.shelfRead);
  expect(rows.map((r) => [r.id, r.epubfilename, r.title])).toEqual([
    [1, "it's.epub", 'A "quoted" title'],
    [2, 'b.epub', 'B'],
    [3, "it's.epub", 'Again'],
  ]);
  expect(rows[0].epubfilepath).toBe("/data/lib/it's.epub");

  expect(await db.deleteTable(Statements.shelfDelete, ['none.epub'])).toBe(0);
  expect(await db.deleteTable(Statements.shelfDelete, ["it's.epub"])).toBe(2);
  expect((await db.selectQuery(Statements.shelfRead)).map((r) => r.epubfilename)).toEqual(['b.epub']);
});

test('a read sent ahead is taken once by the next selectQuery of it, and a write in between drops it', async () => {
  const { sqlite, DBHelper, Statements } = freshProcess();
  const db = new DBHelper();
  await db.dbSync;
  await db.onCreateTable(Statements.studentCreate);
  await db.insertTable(Statements.studentInsert, student('1', 'A'));
  const names = async () => (await db.selectQuery(Statements.studentRead)).map((row) => row.namamahasiswa);

  // Not awaited: the update below follows in the same turn, so "A" can come back only if the row
  // was read before the update ran.
  DBHelper.readAhead([Statements.studentRead]);
  // Another connection changes the file behind the app's back: only a fresh read would see it.
  const onDisk = new Database(sqlite.opened[0]);
  // This write bypasses the helper, so it does not drop the read sent ahead.
  onDisk.prepare("UPDATE tblmahasiswa SET namamahasiswa = 'B'").run();
  expect(await names()).toEqual(['A']);
  // The first call used up the stored read, so this one goes to the file and sees the change.
  expect(await names()).toEqual(['B']);

  DBHelper.readAhead([Statements.studentRead]);
  // An insert through the helper discards the stored read; if it were kept, the next call would
  // return "B" alone.
  await db.insertTable(Statements.studentInsert, student('2', 'C'));
  expect(await names()).toEqual(['B', 'C']);
  onDisk.close();
});
