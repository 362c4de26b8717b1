/*
 * Holds the store's answers against results worked out directly from the tables, so that its
 * search and its kept totals cannot drift from the books. Each test gets a new database in a
 * temporary folder, filled with 300 generated books and a few awkward titles. Search results are
 * compared with `scan`, which tests every row in plain code, and the figures in `kept` with
 * `counted`, which runs its own SQL. Several tests write by direct SQL, once even from a second
 * connection, so the store has to reflect changes that did not pass through its methods.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CATEGORIES, FACULTIES, seedBooks } from './catalogue';
import { fold, Store } from './store';

// The catalogue rows without the generated files, plus a few titles that stress folding.
const EXTRA = [
  { judul: 'SAÚDE públika', author: 'Ângela Ximenes' },
  { judul: 'Saude sem asentu', author: 'Ana' },
  { judul: '50%_off "quoted" a\'b', author: 'x' },
  { judul: 'Ĉu ñandú? ÇA', author: 'Zoë' },
];

let dir: string;
let store: Store;

/**
 * Faculties and departments go in before the books, because the book insert finds its department
 * id by `kode`.
 */
function fill(target: Store): void {
  const db = target.db;
  db.transaction(() => {
    for (const f of FACULTIES) {
      db.prepare('INSERT INTO fakultas (id, kode, nama) VALUES (?, ?, ?)').run(f.id, f.kode, f.nama);
      for (const d of f.departments)
        db.prepare('INSERT INTO jurusan (idfakultas, kode, nama, totalstudents) VALUES (?, ?, ?, ?)').run(f.id, d.kode, d.nama, d.students);
    }
    CATEGORIES.forEach((name, i) => db.prepare('INSERT INTO kategori (id, nama) VALUES (?, ?)').run(i + 1, name));
    const books = seedBooks(300);
    // Each extra copies one of the first four books and replaces title, author and id, so it keeps
    // a valid department and category. The ids run from 301 to 304.
    EXTRA.forEach((e, i) => books.push({ ...books[i], ...e, id: 301 + i }));
    const insert = db.prepare(
      `INSERT INTO buku (id, idjurusan, idkategori, judul, author, synopsis, thnterbit, epubfile, sizefile, totalread, seedread)
       VALUES (@id, (SELECT id FROM jurusan WHERE kode = @kodeJurusan), @kategori, @judul, @author, @synopsis, @thnterbit,
         @epubfile, 1, @totalread, @totalread)`,
    );
    for (const b of books) insert.run({ ...b, epubfile: `book${b.id}.epub` });
  })();
}

/** What a plain scan of every row finds, in title order (byte order, as SQLite compares). */
function scan(keyword: string): number[] {
  // Uses the store's own `fold`, so the comparison tests how books are found and ordered, not the
  // folding itself; the fixed titles further down cover that.
  const k = fold(keyword)!;
  const rows = store.db.prepare('SELECT id, judul, author, thnterbit FROM buku').all() as { id: number; judul: string; author: string; thnterbit: number }[];
  return rows
    .filter((b) => fold(b.judul)!.includes(k) || fold(b.author)!.includes(k) || String(b.thnterbit).includes(k))
    .sort((a, b) => Buffer.compare(Buffer.from(a.judul), Buffer.from(b.judul)) || a.id - b.id)
    .map((b) => b.id);
}

const found = (keyword: string) => store.findBooks(keyword).map((b) => b.id);
const titles = (keyword: string) => store.findBooks(keyword).map((b) => b.judul);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'elumarica-search-'));
  store = new Store(join(dir, 'catalogue.db'));
  store.createSchema();
  fill(store);
});

afterEach(() => {
  // Closed before the folder goes, since some systems refuse to delete a file that is open.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('book search', () => {
  // Besides ordinary words, the list has LIKE wildcards, full-text operators, quotes, single
  // letters, a space and the empty string, all of which must count as plain text.
  it.each([
    ['Ekonomia'], ['ekonomia'], ['saúde'], ['SAUDE'], ['saude materna'], ['Introdusaun ba'], ['%'], ['100%'], ['0%'],
    ['_'], ['u_F'], ['%_'], ['"'], ['"Golden"'], ["'"], ["d'orey"], ['"quoted" a\'b'], ['19'], ['1999'], ['Zoe'],
    ['ñ'], ['nandu'], ['ça'], ['a'], [' '], [''], ['zzqxw'], ['ab*'], ['NEAR(a b)'], ['judul:x'], ['(^'],
  ])('finds for %j what a full scan finds, in the same order', (keyword) => {
    expect(found(keyword)).toEqual(scan(keyword));
  });

  it('folds case and accents both ways and keeps % and _ literal', () => {
    // 'SAÚDE' comes first because matching ignores case but sorting does not: the byte of 'A' is
    // lower than that of 'a'.
    expect(titles('saude publika')).toEqual(['SAÚDE públika', 'Saúde Públika, Edisaun 5', 'Saúde Públika: Teoria no Prátika']);
    expect(titles('SAÚDE PÚBLIKA')).toEqual(titles('saude publika'));
    expect(titles('SAÚDE SEM')).toEqual(['Saude sem asentu']);
    expect(titles('ÑANDÚ')).toEqual(['Ĉu ñandú? ÇA']);
    expect(titles('0%_')).toEqual(['50%_off "quoted" a\'b']);
    // Read as a wildcard, the % would match anything after 100; taken literally it needs the sign
    // itself.
    expect(titles('100%')).toEqual(['Ekonomia 100%: Manuál Prátiku']);
    expect(titles('_').sort()).toEqual(['50%_off "quoted" a\'b', 'Kódigu_Fonte: Programasaun ba Prinsipiante']);
  });

  it('follows books added, renamed and removed', () => {
    const book = (id: number) => store.book(id)!;
    // Direct SQL goes past the store's methods, so the search must follow the table and not depend
    // on who writes to it.
    store.db.prepare("UPDATE buku SET judul = 'Livru Foun Kompletu' WHERE id = 2").run();
    expect(titles('livru foun')).toEqual(['Livru Foun Kompletu']);
    expect(found(book(3).judul)).toContain(3);
    store.db.prepare('DELETE FROM buku WHERE id = 3').run();
    expect(found('livru foun')).toEqual([2]);
    // `scan` reads the table as it is now, so a deleted book still held by the search would show
    // up as a difference.
    expect(found('Enciklopédia')).toEqual(scan('Enciklopédia'));
    expect(found(book(5).author)).toEqual(scan(book(5).author));
  });
});

