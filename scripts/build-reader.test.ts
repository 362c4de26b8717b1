/*
 * Rebuilds the page in memory and compares as a boolean, so a mismatch does not print both pages.
 */
import { readFileSync } from 'node:fs';
import { READER_PAGE, readerPageHtml } from './build-reader';

test('the committed reader page is the one its sources build (run `npx tsx scripts/build-reader.ts` after a change)', async () => {
  expect(readFileSync(READER_PAGE, 'utf8') === (await readerPageHtml())).toBe(true);
});
