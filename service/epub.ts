/*
 * Turns a book held in memory into the bytes of an EPUB 3 archive, without touching the disk.
 * buildEpub has the package document, the table of contents and the chapter pages written as
 * strings, then zips them in one synchronous call. Manifest, contents list and archive entries all
 * take their chapter names from chapterFile and the chapter's index, which keeps the links between
 * them intact.
 */
import { zipSync, strToU8, type Zippable } from 'fflate';
import type { Chapter } from './prose';

/**
 * The order of chapters is the reading order. Language is written into attributes as it stands, so
 * it must be a plain tag such as "en"; title, author, identifier and description are escaped on
 * the way out.
 */
export interface EpubBook {
  identifier: string;
  title: string;
  author: string;
  language: string;
  year: number;
  description: string;
  chapters: Chapter[];
  /**
   * PNG bytes, since the manifest declares the entry as image/png.
   */
  cover?: Uint8Array;
}

/**
 * The ampersand must go first: replaced last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * Takes a zero-based index: 0 gives chapter-001.xhtml and 999 gives chapter-1000.xhtml, as the
 * padding is only a minimum width.
 */
const chapterFile = (i: number) => `chapter-${String(i + 1).padStart(3, '0')}.xhtml`;

/**
 * The full-path must match the key under which buildEpub stores the package.
 */
const CONTAINER = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles>
    <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>
  </rootfiles>
</container>
`;

const STYLE = `body { font-family: serif; line-height: 1.5; margin: 0 5%; }
h1 { font-size: 1.4em; color: #2980b9; }
p { text-indent: 1.2em; margin: 0 0 0.6em 0; }
`;

/**
 * Escapes the title but inserts body as markup, so callers escape the text inside it.
 */
function xhtml(lang: string, title: string, body: string, extraNs = ''): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml"${extraNs} xml:lang="${lang}" lang="${lang}">
<head><title>${escapeXml(title)}</title><link rel="stylesheet" type="text/css" href="style.css"/></head>
<body>
${body}
</body>
</html>
`;
}

function opf(book: EpubBook): string {
  const items = book.chapters
    .map((_, i) => `    <item id="c${i + 1}" href="${chapterFile(i)}" media-type="application/xhtml+xml"/>`)
    .join('\n');
  const spine = book.chapters.map((_, i) => `    <itemref idref="c${i + 1}"/>`).join('\n');
  const cover = book.cover
    ? '\n    <item id="cover" href="cover.png" media-type="image/png" properties="cover-image"/>'
    : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="bookid" xml:lang="${book.language}">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="bookid">${escapeXml(book.identifier)}</dc:identifier>
    <dc:title>${escapeXml(book.title)}</dc:title>
    <dc:creator>${escapeXml(book.author)}</dc:creator>
    <dc:language>${book.language}</dc:language>
    <dc:date>${book.year}</dc:date>
    <dc:description>${escapeXml(book.description)}</dc:description>
    <meta property="dcterms:modified">2019-11-08T07:44:56Z</meta>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="css" href="style.css" media-type="text/css"/>${cover}
${items}
  </manifest>
  <spine>
${spine}
  </spine>
</package>
`;
}

function nav(book: EpubBook): string {
  const entries = book.chapters
    .map((c, i) => `      <li><a href="${chapterFile(i)}">${escapeXml(c.title)}</a></li>`)
    .join('\n');
  // The epub:type attribute needs its prefix declared on the root element, or the page is not
  // well-formed XML.
  return xhtml(
    book.language,
    book.title,
    `<nav epub:type="toc" id="toc">
  <h1>${escapeXml(book.title)}</h1>
    <ol>
${entries}
    </ol>
</nav>`,
    ' xmlns:epub="http://www.idpf.org/2007/ops"',
  );
}

export function chapterBody(chapter: Chapter): string {
  return [`<h1>${escapeXml(chapter.title)}</h1>`, ...chapter.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`)].join(
    '\n',
  );
}

/**
 * Builds an EPUB 3 file. `store` keeps the chapters uncompressed, which is how the large
 * performance book reaches its size without generating hundreds of megabytes of text.
 */
export function buildEpub(book: EpubBook, store = false): Uint8Array {
  const level = store ? 0 : 6;
  // Insertion order is archive order: the mimetype entry must come first and stay uncompressed.
  const files: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(CONTAINER),
    'OEBPS/content.opf': strToU8(opf(book)),
    'OEBPS/nav.xhtml': strToU8(nav(book)),
    'OEBPS/style.css': strToU8(STYLE),
  };
  // Stored, as PNG data hardly shrinks further.
  if (book.cover) files['OEBPS/cover.png'] = [book.cover, { level: 0 }];
  book.chapters.forEach((chapter, i) => {
    files[`OEBPS/${chapterFile(i)}`] = [strToU8(xhtml(book.language, chapter.title, chapterBody(chapter))), { level }];
  });
  // This level applies to entries without their own, so the package, contents and style are
  // compressed even when store is set.
  return zipSync(files, { level: 6 });
}
