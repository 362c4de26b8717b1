// The words of a text as the shelf's own index keeps them where SQLite has no full-text module
// (the web build): each chapter's distinct folded words, which a term-to-chapters table lists.
import { fold, QUERY_LIMITS } from '../shared/textsearch';

const SEPARATORS = /[^\p{L}\p{N}\p{M}]+/u;

/**
 * Every distinct folded word of the chapters, with the chapters (by their place in `texts`) that
 * hold it. Words are folded once each, however often they stand.
 */
export function chapterTerms(texts: string[]): Map<string, number[]> {
  const folded = new Map<string, string>();
  const terms = new Map<string, number[]>();
  texts.forEach((text, chapter) => {
    const seen = new Set<string>();
    for (const raw of text.toLowerCase().split(SEPARATORS)) {
      if (raw === '' || seen.has(raw)) continue;
      seen.add(raw);
      let term = folded.get(raw);
      if (term === undefined) folded.set(raw, (term = fold(raw)!.slice(0, QUERY_LIMITS.termChars)));
      const list = terms.get(term);
      if (!list) terms.set(term, [chapter]);
      else if (list[list.length - 1] !== chapter) list.push(chapter);
    }
  });
  return terms;
}
