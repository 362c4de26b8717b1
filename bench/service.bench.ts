// The catalogue service under a large catalogue: searches for a rare, a common and a two-letter
// keyword, and the home data under load.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import type { Readable } from 'node:stream';
import { median, type Figure } from './report';
import { largeCatalogue, smallCatalogue, startChildService } from './scratch';

/** One title in the catalogue; "Ekonomia" is in about 1,000 of 50,000 titles, "Ka" in one of three. */
const RARE = 'Kódigu_Fonte';
const COMMON = 'Ekonomia';
const TWO_LETTERS = 'Ka';
const ROUNDS = 7;
/** Requests of each side per round, taking turns. */
const PER_ROUND = 5;
const CONNECTIONS = 50;
const LOAD_MS = 2000;
/** As a browser asks. */
const ACCEPT = 'gzip, deflate, br';

type Exchange = { method: 'GET' | 'POST'; path: string; body?: string };

const search = (keyword: string): Exchange => ({
  method: 'POST',
  path: '/ovka/index/api',
  body: JSON.stringify({ views: 'vwepublist', task: 'findBooks', keyword }),
});

/** Sends one request and reads the whole body, decoded as a browser does; gives the decoded bytes. */
function exchange(url: string, { method, path, body }: Exchange, agent?: Agent): Promise<Buffer> {
  return new Promise((done, fail) => {
    const headers = { 'Accept-Encoding': ACCEPT, ...(body ? { 'Content-Type': 'application/json' } : {}) };
    const req = request(`${url}${path}`, { method, agent, headers }, (res) => {
      const encoding = res.headers['content-encoding'];
      const stream: Readable = encoding === 'br' ? res.pipe(createBrotliDecompress()) : encoding === 'gzip' ? res.pipe(createGunzip()) : res;
      const parts: Buffer[] = [];
      stream.on('data', (part: Buffer) => parts.push(part));
      stream.on('error', fail);
      stream.on('end', () => (res.statusCode === 200 ? done(Buffer.concat(parts)) : fail(new Error(`${method} ${path} answered ${res.statusCode}`))));
    });
    req.on('error', fail);
    req.end(body);
  });
}

async function timed(url: string, what: Exchange): Promise<number> {
  const started = performance.now();
  await exchange(url, what);
  return performance.now() - started;
}

/** Milliseconds for A and for B, PER_ROUND of each per round taking turns, after one of each unmeasured. */
async function sideBySide(a: () => Promise<number>, b: () => Promise<number>): Promise<{ a: number; b: number }> {
  await a();
  await b();
  const as: number[] = [];
  const bs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < PER_ROUND; i++) {
      as.push(await a());
      bs.push(await b());
    }
  }
  return { a: median(as), b: median(bs) };
}

/** Requests per second that CONNECTIONS kept-alive connections get answered in LOAD_MS. */
async function throughput(url: string, task: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const what: Exchange = { method: 'POST', path: '/ovka/index/api', body: JSON.stringify({ views: 'vwhome', task }) };
  let answered = 0;
  const until = performance.now() + LOAD_MS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until) {
        await exchange(url, what, agent);
        answered++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return answered / seconds;
}

export async function run(): Promise<Figure[]> {
  // The large service also serves each answer as a file of its web folder: the same bytes, sent
  // as the server sends any static file (compressed once, then from memory).
  const web = mkdtempSync(join(tmpdir(), 'bench-static-'));
  const small = await startChildService(smallCatalogue());
  const large = await startChildService(largeCatalogue(), web);
  try {
    const figures: Figure[] = [];
    const rows = (answer: Buffer) => (JSON.parse(answer.toString('utf8')) as { epubfind: [{ total: number }] }).epubfind[0].total;

    const rare = search(RARE);
    const [rareSmall, rareLarge] = [await exchange(small.url, rare), await exchange(large.url, rare)];
    if (rows(rareSmall) !== rows(rareLarge)) throw new Error(`"${RARE}" finds ${rows(rareSmall)} books at 300 and ${rows(rareLarge)} at 50,000`);
    const rareMs = await sideBySide(() => timed(large.url, rare), () => timed(small.url, rare));
    figures.push({
      name: `service findBooks at 50,000 books, rare keyword (${rows(rareLarge)} found)`,
      measured: rareMs.a,
      reference: rareMs.b,
      unit: 'ms',
      goal: { max: 2 },
      referenceName: 'the same keyword at 300 books, as many found',
    });

    for (const [kind, keyword] of [['common', COMMON], ['two-letter', TWO_LETTERS]] as const) {
      const answer = await exchange(large.url, search(keyword));
      const file = `findbooks-${kind}.json`;
      writeFileSync(join(web, file), answer);
      const fileMs = () => timed(large.url, { method: 'GET', path: `/${file}` });
      // Its first request compresses the file; every later one is sent from memory.
      await fileMs();
      const ms = await sideBySide(() => timed(large.url, search(keyword)), fileMs);
      figures.push({
        name: `service findBooks at 50,000 books, ${kind} keyword "${keyword}" (${rows(answer).toLocaleString('en-US')} found, ${(answer.length / 1024 / 1024).toFixed(2)} MB)`,
        measured: ms.a,
        reference: ms.b,
        unit: 'ms',
        goal: { max: 2 },
        referenceName: 'a static file of the same bytes from the same server',
      });
    }

    const home: number[] = [];
    const info: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      info.push(await throughput(large.url, 'getinfoapp'));
      home.push(await throughput(large.url, 'getDataHome'));
    }
    figures.push({
      name: `service getDataHome, ${CONNECTIONS} connections, 50,000 books`,
      measured: median(home),
      reference: median(info),
      unit: 'req/s',
      goal: { min: 0.3 },
      referenceName: 'getinfoapp on the same server',
    });
    return figures;
  } finally {
    await Promise.all([small.stop(), large.stop()]);
    rmSync(web, { recursive: true, force: true });
  }
}
