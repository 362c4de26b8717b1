// The reader's study tools on the web build, each beside its reference in the same run, rounds
// interleaved: the first page of the 210-chapter book with 500 highlights kept against the same
// book (a copy under another name) with none; a page turn on a page holding 20 highlights against
// one holding none, and against 20 ms; adding a highlight, from the tap on its colour to the page
// saying it is drawn, against 50 ms.
import type { Frame, Page } from 'playwright-core';
import { Journey } from '../e2e/harness';
import { signIn } from '../e2e/steps';
import { api, command, firstPage, putOnPhone, synopsis, until, type Book } from './reader.bench';
import { median, type Figure } from './report';
import { appWeb } from './scratch';

const ROUNDS = 7;
const HIGHLIGHTS = 500;
/** The section whose first page holds 20 highlights, and one with none. */
const MARKED = 3;
const PLAIN = 5;

const readerFrame = (page: Page): Frame => page.frames().find((f) => f.url().includes('/reader/index.html'))!;

/**
 * Ranges of a few words in the book's sections, as the reader page would report a selection:
 * `perSection` in each of `sections`, from the start of the section's text.
 */
async function selections(page: Page, sections: number[], perSection: number): Promise<object[]> {
  return (await readerFrame(page).evaluate(`(async () => {
    const view = document.querySelector('foliate-view');
    const out = [];
    for (const index of ${JSON.stringify(sections)}) {
      const doc = await view.book.sections[index].createDocument();
      const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
      let made = 0;
      for (let n = walker.nextNode(); n && made < ${perSection}; n = walker.nextNode()) {
        const text = n.nodeValue;
        for (let at = 0; at + 12 <= text.length && made < ${perSection}; at += 40) {
          if (!text.slice(at, at + 12).trim()) continue;
          const r = doc.createRange();
          r.setStart(n, at);
          r.setEnd(n, at + 12);
          out.push({ type: 'selected', cfi: view.getCFI(index, r), quote: text.slice(at, at + 12), prefix: '', suffix: '', chapter: '', page: '', location: 1 });
          made += 1;
        }
      }
    }
    return out;
  })()`)) as object[];
}

/** Makes one highlight as a reader does: the page tells the selection, the reader taps a colour. */
async function highlight(page: Page, selection: object): Promise<void> {
  await readerFrame(page).evaluate(`parent.postMessage(${JSON.stringify(selection)}, location.origin)`);
  const swatch = page.getByRole('button', { name: 'Highlight yellow' });
  await swatch.click();
  await swatch.waitFor({ state: 'detached' });
}

/** Milliseconds of one page turn in the section in view, from the command to the relocation. */
async function turn(page: Page): Promise<number> {
  const count = (await page.evaluate(`window.benchMessages.filter((m) => m.type === 'relocate').length`)) as number;
  const sent = (await page.evaluate('performance.now()')) as number;
  await command(page, { type: 'next' });
  await until(page, `window.benchMessages.filter((m) => m.type === 'relocate').length > ${count}`);
  const at = (await page.evaluate(`window.benchMessages.filter((m) => m.type === 'relocate')[${count}].at`)) as number;
  await page.waitForTimeout(300);
  return at - sent;
}

async function goToSection(page: Page, index: number): Promise<void> {
  const href = await readerFrame(page).evaluate(`document.querySelector('foliate-view').book.sections[${index}].id`);
  await command(page, { type: 'goTo', target: href });
  await until(page, `window.benchMessages.filter((m) => m.type === 'relocate').at(-1)?.section === ${index}`);
  await page.waitForTimeout(500);
}

export async function run(): Promise<Figure[]> {
  process.env.E2E_WEB_DIR ||= appWeb();
  const journey = await Journey.start('bench-study');
  try {
    const page = await signIn(journey);
    const found = await api(journey.url, { views: 'vwepublist', task: 'findBooks', keyword: 'Grande' });
    const large = (found.epubfind as [{ rows: Book[] }])[0].rows.find((b) => /Grande Enciklop/.test(b.judul))!;
    const other = ((await api(journey.url, { views: 'vwhome', task: 'getDataHome' })).mostpopular as [{ data: Book[] }])[0].data[0];
    // The same book twice: under its own name with highlights, under another's with none.
    await putOnPhone(page, large);
    await putOnPhone(page, { ...other, epuburldownload: large.epuburldownload });

    // 500 highlights over the book, 20 of them on the first page of one section; none in another.
    await synopsis(page, large, 'Grande');
    await page.getByText('Reads', { exact: true }).click();
    await until(page, `window.benchMessages.some((m) => m.type === 'opened')`);
    const sections = Array.from({ length: 200 }, (_, i) => i + 10);
    const spread = await selections(page, sections, Math.ceil((HIGHLIGHTS - 20) / sections.length));
    const marked = await selections(page, [MARKED], 20);
    for (const s of [...marked, ...spread.slice(0, HIGHLIGHTS - 20)]) await highlight(page, s);
    await page.getByLabel('Close reader').click();
    await page.getByText('Reads', { exact: true }).waitFor();

    // First pages, with and without, in turns.
    const withNotes: number[] = [];
    const without: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      await synopsis(page, large, 'Grande');
      const a = await firstPage(page);
      await synopsis(page, other);
      const b = await firstPage(page);
      // The first round warms both up.
      if (round > 0) {
        withNotes.push(a);
        without.push(b);
      }
    }

    // Page turns on the page holding 20 highlights and on one holding none, in turns.
    await synopsis(page, large, 'Grande');
    await page.getByText('Reads', { exact: true }).click();
    await until(page, `window.benchMessages.some((m) => m.type === 'opened')`);
    const marks: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await goToSection(page, MARKED);
      marks.push(await turn(page));
      await goToSection(page, PLAIN);
      plain.push(await turn(page));
    }

    // Adding a highlight: the tap on the colour to the page's "drawn".
    await goToSection(page, PLAIN + 1);
    const adds: number[] = [];
    for (const s of await selections(page, [PLAIN + 1], ROUNDS)) {
      await readerFrame(page).evaluate(`parent.postMessage(${JSON.stringify(s)}, location.origin)`);
      const swatch = page.getByRole('button', { name: 'Highlight yellow' });
      await swatch.waitFor();
      const drawn = (await page.evaluate(`window.benchMessages.filter((m) => m.type === 'drawn').length`)) as number;
      await swatch.click();
      await until(page, `window.benchMessages.filter((m) => m.type === 'drawn').length > ${drawn}`);
      adds.push((await page.evaluate(`window.benchMessages.filter((m) => m.type === 'drawn').at(-1).at - window.benchTap`)) as number);
    }

    const turnWith = median(marks);
    return [
      { name: 'reader first page, 210-chapter book with 500 highlights', measured: median(withNotes), reference: median(without), unit: 'ms', goal: { max: 1.2 }, referenceName: 'the same book with none' },
      { name: 'reader page turn, page holding 20 highlights', measured: turnWith, reference: median(plain), unit: 'ms', goal: { max: 1.2 }, referenceName: 'a page holding none' },
      { name: 'reader page turn, page holding 20 highlights, absolute', measured: turnWith, reference: 20, unit: 'ms', goal: { max: 1 }, referenceName: '20 ms' },
      { name: 'adding a highlight, colour tap to drawn', measured: median(adds), reference: 50, unit: 'ms', goal: { max: 1 }, referenceName: '50 ms' },
    ];
  } finally {
    await journey.close();
  }
}
