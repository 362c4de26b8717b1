import { DOMParser } from '@xmldom/xmldom';
import { posix } from 'node:path';
import { NotAnEpub } from '../src/shared/booktext';
import { checkPicture, type PictureKind } from './picture.check';
import { inflateEntry, zipEntries, type ZipEntry } from './zip';

export { NotAnEpub };

/** What the catalogue takes from a book's package document. */
export interface EpubInfo {
  title: string;
  author: string;
  year: number | undefined;
  description: string;
  /** The cover picture and the file ending it is served with; absent when the book names none or it is refused. */
  cover?: { bytes: Uint8Array; ext: PictureKind };
  /** Why the book's own cover was not taken. */
  coverProblem?: string;
  /** The description was longer than MAX_DESCRIPTION and is cut. */
  descriptionCut?: boolean;
}


const DC = 'http://purl.org/dc/elements/1.1/';
const OPF = 'http://www.idpf.org/2007/opf';
const MAX_XML_BYTES = 4 * 1024 * 1024;
const MAX_COVER_BYTES = 10 * 1024 * 1024;

/** The longest title and author list taken: a bookmark carries the title back, up to this length. */
export const MAX_TITLE = 1000;
export const MAX_AUTHOR = 1000;
/** Longer descriptions are cut here, with a word in the import's line. */
export const MAX_DESCRIPTION = 10_000;

/** An archive's entries by name, each read on demand with a cap on its unpacked size. */
class Archive {
  private readonly entries: Map<string, ZipEntry>;

