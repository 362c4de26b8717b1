// The shelf's own text index on the web build: indexing the seeded large book (21 MB, 210
// chapters) once it is downloaded, against the time its download took, both in the same round.
import type { Page } from 'playwright-core';
import { Journey } from '../e2e/harness';
import { signIn } from '../e2e/steps';
import { median, type Figure } from './report';
import { appWeb } from './scratch';

const ROUNDS = 7;
type Book = { judul: string };

const lastDuration = (name: string) => `performance.getEntriesByName(${JSON.stringify(name)}).at(-1)?.duration ?? 0`;
const count = (name: string) => `performance.getEntriesByName(${JSON.stringify(name)}).length`;

async function until(page: Page, expression: string, timeoutMs = 120_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > end) throw new Error(`still not ${expression}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** One download from the synopsis page and the index that follows; the book is deleted again after. */
async function round(page: Page): Promise<{ download: number; index: number }> {
  const indexed = (await page.evaluate(count('shelf text indexed'))) as number;
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await until(page, `${count('shelf text indexed')} > ${indexed}`);
  const result = {
    download: (await page.evaluate(lastDuration('book download'))) as number,
    index: (await page.evaluate(lastDuration('shelf text indexed'))) as number,
  };
  // The download opens the reader; the next round starts from the synopsis without the book.
  await page.getByLabel('Close reader').click();
  await page.getByRole('button', { name: 'Delete download' }).click();
  // The bin asks before the book goes.
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
  // Its text goes behind the deletion; give it the moment it takes.
  await page.waitForTimeout(500);
  return result;
}

export async function run(): Promise<Figure[]> {
  process.env.E2E_WEB_DIR ||= appWeb();
  const journey = await Journey.start('bench-fulltext-device');
  try {
    const page = await signIn(journey);
    const found = await journey.api<{ epubfind: [{ rows: Book[] }] }>({ views: 'vwepublist', task: 'findBooks', keyword: 'Grande' });
    const large = found.epubfind[0].rows.find((b) => /Grande Enciklop/.test(b.judul))!;
    await page.getByRole('button', { name: 'Search books' }).click();
    await page.getByLabel('Keyword').click();
    await page.keyboard.type('Grande');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('button', { name: `Open ${large.judul}` }).first().click();
    await page.getByRole('button', { name: 'Download', exact: true }).waitFor();

    await round(page);
    const downloads: number[] = [];
    const indexes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const { download, index } = await round(page);
      downloads.push(download);
      indexes.push(index);
    }
    return [
      {
        name: 'shelf text index of the downloaded 21 MB book, web',
        measured: median(indexes),
        reference: median(downloads),
        unit: 'ms',
        goal: { max: 2 },
        referenceName: 'its download in the same round',
      },
    ];
  } finally {
    await journey.close();
  }
}
