// Reading the answer of a search inside the books, and what its results show: the service's
// answer and the shelf's own results take one form, every part of it checked, as a service's
// answer is not trusted (a passage is plain text; its marks are offsets, never markup).
import type { Answer, BookRecord } from '../../contract/operations';
import type { Wire } from '../../contract/schema';
import type { SqlRow } from '../../shared/dbconfig';
import { AppFailure } from '../../shared/failure';
import type { Snippet } from '../../shared/textsearch';

/** One page of found books, each a book record with its passages. */
export type InsideResult = {
  total: number;
  page: number;
  pages: number;
  rows: BookRecord[];
  /** Each row's passages, by the row's place in `rows`. */
  snippets: Snippet[][];
  /** Only the books on this phone were searched: the service could not be reached. */
  shelfOnly: boolean;
};

const text = (v: Wire) => (typeof v === 'string' ? v : '');
const whole = (v: Wire) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined);

/** Marks that lie inside the text, in order and apart; any other is left out. */
export function checkedMarks(value: Wire, length: number): [number, number][] {
  const marks: [number, number][] = [];
  if (!Array.isArray(value)) return marks;
  for (const m of value) {
    if (!Array.isArray(m) || m.length !== 2) continue;
    const [start, end] = [whole(m[0]), whole(m[1])];
    if (start === undefined || end === undefined || end <= start || end > length) continue;
    if (marks.length > 0 && start < marks[marks.length - 1][1]) continue;
    marks.push([start, end]);
  }
  return marks;
}

type SentSnippet = Answer<'vwepublist/findInBooks'>['epubfindtext'] extends infer F ? (F extends { rows: (infer R)[] } ? (R extends { snippets: (infer S)[] } ? S : never) : never) : never;

function snippetOf(value: SentSnippet): Snippet[] {
  if (typeof value.text !== 'string') return [];
  return [
    {
      text: value.text,
      marks: checkedMarks(value.marks, value.text.length),
      chaptertitle: text(value.chaptertitle),
      chapter: whole(value.chapter) ?? 0,
      href: text(value.href),
      cfi: text(value.cfi),
      search: text(value.search),
    },
  ];
}

/** The service's answer of vwepublist/findInBooks, as the page shows it; one without a result fails like a failed request. */
export function insideAnswer({ epubfindtext: found }: Answer<'vwepublist/findInBooks'>): InsideResult {
  if (!found) throw new AppFailure('baddata');
  return {
    total: whole(found.total) ?? found.rows.length,
    page: whole(found.page) ?? 1,
    pages: whole(found.pages) ?? 1,
    rows: found.rows.map(({ snippets: _, ...book }) => book),
    snippets: found.rows.map((row) => row.snippets.flatMap(snippetOf).slice(0, 3)),
    shelfOnly: false,
  };
}

/** A shelf entry as the book record that a result shows. */
export const shelfRecord = (entry: SqlRow): BookRecord => ({
  judul: entry.title ?? null,
  author: entry.author ?? null,
  synopsis: entry.subtitle ?? null,
  thnterbit: entry.years ?? null,
  coverimagefilename: entry.epubcoverimage ?? null,
  epubfile: entry.epubfilename ?? null,
});

/** A passage cut into its plain and marked pieces, in order. */
export function passagePieces(passage: string, marks: [number, number][]): { text: string; marked: boolean }[] {
  const pieces: { text: string; marked: boolean }[] = [];
  let at = 0;
  for (const [start, end] of marks) {
    if (start > at) pieces.push({ text: passage.slice(at, start), marked: false });
    pieces.push({ text: passage.slice(start, end), marked: true });
    at = end;
  }
  if (at < passage.length) pieces.push({ text: passage.slice(at), marked: false });
  return pieces;
}

export const SHELF_ONLY_TEXT = 'The library could not be reached: only the books on this phone were searched.';

export const foundText = (total: number) => (total === 1 ? 'Found in 1 book' : `Found in ${total} books`);
