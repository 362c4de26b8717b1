import { copyFileSync, existsSync, linkSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { CATEGORIES, FACULTIES, seedBooks, seedStudents } from './catalogue';
import { buildEpub, type EpubBook } from './epub';
import { coverPng, landscapePng, weatherPng } from './pictures';
import { chapters, type Chapter } from './prose';
import { Rng } from './random';
import { SEEDED_APPINFO, Store } from './store';

/** Book 1 is the large book for performance work. */
export const LARGE_BOOK_ID = 1;
const LARGE_BOOK_CHAPTERS = 210;
const LARGE_CHAPTER_CHARS = 100_000;
const LARGE_BOOK_CACHE = 'large-book-v1.epub';

export const SAMPLE_EPUB = 'ebook_1573199096.epub';
export const BACKGROUND_PICTURE = 'doruvezi.png';
export const WEATHER_PICTURE = 'cloudy.png';

export const epubFileName = (bookId: number) => `ebook_${1573200000 + bookId}.epub`;
export const coverFileName = (bookId: number) => `cover_${bookId}.png`;
export const facultyPictureName = (facultyId: number) => `fakultas_${facultyId}.png`;

export const contentDir = (dataDir: string) => join(dataDir, 'content');
export const imagePath = (dataDir: string, folder: string, name: string) => join(contentDir(dataDir), 'image', folder, name);
export const filePath = (dataDir: string, name: string) => join(contentDir(dataDir), 'files', name);

/** The text of a book, the same in its EPUB file and on its online reading page. */
export function bookChapters(bookId: number): Chapter[] {
  const rng = new Rng(bookId * 104729);
  return bookId === LARGE_BOOK_ID
    ? chapters(rng, LARGE_BOOK_CHAPTERS, LARGE_CHAPTER_CHARS)
    : chapters(rng, 3 + (bookId % 4), 2500 + (bookId % 5) * 800);
}

function write(file: string, data: Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/** The large book takes a few seconds to build, so it is built once per cache folder and reused. */
function placeLargeBook(book: () => EpubBook, cacheDir: string, target: string): void {
  const cached = join(cacheDir, LARGE_BOOK_CACHE);
  if (!existsSync(cached)) {
    const partial = `${cached}.${process.pid}.part`;
    write(partial, buildEpub(book(), true));
    renameSync(partial, cached);
  }
  mkdirSync(dirname(target), { recursive: true });
  try {
    linkSync(cached, target);
  } catch {
    copyFileSync(cached, target);
  }
}

export interface SeedOptions {
  dataDir: string;
  cacheDir: string;
  books: number;
  now: Date;
}

/** Dili keeps UTC+9 all year. */
function diliTime(day: Date, hours: number, minutes: number): number {
  const utc = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), hours - 9, minutes);
  return Math.floor(utc / 1000);
}

/** What every catalogue shows besides its books: header and weather pictures, the weather, the app version. */
function seedSurroundings(store: Store, dataDir: string, now: Date): void {
  write(imagePath(dataDir, 'background', BACKGROUND_PICTURE), landscapePng(200));
  write(imagePath(dataDir, 'weather', WEATHER_PICTURE), weatherPng());
  store.setWeather({
    coord: { lon: 125.57, lat: -8.56 },
    weather: [{ id: 803, main: 'Clouds', description: 'nuvem barak', icon: `/ovka/index/image/?images=${WEATHER_PICTURE}&path=weather&types=png` }],
    main: { temp: 29.5, feels_like: 33.1, humidity: 74, pressure: 1009 },
    sys: { country: 'TL', sunrise: diliTime(now, 6, 12), sunset: diliTime(now, 18, 4) },
    name: 'Dili',
  });
  store.setAppinfo(SEEDED_APPINFO);
}

/** The picture a faculty's page shows in its header; made when the faculty is. */
export function writeFacultyPicture(dataDir: string, facultyId: number): void {
  write(imagePath(dataDir, 'fakultas', facultyPictureName(facultyId)), landscapePng(facultyId * 47));
}

/** The generated cover of a book that brings none of its own. */
export function writeGeneratedCover(dataDir: string, bookId: number): void {
  write(imagePath(dataDir, 'covers', coverFileName(bookId)), coverPng(bookId));
}

/** A university's own catalogue: no books, faculties or students until they are imported. */
function createLibrary(store: Store, dataDir: string, now: Date): void {
  store.db.transaction(() => {
    store.createSchema();
    seedSurroundings(store, dataDir, now);
    store.setMeta('library', now.toISOString());
  })();
}

