// Citations of a quoted passage from the catalogue's record of the book (author, title, year) and
// its place (print page or location), in APA 7, MLA 9 or Chicago author-date.
import { placeText, type Place } from './location';

export type CitationStyle = 'apa' | 'mla' | 'chicago';
export const CITATION_STYLES: readonly CitationStyle[] = ['apa', 'mla', 'chicago'];
export const STYLE_NAMES: Record<CitationStyle, string> = { apa: 'APA 7', mla: 'MLA 9', chicago: 'Chicago author-date' };
export const isCitationStyle = (v: unknown): v is CitationStyle => CITATION_STYLES.includes(v as CitationStyle);

/** The book as the shelf entry keeps it: texts as the catalogue sent them. */
export type BookRecord = { title: string; author: string; years: string };

type Name = { family: string; given: string };

/** Words that belong to the family name before it ("Maria da Costa": "da Costa"). */
const PARTICLES = new Set(['da', 'das', 'de', 'del', 'della', 'den', 'der', 'di', 'do', 'dos', 'du', 'la', 'le', 'van', 'von', 'y']);

/** The authors of a catalogue's author text: "Given Family" or "Family, Given", several joined by ";", "&" or "and". */
export function authorsOf(author: string): Name[] {
  const text = author.trim();
  if (!text || text === 'null') return [];
  return text
    .split(/\s*(?:;|&|\band\b)\s*/)
    .filter(Boolean)
    .map((one) => {
      const comma = one.indexOf(',');
      if (comma > 0) return { family: one.slice(0, comma).trim(), given: one.slice(comma + 1).trim() };
      const words = one.split(/\s+/);
      let at = words.length - 1;
      while (at > 1 && PARTICLES.has(words[at - 1].toLowerCase())) at -= 1;
      return { family: words.slice(at).join(' '), given: words.slice(0, at).join(' ') };
    });
}

/** "Maria José" → "M. J."; "Jean-Paul" → "J.-P.". */
const initials = (given: string) =>
  given
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => word.split('-').map((part) => `${[...part][0] ?? ''}.`).join('-'))
    .join(' ');

/** The year of publication, when the record has one. */
export const yearOf = (years: string) => /\d{4}/.exec(years)?.[0];

const full = (n: Name) => (n.given ? `${n.given} ${n.family}` : n.family);
const inverted = (n: Name) => (n.given ? `${n.family}, ${n.given}` : n.family);
const apaName = (n: Name) => (n.given ? `${n.family}, ${initials(n.given)}` : n.family);
const endStop = (s: string) => (/[.?!]$/.test(s) ? s : `${s}.`);

/** A list joined the way the style joins names: "A, B, and C"; `comma` for two as well ("Family, Given, and B"). */
function joined(names: string[], and: string, comma = false): string {
  if (names.length <= 1) return names.join('');
  if (names.length === 2) return `${names[0]}${comma ? ',' : ''} ${and} ${names[1]}`;
  return `${names.slice(0, -1).join(', ')}, ${and} ${names[names.length - 1]}`;
}

type Style = { italic?: (title: string) => string };

/** The entry for the list of references. */
export function reference(style: CitationStyle, book: BookRecord, { italic = (t) => t }: Style = {}): string {
  const names = authorsOf(book.author);
  const year = yearOf(book.years);
  const title = endStop(italic(book.title.trim()));
  switch (style) {
    case 'apa': {
      const when = `(${year ?? 'n.d.'}).`;
      if (names.length === 0) return `${title} ${when}`;
      const who = names.length > 20 ? [...names.slice(0, 19).map(apaName), '…', apaName(names[names.length - 1])].join(', ') : joined(names.map(apaName), '&', true);
      return `${endStop(who)} ${when} ${title}`;
    }
    case 'mla': {
      const who = names.length === 0 ? '' : names.length > 2 ? `${inverted(names[0])}, et al.` : joined([inverted(names[0]), ...names.slice(1).map(full)], 'and', names[0].given !== '');
      return [who && endStop(who), title, year && `${year}.`].filter(Boolean).join(' ');
    }
    case 'chicago': {
      const shown = names.length > 10 ? [...names.slice(0, 7), undefined] : names;
      const list = shown.map((n, i) => (n === undefined ? 'et al' : i === 0 ? inverted(n) : full(n)));
      const who = names.length > 10 ? `${list.slice(0, -1).join(', ')}, et al.` : joined(list, 'and', names[0]?.given !== '');
      const when = year ? `${year}.` : 'n.d.';
      return who ? `${endStop(who)} ${when} ${title}` : `${title} ${when}`;
    }
  }
}

/** The citation in the text, with its parentheses. */
export function inText(style: CitationStyle, book: BookRecord, place: Place): string {
  const names = authorsOf(book.author).map((n) => n.family);
  const year = yearOf(book.years);
  const at = placeText(place);
  const who = (and: string, upTo: number) =>
    names.length === 0 ? book.title.trim() : names.length > upTo ? `${names[0]} et al.` : joined(names, and);
  switch (style) {
    case 'apa':
      return `(${[who('&', 2), year ?? 'n.d.', at].filter(Boolean).join(', ')})`;
    case 'mla':
      // MLA gives a page as its bare number, any other kind of place with its label after a comma.
      return `(${who('and', 2)}${place.page ? ` ${place.page}` : at ? `, ${at}` : ''})`;
    case 'chicago': {
      const where = place.page ?? at;
      return `(${who('and', 3)} ${year ?? 'n.d.'}${where ? `, ${where}` : ''})`;
    }
  }
}

/** What "Copy with citation" puts on the clipboard: the quote, its citation, and the reference. */
export function citedQuote(style: CitationStyle, book: BookRecord, place: Place, quote: string): string {
  return `“${quote.trim().replace(/\s+/g, ' ')}” ${inText(style, book, place)}\n\n${reference(style, book)}`;
}
