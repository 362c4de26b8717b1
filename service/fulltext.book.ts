import { readFileSync, statSync } from 'node:fs';
import { deflateRawSync } from 'node:zlib';
import { bookText, NotAnEpub } from '../src/shared/booktext';

/** One chapter as the text index keeps it: its text (for the full-text table), its blocks packed, and the text deflated. */
export interface PreparedChapter {
  index: number;
  href: string;
  title: string;
  text: string;
  /** Each block's start and CFI steps, "0/4/2 523/4/4 ...". */
  blocks: string;
  deflated: Uint8Array;
}

/** A book's chapters ready to be indexed; a file whose text cannot be read has none. */
export function prepareBook(zip: Uint8Array): PreparedChapter[] {
  let chapters;
  try {
    chapters = bookText(zip);
  } catch (error) {
    if (!(error instanceof NotAnEpub)) throw error;
    return [];
  }
  return chapters.map((c) => ({
    index: c.index,
    href: c.href,
    title: c.title,
    text: c.text,
    blocks: c.blocks.map((b) => `${b.start}${b.path}`).join(' '),
    // A copy of its own, so that it can be handed from a worker thread alone.
    deflated: new Uint8Array(deflateRawSync(c.text, { level: 6 })),
  }));
}

/** A file larger than this is not read to be indexed (as imports refuse it). */
const MAX_FILE_BYTES = 500 * 1024 * 1024;

/** A book's file; a missing or too large one reads as nothing, a book without text. */
export function readBook(file: string): Uint8Array {
  try {
    return statSync(file).size <= MAX_FILE_BYTES ? readFileSync(file) : new Uint8Array();
  } catch {
    return new Uint8Array();
  }
}

export function unpackBlocks(packed: string): { start: number; path: string }[] {
  if (packed === '') return [];
  return packed.split(' ').map((item) => {
    const slash = item.indexOf('/');
    return slash < 0 ? { start: Number(item), path: '' } : { start: Number(item.slice(0, slash)), path: item.slice(slash) };
  });
}