describe('home counts and department lists', () => {
  // Looked up by `kode`, because department ids are assigned by the database on insert.
  const sil = () => (store.db.prepare("SELECT id FROM jurusan WHERE kode = 'SIL'").get() as { id: number }).id;
  /** The figures counted from the book table itself. */
  const counted = () => ({
    department: store.db.prepare('SELECT id, totalread FROM buku WHERE idjurusan = ? ORDER BY id').all(sil()),
    faculties: store.db
      .prepare(
        `SELECT f.id AS idfakultas, (SELECT COUNT(*) FROM buku b JOIN jurusan j ON j.id = b.idjurusan WHERE j.idfakultas = f.id) AS totalbooks
         FROM fakultas f ORDER BY f.id`,
      )
      .all(),
    categories: store.db
      .prepare(
        `SELECT k.nama AS nama_kategori, COUNT(b.id) AS totalbooks, COALESCE(SUM(b.totalread), 0) AS totalreads
         FROM kategori k LEFT JOIN buku b ON b.idkategori = k.id GROUP BY k.id ORDER BY k.id`,
      )
      .all(),
    total: (store.db.prepare('SELECT COUNT(*) AS n FROM buku').get() as { n: number }).n,
  });
  // Cuts the store's rows down to the fields `counted` selects. Categories are passed whole, so
  // their fields must match that query exactly.
  const kept = () => ({
    department: store.booksOfDepartment(sil()).map((b) => ({ id: b.id, totalread: b.totalread })),
    faculties: store.faculties().map((f) => ({ idfakultas: f.idfakultas, totalbooks: f.totalbooks })),
    categories: store.categories(),
    total: store.counts().totalbooks,
  });

  it('stay equal to the book table through reads, moves, deletions and a reset', () => {
    expect(kept()).toEqual(counted());
    // 300 generated books plus the 4 extras.
    expect(kept().total).toBe(304);
    store.db.prepare('UPDATE buku SET totalread = totalread + 5 WHERE id IN (6, 7)').run();
    // Changes department and category in one update, so the totals must fall in the old groups and
    // rise in the new ones.
    store.db.prepare('UPDATE buku SET idjurusan = (SELECT id FROM jurusan WHERE kode = ?), idkategori = 4 WHERE id = 8').run('SIL');
    store.db.prepare('DELETE FROM buku WHERE id IN (9, 10)').run();
    expect(kept()).toEqual(counted());
    // The single book left in this department is number 8, moved there above.
    expect(store.departments(5).find((d) => d.kode_jurusan === 'SIL')!.totalbooks).toBe(1);
    store.reset();
    expect(kept()).toEqual(counted());
  });

  it('answer again after writes of this connection and of another one', () => {
    const before = store.mostPopular(3).map((b) => b.id);
    // `toBe` asks for the very same array: with no write in between, the store has to return its
    // kept result instead of querying again.
    expect(store.mostPopular(3)).toBe(store.mostPopular(3));
    store.db.prepare('UPDATE buku SET totalread = 100000 WHERE id = 9').run();
    // Book 9 takes the lead and the former first two each move down one place.
    expect(store.mostPopular(3).map((b) => b.id)).toEqual([9, ...before.slice(0, 2)]);
    // Writes through a separate connection, which the store's own connection does not carry out;
    // the kept list must be renewed all the same.
    const other = new Database(join(dir, 'catalogue.db'));
    other.prepare('UPDATE buku SET totalread = 200000 WHERE id = 10').run();
    other.prepare('DELETE FROM buku WHERE id = 11').run();
    other.close();
    expect(store.mostPopular(2).map((b) => b.id)).toEqual([10, 9]);
    expect(kept()).toEqual(counted());
    // Callers share the kept objects, so they are frozen; otherwise one caller's change would
    // appear in everyone's answers.
    expect(Object.isFrozen(store.categories()[0])).toBe(true);
  });

  it('are built for a catalogue made before they were kept', () => {
    // Removes the search and total tables to imitate an older file, leaving the books themselves
    // in place.
    store.db.exec('DROP TABLE buku_cari; DROP TABLE jumlah_jurusan; DROP TABLE jumlah_kategori;');
    store.close();
    // Only the constructor runs here, not `createSchema`, so opening the file must be enough to
    // rebuild them. Assigning to `store` lets `afterEach` close the new connection.
    store = new Store(join(dir, 'catalogue.db'));
    expect(kept()).toEqual(counted());
    expect(found('saude')).toEqual(scan('saude'));
    // Two empty lists would also be equal, so this makes sure the comparison above had something
    // to compare.
    expect(found('saude').length).toBeGreaterThan(0);
  });
});
