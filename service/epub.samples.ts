/*
 * Builds complete EPUB archives in memory and writes a small folder tree of them for an import to
 * walk. The version 3 form goes through buildEpub, while the version 2 form writes its own
 * package, NCX and page as strings and zips them here, so a reader also meets markup that
 * buildEpub does not produce. writeSampleLibrary chooses between the two by a book's epub field
 * and adds two files that are not books.
 */
import { strToU8, zipSync } from 'fflate';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildEpub, escapeXml } from './epub';
import { coverPng } from './pictures';

// Small real EPUB files for the import's tests and journeys: EPUB 3 as the seed builds it, and
// EPUB 2 in the older form (an NCX table of contents, the cover named by a meta element).

/** The smallest well-formed JPEG file: a header, a 3 x 2 frame, one scan and its end. */
export const SAMPLE_JPEG = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
  0xff, 0xc0, 0, 11, 8, 0, 2, 0, 3, 1, 1, 0x11, 0,
  0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd9,
]);

/**
 * A single chapter of two paragraphs, the second being the text twice: "Hi." gives "Hi." and "Hi.
 * Hi.".
 */
const chapter = (title: string, text: string) => [{ title, paragraphs: [text, `${text} ${text}`] }];

/**
 * The description holds markup on purpose. buildEpub escapes it, so the package carries it as
 * text, and readEpub turns it back into plain words: for the title Rice it reads "About Rice .",
 * with a space where the closing tag stood.
 */
export function sampleEpub3(title: string, author: string, year: number, withCover: boolean): Uint8Array {
  return buildEpub({
    identifier: `urn:test:${title}`,
    title,
    author,
    language: 'en',
    year,
    description: `<p>About <b>${title}</b>.</p>`,
    chapters: chapter('One', `The first chapter of ${title}.`),
    cover: withCover ? coverPng(year) : undefined,
  });
}

/**
 * Has no description element, so readEpub gives an empty description for these books. The date is
 * a full day, from which readEpub takes the first four digits: 2009-03-01 gives 2009.
 */
export function sampleEpub2(title: string, author: string, year: number, withCover: boolean): Uint8Array {
  // The content value must equal the id of the manifest item below, since that is the link
  // coverItem follows when no item has the cover-image property.
  const coverMeta = withCover ? '\n    <meta name="cover" content="cover-img"/>' : '';
  const coverItem = withCover ? '\n    <item id="cover-img" href="images/front.png" media-type="image/png"/>' : '';
  // Title and author are escaped here because they go straight into the template. The hrefs are
  // relative to the package's folder, so text/one.html is the entry book/text/one.html.
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="2.0" unique-identifier="uid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:opf="http://www.idpf.org/2007/opf">
    <dc:title>${escapeXml(title)}</dc:title>
    <dc:creator opf:role="aut">${escapeXml(author)}</dc:creator>
    <dc:identifier id="uid">urn:test:${escapeXml(title)}</dc:identifier>
    <dc:language>en</dc:language>
    <dc:date opf:event="publication">${year}-03-01</dc:date>${coverMeta}
  </metadata>
  <manifest>
    <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
    <item id="text" href="text/one.html" media-type="application/xhtml+xml"/>${coverItem}
  </manifest>
  <spine toc="ncx"><itemref idref="text"/></spine>
</package>`;
  const ncx = `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><head/><docTitle><text>${escapeXml(title)}</text></docTitle>
<navMap><navPoint id="p1" playOrder="1"><navLabel><text>One</text></navLabel><content src="text/one.html"/></navPoint></navMap></ncx>`;
  const html = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>One</title></head><body><h1>One</h1><p>The first chapter of ${escapeXml(title)}.</p></body></html>`;
  // The mimetype entry comes first and uncompressed, as in buildEpub. The PNG is stored too, being
  // compressed already.
  return zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="book/package.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'book/package.opf': strToU8(opf),
    'book/toc.ncx': strToU8(ncx),
    'book/text/one.html': strToU8(html),
    ...(withCover ? { 'book/images/front.png': [coverPng(year + 7), { level: 0 }] } : {}),
  } as Parameters<typeof zipSync>[0]);
}

/** The books of a sample import, as `writeSampleLibrary` lays them out. */
export const SAMPLE_BOOKS = [
  { file: 'Tides of the Timor Sea.epub', title: 'Tides of the Timor Sea', author: 'Ana Soares', year: 2015, epub: 3, cover: true },
  { file: 'Coffee Growing in Ermera.epub', title: 'Coffee Growing in Ermera', author: 'João Belo', year: 2009, epub: 2, cover: true },
  { file: 'Notes on Tetum Grammar.epub', title: 'Notes on Tetum Grammar', author: 'Rosa Guterres', year: 2012, epub: 3, cover: false },
  { file: 'Rice Terraces of Maubisse.epub', title: 'Rice Terraces of Maubisse', author: 'Tomás Freitas', year: 2001, epub: 2, cover: false },
] as const;

/**
 * Writes DIR/<faculty>/<department>/*.epub with the sample books, a file that only says it is an
 * EPUB, and a stray text file. Gives the folders used.
 */
export function writeSampleLibrary(dir: string): { faculty: string; department: string; folder: string } {
  const faculty = 'FMAR - Faculty of Marine Studies';
  const department = 'Coastal Ecology';
  const folder = join(dir, faculty, department);
  // Creates the faculty folder on the way and accepts folders that exist, so a second run
  // overwrites the same files.
  mkdirSync(folder, { recursive: true });
  for (const b of SAMPLE_BOOKS) {
    writeFileSync(join(folder, b.file), (b.epub === 3 ? sampleEpub3 : sampleEpub2)(b.title, b.author, b.year, b.cover));
  }
  // Plain text under an .epub ending, so a reader has to judge the content and not the name.
  writeFileSync(join(folder, 'Broken Download.epub'), 'This is not a book, only a page that said it would be.\n');
  writeFileSync(join(folder, 'readme.txt'), 'Books for the marine studies faculty.\n');
  return { faculty, department, folder };
}
