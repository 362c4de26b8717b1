/*
 * Keeps the library catalogue in one SQLite file: faculties, departments, books, students,
 * bookmarks and a few single-row records. Opening a Store registers the fold SQL function, caches
 * compiled statements and brings an existing catalogue up to date; a new file stays empty until
 * createSchema runs. Writes go to the base tables, and triggers carry book changes into the search
 * index and the counts that the read methods join. Figures and lists asked for often pass through
 * a shared cache that is emptied once the database has changed. Calls are synchronous, so no other
 * code of this process runs between the steps of a transaction.
 */
import Database from 'better-sqlite3';
import { fold } from '../src/shared/textsearch';
import { TextIndex } from './fulltext';

export { fold };

export interface AppInfo {
  appver: string;
  appverios: string;
  androidurl: string;
  iosurl: string;
}

/**
 * reset() writes these values back, so anything set through setAppinfo lasts only until the next
 * reset.
 */
export const SEEDED_APPINFO: AppInfo = {
  appver: '1.0.3',
  appverios: '1.0.3',
  androidurl: 'https://play.google.com/store/apps/details?id=tl.ovka.elumarica',
  iosurl: 'https://apps.apple.com/app/e-lumarica/id1488305021',
};

/**
 * A row selected with BOOK_COLUMNS: the category comes as its joined name, not its id. Rows that
 * pass through remembered() are frozen and shared, so a caller copies one before changing it.
 */
export interface BookRow {
  id: number;
  idjurusan: number;
  judul: string;
  author: string;
  synopsis: string;
  thnterbit: number;
  epubfile: string;
  sizefile: number;
  totalread: number;
  nama_kategori: string;
  coverfile: string | null;
}

/**
 * A student flattened with the department and faculty joined in; lastlogin and signedin stay in
 * the table and are not part of this shape.
 */
export interface StudentRow {
  id: number;
  nre: string;
  nama_mahasiswa: string;
  idjurusan: number;
  kode_jurusan: string;
  nama_jurusan: string;
  idfakultas: number;
  kode_fakultas: string;
  nama_fakultas: string;
  msisdn: string;
  email: string;
}

/**
 * Plain CREATE statements, so running them on a file that already holds these tables throws. CHECK
 * (id = 1) limits appinfo and weather to one row, and seedread remembers the starting read count
 * for reset(). Bookmarks carry no foreign keys, which is why saveBookmark checks book and student
 * itself. The coverfile column is missing here because addLaterTables adds it to new and old
 * catalogues alike.
 */
