/*
 * Fills and maintains the catalogue tables from EPUB files and CSV lists. A folder tree or a CSV
 * file is first turned into a list of placements, then each is hashed, parsed and stored with its
 * cover, and its faculty, department and category are created if no match exists. Student rows are
 * matched to departments already in the database, so departments have to exist before their
 * students are imported. Bad input is reported through the caller's say function and counted in a
 * tally, while the rename and remove commands throw instead.
 */
import { parse } from 'csv-parse/sync';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { CATEGORIES } from './catalogue';
import { MAX_DESCRIPTION, NotAnEpub, readEpub } from './epub.read';
import { coverFileName, filePath, imagePath, writeFacultyPicture, writeGeneratedCover } from './seed';
import { fold, type Store } from './store';

// The catalogue of a real library: books imported from EPUB files, students from a CSV file,
// and the faculties and departments they belong to, listed, renamed and removed by command.

/** A file larger than this is not read into memory to be checked. */
const MAX_EPUB_BYTES = 500 * 1024 * 1024;
/**
 * Used when a placement has no category, which is the case for every book found in folders.
 */
const DEFAULT_CATEGORY = CATEGORIES[0];

/** The university's registration numbers: year, faculty and a running number, as 2019010001. */
const NRE_DIGITS = 10;
/**
 * Anchored at both ends, so a longer number that merely contains ten digits does not pass.
 */
const NRE_FORM = new RegExp(`^[0-9]{${NRE_DIGITS}}$`);

export type Say = (line: string) => void;

/**
 * The keys double as the results of addBook, which importBooks uses to index the tally. For
 * students, skipped counts rows that updated an existing record.
 */
export interface ImportTally {
  added: number;
  skipped: number;
  refused: number;
}

/**
 * One EPUB still to be imported. The faculty and department are the folder or cell text as found,
 * and codeAndName splits them only when the book is stored.
 */
interface Placement {
  file: string;
  faculty: string;
  department: string;
  category?: string;
}

/** "FEST - Engineering" gives the code FEST and the name Engineering; a plain name gets a code made from it. */
function codeAndName(folder: string): { kode?: string; nama: string } {
  // The dash needs white space on both sides and the code takes only letters and digits, so
  // "Teknik-Sipil" stays a plain name. The code is put in upper case, so "fest - Engineering" also
  // gives FEST.
  const m = /^([A-Za-z0-9]{1,12})\s+-\s+(.+)$/.exec(folder.trim());
  return m ? { kode: m[1].toUpperCase(), nama: m[2].trim() } : { nama: folder.trim() };
}

/**
 * Builds a code from first letters, leaving out words of one or two letters unless there are no
 * others: "Faculty of Engineering" gives FE and "IT" gives I. A name without a Latin letter or
 * digit after folding gives X, and the result is cut to 8 characters.
 */
function initials(name: string): string {
  const words = fold(name)!.toUpperCase().split(/[^A-Z0-9]+/).filter(Boolean);
  const big = words.filter((w) => w.length > 2);
  return ((big.length > 0 ? big : words).map((w) => w[0]).join('') || 'X').slice(0, 8);
}

export class Library {
  constructor(
    private readonly store: Store,
    private readonly dataDir: string,
  ) {}

  private get db() {
    return this.store.db;
  }

  /**
   * Tries the wanted code, then the code with 2, 3 and so on: with FE and FE2 taken the result is
   * FE3. Department codes are compared across the whole table, not within one faculty, because
   * importStudents looks a department up by code alone.
   */
  private freeCode(table: 'fakultas' | 'jurusan', wanted: string): string {
    const taken = (kode: string) => this.db.prepare(`SELECT 1 FROM ${table} WHERE kode = ?`).get(kode) !== undefined;
    if (!taken(wanted)) return wanted;
    for (let n = 2; ; n++) if (!taken(`${wanted}${n}`)) return `${wanted}${n}`;
  }

  /** The faculty a folder or CSV cell names, by code or by name ignoring case and accents; made when missing. */
  faculty(folder: string): number {
    const { kode, nama } = codeAndName(folder);
    // A match on either code or name is enough, and the lowest id wins if several rows match. An
    // existing faculty keeps its stored code and name, even where the folder spells one of them
    // differently.
    const found = this.db
      .prepare('SELECT id FROM fakultas WHERE kode = ? OR fold(nama) = fold(?) OR fold(kode) = fold(?) ORDER BY id')
      .get(kode ?? '', nama, nama) as { id: number } | undefined;
    if (found) return found.id;
    // The insert comes before the picture because the picture is written for the new id.
    const id = Number(this.db.prepare('INSERT INTO fakultas (kode, nama) VALUES (?, ?)').run(this.freeCode('fakultas', kode ?? initials(nama)), nama).lastInsertRowid);
    writeFacultyPicture(this.dataDir, id);
    return id;
  }

