// Searching inside the books: a two-word query over 5,000 books of about 200 KB of text each
// (1 GB), against a title search on the same server; how fast the text index is built and how
// large it is against the text.
import { spawn } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { filePath, openCatalogue } from '../service/seed';
import { Store } from '../service/store';
import { corpusBooks, type CorpusBook } from './fulltext.corpus';
import { median, type Figure } from './report';
import { ROOT, SCRATCH, startChildService } from './scratch';

const BOOKS = 5000;
const FIRST_ID = 200_001;
const ROUNDS = 7;
/** A topic of the catalogue: its two words stand in many books' text, and in the titles of some. */
const QUERY = 'saúde materna';
/** Books indexed afresh in each round of the building figure (about 50 MB of text). */
const BUILD_BOOKS = 250;
const MB = 1024 * 1024;

const CORPUS = join(SCRATCH, 'fulltext-corpus');
const DATA = join(SCRATCH, 'data-fulltext');

/** The library's EPUB files, written once by as many processes as there are cores to spare. */
async function corpus(books: CorpusBook[]): Promise<void> {
  const done = join(CORPUS, 'ready');
  if (existsSync(done)) return;
  console.log(`# writing ${books.length} books of about 200 KB of text into ${CORPUS}`);
  const parts = Math.max(1, Math.min(8, availableParallelism() - 2));
  const size = Math.ceil(books.length / parts);
  await Promise.all(
    Array.from({ length: parts }, (_, i) =>
      new Promise<void>((resolve, reject) => {
        const args = [CORPUS, String(BOOKS), String(FIRST_ID), String(i * size), String(Math.min(books.length, (i + 1) * size))];
        const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(__dirname, 'fulltext.corpus.ts'), ...args], { stdio: 'inherit' });
        child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`writing the library ended with ${code}`))));
      }),
    ),
  );
  writeFileSync(done, new Date().toISOString());
}

/** Puts the library's books into a catalogue's table, their files linked into its content folder. */
function addBooks(store: Store, dataDir: string, books: CorpusBook[]): void {
  const ids = new Map((store.db.prepare('SELECT id, kode FROM jurusan').all() as { id: number; kode: string }[]).map((j) => [j.kode, j.id]));
  const insert = store.db.prepare(
    `INSERT INTO buku (id, idjurusan, idkategori, judul, author, synopsis, thnterbit, epubfile, sizefile, totalread, seedread)
     VALUES (@id, @idjurusan, @kategori, @judul, @author, @synopsis, @thnterbit, @epubfile, 1, @totalread, @totalread)`,
  );
  mkdirSync(filePath(dataDir, ''), { recursive: true });
  store.db.transaction(() => {
    for (const b of books) {
      insert.run({ ...b, idjurusan: ids.get(b.kodeJurusan)! });
      if (!existsSync(filePath(dataDir, b.epubfile))) linkSync(join(CORPUS, b.epubfile), filePath(dataDir, b.epubfile));
    }
  })();
}

/** Indexes the books' text from their files; gives the characters indexed per second. */
function indexBooks(store: Store, dataDir: string, books: CorpusBook[]): number {
  const started = performance.now();
  const chars = store.text.addFiles(books.map((b) => ({ id: b.id, file: filePath(dataDir, b.epubfile) })));
  return chars / ((performance.now() - started) / 1000);
}

/** The seeded catalogue with the library's 5,000 books added and indexed, made once. */
function textCatalogue(books: CorpusBook[]): string {
  const done = join(DATA, 'bench-ready');
  if (existsSync(done)) return DATA;
  rmSync(DATA, { recursive: true, force: true });
  const store = openCatalogue({ dataDir: DATA, cacheDir: join(ROOT, 'service', 'data', 'cache'), books: 300, now: new Date(), log: (line) => console.log(`# ${line}`) });
  try {
    addBooks(store, DATA, books);
    console.log(`# indexing the text of ${books.length} books`);
    const rate = indexBooks(store, DATA, books);
    console.log(`# indexed at ${(rate / MB).toFixed(1)} M characters/s`);
    store.db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    store.close();
  }
  writeFileSync(done, new Date().toISOString());
  return DATA;
}

/** The text index's own tables, in bytes, and the characters of text it holds. */
function indexSize(dataDir: string): { bytes: number; chars: number } {
  const store = new Store(join(dataDir, 'catalogue.db'));
  try {
    const bytes = (store.db.prepare("SELECT sum(pgsize) AS n FROM dbstat WHERE name LIKE 'teks%'").get() as { n: number }).n;
    const chars = (store.db.prepare('SELECT sum(chars) AS n FROM teks_buku').get() as { n: number }).n;
    return { bytes, chars };
  } finally {
    store.close();
  }
}

function post(url: string, body: string): Promise<number> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const req = request(`${url}/ovka/index/api`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => (res.statusCode === 200 ? done(performance.now() - started) : fail(new Error(`${body} answered ${res.statusCode}`))));
    });
    req.on('error', fail);
    req.end(body);
  });
}

export async function run(): Promise<Figure[]> {
  const books = corpusBooks(BOOKS, FIRST_ID);
  await corpus(books);
  const dataDir = textCatalogue(books);

  // Building: the same books indexed afresh into an empty catalogue, round after round.
  const building: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const dir = mkdtempSync(join(SCRATCH, 'fulltext-build-'));
    try {
      const store = new Store(join(dir, 'catalogue.db'));
      store.createSchema();
      const sample = books.slice(round * BUILD_BOOKS, (round + 1) * BUILD_BOOKS);
      for (const b of sample) {
        mkdirSync(filePath(dir, ''), { recursive: true });
        linkSync(join(CORPUS, b.epubfile), filePath(dir, b.epubfile));
      }
      building.push(indexBooks(store, dir, sample) / MB);
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const size = indexSize(dataDir);

  const service = await startChildService(dataDir);
  try {
    const inside = JSON.stringify({ views: 'vwepublist', task: 'findInBooks', keyword: QUERY, page: 1 });
    const titles = JSON.stringify({ views: 'vwepublist', task: 'findBooks', keyword: QUERY });
    for (let i = 0; i < 5; i++) await Promise.all([post(service.url, inside), post(service.url, titles)]);
    const measured: number[] = [];
    const reference: number[] = [];
    // The two take turns, so a busy moment of the machine falls on both.
    for (let round = 0; round < ROUNDS * 3; round++) {
      measured.push(await post(service.url, inside));
      reference.push(await post(service.url, titles));
    }
    const insideMs = median(measured);
    return [
      {
        name: `service findInBooks, "${QUERY}", ${BOOKS} books of 200 KB text`,
        measured: insideMs,
        reference: median(reference),
        unit: 'ms',
        goal: { max: 3 },
        referenceName: 'findBooks of the same words on the same server',
      },
      {
        name: `service findInBooks, "${QUERY}", ${BOOKS} books of 200 KB text, absolute`,
        measured: insideMs,
        reference: 100,
        unit: 'ms',
        goal: { max: 1 },
        referenceName: 'the goal of 100 ms',
      },
      {
        name: `text index building, ${BUILD_BOOKS} books a round, from their EPUB files`,
        measured: median(building),
        reference: 20,
        unit: 'M characters/s',
        goal: { min: 1 },
        referenceName: '20 MB of text per second',
      },
      {
        name: `text index size, ${(size.chars / MB / 1024).toFixed(2)} G characters of text`,
        measured: size.bytes / MB,
        reference: size.chars / MB,
        unit: 'MB',
        goal: { max: 1 },
        referenceName: 'the text itself',
      },
    ];
  } finally {
    await service.stop();
  }
}
