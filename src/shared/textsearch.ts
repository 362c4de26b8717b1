// Searching the text of books: what a typed query means, the full-text expression it becomes,
// and the passages shown for a match with the matched words marked. The same rules serve the
// service's index of the whole library and the phone's index of its shelf.
import type { ChapterText } from './booktext';

/** Search form of a text: lower case without accents, so "saude" finds "Saúde" and "É" finds "e". */
export const fold = (text: unknown) =>
  text === null || text === undefined
    ? null
    : String(text).toLocaleLowerCase('pt').normalize('NFD').replace(/\p{M}+/gu, '').normalize('NFC');

/** Letters and digits make words; everything else parts them, as the full-text tokenizer does. */
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** The most of a query that is read: longer ones are cut. */
export const QUERY_LIMITS = { chars: 500, terms: 16, termChars: 100 };

/** A query: terms that must all be found, each a run of one or more words that must stand together. */
export type TextQuery = string[][];

/** The words of a text, folded. */
export function words(text: string): string[] {
  return (fold(text) ?? '').match(WORD)?.map((w) => w.slice(0, QUERY_LIMITS.termChars)) ?? [];
}

/**
 * What a user typed, as terms: a passage in double quotes is one term (its words together, in
 * order); every other word is a term of its own, and so is a word with punctuation inside
 * ("ne'e", "COVID-19"), whose pieces stay together. Nothing typed is ever taken as syntax.
 */
export function parseQuery(typed: string): TextQuery {
  const terms: TextQuery = [];
  const add = (term: string[]) => {
    if (term.length > 0 && terms.length < QUERY_LIMITS.terms && !terms.some((t) => t.join(' ') === term.join(' '))) terms.push(term);
  };
  typed
    .slice(0, QUERY_LIMITS.chars)
    .split('"')
    .forEach((part, i) => {
      // Odd pieces lie between quotes (an unclosed quote runs to the end).
      if (i % 2 === 1) add(words(part));
      else for (const chunk of part.split(/\s+/)) add(words(chunk));
    });
  return terms;
}

/** The query as an FTS5 expression: every term a quoted phrase, so no typed text is ever syntax. */
export const ftsExpression = (query: TextQuery) => query.map((term) => `"${term.join(' ').replace(/"/g, '""')}"`).join(' ');

/** The text a reader's own search looks for: the first term's words as they stand together. */
export const readerSearch = (query: TextQuery) => query[0]?.join(' ') ?? '';

// --- finding the matched words in a text --------------------------------------------------------

/** Each folded letter with every letter that folds to it, so a pattern finds "Saúde" for "saude". */
let variants: Map<string, string> | undefined;
function letterVariants(): Map<string, string> {
  if (variants) return variants;
  variants = new Map();
  const ranges = [[0x41, 0x5a], [0xc0, 0x24f], [0x1e00, 0x1eff]];
  for (const [from, to] of ranges) {
    for (let code = from; code <= to; code++) {
      const letter = String.fromCharCode(code);
      const folded = fold(letter)!;
      if (folded.length === 1 && folded !== letter) variants.set(folded, (variants.get(folded) ?? folded) + letter);
    }
  }
  return variants;
}

const escapeRegExp = (text: string) => text.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');

/**
 * A pattern for the query's terms in unfolded text: any case and accents, whole words, the words
 * of a term parted by anything but letters; each term is a group of its own.
 */
export function termPattern(query: TextQuery): RegExp | undefined {
  if (query.length === 0) return undefined;
  const table = letterVariants();
  const word = (w: string) =>
    [...w].map((c) => (table.has(c) ? `[${escapeRegExp(table.get(c)!)}]\\p{M}*` : `${escapeRegExp(c)}\\p{M}*`)).join('');
  const terms = query.map((term) => `(${term.map(word).join('[^\\p{L}\\p{N}\\p{M}]+')})`);
  return new RegExp(`(?<![\\p{L}\\p{N}\\p{M}])(?:${terms.join('|')})(?![\\p{L}\\p{N}\\p{M}])`, 'gu');
}

/** A matched term in a text: [start, end) offsets and which term of the query it is. */
export type Mark = [start: number, end: number, term: number];

/** Where the query's terms stand in a text, in order; at most `limit`. */
export function findMarks(text: string, pattern: RegExp, limit = 1000): Mark[] {
  const marks: Mark[] = [];
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m && marks.length < limit; m = pattern.exec(text)) {
    marks.push([m.index, m.index + m[0].length, m.findIndex((group, i) => i > 0 && group !== undefined) - 1]);
  }
  return marks;
}

