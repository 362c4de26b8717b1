/*
 * Rebuilds each listed worker in memory and checks that its committed file matches exactly, banner
 * line included.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WORKERS, workerScript } from './build-workers';

test.each(WORKERS)('the committed $built is the one $source builds (run `npx tsx scripts/build-workers.ts` after a change)', async ({ source, built }) => {
  expect(readFileSync(join(__dirname, '..', built), 'utf8') === (await workerScript(source))).toBe(true);
});
