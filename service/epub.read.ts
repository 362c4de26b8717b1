import { DOMParser } from '@xmldom/xmldom';
import { posix } from 'node:path';
import { entrySizes, NotAnEpub, openArchive, readEntries as entries } from '../src/shared/booktext';

export { NotAnEpub };

/** What the catalogue takes from a book's package document. */
export interface EpubInfo {
  title: string;
  author: string;
  year: number | undefined;
  description: string;
  /** The cover picture and the file ending it is served with; absent when the book names none. */
  cover?: { bytes: Uint8Array; ext: 'png' | 'jpg' | 'gif' | 'webp' };
}

const DC = 'http://purl.org/dc/elements/1.1/';
const OPF = 'http://www.idpf.org/2007/opf';
const MAX_XML_BYTES = 4 * 1024 * 1024;
const MAX_COVER_BYTES = 10 * 1024 * 1024;

/** Picture kinds told by their first bytes: the declared media type of a cover is not trusted. */
const PICTURES: { ext: 'png' | 'jpg' | 'gif' | 'webp'; matches: (b: Uint8Array) => boolean }[] = [
  { ext: 'png', matches: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  { ext: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', matches: (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38 },
  { ext: 'webp', matches: (b) => String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP' },
];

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

/**
 * Reads an EPUB file's package document: title, authors, year, description and the cover
 * picture. Throws NotAnEpub when the file is not a ZIP archive with the EPUB media type, a
 * container naming a package document, and a package with a title and a readable spine.
 */
export function readEpub(zip: Uint8Array): EpubInfo {
  const archive = openArchive(zip);
  const names = new Set(entrySizes(archive).keys());
  if (!names.has('mimetype')) throw new NotAnEpub('no mimetype entry, so not an EPUB');
  const head = entries(archive, new Set(['mimetype', 'META-INF/container.xml']), MAX_XML_BYTES);
  const mimetype = new TextDecoder().decode(head.mimetype ?? new Uint8Array()).trim();
  if (mimetype !== 'application/epub+zip') throw new NotAnEpub(`its mimetype is "${mimetype.slice(0, 60)}", not application/epub+zip`);
  if (!head['META-INF/container.xml']) throw new NotAnEpub('no META-INF/container.xml');
  const container = parseXml(head['META-INF/container.xml'], 'META-INF/container.xml');
  const rootfiles = Array.from(container.getElementsByTagName('rootfile'));
  const root = rootfiles.find((r) => r.getAttribute('media-type') === 'application/oebps-package+xml') ?? rootfiles[0];
  const opfPath = root?.getAttribute('full-path');
  if (!opfPath || !names.has(opfPath)) throw new NotAnEpub('its container names no package document that the archive holds');
  const opf = parseXml(entries(archive, new Set([opfPath]), MAX_XML_BYTES)[opfPath], opfPath);

  const title = text(elements(opf, DC, 'title')[0]);
  if (!title) throw new NotAnEpub('its package document has no title');
  const manifest = new Map(elements(opf, OPF, 'item').map((i) => [i.getAttribute('id') ?? '', i]));
  const spine = elements(opf, OPF, 'itemref').map((r) => manifest.get(r.getAttribute('idref') ?? ''));
  if (spine.length === 0 || spine.some((item) => !item || !names.has(entryOf(opfPath, item.getAttribute('href') ?? '')))) {
    throw new NotAnEpub('its spine is empty or names files the archive does not hold');
  }

  const date = elements(opf, DC, 'date').map(text).find((d) => /\d{4}/.test(d));
  const info: EpubInfo = {
    title,
    author: elements(opf, DC, 'creator').map(text).filter(Boolean).join(', '),
    year: date ? Number(/\d{4}/.exec(date)![0]) : undefined,
    description: plainText(text(elements(opf, DC, 'description')[0])),
  };
  const item = coverItem(opf);
  const coverPath = item ? entryOf(opfPath, item.getAttribute('href') ?? '') : undefined;
  if (coverPath && names.has(coverPath)) {
    const bytes = entries(archive, new Set([coverPath]), MAX_COVER_BYTES)[coverPath];
    const kind = bytes && PICTURES.find((p) => p.matches(bytes));
    if (kind) info.cover = { bytes, ext: kind.ext };
  }
  return info;
}
