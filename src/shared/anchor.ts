// Anchors of highlights and bookmarks: the EPUB CFI the reader made, and the quoted text with a
// little text either side, by which a place is found again when its CFI no longer fits the file
// (a new edition under the same name). Shared by the app and the reader page.

export type Quote = { quote: string; prefix: string; suffix: string };
export type Span = { start: number; end: number };

/** Characters of context kept either side of a quote. */
export const CONTEXT = 32;
/** Occurrences of a quote weighed at most (a common word in a long chapter). */
const MAX_CANDIDATES = 2000;

/** The quote [start, end) of a section's text and its context. */
export function quoteAt(text: string, start: number, end: number): Quote {
  return { quote: text.slice(start, end), prefix: text.slice(Math.max(0, start - CONTEXT), start), suffix: text.slice(end, end + CONTEXT) };
}

const sharedTail = (a: string, b: string) => {
  let n = 0;
  while (n < a.length && n < b.length && a[a.length - 1 - n] === b[b.length - 1 - n]) n += 1;
  return n;
};
const sharedHead = (a: string, b: string) => {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n += 1;
  return n;
};

/** Text compared loosely: runs of white space as one space, letters in lower case; `at` maps back. */
function loose(text: string): { text: string; at: number[] } {
  let out = '';
  const at: number[] = [];
  let space = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (/\s/.test(c)) {
      if (!space) {
        out += ' ';
        at.push(i);
      }
      space = true;
      continue;
    }
    space = false;
    const lower = c.toLowerCase();
    // A letter whose lower case is longer (İ) is kept, so positions stay one to one.
    out += lower.length === 1 ? lower : c;
    at.push(i);
  }
  at.push(text.length);
  return { text: out, at };
}

function best(text: string, q: Quote, hint: number | undefined): Span | undefined {
  if (!q.quote) return undefined;
  let found: Span | undefined;
  let score = -1;
  let distance = Infinity;
  for (let i = text.indexOf(q.quote), seen = 0; i >= 0 && seen < MAX_CANDIDATES; i = text.indexOf(q.quote, i + 1), seen += 1) {
    const end = i + q.quote.length;
    const s = sharedTail(text.slice(Math.max(0, i - q.prefix.length), i), q.prefix) + sharedHead(text.slice(end, end + q.suffix.length), q.suffix);
    const d = hint === undefined ? 0 : Math.abs(i - hint);
    if (s > score || (s === score && d < distance)) {
      found = { start: i, end };
      score = s;
      distance = d;
    }
  }
  return found;
}

/**
 * Where the quote stands in a section's text: among exact occurrences the one whose context agrees
 * most (then the one nearest `hint`, the old offset); failing that, the same ignoring case and
 * white space. Undefined when the text does not hold it.
 */
export function findQuote(text: string, q: Quote, hint?: number): Span | undefined {
  const exact = best(text, q, hint);
  if (exact) return exact;
  const t = loose(text);
  const quote = loose(q.quote.trim()).text;
  const near = hint === undefined ? undefined : t.at.findIndex((i) => i >= hint);
  const span = best(t.text, { quote, prefix: loose(q.prefix).text, suffix: loose(q.suffix).text }, near === -1 ? undefined : near);
  return span ? { start: t.at[span.start], end: t.at[span.end - 1] + 1 } : undefined;
}

/** The steps of a CFI as numbers (a range by its start), for ordering. */
export function cfiSteps(cfi: string): number[] {
  const inner = cfi.replace(/^epubcfi\(/, '').replace(/\)$/, '');
  // Assertions in brackets may hold any character, escaped with ^.
  const bare = inner.replace(/\[(?:\^.|[^\]])*\]/g, '');
  const [parent, start = ''] = bare.split(',');
  const steps: number[] = [];
  for (const [, n] of `${parent}${start}`.matchAll(/[/:](\d+)/g)) steps.push(Number(n));
  return steps;
}

/** Book order of two CFIs: negative when `a` comes first. */
export function compareCfi(a: string, b: string): number {
  const x = cfiSteps(a);
  const y = cfiSteps(b);
  for (let i = 0; i < Math.min(x.length, y.length); i += 1) if (x[i] !== y[i]) return x[i] - y[i];
  return x.length - y.length;
}

/** The start and the end of a range CFI as CFIs of their own; a CFI of one place is both. */
export function cfiEnds(cfi: string): [string, string] {
  const inner = cfi.replace(/^epubcfi\(/, '').replace(/\)$/, '');
  // Commas inside assertions are escaped or bracketed; the range's own two are at the top level.
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < inner.length; i += 1) {
    const c = inner[i];
    if (c === '^') i += 1;
    else if (c === '[') depth += 1;
    else if (c === ']') depth -= 1;
    else if (c === ',' && depth === 0) {
      parts.push(inner.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(inner.slice(start));
  if (parts.length !== 3) return [cfi, cfi];
  return [`epubcfi(${parts[0]}${parts[1]})`, `epubcfi(${parts[0]}${parts[2]})`];
}

/** Whether the place `cfi` lies within the range CFI `range` (a page in view). */
export function withinCfi(cfi: string, range: string): boolean {
  const [start, end] = cfiEnds(range);
  const [at] = cfiEnds(cfi);
  return compareCfi(start, at) <= 0 && compareCfi(at, end) <= 0;
}
