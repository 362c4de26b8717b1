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
