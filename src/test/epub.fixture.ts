// Small archives for tests: a real EPUB, and things that only look like one.
import { strToU8, zipSync } from 'fflate';

/** A whole EPUB: the stored mimetype first, then a container. */
export function epubBytes(padding = 0): Uint8Array {
  return zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8('<container/>'),
    'OEBPS/padding.bin': [new Uint8Array(padding), { level: 0 }],
  });
}

/** A ZIP that is not an EPUB: its first entry is something else. */
export function plainZipBytes(): Uint8Array {
  return zipSync({ 'readme.txt': strToU8('hello'), mimetype: [strToU8('application/epub+zip'), { level: 0 }] });
}

/** A portal's sign-in page, as a proxy answers 200 in a book's place. */
export const HTML_PAGE = strToU8('<!doctype html><html><body><form>Sign in to continue</form></body></html>');

/** A whole EPUB 3 book with a table of contents and one XHTML document per chapter: [title, ...paragraphs]. */
export function textEpub(chapters: [string, ...string[]][]): Uint8Array {
  const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const page = (body: string) => `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${body}</body></html>`;
  const name = (i: number) => `c${i + 1}.xhtml`;
  const files: Record<string, Uint8Array> = {
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OEBPS/content.opf': strToU8(
      `<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata/><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>${chapters
        .map((_, i) => `<item id="c${i}" href="${name(i)}" media-type="application/xhtml+xml"/>`)
        .join('')}</manifest><spine>${chapters.map((_, i) => `<itemref idref="c${i}"/>`).join('')}</spine></package>`,
    ),
    'OEBPS/nav.xhtml': strToU8(page(`<nav epub:type="toc"><ol>${chapters.map(([title], i) => `<li><a href="${name(i)}">${xml(title)}</a></li>`).join('')}</ol></nav>`)),
  };
  chapters.forEach(([title, ...paragraphs], i) => {
    files[`OEBPS/${name(i)}`] = strToU8(page(`<h1>${xml(title)}</h1>${paragraphs.map((p) => `<p>${xml(p)}</p>`).join('')}`));
  });
  return zipSync({ mimetype: [strToU8('application/epub+zip'), { level: 0 }], ...files });
}
