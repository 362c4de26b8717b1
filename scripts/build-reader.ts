// Builds the reader page: the page script and foliate-js in one self-contained HTML file, so the
// web build serves it from public/ and the phone apps load it from a file without a server.
import { createHash } from 'node:crypto';
import { build } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
export const READER_PAGE = join(root, 'public/reader/index.html');

/**
 * The page's content security policy. Only the page's own script runs (by its hash); the book's
 * own pictures, fonts, styles and section frames come as blob: or data: addresses made in the
 * page; the book file itself is read from a blob: (web) or file: (phones) address. foliate's
 * section frames inherit this policy, so no script of a book runs and nothing reaches the network.
 */
export function readerPolicy(script: string): string {
  const hash = createHash('sha256').update(script, 'utf8').digest('base64');
  return [
    "default-src 'none'",
    `script-src 'sha256-${hash}'`,
    "style-src 'unsafe-inline' blob:",
    'img-src blob: data:',
    'font-src blob: data:',
    'media-src blob:',
    'frame-src blob:',
    'connect-src blob: file:',
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The page's HTML, freshly built. */
export async function readerPageHtml(): Promise<string> {
  const result = await build({
    entryPoints: [join(root, 'assets/reader/page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    // foliate-js needs a modern engine anyway (Chrome 97+, iOS 15.4+).
    target: ['chrome97', 'safari15.4'],
    minify: true,
    legalComments: 'none',
    loader: { '.woff2': 'dataurl' },
    banner: {
      js: '/* foliate-js 1.0.1 | MIT License | Copyright (c) 2022 John Factotum */\n/* OpenDyslexic | SIL Open Font License 1.1 | Copyright (c) 2019-07-29, Abbie Gonzalez, with Reserved Font Name OpenDyslexic; Copyright (c) 12/2012 - 2019 */',
    },
    logLevel: 'silent',
  });
  const script = result.outputFiles[0].text.replace(/<\/script/gi, '<\\/script').trim();
  const template = readFileSync(join(root, 'assets/reader/page.html'), 'utf8');
  return template.replace('/*PAGE_POLICY*/', () => readerPolicy(script)).replace('/*PAGE_SCRIPT*/', () => script);
}

if (require.main === module) {
  void readerPageHtml().then((html) => {
    writeFileSync(READER_PAGE, html);
    console.log(`${READER_PAGE}: ${html.length} characters`);
  });
}
