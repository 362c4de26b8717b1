/*
 * Checks the library from a single EPUB up to a running production service. The first group calls
 * readEpub on sample and hand-made archives. The import groups run the command line as a separate
 * process on the data folder of a test service, then query that service over HTTP, so they also
 * show that it picks up changes without a restart. The tests of the import group share one service
 * and one folder and must run in order, because later ones count and remove what earlier ones
 * added. The last group tries the two ways of sending sign-in codes.
 */
import { strToU8, zipSync } from 'fflate';
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { utf8NamesBook } from '../e2e/reader.books';
import { buildEpub } from './epub';
import { sampleEpub2, sampleEpub3, SAMPLE_BOOKS, SAMPLE_JPEG, writeSampleLibrary } from './epub.samples';
import { NotAnEpub, readEpub } from './epub.read';
import { commandSender, hookSender } from './sender';
import { startTestService, type TestService } from './testing';

/**
 * The first four bytes of a PNG file in hex, compared with the start of a cover to prove its real
 * kind.
 */
const PNG = '89504e47';
const ROOT = join(__dirname, '..');

/** Runs `npm run service -- ARGS` as a user would, on the given data folder. */
function cli(dataDir: string, ...args: string[]): Promise<{ code: number; out: string }> {
  // A failed command resolves like a good one, with its exit code, so that tests can check
  // refusals. An error that carries no code, as when a signal ends the process, counts as 1.
  return new Promise((resolve) => {
    execFile(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'service/main.ts'), ...args, '--data', dataDir], (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

// Both EPUB versions must give the same fields, although each names its cover in its own way. A
// book without a cover is still valid and leaves info.cover undefined.
describe('reading an EPUB package document', () => {
  it.each([
    ['EPUB 3 with a cover', sampleEpub3('Tides', 'Ana Soares', 2015, true), true],
    ['EPUB 2 with a cover named by a meta element', sampleEpub2('Tides', 'Ana Soares', 2015, true), true],
    ['EPUB 3 without a cover', sampleEpub3('Tides', 'Ana Soares', 2015, false), false],
    ['EPUB 2 without a cover', sampleEpub2('Tides', 'Ana Soares', 2015, false), false],
  ])('%s', (_, file, cover) => {
    const info = readEpub(file);
    expect(info).toEqual(expect.objectContaining({ title: 'Tides', author: 'Ana Soares', year: 2015 }));
    expect(info.cover?.ext).toBe(cover ? 'png' : undefined);
    if (info.cover) expect(Buffer.from(info.cover.bytes).subarray(0, 4).toString('hex')).toBe(PNG);
  });

  // The markup is dropped and its entity decoded, so the HTML description becomes "One & two". The
  // extension jpg has to come from the first bytes of the picture.
  it('gives the description as plain text and the cover kind by its bytes, not its declared type', () => {
    const info = readEpub(buildEpub({ identifier: 'x', title: 'T', author: 'A', language: 'en', year: 1999, description: '<p>One &amp; <b>two</b></p>', chapters: [{ title: 'c', paragraphs: ['p'] }], cover: SAMPLE_JPEG }));
    expect(info.description).toBe('One & two');
    expect(info.cover?.ext).toBe('jpg');
  });

  // Without that flag the ZIP format takes entry names to be in an older code page. A reader that
  // followed this strictly would garble names outside ASCII and then not find the files the
  // package lists.
  it('reads entry names as the reader does: UTF-8 names without the ZIP flag', () => {
    expect(readEpub(utf8NamesBook())).toEqual(expect.objectContaining({ title: 'Livru Naran' }));
  });

  // The path is where the container says the package document lies. Naming one that is not in the
  // archive gives the case of the missing package.
  const container = (path: string) =>
    strToU8(`<?xml version="1.0"?><container xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="${path}" media-type="application/oebps-package+xml"/></rootfiles></container>`);
  // The metadata is put in as it stands, so an empty string gives a package without a title. The
  // spine points to item a, hence to a.xhtml, which each archive may include or leave out.
  const opf = (metadata: string, spine = '<itemref idref="a"/>') =>
    strToU8(`<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/">${metadata}</metadata><manifest><item id="a" href="a.xhtml" media-type="application/xhtml+xml"/></manifest><spine>${spine}</spine></package>`);
  const zip = (files: Record<string, Uint8Array>) => zipSync(files);
  const mimetype = strToU8('application/epub+zip');

  // Each row gets one step further through the reader than the one before: archive, mimetype,
  // container, package, title, spine. The row without a title does include a.xhtml, so that the
  // title is all it lacks; the last row has the title but not a.xhtml.
  it.each([
    ['a text file', strToU8('not a book'), /ZIP/],
    ['a ZIP without a mimetype', zip({ 'a.txt': strToU8('x') }), /mimetype/],
    ['another mimetype', zip({ mimetype: strToU8('application/zip') }), /application\/zip/],
    ['no container', zip({ mimetype }), /container/],
    ['a container naming a missing package', zip({ mimetype, 'META-INF/container.xml': container('x.opf') }), /package document/],
    ['a package that is not XML', zip({ mimetype, 'META-INF/container.xml': container('p.opf'), 'p.opf': strToU8('<package><metadata>') }), /well-formed/],
    ['a package without a title', zip({ mimetype, 'META-INF/container.xml': container('p.opf'), 'p.opf': opf(''), 'a.xhtml': strToU8('<html/>') }), /title/],
    ['a spine naming a missing file', zip({ mimetype, 'META-INF/container.xml': container('p.opf'), 'p.opf': opf('<dc:title>T</dc:title>') }), /spine/],
  ])('refuses %s with a reason', (_, file, reason) => {
    // The class is checked as well as the text, so that a stray error from inside the reader does
    // not pass for a reasoned refusal. A single toThrow checks one or the other, hence the two
    // calls.
    expect(() => readEpub(file)).toThrow(NotAnEpub);
    expect(() => readEpub(file)).toThrow(reason);
  });
});

// The order of these tests matters. The first creates the marine faculty with four books, the
// second adds a department and a fifth book to it, and the third renames and empties what the
// second made.
describe('importing a library', () => {
  let t: TestService;
  let books: string;

  beforeAll(async () => {
    t = await startTestService({ seedBooks: 12 });
    books = mkdtempSync(join(tmpdir(), 'elumarica-books-'));
  });
  afterAll(async () => {
    await t.stop();
    rmSync(books, { recursive: true, force: true });
  });

  it('adds the books of DIR/<faculty>/<department>/, refuses what is not an EPUB, and adds nothing twice', async () => {
    const { folder } = writeSampleLibrary(books);
    const first = await cli(t.dataDir, 'import', books);
    expect(first.out).toContain(`Refused ${join(folder, 'Broken Download.epub')}: not a valid EPUB: not a readable ZIP archive`);
    expect(first.out).toContain(`Refused ${join(folder, 'readme.txt')}: not an .epub file`);
    expect(first.out).toContain('4 added, 0 already there, 2 refused');
    // The exit code is 1 although four books were added, so a script that calls the import can
    // notice the refused files.
    expect(first.code).toBe(1);

    const home = (await t.call({ views: 'vwhome', task: 'getDataHome' })).body;
    // The seeded books bring faculties of their own, so this one is found by its code and not by
    // its place in the list.
    const faculty = home.categorized[0].infofakultas.find((f: { kode_fakultas: string }) => f.kode_fakultas === 'FMAR');
    expect(faculty).toEqual(expect.objectContaining({ nama_fakultas: 'Faculty of Marine Studies', totalbooks: 4 }));
    // From here each answer supplies the id for the next request: faculty, then department, then
    // its books, the same path a reader of the catalogue would take.
    const detail = (await t.call({ views: 'vwhomedetail', task: 'getDataHome', idfakultas: faculty.idfakultas })).body;
    expect((await fetch(detail.infobg[0].infobg[0].sliverbgimage)).status).toBe(200);
    const [department] = detail.jurusan[0].infojurusan;
    expect(department).toEqual(expect.objectContaining({ nama_jurusan: 'Coastal Ecology', totalbooks: 4 }));
    const list = (await t.call({ views: 'vwepublist', task: 'getDataHome', idjurusan: department.idjurusan })).body.epublist[0].infoepublist;
    // The order of the list is not part of the check, so both sides are sorted. The default sort
    // compares each entry as text, such as "title,author,year", which works the same on both
    // sides.
    expect(list.map((b: { judul: string; author: string; thnterbit: number }) => [b.judul, b.author, b.thnterbit]).sort()).toEqual(
      SAMPLE_BOOKS.map((b) => [b.title, b.author, b.year]).sort(),
    );
    for (const book of list) {
      const cover = await fetch(book.coverimagefilename);
      expect(cover.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await cover.arrayBuffer()).subarray(0, 4).toString('hex')).toBe(PNG);
      // The sample is matched by title to find the file it was imported from. The download must
      // equal that file byte for byte, so the import may not repack or change a book.
      const sample = SAMPLE_BOOKS.find((b) => b.title === book.judul)!;
      const download = Buffer.from(await (await fetch(book.epuburldownload)).arrayBuffer());
      expect(download.equals(readFileSync(join(folder, sample.file)))).toBe(true);
    }
    // The keyword is in lower case and the title is not, so the search has to ignore case.
    const search = (await t.call({ views: 'vwepublist', task: 'findBooks', keyword: 'maubisse' })).body.epubfind[0].rows;
    expect(search.map((b: { judul: string }) => b.judul)).toEqual(['Rice Terraces of Maubisse']);

    // Running the same import again must recognise the four books and add none. The two bad files
    // are refused again, and the department still lists four.
    const again = await cli(t.dataDir, 'import', books);
    expect(again.out).toContain('0 added, 4 already there, 2 refused');
    const after = (await t.call({ views: 'vwepublist', task: 'getDataHome', idjurusan: department.idjurusan })).body.epublist[0].infoepublist;
    expect(after).toHaveLength(4);
  });

  it('takes the faculty and department of each book from a CSV file', async () => {
    writeFileSync(join(books, 'one.epub'), sampleEpub3('Mangrove Field Guide', 'Inês Lopes', 2020, true));
    // The file is named without a folder and lies beside list.csv, so names in the list are looked
    // up from the CSV's own folder. The second row has no faculty, and its refusal names the empty
    // field even though the book does not exist either.
    writeFileSync(join(books, 'list.csv'), 'file,faculty,department,category\none.epub,Faculty of Marine Studies,Fisheries,Field Guides\nmissing.epub,,Fisheries,\n');
    const run = await cli(t.dataDir, 'import', join(books, 'list.csv'));
    expect(run.out).toContain('Refused line 3: file, faculty and department are all needed');
    expect(run.out).toContain('1 added, 0 already there, 1 refused');
    const [book] = (await t.call({ views: 'vwepublist', task: 'findBooks', keyword: 'Mangrove' })).body.epubfind[0].rows;
    expect(book.nama_kategori).toBe('Field Guides');
    const faculties = await cli(t.dataDir, 'faculties');
    // The faculty now has two departments, Coastal Ecology and Fisheries, and 4 + 1 = 5 books. The
    // columns are separated by tabs.
    expect(faculties.out).toMatch(/\tFMAR\tFaculty of Marine Studies\t2 departments\t5 books/);
  });

  it('lists, renames and removes faculties and departments, keeping any that still hold books', async () => {
    const listed = await cli(t.dataDir, 'departments');
    // The id is the first column of the line that holds the name. If no line matches, exec gives
    // null and the test stops here with an error.
    const fisheries = /^(\d+)\t\S+\tFisheries\t/m.exec(listed.out)![1];
    // The faculty is found by its code, since its name is about to change.
    const fmar = /^(\d+)\tFMAR\t/m.exec((await cli(t.dataDir, 'faculties')).out)![1];
    expect((await cli(t.dataDir, 'rename-faculty', fmar, 'Fakuldade Estudu Marítimu')).code).toBe(0);
    // The rename was made by another process, yet the running service must already answer with the
    // new name.
    const home = (await t.call({ views: 'vwhome', task: 'getDataHome' })).body;
    expect(home.categorized[0].infofakultas.map((f: { nama_fakultas: string }) => f.nama_fakultas)).toContain('Fakuldade Estudu Marítimu');

    // A department that still holds a book, or a faculty that still has departments, is kept and
    // the command fails. Removal therefore has to go from the bottom up: book, then department,
    // then faculty.
    const refused = await cli(t.dataDir, 'remove-department', fisheries);
    expect(refused.code).not.toBe(0);
    expect(refused.out).toContain('still has 1 books');
    expect((await cli(t.dataDir, 'remove-faculty', fmar)).out).toContain('still has 2 departments');

    // A rename leaves the id as it was, so the same id is used for the removal further down.
    expect((await cli(t.dataDir, 'rename-department', fisheries, 'Peskas')).code).toBe(0);
    expect((await cli(t.dataDir, 'departments', fmar)).out).toMatch(/\tPeskas\tfaculty \d+\t1 books/);

    // The book's entry is kept from before the removal, because its download address is needed
    // once the search no longer finds it.
    const [book] = (await t.call({ views: 'vwepublist', task: 'findBooks', keyword: 'Mangrove' })).body.epubfind[0].rows;
    expect((await cli(t.dataDir, 'remove-book', String(book.id))).code).toBe(0);
    expect((await t.call({ views: 'vwepublist', task: 'findBooks', keyword: 'Mangrove' })).body.epubfind[0].rows).toEqual([]);
    // Taking the book out of the search is not enough: the old download address must answer 404 as
    // well.
    expect((await fetch(book.epuburldownload)).status).toBe(404);
    // The command that was refused above succeeds now that the department is empty.
    expect((await cli(t.dataDir, 'remove-department', fisheries)).code).toBe(0);
    expect((await cli(t.dataDir, 'departments', fmar)).out).not.toContain('Peskas');
  });

  it('imports students from a CSV file, refusing bad rows by line, and they can sign in', async () => {
    const csv = join(books, 'students.csv');
    writeFileSync(
      csv,
      [
        'nre,nama_mahasiswa,kode_jurusan,msisdn,email',
        '2024990001,Lucia Amaral,ENF,67077000001,lucia@example.edu',
        '2024990002,Paulo Tilman,NOPE,67077000002,paulo@example.edu',
        'has blank,Someone,ENF,,',
        '2024990003,"Sarmento, Julio",ENF,,',
      ].join('\n'),
    );
    const run = await cli(t.dataDir, 'import-students', csv);
    expect(run.out).toContain('Refused line 3: no department with code "NOPE"');
    expect(run.out).toContain('Refused line 4: the nre "has blank" is not 10 ASCII digits, as the university gives them (2019010001)');
    expect(run.out).toContain('2 students added, 0 updated, 2 refused');
    const auth = (await t.call({ views: 'vwusers', task: 'userauth', nre: '2024990003' })).body;
    expect(auth.res).toBe(true);
    // The empty phone column comes back as an empty string, and the student can sign in without
    // one.
    expect(auth.datamahasiswa[0]).toEqual(expect.objectContaining({ nama_mahasiswa: 'Sarmento, Julio', kode_jurusan: 'ENF', msisdn: '' }));

    // An nre that is already stored from an earlier import is updated, not refused as a duplicate.
    // The new phone number, ending in 009 where it was 001, shows that the row was really
    // replaced.
    writeFileSync(csv, 'nre,nama_mahasiswa,kode_jurusan,msisdn,email\n2024990001,Lúcia Amaral,ENF,67077000009,lucia@example.edu\n');
    expect((await cli(t.dataDir, 'import-students', csv)).out).toContain('0 students added, 1 updated, 0 refused');
    expect((await t.call({ views: 'vwusers', task: 'userauth', nre: '2024990001' })).body.datamahasiswa[0].msisdn).toBe('67077000009');
  });
});

describe('a production library', () => {
  it('starts empty, takes imported students, and sends their codes through the sender only', async () => {
    const sent: { nre: string; code: string; msisdn: string }[] = [];
    // The sender only records what it is given, so the test can see each code that would have gone
    // out.
    const prod = await startTestService({ production: true, publicBase: 'https://library.example.edu', sendCode: async (d) => void sent.push(d) });
    try {
      writeFileSync(join(prod.dataDir, 'students.csv'), 'nre,nama_mahasiswa,kode_jurusan,msisdn,email\n2024990001,Lucia Amaral,ENF,67077000001,\n');
      // ENF exists in the seeded services above but not here: an empty production library has no
      // departments, so the student is refused until books have been imported.
      expect((await cli(prod.dataDir, 'import-students', join(prod.dataDir, 'students.csv'))).out).toContain('no department with code "ENF"');
      const books = join(prod.dataDir, 'books');
      writeSampleLibrary(books);
      await cli(prod.dataDir, 'import', books);
      // Importing books creates the department. Its code is the second column of the listing, and
      // the CSV is written again with that code.
      const dept = /^\d+\t(\S+)\tCoastal Ecology/m.exec((await cli(prod.dataDir, 'departments')).out)![1];
      writeFileSync(join(prod.dataDir, 'students.csv'), `nre,nama_mahasiswa,kode_jurusan,msisdn,email\n2024990001,Lucia Amaral,${dept},67077000001,\n`);
      expect((await cli(prod.dataDir, 'import-students', join(prod.dataDir, 'students.csv'))).out).toContain('1 students added');

      // This nre was never imported, so sign-in fails. The list of sent codes below must then hold
      // a single entry, which shows that the failed attempt sent nothing.
      expect((await prod.call({ views: 'vwusers', task: 'userauth', nre: '2019010001' })).body.res).toBe(false);
      expect((await prod.call({ views: 'vwusers', task: 'userauth', nre: '2024990001' })).body.res).toBe(true);
      expect(sent).toEqual([expect.objectContaining({ nre: '2024990001', msisdn: '67077000001', code: expect.stringMatching(/^\d{6}$/) })]);
      // The code may leave the service through the sender alone, so it must not turn up in any log
      // line.
      expect(prod.logs.join('\n')).not.toContain(sent[0].code);
      const home = (await prod.call({ views: 'vwhome', task: 'getDataHome' })).body;
      expect(home.categorized[0].infofakultas[0]).toEqual(expect.objectContaining({ totalbooks: 4, totalstudents: 1 }));

      // A new app release is announced with the same command family.
      expect((await cli(prod.dataDir, 'appinfo', 'appver', '1.0.4')).out).toContain('appver\t1.0.4');
      // Setting one value leaves its neighbour as it was: appver is now 1.0.4 while appverios
      // stays at 1.0.3. A name that is not known makes the command fail.
      expect((await prod.call({ views: 'vwhome', task: 'getinfoapp' })).body.appinfo[0]).toEqual(expect.objectContaining({ appver: '1.0.4', appverios: '1.0.3' }));
      expect((await cli(prod.dataDir, 'appinfo', 'nothing', 'x')).code).not.toBe(0);
    } finally {
      await prod.stop();
    }
  });
});

describe('code senders', () => {
  // The name holds a quote, a semicolon and a command. Were it ever pasted into a shell line, it
  // would break the line or run, so its unchanged arrival is the proof that no shell reads it.
  const delivery = { nre: '2024990001', name: "Lucia d'Amaral; rm -rf /", msisdn: '670', email: 'l@example.edu', code: '012345' };

  it('run a program with the code in its environment, never through a shell', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'elumarica-sender-'));
    try {
      const program = join(dir, 'send.sh');
      // The folder is filled in when the script is written, while the OTP names are read from the
      // environment when it runs.
      writeFileSync(program, `#!/bin/sh\nprintf '%s|%s|%s' "$OTP_NRE" "$OTP_CODE" "$OTP_NAME" > "${dir}/out"\n`);
      // The sender starts the file itself, so it needs the right to be executed.
      chmodSync(program, 0o755);
      await commandSender(program)(delivery);
      expect(readFileSync(join(dir, 'out'), 'utf8')).toBe(`2024990001|012345|Lucia d'Amaral; rm -rf /`);
      // Writing over an existing file keeps its mode, so no second chmod is needed. The script now
      // fails with code 3, and the rejection must carry what it wrote to stderr.
      writeFileSync(program, '#!/bin/sh\necho gateway down >&2\nexit 3\n');
      await expect(commandSender(program)(delivery)).rejects.toThrow('gateway down');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('POST the code as JSON to a hook and fail on an error answer', async () => {
    const got: unknown[] = [];
    // The hook reads this variable at each request, so changing it between two calls turns the
    // same server from accepting to failing.
    let status = 204;
    const hook = createServer((req, res) => {
      let body = '';
      req.on('data', (p) => (body += p));
      // The answer waits for the end of the request, since the body arrives in pieces and can be
      // parsed only when complete.
      req.on('end', () => {
        got.push({ type: req.headers['content-type'], body: JSON.parse(body) });
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // address must therefore be read after this wait.
    await new Promise<void>((done) => hook.listen(0, '127.0.0.1', done));
    try {
      const url = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/otp`;
      await hookSender(url)(delivery);
      // The hook gets the whole delivery unchanged, and exactly one request for one code.
      expect(got).toEqual([{ type: 'application/json', body: delivery }]);
      status = 502;
      // An answer of 502 must reject with the status in its message, so that a code the gateway
      // did not take is not counted as sent.
      await expect(hookSender(url)(delivery)).rejects.toThrow('502');
    } finally {
      hook.close();
    }
  });
});
