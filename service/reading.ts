import { escapeXml, chapterBody } from './epub';
import type { BookRow } from './store';
import { bookChapters } from './seed';

/** How much of a book its online page shows; the large book would otherwise be a 20 MB page. */
const PAGE_CHAPTERS = 20;

/** The online reading page of a book: its text as one plain HTML page. */
export function readingPage(book: BookRow): string {
  const all = bookChapters(book.id);
  const shown = all.slice(0, PAGE_CHAPTERS);
  const more = all.length > shown.length ? `<p class="more">(${shown.length} / ${all.length})</p>` : '';
  return `<!DOCTYPE html>
<html lang="tet">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(book.judul)}</title>
<style>
body { font-family: Georgia, serif; line-height: 1.6; margin: 0 auto; max-width: 40em; padding: 1em; color: #2c3e50; }
header { border-bottom: 1px solid #9e9e9e; margin-bottom: 1em; }
h1 { color: #2980b9; font-size: 1.3em; }
p { text-indent: 1.2em; }
.more { color: #9e9e9e; text-align: center; }
</style>
</head>
<body>
<header><h1 id="title">${escapeXml(book.judul)}</h1><p>${escapeXml(book.author)} (${book.thnterbit})</p></header>
${shown.map((c) => `<section>\n${chapterBody(c)}\n</section>`).join('\n')}
${more}
</body>
</html>
`;
}