  constructor(private readonly zip: Uint8Array) {
    try {
      this.entries = zipEntries(zip);
    } catch (error) {
      throw new NotAnEpub(error instanceof Error ? error.message : String(error));
    }
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The entry's bytes; undefined when it is missing; NotAnEpub when it is over `cap` or unreadable. */
  read(name: string, cap = MAX_XML_BYTES): Uint8Array | undefined {
    const entry = this.entries.get(name);
    if (!entry) return undefined;
    try {
      return inflateEntry(this.zip, entry, cap);
    } catch (error) {
      throw new NotAnEpub(error instanceof Error ? error.message : String(error));
    }
  }
}

function parseXml(bytes: Uint8Array, what: string): Document {
  try {
    return new DOMParser({
      onError: (level: string, message: string) => {
        if (level !== 'warning') throw new Error(message);
      },
    }).parseFromString(new TextDecoder('utf-8').decode(bytes), 'application/xml') as unknown as Document;
  } catch (error) {
    throw new NotAnEpub(`${what} is not well-formed XML (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
  }
}

const text = (node: Element | undefined | null) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
const elements = (doc: Document | Element, ns: string, name: string) => Array.from(doc.getElementsByTagNameNS(ns, name));

/** A manifest href, relative to the package document, as an archive entry name. */
function entryOf(opfPath: string, href: string): string {
  let decoded = href.split('#')[0];
  try {
    decoded = decodeURIComponent(decoded);
  } catch {
    // keep it as written
  }
  return posix.normalize(posix.join(posix.dirname(opfPath), decoded)).replace(/^\.\//, '');
}

/** The manifest item of the cover picture: EPUB 3 marks it with a property, EPUB 2 names it in a meta element. */
function coverItem(opf: Document): Element | undefined {
  const items = elements(opf, OPF, 'item');
  const epub3 = items.find((i) => (i.getAttribute('properties') ?? '').split(/\s+/).includes('cover-image'));
  if (epub3) return epub3;
  const meta = elements(opf, OPF, 'meta').find((m) => m.getAttribute('name') === 'cover');
  const id = meta?.getAttribute('content');
  return id ? items.find((i) => i.getAttribute('id') === id) : undefined;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Descriptions often carry escaped HTML; the catalogue shows plain text. */
function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** The package document of an EPUB file and where it lies; NotAnEpub when there is none to read. */
function openPackage(zip: Uint8Array): { archive: Archive; opfPath: string; opf: Document } {
  const archive = new Archive(zip);
  if (!archive.has('mimetype')) throw new NotAnEpub('no mimetype entry, so not an EPUB');
  const mimetype = new TextDecoder().decode(archive.read('mimetype')).trim();
  if (mimetype !== 'application/epub+zip') throw new NotAnEpub(`its mimetype is "${mimetype.slice(0, 60)}", not application/epub+zip`);
  const containerXml = archive.read('META-INF/container.xml');
  if (!containerXml) throw new NotAnEpub('no META-INF/container.xml');
  const container = parseXml(containerXml, 'META-INF/container.xml');
  const rootfiles = Array.from(container.getElementsByTagName('rootfile'));
  const root = rootfiles.find((r) => r.getAttribute('media-type') === 'application/oebps-package+xml') ?? rootfiles[0];
  const opfPath = root?.getAttribute('full-path');
  if (!opfPath || !archive.has(opfPath)) throw new NotAnEpub('its container names no package document that the archive holds');
  return { archive, opfPath, opf: parseXml(archive.read(opfPath)!, opfPath) };
}

/** The spine's manifest items in reading order (undefined where an itemref names no item). */
function spineItems(opf: Document): (Element | undefined)[] {
  const manifest = new Map(elements(opf, OPF, 'item').map((i) => [i.getAttribute('id') ?? '', i]));
  return elements(opf, OPF, 'itemref').map((r) => manifest.get(r.getAttribute('idref') ?? ''));
}

/** The book's own cover, when it is a picture fit to serve; otherwise why not. */
function coverOf(archive: Archive, opfPath: string, opf: Document): Pick<EpubInfo, 'cover' | 'coverProblem'> {
  const item = coverItem(opf);
  const coverPath = item ? entryOf(opfPath, item.getAttribute('href') ?? '') : undefined;
  if (!coverPath || !archive.has(coverPath)) return {};
  let bytes: Uint8Array;
  try {
    bytes = archive.read(coverPath, MAX_COVER_BYTES)!;
  } catch (error) {
    return { coverProblem: (error as Error).message };
  }
  const picture = checkPicture(bytes);
  return 'problem' in picture ? { coverProblem: picture.problem } : { cover: { bytes, ext: picture.ext } };
}

/**
 * Reads an EPUB file's package document: title, authors, year, description and the cover
 * picture. Throws NotAnEpub when the file is not a ZIP archive with the EPUB media type, a
 * container naming a package document, and a package with a title and a readable spine, or
 * when its title or authors are too long to be a book's.
 */
export function readEpub(zip: Uint8Array): EpubInfo {
  const { archive, opfPath, opf } = openPackage(zip);
  const title = text(elements(opf, DC, 'title')[0]);
  if (!title) throw new NotAnEpub('its package document has no title');
  if (title.length > MAX_TITLE) throw new NotAnEpub(`its title is ${title.length} characters long, more than ${MAX_TITLE}`);
  const author = elements(opf, DC, 'creator').map(text).filter(Boolean).join(', ');
  if (author.length > MAX_AUTHOR) throw new NotAnEpub(`its authors take ${author.length} characters, more than ${MAX_AUTHOR}`);
  const spine = spineItems(opf);
  if (spine.length === 0 || spine.some((item) => !item || !archive.has(entryOf(opfPath, item.getAttribute('href') ?? '')))) {
    throw new NotAnEpub('its spine is empty or names files the archive does not hold');
  }

  const date = elements(opf, DC, 'date').map(text).find((d) => /\d{4}/.test(d));
  const description = plainText(text(elements(opf, DC, 'description')[0]));
  return {
    title,
    author,
    year: date ? Number(/\d{4}/.exec(date)![0]) : undefined,
    description: description.slice(0, MAX_DESCRIPTION),
    ...(description.length > MAX_DESCRIPTION ? { descriptionCut: true } : {}),
    ...coverOf(archive, opfPath, opf),
  };
}

/** A chapter of the spine as its markup, and whether that is XHTML (else HTML). */
export interface SpineChapter {
  markup: string;
  xhtml: boolean;
}

/**
 * The first `max` text documents of the spine, each at most `cap` bytes unpacked, for the
 * online reading page; a chapter that cannot be read is left out.
 */
export function spineChapters(zip: Uint8Array, max: number, cap: number): { chapters: SpineChapter[]; total: number } {
  const { archive, opfPath, opf } = openPackage(zip);
  const texts = spineItems(opf).filter((item): item is Element => !!item && /html/.test(item.getAttribute('media-type') ?? ''));
  const chapters: SpineChapter[] = [];
  for (const item of texts.slice(0, max)) {
    try {
      const bytes = archive.read(entryOf(opfPath, item.getAttribute('href') ?? ''), cap);
      if (bytes) chapters.push({ markup: new TextDecoder('utf-8').decode(bytes), xhtml: item.getAttribute('media-type') === 'application/xhtml+xml' });
    } catch (error) {
      if (!(error instanceof NotAnEpub)) throw error;
    }
  }
  return { chapters, total: texts.length };
}