const SCHEMA = `
CREATE TABLE fakultas (id INTEGER PRIMARY KEY, kode TEXT NOT NULL, nama TEXT NOT NULL);
CREATE TABLE jurusan (
  id INTEGER PRIMARY KEY, idfakultas INTEGER NOT NULL REFERENCES fakultas(id),
  kode TEXT NOT NULL UNIQUE, nama TEXT NOT NULL, totalstudents INTEGER NOT NULL);
CREATE TABLE kategori (id INTEGER PRIMARY KEY, nama TEXT NOT NULL);
CREATE TABLE buku (
  id INTEGER PRIMARY KEY, idjurusan INTEGER NOT NULL REFERENCES jurusan(id),
  idkategori INTEGER NOT NULL REFERENCES kategori(id), judul TEXT NOT NULL, author TEXT NOT NULL,
  synopsis TEXT NOT NULL, thnterbit INTEGER NOT NULL, epubfile TEXT NOT NULL UNIQUE,
  sizefile INTEGER NOT NULL, totalread INTEGER NOT NULL, seedread INTEGER NOT NULL);
CREATE INDEX buku_jurusan ON buku(idjurusan);
CREATE TABLE mahasiswa (
  id INTEGER PRIMARY KEY, nre TEXT NOT NULL UNIQUE, nama TEXT NOT NULL,
  idjurusan INTEGER NOT NULL REFERENCES jurusan(id), msisdn TEXT NOT NULL, email TEXT NOT NULL,
  lastlogin TEXT, signedin INTEGER NOT NULL DEFAULT 0);
CREATE TABLE bookmark (id INTEGER PRIMARY KEY, idbuku INTEGER, nre TEXT, params TEXT NOT NULL, created TEXT NOT NULL);
CREATE TABLE appinfo (id INTEGER PRIMARY KEY CHECK (id = 1), appver TEXT, appverios TEXT, androidurl TEXT, iosurl TEXT);
CREATE TABLE weather (id INTEGER PRIMARY KEY CHECK (id = 1), record TEXT NOT NULL);
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/** Dili keeps UTC+9 all year. */
const DILI_OFFSET_MS = 9 * 60 * 60 * 1000;

/**
 * Tables added after the first catalogues were made; run on every open, so older data folders
 * gain them without a reseed.
 */
const LATER_TABLES = `
CREATE TABLE IF NOT EXISTS bacaan (nre TEXT NOT NULL, idbuku INTEGER NOT NULL, day TEXT NOT NULL, PRIMARY KEY (nre, idbuku, day));
CREATE INDEX IF NOT EXISTS bookmark_student_book ON bookmark(nre, idbuku);
`;

/**
 * Needs the aliases b and k that BOOK_FROM sets up, and a buku table that already has the
 * coverfile column.
 */
const BOOK_COLUMNS = `b.id, b.idjurusan, b.judul, b.author, b.synopsis, b.thnterbit, b.epubfile, b.sizefile,
  b.totalread, k.nama AS nama_kategori, b.coverfile`;
/**
 * Ends inside an ON clause, so a query may go on with WHERE, with another JOIN, or with AND to add
 * a join condition, as findBooks does to tie b.id to the index row.
 */
const BOOK_FROM = 'buku b JOIN kategori k ON k.id = b.idkategori';

/**
 * Derived structures, kept up to date by triggers so that no request scans the book table:
 * a trigram index over the search forms of title, author and year (substring matching, with
 * every character literal), and the book and read counts per department and category.
 */
const DERIVED = `
CREATE VIRTUAL TABLE IF NOT EXISTS buku_cari USING fts5(judul, author, thnterbit, tokenize = 'trigram case_sensitive 1');
CREATE TRIGGER IF NOT EXISTS buku_cari_insert AFTER INSERT ON buku BEGIN
  INSERT INTO buku_cari (rowid, judul, author, thnterbit) VALUES (new.id, fold(new.judul), fold(new.author), CAST(new.thnterbit AS TEXT));
END;
CREATE TRIGGER IF NOT EXISTS buku_cari_delete AFTER DELETE ON buku BEGIN
  DELETE FROM buku_cari WHERE rowid = old.id;
END;
CREATE TRIGGER IF NOT EXISTS buku_cari_update AFTER UPDATE OF id, judul, author, thnterbit ON buku BEGIN
  DELETE FROM buku_cari WHERE rowid = old.id;
  INSERT INTO buku_cari (rowid, judul, author, thnterbit) VALUES (new.id, fold(new.judul), fold(new.author), CAST(new.thnterbit AS TEXT));
