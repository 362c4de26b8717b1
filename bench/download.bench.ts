// Downloads through the app's dialog, from the tap on Download until the page offers "Reads",
// against curl on the same address in the same run: the seeded large book (about 21 MB) and one
// of about 50 MB, in a browser profile kept from round to round and in a fresh one each round;
// and how far the page's process (its workers included) grows meanwhile.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchProfile, openSynopsis, pageValue, signIn } from './browser';
import { median, type Figure } from './report';
import { appWeb, downloadCatalogue, LARGER_BOOK, startChildService } from './scratch';

const ROUNDS = 7;
/** How long a book's page is open before the tap on Download: far less than a reader takes. */
const PREPARED_MS = 500;
const MB = 1024 * 1024;
const ALLOWED_GROWTH_MB = 32;

type Book = { name: string; keyword: string; judul: string; address: string; size: number };

/** Seconds curl takes for the whole body. */
function curlOnce(address: string): Promise<number> {
  return new Promise<number>((done, fail) =>
    execFile('curl', ['-sf', '-o', '/dev/null', '-w', '%{time_total}', address], (error, stdout) => (error ? fail(error) : done(Number(stdout)))),
  );
}

/** Resident bytes of each of the browser's renderer processes; a dedicated worker runs in its page's. */
async function rendererBytes(browser: CDPSession): Promise<number> {
  const { processInfo } = (await browser.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  let total = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    try {
      total += Number(/^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      // A renderer that has just gone.
    }
  }
  return total;
}

/**
 * Page code keeping, on `window.benchDownload`, the time stamp of the next pointer down and the
 * time of the first frame after it that shows the "Reads" button.
 */
const WATCH_DOWNLOAD = `(() => {
  const seen = (window.benchDownload = {});
  const look = () => {
    if (document.querySelector('[role="button"][aria-label="Reads"]')) seen.done = performance.now();
    else requestAnimationFrame(look);
  };
  document.addEventListener('pointerdown', (event) => {
    seen.tapped = event.timeStamp;
    requestAnimationFrame(look);
  }, { capture: true, once: true });
})()`;

/**
 * On the book's page: a tap on Download, then seconds until "Reads" and the growth of the
 * renderers' resident size meanwhile (its peak, sampled every 10 ms, over its size at the tap).
 * Afterwards the reader, which opens by itself, is closed and the book deleted through the page
 * (its bin, then Yes).
 */
async function dialogOnce(page: Page, browser: CDPSession): Promise<{ seconds: number; growthMB: number }> {
  const download = page.getByRole('button', { name: 'Download', exact: true });
  await download.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(PREPARED_MS);
  await page.evaluate(WATCH_DOWNLOAD);
  const before = await rendererBytes(browser);
  // Samples as [wall-clock ms, bytes]: only those taken before "Reads" showed count.
  const samples: [number, number][] = [];
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      samples.push([Date.now(), await rendererBytes(browser)]);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  let seconds: number;
  let shownAt = 0;
  try {
    await download.click();
    const ms = await pageValue<number>(page, 'window.benchDownload.done !== undefined && window.benchDownload.done - window.benchDownload.tapped', 120_000);
    seconds = ms / 1000;
    shownAt = (await page.evaluate('performance.timeOrigin + window.benchDownload.done')) as number;
  } finally {
    sampling = false;
    await sampler;
  }
  const peak = Math.max(before, ...samples.filter(([at]) => at <= shownAt).map(([, bytes]) => bytes));
  await page.getByRole('button', { name: 'Close reader' }).click({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Delete download' }).click();
  // The bin asks before the book goes.
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await download.waitFor({ timeout: 30_000 });
  return { seconds, growthMB: (peak - before) / MB };
}

type Side = { curl: number[]; dialog: number[]; growthMB: number[] };
type Opened = { page: Page; browser: CDPSession; done: () => Promise<void> };

/** A fresh profile's page, signed in. */
async function signedIn(profile: BrowserContext, url: string): Promise<Page> {
  const page = profile.pages()[0] ?? (await profile.newPage());
  await signIn(page, url);
  return page;
}

/** ROUNDS rounds of curl then the dialog, after one unmeasured round; `open` gives the round's page. */
async function rounds(book: Book, open: (round: number) => Promise<Opened>): Promise<Side> {
  const side: Side = { curl: [], dialog: [], growthMB: [] };
  for (let round = -1; round < ROUNDS; round++) {
    const curl = await curlOnce(book.address);
    let opened: Opened | undefined;
    try {
      opened = await open(round);
      const dialog = await dialogOnce(opened.page, opened.browser);
      if (round < 0) continue;
      side.curl.push(curl);
      side.dialog.push(dialog.seconds);
      side.growthMB.push(dialog.growthMB);
    } catch (error) {
      // What the page showed says where it stopped.
      const shot = join(tmpdir(), `bench-download-stopped.png`);
      await opened?.page.screenshot({ path: shot }).catch(() => undefined);
      throw new Error(`${book.name}, round ${round + 2}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)} (the page: ${shot})`);
    } finally {
      await opened?.done();
    }
  }
  return side;
}

function figures(book: Book, profile: string, side: Side): Figure[] {
  const label = `${book.name}, ${(book.size / MB).toFixed(1)} MB, ${profile} profile`;
  console.log(`# ${label}: curl s ${side.curl.map((s) => s.toFixed(3)).join(' ')}; dialog s ${side.dialog.map((s) => s.toFixed(3)).join(' ')}; growth MB ${side.growthMB.map((g) => g.toFixed(1)).join(' ')}`);
  return [
    {
      name: `web download through the dialog, ${label}`,
      measured: book.size / MB / median(side.dialog),
      reference: book.size / MB / median(side.curl),
      unit: 'MB/s',
      goal: { min: 0.4 },
      referenceName: 'curl on the same address',
    },
    {
      name: `web download, page process growth (largest of ${side.growthMB.length} rounds), ${label}`,
      measured: Math.max(...side.growthMB),
      reference: ALLOWED_GROWTH_MB,
      unit: 'MB',
      goal: { max: 1 },
      referenceName: 'the allowed growth',
    },
  ];
}

export async function run(): Promise<Figure[]> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-download-'));
  const service = await startChildService(downloadCatalogue(), process.env.E2E_WEB_DIR || appWeb());
  try {
    const find = async (keyword: string, judul: string) => {
      const res = await fetch(`${service.url}/ovka/index/api`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ views: 'vwepublist', task: 'findBooks', keyword }),
      });
      const rows = ((await res.json()) as { epubfind: [{ rows: { judul: string; epuburldownload: string }[] }] }).epubfind[0].rows;
      const address = rows.find((b) => b.judul === judul)!.epuburldownload;
      const size = Number((await fetch(address, { method: 'HEAD' })).headers.get('content-length'));
      return { address, size };
    };
    const books: Book[] = [
      { name: 'seeded large book', keyword: 'Grande Enciklopédia', judul: 'Grande Enciklopédia Timor-Leste: Kolesaun Kompleta' },
      { name: 'book of 500 chapters', keyword: 'Bench Livru Boot', judul: LARGER_BOOK.judul },
    ].map((b) => ({ ...b, address: '', size: 0 }));
    for (const book of books) Object.assign(book, await find(book.keyword, book.judul));

    const results: Figure[] = [];
    // A kept profile: signed in once, each round on the same page, the book deleted after each.
    const kept = await launchProfile(join(folder, 'kept'));
    try {
      const browser = await kept.browser()!.newBrowserCDPSession();
      const page = await signedIn(kept, service.url);
      for (const book of books) {
        await page.goto(service.url);
        await openSynopsis(page, book.keyword, book.judul);
        results.push(...figures(book, 'kept', await rounds(book, async () => ({ page, browser, done: async () => undefined }))));
      }
    } finally {
      await kept.close();
    }
    // A fresh profile each round: a first start, signed in, straight to the book.
    for (const book of books) {
      const side = await rounds(book, async (round) => {
        const dir = join(folder, `fresh-${round + 1}`);
        const profile = await launchProfile(dir);
        const done = async () => {
          await profile.close();
          rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
        };
        try {
          // Each round asks for a new code: the limits on codes start again.
          await fetch(`${service.url}/dev/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
          const page = await signedIn(profile, service.url);
          await openSynopsis(page, book.keyword, book.judul);
          return { page, browser: await profile.browser()!.newBrowserCDPSession(), done };
        } catch (error) {
          await profile.pages()[0]?.screenshot({ path: join(tmpdir(), 'bench-download-stopped.png') }).catch(() => undefined);
          await done();
          throw error;
        }
      });
      results.push(...figures(book, 'fresh', side));
    }
    return results;
  } finally {
    await service.stop();
    rmSync(folder, { recursive: true, force: true, maxRetries: 10 });
  }
}
