import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildEpub } from './epub';
import { Library } from './library';
import { openCatalogue, openForChanges } from './seed';
import type { Store } from './store';
import { startTestService, type TestService } from './testing';

// Searching inside the books over HTTP: books with known text are imported beside the seeded demo.

let t: TestService;
let store: Store;
let library: Library;
let folder: string;
const say = () => undefined;

/** Imports a book with the given chapters (title, then paragraphs) into a faculty and department. */
function importBook(title: string, faculty: string, department: string, chapters: [string, ...string[]][]): string {
  const file = join(folder, `${title}.epub`);
  writeFileSync(
    file,
    buildEpub({
      identifier: `urn:test:${title}`,
      title,
      author: 'Ana Soares',
      language: 'tet',
      year: 2020,
      description: 'A book for the tests.',
      chapters: chapters.map(([name, ...paragraphs]) => ({ title: name, paragraphs })),
    }),
  );
  expect(library.addBook({ file, faculty, department }, say)).toBe('added');
  return file;
}

type Row = { id: number; judul: string; idbuku: number; snippets: { text: string; marks: [number, number][]; chaptertitle: string; chapter: number; href: string; cfi: string; search: string }[] };
type Answer = { total: number; page: number; pages: number; rows: Row[] };

async function find(keyword: unknown, more: Record<string, unknown> = {}): Promise<Answer> {
  const res = await t.call({ views: 'vwepublist', task: 'findInBooks', keyword, ...more });
  expect(res.status).toBe(200);
  return res.body.epubfindtext[0];
}
const titles = (answer: Answer) => answer.rows.map((r) => r.judul);
const markedWords = (row: Row) => row.snippets.flatMap((s) => s.marks.map(([a, b]) => s.text.slice(a, b)));

beforeAll(async () => {
  t = await startTestService({ seedBooks: 12 });
  folder = mkdtempSync(join(tmpdir(), 'elumarica-text-'));
  store = openForChanges(t.dataDir, new Date());
  library = new Library(store, t.dataDir);
  importBook('Plantas no Loron', 'FSS', 'ENF', [
    ['Introdusaun', 'Ai-hun sira presiza loron no bee.'],
    ['Kapítulu Folha', 'Antes de tudo, a FOTOSÍNTESE acontece nas folhas verdes das plantas.', 'Other words.'],
  ]);
  importBook('Energy from Light', 'FEST', 'INF', [['One', 'Photosynthesis, or fotosintese, needs light: verdes folhas in the sun.']]);
  for (let i = 1; i <= 23; i++) {
    importBook(`Mangroves ${String(i).padStart(2, '0')}`, i % 2 ? 'FSS' : 'FEST', i % 2 ? 'NUT' : 'ESV', [
      ['Opening', `${'The mangal grows by the sea. '.repeat(i)}Nothing else.`],
    ]);
  }
}, 120_000);

