// What the benches build and start: the app's web export, the bare reference app, catalogues of
// the sizes measured, and services in child processes (so a load generator never shares the
// service's event loop). Everything lives in one scratch folder, reused while still current.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedBooks } from '../service/catalogue';
import { coverFileName, imagePath, openCatalogue } from '../service/seed';
import { Store } from '../service/store';

export const ROOT = join(__dirname, '..');
/**
 * Kept between runs: deleting this folder makes the next run build everything in it again.
 */
export const SCRATCH = process.env.BENCH_DIR ?? join(tmpdir(), 'elumarica-bench');
const CACHE_DIR = join(ROOT, 'service', 'data', 'cache');
/**
 * Also the offset where generated books begin and the number of covers that are shared out. A
 * catalogue already marked ready keeps the count it was built with, so delete the data folders
 * after changing this.
 */
const BASE_BOOKS = 300;

/**
 * Latest modification time of the files under `path`. A missing path or an empty folder gives 0,
 * so it never makes an export look stale; a folder's own time is not counted.
 */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), 0);
}

function exportWeb(projectDir: string, outDir: string, sources: string[]): string {
  const index = join(outDir, 'index.html');
  const newest = Math.max(...sources.map(newestChange));
  // The export is reused only when its index.html is strictly newer than the newest source; equal
  // times export again.
  if (existsSync(index) && statSync(index).mtimeMs > newest) return outDir;
  console.log(`# exporting ${projectDir} to ${outDir}`);
  // Blocks until the export ends and throws if it fails, so no folder is returned for a failed
  // export. Only the child's error output is shown.
  execFileSync(process.execPath, [join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  return outDir;
}

/** The app's web build, exported afresh when its sources changed. */
export function appWeb(): string {
  // The lock file stands in for the installed packages, which are not walked. A new input to the
  // build has to be listed here, or a change to it will not cause an export.
  const sources = ['src', 'assets', 'public', 'index.ts', 'app.json', 'metro.config.js', 'package-lock.json'].map((p) => join(ROOT, p));
  return exportWeb(ROOT, join(SCRATCH, 'web-app'), sources);
}

/**
 * Kept as text and written out by `referenceWeb`; editing it changes index.js and so triggers a
 * new export. The line of text appears only after all four promises resolve, and one rejection
 * leaves the screen empty.
 */
const REFERENCE_APP = `import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { loadAsync } from 'expo-font';
import { openDatabaseAsync } from 'expo-sqlite';
import { FontAwesome5 } from '@expo/vector-icons';
import { Caveat_400Regular } from '@expo-google-fonts/caveat';
import { PatrickHand_400Regular } from '@expo-google-fonts/patrick-hand';
import { Poppins_400Regular } from '@expo-google-fonts/poppins';
import { Quicksand_400Regular } from '@expo-google-fonts/quicksand';

// The least an app with the same fonts, icon font, database and version request does before its
// first screen: all of it at once, then one line of text.
function App() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    Promise.all([
      loadAsync({ quicksand: Quicksand_400Regular, caveat: Caveat_400Regular, poppins: Poppins_400Regular, patrick: PatrickHand_400Regular }),
      loadAsync(FontAwesome5.font),
      openDatabaseAsync('reference.db').then((db) => db.getAllAsync('SELECT 1 AS one')),
      fetch('/ovka/index/api', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ views: 'vwhome', task: 'getinfoapp' }),
      }).then((res) => res.json()),
    ]).then(() => setReady(true));
  }, []);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      {ready ? <Text style={{ fontFamily: 'quicksand', fontSize: 20 }}>Reference ready</Text> : null}
    </View>
  );
}

registerRootComponent(App);
`;

/** The bare Expo web app that start-up is measured against, made here and exported once. */
export function referenceWeb(): string {
  const dir = join(SCRATCH, 'reference-app');
  mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'bench-reference', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
    'app.json': JSON.stringify({ expo: { name: 'bench-reference', slug: 'bench-reference', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }),
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.watchFolders = [${JSON.stringify(join(ROOT, 'node_modules'))}];
module.exports = config;
`,
    'index.js': REFERENCE_APP,
  };
  for (const [name, text] of Object.entries(files)) {
    const file = join(dir, name);
    // Unchanged files are left alone: rewriting them would renew their times and make `exportWeb`
    // export on each call.
    if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
  }
  // The reference app installs nothing itself; its imports resolve to the app's own packages
  // through this link, whose real folder is also in Metro's watchFolders.
  if (!existsSync(join(dir, 'node_modules'))) symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return exportWeb(dir, join(SCRATCH, 'web-reference'), Object.keys(files).map((name) => join(dir, name)));
}

/** A data folder with the seeded catalogue of 300 books, plus whatever `grow` adds once. */
function catalogue(name: string, grow?: (store: Store, dataDir: string) => void): string {
  const dataDir = join(SCRATCH, `data-${name}`);
  const done = join(dataDir, 'bench-ready');
  if (existsSync(done)) return dataDir;
  // Without the marker the folder may be left from a build that stopped half-way, so it is cleared
  // before seeding.
  rmSync(dataDir, { recursive: true, force: true });
  const store = openCatalogue({ dataDir, cacheDir: CACHE_DIR, books: BASE_BOOKS, now: new Date(), log: (line) => console.log(`# ${line}`) });
  try {
    // One transaction spares a commit for each of the many inserted rows, and a throw in `grow`
    // leaves none of them. Files that `grow` makes are not rolled back; the clearing above removes
    // them next time.
    if (grow) store.db.transaction(() => grow(store, dataDir))();
  } finally {
    store.close();
  }
  // Written last, after the store is closed, so it exists only for a complete catalogue. Its
  // presence is what counts; the time inside is not read.
  writeFileSync(done, new Date().toISOString());
  return dataDir;
}

type Extra = { kodeJurusan: string; kategori: number; judul: string; author: string; synopsis: string; thnterbit: number; totalread: number };

/**
 * `idjurusan` picks the department for each book, so callers can look it up by code or put all
 * books in one. The `epubfile` names come from the ids, and no such files are made here.
 */
function addBooks(store: Store, books: (Extra & { id: number })[], idjurusan: (b: Extra) => number): void {
  const insert = store.db.prepare(
    `INSERT INTO buku (id, idjurusan, idkategori, judul, author, synopsis, thnterbit, epubfile, sizefile, totalread, seedread)
     VALUES (@id, @idjurusan, @kategori, @judul, @author, @synopsis, @thnterbit, @epubfile, 1, @totalread, @totalread)`,
  );
  for (const b of books) insert.run({ ...b, idjurusan: idjurusan(b), epubfile: `bench_${b.id}.epub` });
}

/** The seeded catalogue as served every day: 300 books. */
export const smallCatalogue = () => catalogue('300');

/** The seeded books and generated ones up to 50,000 (rows only: search and home need no files). */
export const largeCatalogue = () =>
  catalogue('50000', (store) => {
    const ids = new Map((store.db.prepare('SELECT id, kode FROM jurusan').all() as { id: number; kode: string }[]).map((j) => [j.kode, j.id]));
    // The first 300 are skipped because `openCatalogue` has already been asked for them.
    addBooks(store, seedBooks(50_000).slice(BASE_BOOKS), (b) => ids.get(b.kodeJurusan)!);
  });

export const BIG_DEPARTMENT = { nama: 'Bench Rihun Lima', books: 5000 };
export const SMALL_DEPARTMENT = { nama: 'Bench Limanulu', books: 50 };
/** The faculty the two bench departments are added to. */
export const BENCH_FACULTY_ID = 7;

/** The seeded catalogue with two more departments, of 5,000 and of 50 books, each with its covers. */
export const departmentCatalogue = () =>
  catalogue('departments', (store, dataDir) => {
    // Ids start above the 50,000 of the large catalogue and run on across both departments: 100001
    // to 105000, then 105001 to 105050.
    let next = 100_001;
    for (const [kode, dept] of [['B5K', BIG_DEPARTMENT], ['B50', SMALL_DEPARTMENT]] as const) {
      const idjurusan = Number(
        store.db.prepare('INSERT INTO jurusan (idfakultas, kode, nama, totalstudents) VALUES (?, ?, ?, 100)').run(BENCH_FACULTY_ID, kode, dept.nama)
          .lastInsertRowid,
      );
      // Both departments take their books from the start of the same seed list, so the ids must be
      // replaced or they would clash.
      const books = seedBooks(dept.books).map((b) => ({ ...b, id: next++ }));
      addBooks(store, books, () => idjurusan);
      // Hard links give each book its own cover name without copying the image. The remainder
      // keeps the source within covers 1 to 300: id 100001 leaves 101, so it shares cover 102.
      for (const b of books) linkSync(imagePath(dataDir, 'covers', coverFileName(1 + (b.id % BASE_BOOKS))), imagePath(dataDir, 'covers', coverFileName(b.id)));
    }
  });

export interface ChildService {
  url: string;
  stop(): Promise<void>;
}

/** Starts the service on a free loopback port in a process of its own. */
export async function startChildService(dataDir: string, webDir?: string): Promise<ChildService> {
  // All settings travel as one JSON argument; an undefined `webDir` simply drops out of it. Output
  // is piped because the address is read from it, while errors go straight to the console.
  const child: ChildProcess = spawn(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(__dirname, 'serve.ts'), JSON.stringify({ dataDir, webDir, cacheDir: CACHE_DIR, seedBooks: BASE_BOOKS })],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Settled by whichever comes first: the "listening" line, the child's exit or the timeout. An
  // exit after start-up still calls `fail`, which then has no effect.
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error('the bench service did not start within 120 s')), 120_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /^listening (http:\S+)$/m.exec(out);
      if (found) {
        clearTimeout(timer);
        done(found[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the bench service ended with ${code}`));
    });
  });
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        // Listening starts before the signal is sent, so the exit cannot be missed.
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** Runs `work` n times after `warm` unmeasured runs; gives the n results. */
export async function repeat<T>(n: number, warm: number, work: (i: number) => Promise<T>): Promise<T[]> {
  // Warm runs get negative indexes, so `work` can tell them apart: n = 2 and warm = 2 calls it
  // with -1, -2, 0, 1. Runs follow one another, never overlapping, and the first rejection ends
  // the series.
  for (let i = 0; i < warm; i++) await work(-1 - i);
  const results: T[] = [];
  for (let i = 0; i < n; i++) results.push(await work(i));
  return results;
}