export function seed(store: Store, { dataDir, cacheDir, books, now }: SeedOptions): void {
  const db = store.db;
  store.createSchema();
  const insertFaculty = db.prepare('INSERT INTO fakultas (id, kode, nama) VALUES (?, ?, ?)');
  const insertDept = db.prepare('INSERT INTO jurusan (idfakultas, kode, nama, totalstudents) VALUES (?, ?, ?, ?)');
  const insertCategory = db.prepare('INSERT INTO kategori (id, nama) VALUES (?, ?)');
  const insertStudent = db.prepare(
    'INSERT INTO mahasiswa (nre, nama, idjurusan, msisdn, email) VALUES (?, ?, (SELECT id FROM jurusan WHERE kode = ?), ?, ?)',
  );
  const insertBook = db.prepare(
    `INSERT INTO buku (id, idjurusan, idkategori, judul, author, synopsis, thnterbit, epubfile, sizefile, totalread, seedread)
     VALUES (@id, (SELECT id FROM jurusan WHERE kode = @kodeJurusan), @kategori, @judul, @author, @synopsis, @thnterbit,
       @epubfile, @sizefile, @totalread, @totalread)`,
  );

  db.transaction(() => {
    for (const f of FACULTIES) {
      insertFaculty.run(f.id, f.kode, f.nama);
      for (const d of f.departments) insertDept.run(f.id, d.kode, d.nama, d.students);
      writeFacultyPicture(dataDir, f.id);
    }
    CATEGORIES.forEach((name, i) => insertCategory.run(i + 1, name));
    for (const s of seedStudents()) insertStudent.run(s.nre, s.nama, s.kodeJurusan, s.msisdn, s.email);

    for (const b of seedBooks(books)) {
      const cover = coverPng(b.id);
      write(imagePath(dataDir, 'covers', coverFileName(b.id)), cover);
      const epub = (): EpubBook => ({
        identifier: `urn:ovka:book:${b.id}`,
        title: b.judul,
        author: b.author,
        language: 'tet',
        year: b.thnterbit,
        description: b.synopsis,
        chapters: bookChapters(b.id),
        cover,
      });
      const target = filePath(dataDir, epubFileName(b.id));
      if (b.id === LARGE_BOOK_ID) placeLargeBook(epub, cacheDir, target);
      else write(target, buildEpub(epub()));
      insertBook.run({ ...b, epubfile: epubFileName(b.id), sizefile: statSync(target).size });
    }

    write(
      filePath(dataDir, SAMPLE_EPUB),
      buildEpub({
        identifier: 'urn:ovka:sample:1573199096',
        title: 'Livru Ezemplu: Istória Kiik Tolu',
        author: 'Biblioteka OVKA',
        language: 'tet',
        year: 2019,
        description: 'Livru kiik ida ho kapítulu tolu atu koko leitór EPUB.',
        chapters: chapters(new Rng(1573199096), 3, 2000),
      }),
    );
    seedSurroundings(store, dataDir, now);
    store.setMeta('books', String(books));
    store.setMeta('seeded', now.toISOString());
  })();
}

export const catalogueFile = (dataDir: string) => join(dataDir, 'catalogue.db');

/** A catalogue made before the books' text was indexed gets the text of every book it lacks. */
function withText(store: Store, dataDir: string, log: (line: string) => void): Store {
  const started = Date.now();
  const indexed = store.text.addMissing((name) => filePath(dataDir, name));
  if (indexed > 0) log(`Indexed the text of ${indexed} books in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return store;
}

/** The catalogue as it is, for the import and admin commands; a new folder gets an empty one. */
export function openForChanges(dataDir: string, now: Date): Store {
  const file = catalogueFile(dataDir);
  if (existsSync(file)) {
    const store = new Store(file);
    if (store.isSeeded() || store.isLibrary()) return withText(store, dataDir, () => {});
    store.close();
    throw new Error(`${file} is not a catalogue of this service`);
  }
  mkdirSync(dataDir, { recursive: true });
  const store = new Store(file);
  createLibrary(store, dataDir, now);
  return store;
}

/**
 * Opens the catalogue in `dataDir`. A university's own catalogue (made with `demo` false, then
 * filled by imports) is opened as it is, never reseeded. With `demo`, a new folder or one seeded
 * with another size is seeded with the made-up university; without it, a new folder gets an
 * empty catalogue, and one holding the demo is refused, so its students never reach production.
 */
export function openCatalogue(options: SeedOptions & { log: (line: string) => void; demo?: boolean }): Store {
  const file = catalogueFile(options.dataDir);
  const demo = options.demo ?? true;
  if (existsSync(file)) {
    const store = new Store(file);
    if (store.isLibrary()) return withText(store, options.dataDir, options.log);
    if (!demo) {
      store.close();
      throw new Error(`${options.dataDir} holds the demo catalogue; give a new --data folder and import the library's books and students`);
    }
    if (store.isSeeded() && store.meta('books') === String(options.books)) return withText(store, options.dataDir, options.log);
    store.close();
  } else if (!demo) {
    mkdirSync(options.dataDir, { recursive: true });
    const store = new Store(file);
    createLibrary(store, options.dataDir, options.now);
    options.log(`Made an empty catalogue in ${options.dataDir}: import books and students into it`);
    return store;
  }
  rmSync(file, { force: true });
  rmSync(`${file}-wal`, { force: true });
  rmSync(`${file}-shm`, { force: true });
  rmSync(contentDir(options.dataDir), { recursive: true, force: true });
  mkdirSync(options.dataDir, { recursive: true });
  const started = Date.now();
  options.log(`Seeding ${options.books} books into ${options.dataDir} ...`);
  const store = new Store(file);
  seed(store, options);
  options.log(`Seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return withText(store, options.dataDir, options.log);
}
