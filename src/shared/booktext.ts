// The plain text of an EPUB book, chapter by chapter in reading order, read without running or
// expanding anything in it: a small scanner of our own reads the XML, a document type's entity
// declarations are skipped, never applied, and every entry is unpacked only up to its declared
// size, which is checked first.
import { strFromU8, unzipSync, type UnzipFileInfo } from 'fflate';
import { zipEntryName } from './zip.names';

/** Why a file is not taken as an EPUB book, said so that whoever sees it can act. */
export class NotAnEpub extends Error {}

/** The most a book may unpack into; larger entries or books are not read (further). */
export const TEXT_LIMITS = {
  /** Container, package document and table of contents. */
  xmlBytes: 4 * 1024 * 1024,
  /** One chapter document; a larger one is left out of the text. */
  chapterBytes: 16 * 1024 * 1024,
  /** Text of the whole book, in characters; chapters past it are left out. */
  bookChars: 64 * 1024 * 1024,
  /** Spine items read. */
  chapters: 10_000,
};

/** One block of text (a paragraph, heading, list item ...): where it starts in its chapter's text and its place in the document. */
export interface TextBlock {
  start: number;
  /** The element's steps from the document's root, as an EPUB CFI writes them after "!" ("/4/10"). */
  path: string;
}

export interface ChapterText {
  /** The chapter's place in reading order: its index in the spine. */
  index: number;
  /** The document's path in the archive, as the reader names sections. */
  href: string;
  title: string;
  /** The blocks' texts, one line each. */
  text: string;
  blocks: TextBlock[];
}

// --- unpacking, within bounds ---------------------------------------------------------------

/** An archive with its entry names as the reader reads them, by the name fflate gives each. */
export interface Archive {
  zip: Uint8Array;
  names: Map<string, string>;
}

/**
 * The archive's entry names as the reader reads them (UTF-8 when valid, with or without the ZIP
 * flag, else CP437), by the name fflate gives each (UTF-8 when flagged, else Latin-1), from the
 * central directory. An archive whose directory this cannot walk keeps fflate's names.
 */
export function openArchive(zip: Uint8Array): Archive {
  const names = new Map<string, string>();
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = -1;
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xffff); at -= 1) {
    if (view.getUint32(at, true) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) return { zip, names };
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < count && at + 46 <= zip.length && view.getUint32(at, true) === 0x02014b50; i += 1) {
    const flagged = (view.getUint16(at + 8, true) & 0x0800) !== 0;
    const length = view.getUint16(at + 28, true);
    const raw = zip.subarray(at + 46, at + 46 + length);
    const fflateName = flagged ? strFromU8(raw) : String.fromCharCode(...raw);
    names.set(fflateName, zipEntryName(raw, flagged));
    at += 46 + length + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return { zip, names };
}

const nameOf = (archive: Archive, fflateName: string) => archive.names.get(fflateName) ?? fflateName;

/** Every entry name in the archive with its declared unpacked size, read from the central directory alone. */
export function entrySizes(archive: Archive): Map<string, number> {
  const sizes = new Map<string, number>();
  try {
    unzipSync(archive.zip, {
      filter: (f) => {
        sizes.set(nameOf(archive, f.name), f.originalSize);
        return false;
      },
    });
  } catch (error) {
    throw new NotAnEpub(`not a readable ZIP archive (${error instanceof Error ? error.message : String(error)})`);
  }
  return sizes;
}

/**
 * The wanted entries, each unpacked only when its declared size is at most `limit` (the unpacker
 * never writes past the declared size). With `strict`, a larger one refuses the whole file.
 */
export function readEntries(archive: Archive, wanted: Set<string>, limit: number, strict = true): Record<string, Uint8Array> {
  const tooLarge: string[] = [];
  let found: Record<string, Uint8Array>;
  try {
    found = unzipSync(archive.zip, {
      filter: (f: UnzipFileInfo) => {
        const name = nameOf(archive, f.name);
        if (!wanted.has(name)) return false;
        if (f.originalSize > limit) tooLarge.push(name);
        return f.originalSize <= limit;
      },
    });
  } catch (error) {
    throw new NotAnEpub(`not a readable ZIP archive (${error instanceof Error ? error.message : String(error)})`);
  }
  if (strict && tooLarge.length > 0) throw new NotAnEpub(`${tooLarge[0]} is too large`);
  return Object.fromEntries(Object.entries(found).map(([name, bytes]) => [nameOf(archive, name), bytes]));
}