END;
CREATE TABLE IF NOT EXISTS jumlah_jurusan (idjurusan INTEGER PRIMARY KEY, totalbooks INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS jumlah_kategori (
  idkategori INTEGER PRIMARY KEY, totalbooks INTEGER NOT NULL DEFAULT 0, totalreads INTEGER NOT NULL DEFAULT 0);
CREATE TRIGGER IF NOT EXISTS jumlah_insert AFTER INSERT ON buku BEGIN
  INSERT INTO jumlah_jurusan (idjurusan, totalbooks) VALUES (new.idjurusan, 1)
    ON CONFLICT(idjurusan) DO UPDATE SET totalbooks = totalbooks + 1;
  INSERT INTO jumlah_kategori (idkategori, totalbooks, totalreads) VALUES (new.idkategori, 1, new.totalread)
    ON CONFLICT(idkategori) DO UPDATE SET totalbooks = totalbooks + 1, totalreads = totalreads + new.totalread;
END;
CREATE TRIGGER IF NOT EXISTS jumlah_delete AFTER DELETE ON buku BEGIN
  UPDATE jumlah_jurusan SET totalbooks = totalbooks - 1 WHERE idjurusan = old.idjurusan;
  UPDATE jumlah_kategori SET totalbooks = totalbooks - 1, totalreads = totalreads - old.totalread WHERE idkategori = old.idkategori;
END;
CREATE TRIGGER IF NOT EXISTS jumlah_update AFTER UPDATE OF idjurusan, idkategori, totalread ON buku BEGIN
  UPDATE jumlah_jurusan SET totalbooks = totalbooks - 1 WHERE idjurusan = old.idjurusan;
  INSERT INTO jumlah_jurusan (idjurusan, totalbooks) VALUES (new.idjurusan, 1)
    ON CONFLICT(idjurusan) DO UPDATE SET totalbooks = totalbooks + 1;
  UPDATE jumlah_kategori SET totalbooks = totalbooks - 1, totalreads = totalreads - old.totalread WHERE idkategori = old.idkategori;
  INSERT INTO jumlah_kategori (idkategori, totalbooks, totalreads) VALUES (new.idkategori, 1, new.totalread)
    ON CONFLICT(idkategori) DO UPDATE SET totalbooks = totalbooks + 1, totalreads = totalreads + new.totalread;
END;
CREATE INDEX IF NOT EXISTS buku_popular ON buku(totalread DESC, id);
CREATE INDEX IF NOT EXISTS buku_judul ON buku(judul, id);
CREATE INDEX IF NOT EXISTS bookmark_buku ON bookmark(idbuku, id);
`;

/** Fills the derived structures from the book table, for a catalogue made before they existed. */
const REBUILD_DERIVED = `
DELETE FROM buku_cari;
INSERT INTO buku_cari (rowid, judul, author, thnterbit) SELECT id, fold(judul), fold(author), CAST(thnterbit AS TEXT) FROM buku;
DELETE FROM jumlah_jurusan;
INSERT INTO jumlah_jurusan (idjurusan, totalbooks) SELECT idjurusan, COUNT(*) FROM buku GROUP BY idjurusan;
DELETE FROM jumlah_kategori;
INSERT INTO jumlah_kategori (idkategori, totalbooks, totalreads) SELECT idkategori, COUNT(*), SUM(totalread) FROM buku GROUP BY idkategori;
`;

/** The trigram index cannot look up fewer than three characters; such keywords scan its folded texts. */
const MIN_INDEXED_KEYWORD = 3;

/**
 * Freezes in place and returns the same object, not a copy. The outer object is frozen before its
 * contents, so a value that refers back to itself ends at the isFrozen check instead of recursing
 * forever.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** An FTS5 phrase that matches `text` literally: inside double quotes only the quote itself is special. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

export class Store {
  readonly db: Database.Database;
  /** The books' own text, for searching inside them. */
  readonly text: TextIndex;

  /**
   * The order matters: fold must exist before the derived tables are filled, since their triggers
   * and the rebuild call it, and the caching prepare must be in place before TextIndex receives
   * the connection.
   */
  constructor(file: string) {
    this.db = new Database(file);
    // With a write-ahead log, readers on other connections can go on while one connection writes.
    this.db.pragma('journal_mode = WAL');
    // This setting belongs to the connection and is not stored in the file, so it is made on each
    // open.
    this.db.pragma('foreign_keys = ON');
    // The triggers on buku call fold, so any other connection that inserts books or changes their
    // titles must register it too, or its writes fail.
    this.db.function('fold', { deterministic: true }, fold);
    // Every statement text is fixed (values are bound), so each is compiled once and reused.
    const compile = this.db.prepare.bind(this.db);
    // Keyed by the SQL text and never emptied: a value written into the text instead of bound
    // would add an entry per value. Callers share the statement objects, so switching a mode on
    // one, such as pluck, would change it for every user of that text.
    const compiled = new Map<string, Database.Statement>();
    // Calls the original prepare through compile, which was bound beforehand; calling
    // this.db.prepare in here would recurse.
    this.db.prepare = ((sql: string) => {
      let statement = compiled.get(sql);
      if (!statement) compiled.set(sql, (statement = compile(sql)));
      return statement;
    }) as typeof this.db.prepare;
    this.text = new TextIndex(this.db);
    // In a new file buku does not exist yet, so both steps are skipped here and createSchema takes
    // them after making the tables.
    if (this.hasTable('buku')) this.prepareDerived();
    if (this.hasTable('buku')) this.addLaterTables();
  }

  /**
   * Runs on each open as well as for a new schema, so each step has to be harmless when repeated.
   */
  private addLaterTables(): void {
    this.db.exec(LATER_TABLES);
    // SQLite's ADD COLUMN has no IF NOT EXISTS form and throws on a column that is already there,
    // so the present columns are looked up first.
    const columns = this.db.prepare('PRAGMA table_info(buku)').all() as { name: string }[];
    // An imported book keeps its own cover picture, of whatever kind; NULL is the generated PNG.
    if (!columns.some((c) => c.name === 'coverfile')) this.db.exec('ALTER TABLE buku ADD COLUMN coverfile TEXT');
    this.text.prepare();
  }

  /**
   * The home figures are asked for on every home request but change only when the catalogue
   * does: they are kept until this connection or another one writes to the database. Kept
   * values are frozen, since every request shares them.
   */
  private remembered<T>(key: string, compute: () => T): T {
    // The two counters complement each other: data_version moves when another connection commits,
    // total_changes when this one changes rows. A sign-in that updates one student takes 4:120 to
    // 4:121, and the next call finds a different version. The comparison is for the whole
    // database, so even a write unrelated to the kept figures empties them.
    const version = `${this.db.pragma('data_version', { simple: true })}:${(this.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n}`;
    if (version !== this.rememberedAt) {
      this.rememberedAt = version;
      this.kept.clear();
    }
    // Asks has() rather than testing the value, so a result of undefined would be kept as well.
    // The key has to carry every argument that shapes the result: mostPopular:10 and
    // mostPopular:20 are separate entries.
    if (!this.kept.has(key)) this.kept.set(key, deepFreeze(compute()));
    return this.kept.get(key) as T;
  }

  /**
   * The version, data_version and total_changes joined by a colon, to which everything in kept
   * belongs.
   */
  private rememberedAt = '';
  /**
   * Results under the method's name and argument, for example department:12; cleared as a whole,
   * never entry by entry.
   */
  private readonly kept = new Map<string, unknown>();

  /**
   * Also finds the full-text table buku_cari, because SQLite lists virtual tables with the type
   * 'table'.
   */
  private hasTable(name: string): boolean {
    return this.db.prepare("SELECT 1 FROM sqlite_master WHERE type IN ('table', 'view') AND name = ?").get(name) !== undefined;
  }

  private prepareDerived(): void {
    // Must be read before DERIVED runs, since that creates buku_cari and the answer would then
    // always be false.
    const fresh = !this.hasTable('buku_cari');
    // Creating and filling succeed or fail together. If the rebuild failed after the tables had
    // been committed, the next open would find buku_cari, skip the rebuild and search an empty
    // index.
    this.db.transaction(() => {
      this.db.exec(DERIVED);
      if (fresh) this.db.exec(REBUILD_DERIVED);
    })();
  }

  close(): void {
    this.db.close();
  }

  isSeeded(): boolean {
    // The table is checked first because preparing a query on a missing meta table throws; a file
    // without a schema therefore answers false.
    const table = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
    return table !== undefined && this.meta('seeded') !== undefined;
  }

  /** A university's own catalogue, filled by imports rather than seeded. */
  isLibrary(): boolean {
    return this.hasTable('meta') && this.meta('library') !== undefined;
  }

  /**
   * For a file without these tables. The derived triggers and the added column both need buku, so
   * the base schema comes first; the rebuild inside prepareDerived then finds no books to copy.
   */
  createSchema(): void {
    this.db.exec(SCHEMA);
    this.prepareDerived();
    this.addLaterTables();
  }

  /**
   * Gives undefined for a key that was never set, but needs the meta table to exist; isSeeded and
   * isLibrary check for it before calling.
   */
  meta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  /**
   * Expects the single row to be there already, as setAppinfo writes it.
   */
  appinfo(): AppInfo {
    return this.db.prepare('SELECT appver, appverios, androidurl, iosurl FROM appinfo WHERE id = 1').get() as AppInfo;
  }

  /**
   * Inserts the row the first time and overwrites it afterwards. The values are bound by name from
   * the object, so each of the four must be present or better-sqlite3 throws.
   */
  setAppinfo(info: AppInfo): void {
    this.db
      .prepare(
        `INSERT INTO appinfo (id, appver, appverios, androidurl, iosurl) VALUES (1, @appver, @appverios, @androidurl, @iosurl)
         ON CONFLICT(id) DO UPDATE SET appver = excluded.appver, appverios = excluded.appverios,
           androidurl = excluded.androidurl, iosurl = excluded.iosurl`,
      )
      .run(info);
  }

  /**
   * Gives an empty object until a record is stored. The JSON is parsed anew on each call, so
   * unlike the remembered figures the result belongs to the caller.
   */
  weather(): Record<string, unknown> {
    const row = this.db.prepare('SELECT record FROM weather WHERE id = 1').get() as { record: string } | undefined;
    return row ? JSON.parse(row.record) : {};
  }

  setWeather(record: object): void {
    this.db.prepare('INSERT OR REPLACE INTO weather (id, record) VALUES (1, ?)').run(JSON.stringify(record));
  }

  /**
   * Books and students are summed in separate subqueries, so neither sum can multiply the rows of
   * the other. COALESCE gives 0 for a faculty without departments, where SUM is NULL.
   */
  faculties(): { idfakultas: number; kode_fakultas: string; nama_fakultas: string; totalbooks: number; totalstudents: number }[] {
    return this.remembered('faculties', () =>
      this.db
        .prepare(
          `SELECT f.id AS idfakultas, f.kode AS kode_fakultas, f.nama AS nama_fakultas,
             (SELECT COALESCE(SUM(n.totalbooks), 0) FROM jumlah_jurusan n JOIN jurusan j ON j.id = n.idjurusan
               WHERE j.idfakultas = f.id) AS totalbooks,
             (SELECT COALESCE(SUM(j.totalstudents), 0) FROM jurusan j WHERE j.idfakultas = f.id) AS totalstudents
           FROM fakultas f ORDER BY f.id`,
        )
        .all() as never,
    );
  }

  facultyExists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM fakultas WHERE id = ?').get(id) !== undefined;
  }

  /**
   * An unknown faculty gives an empty list, the same as one without departments; facultyExists
   * tells them apart. A department that never had a book has no row in jumlah_jurusan, hence the
   * COALESCE to 0.
   */
  departments(idfakultas: number): Record<string, unknown>[] {
    return this.db
      .prepare(
        `SELECT j.id AS idjurusan, j.kode AS kode_jurusan, j.nama AS nama_jurusan, j.idfakultas,
           COALESCE((SELECT n.totalbooks FROM jumlah_jurusan n WHERE n.idjurusan = j.id), 0) AS totalbooks, j.totalstudents
         FROM jurusan j WHERE j.idfakultas = ? ORDER BY j.id`,
      )
      .all(idfakultas) as never;
  }

  departmentExists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM jurusan WHERE id = ?').get(id) !== undefined;
  }

  /**
   * The LEFT JOIN keeps categories that have no counts row yet and shows them with zeros.
   */
  categories(): { nama_kategori: string; totalbooks: number; totalreads: number }[] {
    return this.remembered('categories', () =>
      this.db
        .prepare(
          `SELECT k.nama AS nama_kategori, COALESCE(n.totalbooks, 0) AS totalbooks, COALESCE(n.totalreads, 0) AS totalreads
           FROM kategori k LEFT JOIN jumlah_kategori n ON n.idkategori = k.id ORDER BY k.id`,
        )
        .all() as never,
    );
  }

  /**
   * Each book has exactly one category, so adding up the category counts counts every book once
   * without reading buku.
   */
  counts(): { totalbooks: number; totalstudents: number; totalfaculties: number } {
    return this.remembered('counts', () =>
      this.db
        .prepare(
          `SELECT (SELECT COALESCE(SUM(totalbooks), 0) FROM jumlah_kategori) AS totalbooks,
             (SELECT COALESCE(SUM(totalstudents), 0) FROM jurusan) AS totalstudents,
             (SELECT COUNT(*) FROM fakultas) AS totalfaculties`,
        )
        .get() as never,
    );
  }

  /** Kept until the data change: a department's page asks for all of its books, thousands in a large one. */
  booksOfDepartment(idjurusan: number): BookRow[] {
    // An unknown department gives an empty list, which is kept too.
    return this.remembered(`department:${idjurusan}`, () =>
      this.db.prepare(`SELECT ${BOOK_COLUMNS} FROM ${BOOK_FROM} WHERE b.idjurusan = ? ORDER BY b.id`).all(idjurusan) as BookRow[],
    );
  }

  /**
   * Books with equal reads are ordered by id, so the list is stable; the buku_popular index has
   * the same order.
   */
  mostPopular(limit: number): BookRow[] {
    return this.remembered(`mostPopular:${limit}`, () =>
        this.db.prepare(`SELECT ${BOOK_COLUMNS} FROM ${BOOK_FROM} ORDER BY b.totalread DESC, b.id LIMIT ?`).all(limit) as BookRow[],
    );
  }

  /**
   * Orders books by their highest bookmark id, which stands for the latest save because
   * saveBookmark always inserts a new row. If book 3 has bookmarks 4 and 9 and book 8 has bookmark
   * 7, book 3 comes first. Books without a bookmark are left out.
   */
  latestRead(limit: number): BookRow[] {
    return this.remembered(`latestRead:${limit}`, () =>
      this.db
        .prepare(
          `SELECT ${BOOK_COLUMNS} FROM ${BOOK_FROM} JOIN (SELECT idbuku, MAX(id) AS last FROM bookmark GROUP BY idbuku) m
             ON m.idbuku = b.id ORDER BY m.last DESC LIMIT ?`,
        )
        .all(limit) as BookRow[],
    );
  }

  /** Title, author or year containing the keyword, ignoring case and accents; the keyword is matched literally. */
  findBooks(keyword: string): BookRow[] {
    const k = fold(keyword) ?? '';
    // No stored text holds a NUL, and the index would take one as the end of its query.
    if (k.includes('\0')) return [];
    // Spreading counts whole characters, not UTF-16 units, as the trigram index does. A keyword of
    // three such as "ana" uses MATCH, while "an" falls back to instr over the same folded columns.
    const indexed = [...k].length >= MIN_INDEXED_KEYWORD;
    // One of two fixed texts, so the statement cache gains at most two entries here. The OR chain
    // stands alone after WHERE; a further AND condition would need brackets around it.
    const where = indexed
      ? 'buku_cari MATCH @k'
      : 'instr(c.judul, @k) > 0 OR instr(c.author, @k) > 0 OR instr(c.thnterbit, @k) > 0';
    return this.db
      .prepare(`SELECT ${BOOK_COLUMNS} FROM buku_cari c JOIN ${BOOK_FROM} AND b.id = c.rowid WHERE ${where} ORDER BY b.judul, b.id`)
      .all({ k: indexed ? phrase(k) : k }) as BookRow[];
  }

  /**
   * The id is bound as it comes, whatever its type; no match gives undefined.
   */
  book(id: unknown): BookRow | undefined {
    return this.db.prepare(`SELECT ${BOOK_COLUMNS} FROM ${BOOK_FROM} WHERE b.id = ?`).get(id) as BookRow | undefined;
  }


  /**
   * The condition goes into the SQL as written, so it must be fixed text with its values in
   * params. The joins are inner ones: a student whose department or faculty were missing would not
   * be found.
   */
  private studentWhere(where: string, ...params: unknown[]): StudentRow | undefined {
    return this.db
      .prepare(
        `SELECT m.id, m.nre, m.nama AS nama_mahasiswa, j.id AS idjurusan, j.kode AS kode_jurusan, j.nama AS nama_jurusan,
           f.id AS idfakultas, f.kode AS kode_fakultas, f.nama AS nama_fakultas, m.msisdn, m.email
         FROM mahasiswa m JOIN jurusan j ON j.id = m.idjurusan JOIN fakultas f ON f.id = j.idfakultas
         WHERE ${where}`,
      )
      .get(...params) as StudentRow | undefined;
  }

  student(nre: string): StudentRow | undefined {
    return this.studentWhere('m.nre = ?', nre);
  }

  studentById(id: number): StudentRow | undefined {
    return this.studentWhere('m.id = ?', id);
  }


  /**
   * An unknown student number changes nothing and raises no error.
   */
  signIn(nre: string, lastlogin: string): void {
    this.db.prepare('UPDATE mahasiswa SET lastlogin = ?, signedin = 1 WHERE nre = ?').run(lastlogin, nre);
  }

  /**
   * True when the id names a student, even one already signed out, because SQLite counts matched
   * rows whether or not their values change.
   */
  signOut(id: number): boolean {
    return this.db.prepare('UPDATE mahasiswa SET signedin = 0 WHERE id = ?').run(id).changes > 0;
  }

  /**
   * Keeps the student's latest bookmark of the book and counts a read once per student, book and
   * day (Dili time), so repeated reports neither grow the database nor push a book up the list.
   */
  saveBookmark(params: Record<string, unknown>, now: Date): 'saved' | 'unknown-book' | 'unknown-student' {
    const id = Number(params.idbuku);
    // The digits are tested on the text because Number alone would take "1e3" as 1000 or " 12" as
    // 12, and isSafeInteger turns away digit strings too long to be held exactly. The book is
    // checked before the student, so unknown-book wins when both are unknown.
    if (!/^\d+$/.test(String(params.idbuku ?? '')) || !Number.isSafeInteger(id) || !this.book(id)) return 'unknown-book';
    const nre = String(params.nre ?? '');
    if (!this.student(nre)) return 'unknown-student';
    // toISOString prints UTC, so the time is moved forward by the offset first: 16:30 UTC on 8
    // November becomes 01:30 on the 9th, and the read counts for 2019-11-09.
    const day = new Date(now.getTime() + DILI_OFFSET_MS).toISOString().slice(0, 10);
    this.db.transaction(() => {
      // Deleting and inserting, rather than updating, gives the bookmark a new highest id, and
      // latestRead orders by that id.
      this.db.prepare('DELETE FROM bookmark WHERE nre = ? AND idbuku = ?').run(nre, id);
      this.db.prepare('INSERT INTO bookmark (idbuku, nre, params, created) VALUES (?, ?, ?, ?)').run(id, nre, JSON.stringify(params), now.toISOString());
      // The primary key over student, book and day makes a repeat an ignored insert with 0
      // changes. Three saves on one day add one read; a save on the next day adds another.
      const counted = this.db.prepare('INSERT OR IGNORE INTO bacaan (nre, idbuku, day) VALUES (?, ?, ?)').run(nre, id, day).changes > 0;
      // Fires jumlah_update, which takes the book's old reads off its category and adds the new
      // ones, so the category total grows by one as well.
      if (counted) this.db.prepare('UPDATE buku SET totalread = totalread + 1 WHERE id = ?').run(id);
    })();
    return 'saved';
  }

  /** Back to the seeded state: no sign-ins, no bookmarks, seeded read counts and appinfo. */
  reset(): void {
    this.db.transaction(() => {
      // bacaan must be emptied along with the counts, or a read repeated on the same day would not
      // count again. The update of buku fires the count trigger for each book: one going from 120
      // back to 100 takes 20 off its category. The meta and weather tables are left alone.
      this.db.exec('DELETE FROM bookmark; DELETE FROM bacaan; UPDATE buku SET totalread = seedread; UPDATE mahasiswa SET lastlogin = NULL, signedin = 0;');
      this.setAppinfo(SEEDED_APPINFO);
    })();
  }
}