afterAll(async () => {
  store.close();
  await t.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('searching inside the books', () => {
  it('finds a word that stands in a chapter but in no title, whatever its case and accents, with its passage and place', async () => {
    for (const typed of ['fotosintese', 'FOTOSÍNTESE', 'Fotosíntese']) {
      const answer = await find(typed);
      expect(titles(answer).sort()).toEqual(['Energy from Light', 'Plantas no Loron']);
      expect(answer.total).toBe(2);
    }
    const plants = (await find('fotosintese')).rows.find((r) => r.judul === 'Plantas no Loron')!;
    expect(plants.snippets).toEqual([
      {
        text: 'Antes de tudo, a FOTOSÍNTESE acontece nas folhas verdes das plantas.',
        marks: [[17, 28]],
        chaptertitle: 'Kapítulu Folha',
        chapter: 1,
        href: 'OEBPS/chapter-002.xhtml',
        // The chapter's heading is its first block, the paragraph its second.
        cfi: 'epubcfi(/6/4!/4/4)',
        search: 'FOTOSÍNTESE',
      },
    ]);
    // Each book as findBooks sends it, with its passages beside.
    const [byTitle] = (await t.call({ views: 'vwepublist', task: 'findBooks', keyword: 'Plantas no Loron' })).body.epubfind[0].rows;
    const { snippets, ...record } = plants;
    expect(snippets).toHaveLength(1);
    expect(record).toEqual(byTitle);
    expect((await find('zzyzx')).rows).toEqual([]);
  });

  it('takes quoted words as a phrase, in their order, and other words wherever they stand', async () => {
    expect(titles(await find('"folhas verdes"'))).toEqual(['Plantas no Loron']);
    expect(titles(await find('"verdes folhas"'))).toEqual(['Energy from Light']);
    expect(titles(await find('verdes folhas')).sort()).toEqual(['Energy from Light', 'Plantas no Loron']);
    expect(titles(await find('"folhas verdes" light'))).toEqual([]);
    const [row] = (await find('"FOLHAS verdes"')).rows;
    expect(markedWords(row)).toEqual(['folhas verdes']);
  });

  it('answers pages of ten, best first, each book once, and an empty page past the last', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((page) => find('mangal', { page })));
    expect(pages.map((p) => [p.total, p.page, p.pages, p.rows.length])).toEqual([
      [23, 1, 3, 10],
      [23, 2, 3, 10],
      [23, 3, 3, 3],
      [23, 4, 3, 0],
    ]);
    const all = pages.flatMap(titles);
    expect(new Set(all).size).toBe(23);
    // The books that say it most often (for their length) come first.
    expect(all.slice(0, 3)).toEqual(['Mangroves 23', 'Mangroves 22', 'Mangroves 21']);
    expect(await find('mangal', { page: '2' })).toEqual(pages[1]);
  });

  it('keeps to a faculty or a department when asked', async () => {
    const home = (await t.call({ views: 'vwhome', task: 'getDataHome' })).body.categorized[0].infofakultas as { idfakultas: number; kode_fakultas: string }[];
    const fss = home.find((f) => f.kode_fakultas === 'FSS')!.idfakultas;
    const inFss = await find('mangal', { idfakultas: fss });
    expect(inFss.total).toBe(12);
    expect(titles(inFss).every((title) => Number(title.slice(-2)) % 2 === 1)).toBe(true);
    const departments = (await t.call({ views: 'vwhomedetail', task: 'getDataHome', idfakultas: fss })).body.jurusan[0].infojurusan as { idjurusan: number; kode_jurusan: string }[];
    const enf = departments.find((d) => d.kode_jurusan === 'ENF')!.idjurusan;
    expect(titles(await find('fotosintese', { idjurusan: enf }))).toEqual(['Plantas no Loron']);
    expect((await find('fotosintese', { idjurusan: departments.find((d) => d.kode_jurusan === 'NUT')!.idjurusan })).total).toBe(0);
  });

  it('searches the demo catalogue as seeded, the large book too', async () => {
    // "tamarind" stands in the seeded chapters, never in a title.
    const answer = await find('tamarind');
    expect(answer.total).toBe(12);
    expect(answer.rows[0].snippets.length).toBeGreaterThan(0);
    for (const row of answer.rows) expect(markedWords(row).every((w) => w === 'tamarind')).toBe(true);
  });

  it('takes anything typed as words, never as search syntax', async () => {
    for (const typed of ['NEAR(mangal grows)', 'mangal*', 'mangal OR zzz', '-mangal', 'teks:mangal', '^mangal', '"mangal', 'mangal\u0000', '(((', '""']) {
      const res = await t.call({ views: 'vwepublist', task: 'findInBooks', keyword: typed });
      expect(res.status).toBe(200);
    }
    expect((await find('mangal OR zzz')).total).toBe(0);
    expect((await find('NEAR(mangal grows)')).total).toBe(0);
    expect((await find('mangal*')).total).toBe(23);
    expect((await find('')).total).toBe(0);
  });

  it.each([
    [{ keyword: 'x', page: 0 }],
    [{ keyword: 'x', page: 'two' }],
    [{ keyword: 'x', idfakultas: [1] }],
    [{ keyword: { a: 1 } }],
    [{}],
  ])('refuses %j', async (params) => {
    expect((await t.call({ views: 'vwepublist', task: 'findInBooks', ...params })).status).toBe(400);
  });

  it('adds nothing on a second import of the same file and forgets a removed book', async () => {
    const count = () => (store.db.prepare('SELECT count(*) AS n FROM teks_bab').get() as { n: number }).n;
    const before = count();
    const file = join(folder, 'Plantas no Loron.epub');
    expect(library.addBook({ file, faculty: 'FSS', department: 'ENF' }, say)).toBe('skipped');
    expect(count()).toBe(before);
    const [plants] = (await find('"folhas verdes"')).rows;
    library.removeBook(plants.id);
    expect(titles(await find('fotosintese'))).toEqual(['Energy from Light']);
    expect(count()).toBe(before - 2);
    expect(store.db.prepare('SELECT count(*) AS n FROM teks_buku WHERE idbuku = ?').get(plants.id)).toEqual({ n: 0 });
  });

  it('is announced with the version record', async () => {
    expect((await t.call({ views: 'vwhome', task: 'getinfoapp' })).body.features).toContain('findInBooks');
  });
});

describe('a catalogue made before the text was indexed', () => {
  it('gets the text of every book when it is opened', () => {
    const dir = mkdtempSync(join(tmpdir(), 'elumarica-text-old-'));
    try {
      const options = { dataDir: dir, cacheDir: join(tmpdir(), 'elumarica-e2e-cache'), books: 12, now: new Date(), log: say };
      const seeded = openCatalogue(options);
      const found = () => seeded.text.search('tamarind', {}, 1).total;
      expect(found()).toBe(12);
      seeded.db.exec('DELETE FROM teks_bab; DELETE FROM teks_buku;');
      expect(found()).toBe(0);
      seeded.close();
      const reopened = openCatalogue(options);
      expect(reopened.text.search('tamarind', {}, 1).total).toBe(12);
      reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
