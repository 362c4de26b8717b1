// Builds the reader page: the page script and foliate-js in one self-contained HTML file, so the
// web build serves it from public/ and the phone apps load it from a file without a server.
import { build } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
export const READER_PAGE = join(root, 'public/reader/index.html');

/** The page's HTML, freshly built. */
export async function readerPageHtml(): Promise<string> {
  const result = await build({
    entryPoints: [join(root, 'assets/reader/page.js')],
    bundle: true,
    write: false,
    format: 'iife',
    // foliate-js needs a modern engine anyway (Chrome 97+, iOS 15.4+).
    target: ['chrome97', 'safari15.4'],
    minify: true,
    legalComments: 'none',
    banner: { js: '/* foliate-js 1.0.1 | MIT License | Copyright (c) 2022 John Factotum */' },
    logLevel: 'silent',
  });
  const script = result.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  const template = readFileSync(join(root, 'assets/reader/page.html'), 'utf8');
  return template.replace('/*PAGE_SCRIPT*/', () => script.trim());
}

if (require.main === module) {
  void readerPageHtml().then((html) => {
    writeFileSync(READER_PAGE, html);
    console.log(`${READER_PAGE}: ${html.length} characters`);
  });
}