  /**
   * Finds or makes a department in the same way as faculty, but searches only inside the given
   * faculty, so two faculties can each have a department of the same name.
   */
  department(idfakultas: number, folder: string): number {
    const { kode, nama } = codeAndName(folder);
    const found = this.db
      .prepare('SELECT id FROM jurusan WHERE idfakultas = ? AND (kode = ? OR fold(nama) = fold(?) OR fold(kode) = fold(?)) ORDER BY id')
      .get(idfakultas, kode ?? '', nama, nama) as { id: number } | undefined;
    if (found) return found.id;
    // If another faculty already uses the code ENG, this row gets ENG2. The next import of the
    // same folder still finds it, by its name. The student count starts at 0 and is set by
    // importStudents.
    const info = this.db
      .prepare('INSERT INTO jurusan (idfakultas, kode, nama, totalstudents) VALUES (?, ?, ?, 0)')
      .run(idfakultas, this.freeCode('jurusan', kode ?? initials(nama)), nama);
    return Number(info.lastInsertRowid);
  }

  /**
   * Matches through fold and creates the category if none matches. A missing or blank name falls
   * back to the default.
   */
  private category(name: string | undefined): number {
    const wanted = name?.trim() || DEFAULT_CATEGORY;
    const found = this.db.prepare('SELECT id FROM kategori WHERE fold(nama) = fold(?)').get(wanted) as { id: number } | undefined;
    return found ? found.id : Number(this.db.prepare('INSERT INTO kategori (nama) VALUES (?)').run(wanted).lastInsertRowid);
  }

