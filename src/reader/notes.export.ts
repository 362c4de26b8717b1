// A book's highlights and notes as one Markdown file, each passage with its citation.
import { inText, reference, STYLE_NAMES, type BookRecord, type CitationStyle } from './citation';

export type ExportedHighlight = { quote: string; note: string; chapter: string; page?: string; location?: number; lost: boolean };

/** Markdown's own characters in a text that is not meant as markup. */
const plain = (text: string) => text.replace(/([\\`*_[\]#<>|])/g, '\\$1');
const quoted = (text: string) =>
  text
    .trim()
    .split(/\n+/)
    .map((line) => `> ${plain(line.trim())}`)
    .join('\n>\n');

/** The file's name: the title in plain letters, or the book's file name. */
export function exportFileName(title: string, book: string): string {
  const base = (title || book.replace(/\.epub$/i, ''))
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
  return `${base || 'notes'} - notes.md`;
}

/** The Markdown of the highlights, given in book order; those not found in this edition come last. */
export function notesMarkdown(book: BookRecord, highlights: readonly ExportedHighlight[], style: CitationStyle): string {
  const lines = [`# ${plain(book.title.trim())}`, ''];
  if (book.author.trim()) lines.push(plain(book.author.trim()), '');
  const passage = (h: ExportedHighlight) => {
    lines.push(quoted(h.quote), '', `${inText(style, book, h.lost ? {} : { page: h.page, location: h.location })}`, '');
    if (h.note.trim()) lines.push(...h.note.trim().split('\n').map((l) => plain(l)), '');
  };
  let chapter: string | undefined;
  for (const h of highlights.filter((x) => !x.lost)) {
    if (h.chapter !== chapter) {
      chapter = h.chapter;
      if (chapter) lines.push(`## ${plain(chapter)}`, '');
    }
    passage(h);
  }
  const lost = highlights.filter((x) => x.lost);
  if (lost.length) {
    lines.push('## Not found in this edition', '');
    lost.forEach(passage);
  }
  lines.push(`## Reference (${STYLE_NAMES[style]})`, '', reference(style, book, { italic: (t) => `*${plain(t)}*` }), '');
  return lines.join('\n');
}
