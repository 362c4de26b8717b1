// The reader page's messages as they arrive: checked, since a message is only as good as its shape.
import type { ReaderMessage, SearchItem, TocEntry } from '../platform/reader.protocol';
import type { PagePlace } from '../platform/reader.study.protocol';

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const textOr = (v: unknown) => (isText(v) ? v : '');

function tocEntries(value: unknown, depth = 0): TocEntry[] {
  if (!Array.isArray(value) || depth > 8) return [];
  return value
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({ label: textOr(e.label), href: textOr(e.href), subitems: tocEntries(e.subitems, depth + 1) }));
}

function searchItems(value: unknown): SearchItem[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && isText(e.cfi))
    .map((e) => ({ cfi: e.cfi as string, pre: textOr(e.pre), match: textOr(e.match), post: textOr(e.post) }));
}

/** The chapter, print page and location of a place the page names. */
const place = (m: Record<string, unknown>): PagePlace => ({
  chapter: textOr(m.chapter),
  page: textOr(m.page),
  location: isNumber(m.location) && m.location >= 1 ? Math.floor(m.location) : 0,
});

/** A message from the page, checked; anything else is not the page's and is dropped. */
export function readerMessage(data: unknown): ReaderMessage | undefined {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  switch (m.type) {
    case 'opened':
      if (!isText(m.title) || !isNumber(m.sections)) return undefined;
      return {
        type: 'opened',
        title: m.title,
        sections: m.sections,
        toc: tocEntries(m.toc),
        fixed: m.fixed === true,
        pages: Array.isArray(m.pages) ? m.pages.filter(isText).slice(0, 20000) : [],
        locations: isNumber(m.locations) && m.locations >= 1 ? Math.floor(m.locations) : 1,
      };
    case 'failed':
      return { type: 'failed', reason: textOr(m.reason) };
    case 'relocate':
      if (!isNumber(m.fraction) || !isNumber(m.section) || !isNumber(m.sections)) return undefined;
      return { type: 'relocate', fraction: m.fraction, section: m.section, sections: m.sections, label: textOr(m.label), cfi: textOr(m.cfi), excerpt: textOr(m.excerpt), ...place(m) };
    case 'found':
      return isText(m.query) ? { type: 'found', query: m.query, label: textOr(m.label), items: searchItems(m.items) } : undefined;
    case 'searched':
      return isText(m.query) && isNumber(m.count) ? { type: 'searched', query: m.query, count: m.count } : undefined;
    case 'key':
      return m.key === 'Escape' ? { type: 'key', key: 'Escape' } : undefined;
    case 'selected':
      return isText(m.cfi) && isText(m.quote) && m.quote !== ''
        ? { type: 'selected', cfi: m.cfi, quote: m.quote, prefix: textOr(m.prefix), suffix: textOr(m.suffix), ...place(m) }
        : undefined;
    case 'unselected':
      return { type: 'unselected' };
    case 'tapped':
    case 'drawn':
    case 'anchorLost':
      return isText(m.id) ? { type: m.type, id: m.id } : undefined;
    case 'anchored':
      return isText(m.id) && isText(m.cfi) ? { type: 'anchored', id: m.id, cfi: m.cfi, ...place(m) } : undefined;
    case 'sentence':
      return { type: 'sentence', text: textOr(m.text), lang: textOr(m.lang), end: m.end === true, ...(isText(m.reason) ? { reason: m.reason } : {}) };
    default:
      return undefined;
  }
}

/** The text published for one relocation. */
export function pageEventText(m: Extract<ReaderMessage, { type: 'relocate' }>): string {
  return JSON.stringify({ fraction: m.fraction, section: m.section, sections: m.sections, label: m.label, cfi: m.cfi });
}