  /**
   * Adds one EPUB file under its faculty and department. The file is named by its content, so
   * importing the same file again finds it instead of adding it twice.
   */
  addBook(place: Placement, say: Say): 'added' | 'skipped' | 'refused' {
    const shown = place.file;
    let bytes: Buffer;
    try {
      // The size is taken from the file system first, so an oversized file is turned away before
      // its bytes are loaded. Throwing NotAnEpub here lets the catch below show the plain message
      // instead of "cannot be read".
      const size = statSync(place.file).size;
      if (size > MAX_EPUB_BYTES) throw new NotAnEpub(`larger than ${MAX_EPUB_BYTES / 1024 / 1024} MB`);
      bytes = readFileSync(place.file);
    } catch (error) {
      say(`Refused ${shown}: ${error instanceof NotAnEpub ? error.message : `cannot be read (${(error as Error).message})`}`);
      return 'refused';
    }
    // The first 24 hex digits of the hash make the name, so a copy under another file name or in
    // another folder is still recognised. The lookup comes before readEpub, which spares known
    // books the parsing.
    const epubfile = `ebook_${createHash('sha256').update(bytes).digest('hex').slice(0, 24)}.epub`;
    const known = this.db.prepare('SELECT id, judul FROM buku WHERE epubfile = ?').get(epubfile) as { id: number; judul: string } | undefined;
    if (known) {
      say(`Skipped ${shown}: already in the catalogue as book ${known.id}, "${known.judul}"`);
      return 'skipped';
    }
    let info;
    try {
      info = readEpub(bytes);
    } catch (error) {
      // Only NotAnEpub means a bad book. Other errors are passed on and end the whole import,
      // since importBooks does not catch them.
      if (!(error instanceof NotAnEpub)) throw error;
      say(`Refused ${shown}: not a valid EPUB: ${error.message}`);
      return 'refused';
    }
    // Faculty, department and category are created only now, after the EPUB has been accepted, so
    // a refused file leaves no empty faculty behind. The rows and the files are written inside one
    // transaction, and an error from a file write leaves the callback before it completes.
    const id = this.db.transaction(() => {
      const idjurusan = this.department(this.faculty(place.faculty), place.department);
      const row = this.db
        .prepare(
          `INSERT INTO buku (idjurusan, idkategori, judul, author, synopsis, thnterbit, epubfile, sizefile, totalread, seedread)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
        )
        .run(idjurusan, this.category(place.category), info.title, info.author, info.description, info.year ?? 0, epubfile, bytes.length);
      // The cover's file name contains the book id, so the row is inserted first and coverfile is
      // filled in by a second statement.
      const bookId = Number(row.lastInsertRowid);
      if (info.cover) {
        const name = `cover_${bookId}.${info.cover.ext}`;
        mkdirSync(dirname(imagePath(this.dataDir, 'covers', name)), { recursive: true });
        writeFileSync(imagePath(this.dataDir, 'covers', name), info.cover.bytes);
        this.db.prepare('UPDATE buku SET coverfile = ? WHERE id = ?').run(name, bookId);
      } else {
        // No coverfile is stored in this branch; removeBook then falls back to coverFileName to
        // find the picture.
        writeGeneratedCover(this.dataDir, bookId);
      }
      mkdirSync(dirname(filePath(this.dataDir, epubfile)), { recursive: true });
      writeFileSync(filePath(this.dataDir, epubfile), bytes);
      this.store.text.add(bookId, bytes);
      return bookId;
    })();
    // A cover problem is reported ahead of a missing cover, so at most one note about the cover
    // appears.
    const notes = [
      ...(info.coverProblem ? [`its cover was not taken: ${info.coverProblem}; a made one is shown`] : info.cover ? [] : ['no cover in the file; a made one is shown']),
      ...(info.descriptionCut ? [`its description is cut to ${MAX_DESCRIPTION} characters`] : []),
    ];
    say(`Added ${shown} as book ${id}: "${info.title}"${info.author ? ` by ${info.author}` : ''}${notes.length > 0 ? ` (${notes.join('; ')})` : ''}`);
    return 'added';
  }

  /** Imports every EPUB under DIR/<faculty>/<department>/, or every row of a CSV file (file, faculty, department, category). */
  importBooks(source: string, say: Say): ImportTally {
    const tally: ImportTally = { added: 0, skipped: 0, refused: 0 };
    // The helpers count entries they reject straight into this tally, so the closing summary
    // covers those as well as the files addBook refuses. The list is complete before the first
    // book is added.
    const places = statSync(source).isDirectory() ? placesInFolders(source, say, tally) : placesInCsv(source, say, tally);
    for (const place of places) tally[this.addBook(place, say)] += 1;
    say(`${tally.added} added, ${tally.skipped} already there, ${tally.refused} refused`);
    return tally;
  }

  /**
   * Adds or updates students from a CSV file with the columns of the student record: nre,
   * nama_mahasiswa, kode_jurusan (or idjurusan), msisdn, email. A bad row, or a second row of
   * the same NRE, is refused with its line number; the others go in.
   */
  importStudents(csvFile: string, say: Say): ImportTally {
    const tally: ImportTally = { added: 0, skipped: 0, refused: 0 };
    const rows = readCsv(csvFile, ['nre', 'nama_mahasiswa'], say);
    if (!rows) return { ...tally, refused: 1 };
    // An existing student has name, department, msisdn and email all replaced. A cell left out of
    // the CSV is written as an empty string below, so it clears the old msisdn or email.
    const upsert = this.db.prepare(
      `INSERT INTO mahasiswa (nre, nama, idjurusan, msisdn, email) VALUES (@nre, @nama, @idjurusan, @msisdn, @email)
       ON CONFLICT(nre) DO UPDATE SET nama = excluded.nama, idjurusan = excluded.idjurusan, msisdn = excluded.msisdn, email = excluded.email`,
    );
    const seen = new Map<string, number>();
    this.db.transaction(() => {
      for (const { line, row } of rows) {
        const nre = row.nre ?? '';
        // A filled kode_jurusan decides alone: if that code is unknown, idjurusan is not tried.
        // The digit test keeps text such as "12a" from reaching Number.
        const department = (row.kode_jurusan
          ? this.db.prepare('SELECT id FROM jurusan WHERE kode = ?').get(row.kode_jurusan)
          : /^\d+$/.test(row.idjurusan ?? '')
            ? this.db.prepare('SELECT id FROM jurusan WHERE id = ?').get(Number(row.idjurusan))
            : undefined) as { id: number } | undefined;
        // Only the first failing check is reported. The number's form is tested before duplicates,
        // so a malformed nre gets that message each time it appears.
        const problem = !NRE_FORM.test(nre)
          ? `the nre "${printable(nre)}" is not ${NRE_DIGITS} ASCII digits, as the university gives them (2019010001)`
          : seen.has(nre)
            ? `the nre ${nre} is already on line ${seen.get(nre)}`
            : !row.nama_mahasiswa || row.nama_mahasiswa.length > 200
              ? 'the name is empty or longer than 200 characters'
              : !department
                ? `no department with code "${row.kode_jurusan ?? row.idjurusan ?? ''}"`
                : (row.msisdn ?? '').length > 32 || (row.email ?? '').length > 200
                  ? 'the msisdn or email is too long'
                  : undefined;
        if (!seen.has(nre)) seen.set(nre, line);
        if (problem) {
          say(`Refused line ${line}: ${problem}`);
          tally.refused += 1;
          continue;
        }
        // Has to be asked before the upsert, because afterwards the row exists in either case.
        const existed = this.db.prepare('SELECT 1 FROM mahasiswa WHERE nre = ?').get(nre) !== undefined;
        upsert.run({ nre, nama: row.nama_mahasiswa, idjurusan: department!.id, msisdn: row.msisdn ?? '', email: row.email ?? '' });
        tally[existed ? 'skipped' : 'added'] += 1;
      }
      // A university's own catalogue counts its students; the demo keeps its made-up numbers.
      if (this.store.isLibrary()) {
        // Recounts all departments, not just those named in the file, because an update can move a
        // student and so change the count of the old department too.
        this.db.exec('UPDATE jurusan SET totalstudents = (SELECT COUNT(*) FROM mahasiswa m WHERE m.idjurusan = jurusan.id)');
      }
    })();
    say(`${tally.added} students added, ${tally.skipped} updated, ${tally.refused} refused`);
    return tally;
  }

  /**
   * The result is cast without a check, so the column aliases in the SQL have to stay equal to the
   * property names in the return type.
   */
  faculties(): { id: number; kode: string; nama: string; departments: number; books: number }[] {
    return this.db
      .prepare(
        `SELECT f.id, f.kode, f.nama, (SELECT COUNT(*) FROM jurusan j WHERE j.idfakultas = f.id) AS departments,
           (SELECT COUNT(*) FROM buku b JOIN jurusan j ON j.id = b.idjurusan WHERE j.idfakultas = f.id) AS books
         FROM fakultas f ORDER BY f.id`,
      )
      .all() as never;
  }

  /**
   * Without a faculty id the parameter is bound as null, which makes the first half of the WHERE
   * true and lists all departments. The value is passed twice because the query has two
   * placeholders.
   */
  departments(idfakultas?: number): { id: number; kode: string; nama: string; idfakultas: number; books: number; students: number }[] {
    return this.db
      .prepare(
        `SELECT j.id, j.kode, j.nama, j.idfakultas, (SELECT COUNT(*) FROM buku b WHERE b.idjurusan = j.id) AS books,
           (SELECT COUNT(*) FROM mahasiswa m WHERE m.idjurusan = j.id) AS students
         FROM jurusan j WHERE ? IS NULL OR j.idfakultas = ? ORDER BY j.idfakultas, j.id`,
      )
      .all(idfakultas ?? null, idfakultas ?? null) as never;
  }

  /**
   * Only nama changes. The code stays, so a folder written as "FEST - Engineering" still finds its
   * faculty after a rename. Throws on a blank name or an unknown id.
   */
  rename(kind: 'faculty' | 'department', id: number, name: string): void {
    const trimmed = name.trim();
    if (!trimmed) throw new Error('a name cannot be empty');
    const table = kind === 'faculty' ? 'fakultas' : 'jurusan';
    if (this.db.prepare(`UPDATE ${table} SET nama = ? WHERE id = ?`).run(trimmed, id).changes === 0) throw new Error(`no ${kind} ${id}`);
  }

  /** Removes a book with its file, cover, bookmarks and reads. */
  removeBook(id: number): string {
    // The file names are read first because they are needed after the row is gone.
    const book = this.db.prepare('SELECT judul, epubfile, coverfile FROM buku WHERE id = ?').get(id) as
      | { judul: string; epubfile: string; coverfile: string | null }
      | undefined;
    if (!book) throw new Error(`no book ${id}`);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM bookmark WHERE idbuku = ?').run(id);
      this.db.prepare('DELETE FROM bacaan WHERE idbuku = ?').run(id);
      this.db.prepare('DELETE FROM buku WHERE id = ?').run(id);
    })();
    // Files go only after the rows have been deleted, so a failed transaction leaves them in
    // place. With force, a file that is already missing is no error.
    rmSync(filePath(this.dataDir, book.epubfile), { force: true });
    rmSync(imagePath(this.dataDir, 'covers', book.coverfile ?? coverFileName(id)), { force: true });
    return book.judul;
  }

  /** Removes an empty faculty or department; one still holding departments, books or students is kept and the reason given. */
  remove(kind: 'faculty' | 'department', id: number): void {
    if (kind === 'faculty') {
      const f = this.faculties().find((x) => x.id === id);
      if (!f) throw new Error(`no faculty ${id}`);
      // Books need no check of their own here: they are counted through departments, so a faculty
      // with no departments has none.
      if (f.departments > 0) throw new Error(`faculty ${id} still has ${f.departments} departments: remove them first`);
      this.db.prepare('DELETE FROM fakultas WHERE id = ?').run(id);
      return;
    }
    const d = this.departments().find((x) => x.id === id);
    if (!d) throw new Error(`no department ${id}`);
    // The student number is counted from the student rows, not taken from the stored
    // totalstudents.
    if (d.books > 0 || d.students > 0) throw new Error(`department ${id} still has ${d.books} books and ${d.students} students`);
    this.db.prepare('DELETE FROM jurusan WHERE id = ?').run(id);
  }
}

/**
 * Looks exactly two folder levels down. EPUBs lying directly in the root or in a faculty folder,
 * or deeper than a department, are passed over without a message. Sorting makes the import order,
 * and so the order of new book ids, repeatable.
 */
function placesInFolders(root: string, say: Say, tally: ImportTally): Placement[] {
  const places: Placement[] = [];
  const folders = (dir: string) =>
    readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
      .map((e) => e.name)
      .sort();
  for (const faculty of folders(root)) {
    for (const department of folders(join(root, faculty))) {
      const dir = join(root, faculty, department);
      for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
        if (!entry.isFile() || entry.name.startsWith('.')) continue;
        const file = join(dir, entry.name);
        if (extname(entry.name).toLowerCase() !== '.epub') {
          say(`Refused ${file}: not an .epub file`);
          tally.refused += 1;
          continue;
        }
        places.push({ file, faculty, department });
      }
    }
  }
  // Stays silent if something was refused, since those lines already tell the user what was found.
  if (places.length === 0 && tally.refused === 0) say(`No books found: put them in ${root}/<faculty>/<department>/*.epub`);
  return places;
}

function placesInCsv(csvFile: string, say: Say, tally: ImportTally): Placement[] {
  const rows = readCsv(csvFile, ['file', 'faculty', 'department'], say);
  if (!rows) {
    tally.refused += 1;
    return [];
  }
  const places: Placement[] = [];
  for (const { line, row } of rows) {
    if (!row.file || !row.faculty || !row.department) {
      say(`Refused line ${line}: file, faculty and department are all needed`);
      tally.refused += 1;
      continue;
    }
    // A relative path is taken from the CSV file's own folder, not the working directory:
    // "epub/a.epub" listed in /in/books.csv means /in/epub/a.epub.
    places.push({ file: resolve(dirname(csvFile), row.file), faculty: row.faculty, department: row.department, category: row.category });
  }
  return places;
}

const LINE_BREAK = /\r\n|\r|\n/g;
const lineBreaks = (text: string) => text.match(LINE_BREAK)?.length ?? 0;

/**
 * The rows of a CSV file with a header line, cells trimmed, each with the line it starts on (a
 * quoted cell may hold line breaks, so rows and lines differ); undefined (and said why) when the
 * file cannot be used.
 */
function readCsv(file: string, needed: string[], say: Say): { line: number; row: Record<string, string> }[] | undefined {
  let records: { record: string[]; raw: string }[];
  try {
    // The raw option makes each result a pair of record and source text, which the line counting
    // below needs. Rows with too few or too many cells are let through for the callers to judge.
    records = parse(readFileSync(file), { raw: true, bom: true, skip_empty_lines: true, trim: true, relax_column_count: true }) as unknown as typeof records;
  } catch (error) {
    say(`Refused ${basename(file)}: not a readable CSV file (${(error as Error).message.split('\n')[0]})`);
    return undefined;
  }
  const [header, ...body] = records;
  const columns = (header?.record ?? []).map((c) => c.trim().toLowerCase());
  // A file with only a header, or with nothing in it, passes this test and yields an empty list
  // instead of a refusal.
  const missing = needed.filter((c) => body.length > 0 && !columns.includes(c));
  if (missing.length > 0) {
    say(`Refused ${basename(file)}: its header lacks the column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`);
    return undefined;
  }
  // Each record's raw text runs from the end of the one before it, skipped blank lines included.
  let line = 1 + lineBreaks(header?.raw ?? '');
  return body.map(({ record, raw }) => {
    const start = line + (/^[\r\n]+/.exec(raw)?.[0].match(LINE_BREAK)?.length ?? 0);
    line += lineBreaks(raw);
    // Cells beyond the header are dropped, and a column the row does not reach is left out, so
    // callers read it as undefined.
    return { line: start, row: Object.fromEntries(columns.map((c, i) => [c, record[i]]).filter(([, v]) => v !== undefined)) };
  });
}

/** A cell as it can be shown on one line. */
const printable = (text: string) => JSON.stringify(text.slice(0, 40)).slice(1, -1);
