import Database from 'better-sqlite3';

export interface AppInfo {
  appver: string;
  appverios: string;
  androidurl: string;
  iosurl: string;
}

export const SEEDED_APPINFO: AppInfo = {
  appver: '1.0.3',
  appverios: '1.0.3',
  androidurl: 'https://play.google.com/store/apps/details?id=tl.ovka.elumarica',
  iosurl: 'https://apps.apple.com/app/e-lumarica/id1488305021',
};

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
}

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

const BOOK_COLUMNS = `b.id, b.idjurusan, b.judul, b.author, b.synopsis, b.thnterbit, b.epubfile, b.sizefile,
  b.totalread, k.nama AS nama_kategori`;
const BOOK_FROM = 'buku b JOIN kategori k ON k.id = b.idkategori';

/** Case folding that, unlike SQLite's lower(), also folds letters such as Ã and É. */
const fold = (text: unknown) => (text === null || text === undefined ? null : String(text).toLocaleLowerCase('pt'));

export class Store {
  readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.function('fold', { deterministic: true }, fold);
  }

  close(): void {
    this.db.close();
  }

  isSeeded(): boolean {
    const table = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
    return table !== undefined && this.meta('seeded') !== undefined;
  }

  createSchema(): void {
    this.db.exec(SCHEMA);
  }

  meta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  appinfo(): AppInfo {
    return this.db.prepare('SELECT appver, appverios, androidurl, iosurl FROM appinfo WHERE id = 1').get() as AppInfo;
  }

  setAppinfo(info: AppInfo): void {
    this.db
      .prepare(
        `INSERT INTO appinfo (id, appver, appverios, androidurl, iosurl) VALUES (1, @appver, @appverios, @androidurl, @iosurl)
         ON CONFLICT(id) DO UPDATE SET appver = excluded.appver, appverios = excluded.appverios,
           androidurl = excluded.androidurl, iosurl = excluded.iosurl`,
      )
      .run(info);
  }

  weather(): Record<string, unknown> {
    const row = this.db.prepare('SELECT record FROM weather WHERE id = 1').get() as { record: string } | undefined;
    return row ? JSON.parse(row.record) : {};
  }

  setWeather(record: object): void {
    this.db.prepare('INSERT OR REPLACE INTO weather (id, record) VALUES (1, ?)').run(JSON.stringify(record));
  }

  faculties(): { idfakultas: number; kode_fakultas: string; nama_fakultas: string; totalbooks: number; totalstudents: number }[] {
    return this.db
      .prepare(
        `SELECT f.id AS idfakultas, f.kode AS kode_fakultas, f.nama AS nama_fakultas,
           (SELECT COUNT(*) FROM buku b JOIN jurusan j ON j.id = b.idjurusan WHERE j.idfakultas = f.id) AS totalbooks,
           (SELECT COALESCE(SUM(j.totalstudents), 0) FROM jurusan j WHERE j.idfakultas = f.id) AS totalstudents
         FROM fakultas f ORDER BY f.id`,
      )
      .all() as never;
  }

  facultyExists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM fakultas WHERE id = ?').get(id) !== undefined;
  }

  departments(idfakultas: number): Record<string, unknown>[] {
    return this.db
      .prepare(
        `SELECT j.id AS idjurusan, j.kode AS kode_jurusan, j.nama AS nama_jurusan, j.idfakultas,
           (SELECT COUNT(*) FROM buku b WHERE b.idjurusan = j.id) AS totalbooks, j.totalstudents
         FROM jurusan j WHERE j.idfakultas = ? ORDER BY j.id`,
      )
      .all(idfakultas) as never;
  }

  departmentExists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM jurusan WHERE id = ?').get(id) !== undefined;
  }

  categories(): { nama_kategori: string; totalbooks: number; totalreads: number }[] {
    return this.db
      .prepare(
        `SELECT k.nama AS nama_kategori, COUNT(b.id) AS totalbooks, COALESCE(SUM(b.totalread), 0) AS totalreads
         FROM kategori k LEFT JOIN buku b ON b.idkategori = k.id GROUP BY k.id ORDER BY k.id`,
      )
      .all() as never;
  }

  counts(): { totalbooks: number; totalstudents: number; totalfaculties: number } {
    return this.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM buku) AS totalbooks,
           (SELECT COALESCE(SUM(totalstudents), 0) FROM jurusan) AS totalstudents,
           (SELECT COUNT(*) FROM fakultas) AS totalfaculties`,
      )
      .get() as never;
  }

  booksOfDepartment(idjurusan: number): BookRow[] {
    return this.db.prepare(`SELECT ${BOOK_COLUMNS} FROM ${BOOK_FROM} WHERE b.idjurusan = ? ORDER BY b.id`).all(idjurusan) as BookRow[];
  }

  mostPopular(limit: number): BookRow[] {
    return this.db.prepare(`SELECT ${BOOK_COLUMNS} FROM ${BOOK_FROM} ORDER BY b.totalread DESC, b.id LIMIT ?`).all(limit) as BookRow[];
  }

  latestRead(limit: number): BookRow[] {
    return this.db
      .prepare(
        `SELECT ${BOOK_COLUMNS} FROM ${BOOK_FROM} JOIN (SELECT idbuku, MAX(id) AS last FROM bookmark GROUP BY idbuku) m
           ON m.idbuku = b.id ORDER BY m.last DESC LIMIT ?`,
      )
      .all(limit) as BookRow[];
  }

  /** Title, author or year containing the keyword, ignoring case; the keyword is matched literally. */
  findBooks(keyword: string): BookRow[] {
    return this.db
      .prepare(
        `SELECT ${BOOK_COLUMNS} FROM ${BOOK_FROM}
         WHERE instr(fold(b.judul), fold(@k)) > 0 OR instr(fold(b.author), fold(@k)) > 0
           OR instr(CAST(b.thnterbit AS TEXT), @k) > 0
         ORDER BY b.judul, b.id`,
      )
      .all({ k: keyword }) as BookRow[];
  }

  book(id: unknown): BookRow | undefined {
    return this.db.prepare(`SELECT ${BOOK_COLUMNS} FROM ${BOOK_FROM} WHERE b.id = ?`).get(id) as BookRow | undefined;
  }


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


  signIn(nre: string, lastlogin: string): void {
    this.db.prepare('UPDATE mahasiswa SET lastlogin = ?, signedin = 1 WHERE nre = ?').run(lastlogin, nre);
  }

  signOut(id: number): boolean {
    return this.db.prepare('UPDATE mahasiswa SET signedin = 0 WHERE id = ?').run(id).changes > 0;
  }

  /** Stores the bookmark and counts it as one more read of its book; tells whether the book is known. */
  saveBookmark(params: Record<string, unknown>, now: Date): boolean {
    const id = Number(params.idbuku);
    const idbuku = Number.isSafeInteger(id) ? id : null;
    const nre = typeof params.nre === 'string' ? params.nre : null;
    return this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO bookmark (idbuku, nre, params, created) VALUES (?, ?, ?, ?)')
        .run(idbuku, nre, JSON.stringify(params), now.toISOString());
      return this.db.prepare('UPDATE buku SET totalread = totalread + 1 WHERE id = ?').run(idbuku).changes > 0;
    })();
  }

  /** Back to the seeded state: no sign-ins, no bookmarks, seeded read counts and appinfo. */
  reset(): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM bookmark; UPDATE buku SET totalread = seedread; UPDATE mahasiswa SET lastlogin = NULL, signedin = 0;');
      this.setAppinfo(SEEDED_APPINFO);
    })();
  }
}
