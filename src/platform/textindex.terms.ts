// The words of a text as the shelf's own index keeps them where SQLite has no full-text module
// (the web build): each chapter's distinct folded words, which a term-to-chapters table lists.
import { fold, QUERY_LIMITS } from '../shared/textsearch';

const SEPARATORS = /[^\p{L}\p{N}\p{M}]+/u;

/**
 * Every distinct folded word of the chapters, with the chapters (by their numbers in `chapters`)
 * that hold it, in order. Each word is folded once, however often it stands.
 */
export function chapterTerms(chapters: { index: number; text: string }[]): Map<string, number[]> {
  const folded = new Map<string, string>();
  const terms = new Map<string, number[]>();
  for (const { index, text } of chapters) {
    for (const raw of new Set(text.toLowerCase().split(SEPARATORS))) {
      if (raw === '') continue;
      let term = folded.get(raw);
      if (term === undefined) folded.set(raw, (term = fold(raw)!.slice(0, QUERY_LIMITS.termChars)));
      const list = terms.get(term);
      if (!list) terms.set(term, [index]);
      else if (list[list.length - 1] !== index) list.push(index);
    }
  }
  return terms;
}