// --- passages -----------------------------------------------------------------------------------

/** One found place: a passage of a chapter with the matched words marked, and where to open the book. */
export interface Snippet {
  /** The passage, plain text; "…" stands where it was cut. */
  text: string;
  /** The matched words in `text`, as [start, end) offsets in UTF-16 code units. */
  marks: [number, number][];
  /** The chapter's title and its index in reading order. */
  chaptertitle: string;
  chapter: number;
  /** The chapter's document, as the reader names it, and the block's EPUB CFI. */
  href: string;
  cfi: string;
  /** What the reader's own search is filled with. */
  search: string;
}

const BEFORE = 70;
const AFTER = 130;

/** The block a text offset lies in. */
function blockAt(chapter: Pick<ChapterText, 'blocks'>, offset: number): number {
  let lo = 0;
  let hi = chapter.blocks.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (chapter.blocks[mid].start <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** An EPUB CFI for a block of a chapter: the spine step, then the element's own steps. */
export const blockCfi = (chapter: number, path: string) => `epubcfi(/6/${(chapter + 1) * 2}!${path || '/4'})`;

/** The passage around one match, within its block, cut at blanks. */
function passage(chapter: ChapterText, marks: Mark[], at: number, query: TextQuery): Snippet {
  const [start, end] = marks[at] ?? [0, 0];
  const block = blockAt(chapter, start);
  const blockStart = chapter.blocks[block]?.start ?? 0;
  const blockEnd = block + 1 < chapter.blocks.length ? chapter.blocks[block + 1].start - 1 : chapter.text.length;
  let from = Math.max(blockStart, start - BEFORE);
  let to = Math.min(blockEnd, end + AFTER);
  if (from > blockStart) {
    const blank = chapter.text.indexOf(' ', from);
    if (blank >= 0 && blank < start) from = blank + 1;
  }
  if (to < blockEnd) {
    const blank = chapter.text.lastIndexOf(' ', to);
    if (blank > end) to = blank;
  }
  const lead = from > blockStart ? '…' : '';
  const shift = lead.length - from;
  const shown = marks.filter(([s, e]) => s >= from && e <= to).map(([s, e]): [number, number] => [s + shift, e + shift]);
  return {
    text: `${lead}${chapter.text.slice(from, to)}${to < blockEnd ? '…' : ''}`,
    marks: shown,
    chaptertitle: chapter.title,
    chapter: chapter.index,
    href: chapter.href,
    cfi: blockCfi(chapter.index, chapter.blocks[block]?.path ?? ''),
    // The words as the book writes them, so the reader's search finds this very place.
    search: marks[at] ? chapter.text.slice(start, end) : readerSearch(query),
  };
}

/** Marks looked at per chapter when choosing its passages. */
const MARKS_WEIGHED = 200;

/**
 * Up to `count` passages of the chapters (best first): the place in each chapter where the most
 * different terms stand close together, then further places of the same chapters when there are
 * fewer chapters than passages wanted. A chapter where no term can be marked gives its opening.
 */
export function snippets(chapters: ChapterText[], query: TextQuery, pattern = termPattern(query), count = 3): Snippet[] {
  const found = chapters.map((chapter) => ({ chapter, marks: pattern ? findMarks(chapter.text, pattern, MARKS_WEIGHED) : [], used: new Set<number>() }));
  const out: Snippet[] = [];
  for (let round = 0; out.length < count && round < count; round++) {
    for (const { chapter, marks, used } of found) {
      if (out.length >= count) break;
      if (marks.length === 0) {
        if (round === 0) out.push(passage(chapter, [], 0, query));
        continue;
      }
      // The mark whose passage holds the most different terms, in a block not shown yet.
      let best = -1;
      let bestTerms = 0;
      for (let i = 0; i < marks.length; i++) {
        if (used.has(blockAt(chapter, marks[i][0]))) continue;
        const near = new Set<number>();
        for (let j = i; j < marks.length && marks[j][0] - marks[i][0] < AFTER; j++) near.add(marks[j][2]);
        if (near.size > bestTerms) {
          best = i;
          bestTerms = near.size;
        }
      }
      if (best < 0) continue;
      used.add(blockAt(chapter, marks[best][0]));
      out.push(passage(chapter, marks, best, query));
    }
  }
  return out;
}