// --- a small XML scanner ----------------------------------------------------------------------

interface ScanHandler {
  open(name: string, attrs: string, selfClosing: boolean): void;
  close(name: string): void;
  text(raw: string, decoded: boolean): void;
}

/** A tag up to its end, quoted attribute values (which may hold ">") included. */
const TAG = /<\/?([A-Za-z_][\w.:-]*)((?:[^>"']|"[^"]*"|'[^']*')*?)(\/?)>/y;
const DOCTYPE_SUBSET_END = /\]\s*>/g;

/** Element names without their namespace prefix, in lower case. */
const localName = (name: string) => {
  const colon = name.indexOf(':');
  return (colon < 0 ? name : name.slice(colon + 1)).toLowerCase();
};

/**
 * Walks the markup: start and end tags, and the text between them. Comments, processing
 * instructions and the document type (with any internal subset) are skipped; CDATA is text.
 */
function scan(xml: string, on: ScanHandler): void {
  let at = 0;
  const length = xml.length;
  while (at < length) {
    const lt = xml.indexOf('<', at);
    if (lt < 0) {
      on.text(xml.slice(at), false);
      return;
    }
    if (lt > at) on.text(xml.slice(at, lt), false);
    const next = xml.charCodeAt(lt + 1);
    if (next === 33 /* ! */) {
      if (xml.startsWith('<!--', lt)) {
        const end = xml.indexOf('-->', lt + 4);
        at = end < 0 ? length : end + 3;
      } else if (xml.startsWith('<![CDATA[', lt)) {
        const end = xml.indexOf(']]>', lt + 9);
        on.text(xml.slice(lt + 9, end < 0 ? length : end), true);
        at = end < 0 ? length : end + 3;
      } else {
        // <!DOCTYPE ...>, possibly with [ declarations ]: none of them is applied.
        const bracket = xml.indexOf('[', lt);
        const close = xml.indexOf('>', lt);
        if (bracket >= 0 && (close < 0 || bracket < close)) {
          DOCTYPE_SUBSET_END.lastIndex = bracket;
          const end = DOCTYPE_SUBSET_END.exec(xml);
          at = end ? end.index + end[0].length : length;
        } else {
          at = close < 0 ? length : close + 1;
        }
      }
      continue;
    }
    if (next === 63 /* ? */) {
      const end = xml.indexOf('?>', lt + 2);
      at = end < 0 ? length : end + 2;
      continue;
    }
    TAG.lastIndex = lt;
    const tag = TAG.exec(xml);
    if (!tag) {
      // A lone "<" is text, as a lenient reader takes it.
      on.text('<', true);
      at = lt + 1;
      continue;
    }
    at = TAG.lastIndex;
    const name = localName(tag[1]);
    if (next === 47 /* / */) on.close(name);
    else on.open(name, tag[2], tag[3] === '/');
  }
}

/** An attribute's value from a tag's attribute text, entities decoded; undefined when absent. */
function attribute(attrs: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attrs);
  return m ? decodeEntities(m[1] ?? m[2]) : undefined;
}

// The entities a book may use without declaring them: XML's own, and HTML's common ones (Latin-1
// in code point order from 160, then a few typographic marks). Nothing else is ever expanded.
const LATIN1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml';
const ENTITIES = new Map<string, string>([
  ['amp', '&'], ['lt', '<'], ['gt', '>'], ['quot', '"'], ['apos', "'"],
  ...LATIN1.split(' ').map((name, i): [string, string] => [name, String.fromCharCode(160 + i)]),
  ['shy', ''], ['ndash', '–'], ['mdash', '—'], ['lsquo', '‘'], ['rsquo', '’'], ['sbquo', '‚'], ['ldquo', '“'],
  ['rdquo', '”'], ['bdquo', '„'], ['hellip', '…'], ['bull', '•'], ['trade', '™'], ['euro', '€'], ['OElig', 'Œ'],
  ['oelig', 'œ'], ['Scaron', 'Š'], ['scaron', 'š'], ['ensp', ' '], ['emsp', ' '], ['thinsp', ' '],
  ['zwnj', ''], ['zwj', ''], ['lrm', ''], ['rlm', ''],
]);

/** Character and known entity references replaced; an unknown one stays as written. */
export function decodeEntities(text: string): string {
  if (text.indexOf('&') < 0) return text;
  return text.replace(/&(#[xX][0-9a-fA-F]{1,6}|#\d{1,7}|[A-Za-z][A-Za-z0-9]{1,31});/g, (whole, ref: string) => {
    if (ref[0] !== '#') return ENTITIES.get(ref) ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
    const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
    return valid ? String.fromCodePoint(code) : whole;
  });
}

// --- a chapter's text ---------------------------------------------------------------------------

/** Elements whose content is never text of the book. */
const SKIPPED = new Set(['head', 'script', 'style', 'template', 'noscript']);
/** Elements that start a block of their own. */
const BLOCKS = new Set([
  'p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li', 'dt', 'dd', 'blockquote', 'pre', 'td', 'th', 'caption',
  'figcaption', 'section', 'article', 'aside', 'header', 'footer', 'nav', 'body', 'table', 'tr', 'ul', 'ol', 'dl',
  'figure', 'address', 'main', 'hr',
]);
const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const VOID = new Set(['br', 'img', 'hr', 'meta', 'link', 'input', 'col', 'area', 'base', 'wbr', 'source', 'embed']);

/** Runs of blanks, tabs and line ends as one blank (tested first: most text needs no change). */
const collapse = (text: string) => (/[\t\n\r\f]| {2}/.test(text) ? text.replace(/[\t\n\r\f ]{2,}|[\t\n\r\f]/g, ' ') : text);

interface Frame {
  name: string;
  /** Element children seen so far. */
  children: number;
  /** This element's step from its parent (2, 4, 6 ...). */
  step: number;
  block: boolean;
}

/**
 * The text of one XHTML document: each block's text on a line of its own, whitespace collapsed,
 * with where each block starts and which element it is, and its first heading. At most
 * `maxChars` characters.
 */
export function documentText(xhtml: string, maxChars = Infinity): { text: string; blocks: TextBlock[]; heading: string } {
  const parts: string[] = [];
  const blocks: TextBlock[] = [];
  let length = 0;
  // [0] is the document, [1] its root element; steps are counted below the root.
  const stack: Frame[] = [{ name: '#document', children: 0, step: 0, block: false }];
  let skipping = 0;
  let current: Frame | undefined;
  let spaceBefore = false;
  let heading = '';
  let inHeading = 0;
  let headingDone = false;

  const blockIndex = (): number => {
    for (let i = stack.length - 1; i > 1; i--) if (stack[i].block) return i;
    return 1;
  };
  const pathTo = (index: number): string => {
    let path = '';
    for (let i = 2; i <= index; i++) path += `/${stack[i].step}`;
    return path;
  };

  scan(xhtml, {
    open(name, _attrs, selfClosing) {
      const parent = stack[stack.length - 1];
      parent.children += 1;
      if (name === 'br') spaceBefore = true;
      if (selfClosing || VOID.has(name)) return;
      stack.push({ name, children: 0, step: parent.children * 2, block: BLOCKS.has(name) });
      if (SKIPPED.has(name)) skipping += 1;
      if (HEADINGS.has(name) && !headingDone) inHeading += 1;
    },
    close(name) {
      // Closes up to the matching element; a stray end tag closes nothing.
      let i = stack.length - 1;
      while (i > 0 && stack[i].name !== name) i--;
      if (i === 0) return;
      while (stack.length > i) {
        const frame = stack.pop()!;
        if (SKIPPED.has(frame.name)) skipping -= 1;
        if (HEADINGS.has(frame.name) && inHeading > 0 && --inHeading === 0) headingDone = heading.trim() !== '';
      }
    },
    text(raw, decoded) {
      if (skipping > 0 || stack.length < 2 || length >= maxChars) return;
      let piece = collapse(decoded ? raw : decodeEntities(raw));
      if (inHeading > 0 && heading.length < 300) heading += piece;
      if (piece === ' ') spaceBefore = true;
      if (piece === '' || piece === ' ') return;
      const index = blockIndex();
      if (stack[index] !== current) {
        current = stack[index];
        piece = piece.trimStart();
        if (length > 0) {
          parts.push('\n');
          length += 1;
        }
        blocks.push({ start: length, path: pathTo(index) });
      } else if (spaceBefore && piece[0] !== ' ') {
        piece = ` ${piece}`;
      }
      // A trailing blank is held back: it is written only when more text of the block follows.
      spaceBefore = piece.endsWith(' ');
      if (spaceBefore) piece = piece.slice(0, -1);
      if (length + piece.length > maxChars) piece = piece.slice(0, maxChars - length);
      parts.push(piece);
      length += piece.length;
    },
  });
  return { text: parts.join(''), blocks, heading: heading.replace(/\s+/g, ' ').trim().slice(0, 300) };
}

// --- the book's structure ------------------------------------------------------------------------

/** A path inside the archive, from an href relative to the document at `from`. */
export function resolvePath(from: string, href: string): string {
  let path = href.split('#')[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    // keep it as written
  }
  const parts = from.split('/').slice(0, -1);
  for (const part of path.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return parts.join('/');
}

interface Package {
  /** Spine documents in reading order. */
  spine: string[];
  /** The EPUB 3 navigation document and the EPUB 2 NCX, when the package names them. */
  nav?: string;
  ncx?: string;
}

function packageOf(opf: string, opfPath: string): Package {
  const manifest = new Map<string, { href: string; type: string; properties: string }>();
  const idrefs: string[] = [];
  let tocId: string | undefined;
  scan(opf, {
    open(name, attrs) {
      if (name === 'item') {
        const id = attribute(attrs, 'id');
        const href = attribute(attrs, 'href');
        if (id !== undefined && href !== undefined) {
          manifest.set(id, { href: resolvePath(opfPath, href), type: attribute(attrs, 'media-type') ?? '', properties: attribute(attrs, 'properties') ?? '' });
        }
      } else if (name === 'itemref') {
        const idref = attribute(attrs, 'idref');
        if (idref !== undefined && idrefs.length < TEXT_LIMITS.chapters) idrefs.push(idref);
      } else if (name === 'spine') {
        tocId = attribute(attrs, 'toc');
      }
    },
    close() {},
    text() {},
  });
  const items = [...manifest.values()];
  return {
    spine: idrefs.map((id) => manifest.get(id)?.href ?? ''),
    nav: items.find((i) => i.properties.split(/\s+/).includes('nav'))?.href,
    ncx: (tocId !== undefined ? manifest.get(tocId)?.href : undefined) ?? items.find((i) => i.type === 'application/x-dtbncx+xml')?.href,
  };
}

/** The first title that the table of contents gives each document, by archive path. */
function tocTitles(doc: string, docPath: string, kind: 'nav' | 'ncx'): Map<string, string> {
  const titles = new Map<string, string>();
  let label = '';
  let href: string | undefined;
  let collecting = 0;
  let inToc = kind === 'ncx';
  let navDepth = 0;
  const put = () => {
    const path = href === undefined ? undefined : resolvePath(docPath, href);
    const title = label.replace(/\s+/g, ' ').trim();
    if (path && title && !titles.has(path)) titles.set(path, title.slice(0, 300));
  };
  scan(doc, {
    open(name, attrs, selfClosing) {
      if (kind === 'nav') {
        if (name === 'nav' && !selfClosing) {
          navDepth += 1;
          // The table of contents, not the landmarks or page list.
          if (navDepth === 1) inToc = (attribute(attrs, 'epub:type') ?? 'toc').split(/\s+/).includes('toc');
        } else if (inToc && name === 'a' && !selfClosing) {
          href = attribute(attrs, 'href');
          label = '';
          collecting += 1;
        }
      } else if (name === 'text') {
        label = '';
        collecting += 1;
      } else if (name === 'content') {
        href = attribute(attrs, 'src');
        put();
      } else if (name === 'navpoint') {
        href = undefined;
      }
    },
    close(name) {
      if (kind === 'nav' && name === 'nav') {
        navDepth = Math.max(0, navDepth - 1);
        if (navDepth === 0) inToc = false;
      }
      if ((name === 'a' && kind === 'nav') || (name === 'text' && kind === 'ncx')) {
        if (collecting > 0) collecting -= 1;
        if (kind === 'nav') put();
      }
    },
    text(raw, decoded) {
      if (collecting > 0 && label.length < 1000) label += decoded ? raw : decodeEntities(raw);
    },
  });
  return titles;
}

function xmlText(bytes: Uint8Array | undefined): string {
  if (!bytes) return '';
  const text = strFromU8(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * The book's chapters in reading order, each with its title (from the table of contents, else
 * its first heading). A chapter document larger than the limit, or one that the archive lacks,
 * is left out; the text ends at the book's character limit. Throws NotAnEpub when the file has
 * no container naming a package document.
 */
export function bookText(zip: Uint8Array): ChapterText[] {
  const archive = openArchive(zip);
  const sizes = entrySizes(archive);
  const head = readEntries(archive, new Set(['META-INF/container.xml']), TEXT_LIMITS.xmlBytes);
  const rootfiles: { path: string; type?: string }[] = [];
  scan(xmlText(head['META-INF/container.xml']), {
    open(name, attrs) {
      const path = name === 'rootfile' ? attribute(attrs, 'full-path') : undefined;
      if (path) rootfiles.push({ path, type: attribute(attrs, 'media-type') });
    },
    close() {},
    text() {},
  });
  const opfPath = (rootfiles.find((r) => r.type === 'application/oebps-package+xml') ?? rootfiles[0])?.path;
  if (!opfPath || !sizes.has(opfPath)) throw new NotAnEpub('its container names no package document that the archive holds');
  const pkg = packageOf(xmlText(readEntries(archive, new Set([opfPath]), TEXT_LIMITS.xmlBytes)[opfPath]), opfPath);

  const titles = new Map<string, string>();
  for (const [kind, path] of [['nav', pkg.nav], ['ncx', pkg.ncx]] as const) {
    if (!path || !sizes.has(path)) continue;
    const doc = readEntries(archive, new Set([path]), TEXT_LIMITS.xmlBytes, false)[path];
    for (const [key, title] of tocTitles(xmlText(doc), path, kind)) if (!titles.has(key)) titles.set(key, title);
  }

  const chapters: ChapterText[] = [];
  let chars = 0;
  // Unpacked in batches of bounded size, so a long book is never held unpacked whole.
  const wanted = pkg.spine.map((href, index) => ({ href, index })).filter((c) => (sizes.get(c.href) ?? Infinity) <= TEXT_LIMITS.chapterBytes);
  for (let i = 0; i < wanted.length && chars < TEXT_LIMITS.bookChars; ) {
    const batch = new Set<string>();
    let bytes = 0;
    const first = i;
    while (i < wanted.length && (i === first || bytes + sizes.get(wanted[i].href)! <= TEXT_LIMITS.chapterBytes)) {
      bytes += sizes.get(wanted[i].href)!;
      batch.add(wanted[i].href);
      i++;
    }
    const docs = readEntries(archive, batch, TEXT_LIMITS.chapterBytes, false);
    for (const { href, index } of wanted.slice(first, i)) {
      if (chars >= TEXT_LIMITS.bookChars) break;
      const { text, blocks, heading } = documentText(xmlText(docs[href]), TEXT_LIMITS.bookChars - chars);
      if (!text) continue;
      chars += text.length;
      chapters.push({ index, href, title: titles.get(href) ?? heading, text, blocks });
    }
  }
  return chapters;
}
