// The reader's small rules: titles, the contents' rows, the page theme, quiet relocations.
import type { PageTheme } from '../platform/reader.rules';
import type { TocEntry } from '../platform/reader.protocol';
import { publishPageEvent } from './session';

export const CANNOT_OPEN = 'This book cannot be opened.';
/** Duplicate relocations arrive within a few milliseconds of each other. */
export const PAGE_EVENT_QUIET_MS = 150;
/** A book that has drawn nothing by then counts as one that cannot be opened. */
export const DRAW_TIMEOUT_MS = 8000;

/** The book's file name without its extension, shown when neither the shelf nor the book has a title. */
export function fileTitle(path: string): string {
  const name = path.split('/').filter(Boolean).pop() ?? '';
  return name.replace(/\.epub$/i, '');
}

/** The page theme: the reader's pick, else the phone's dark setting. */
export const shownTheme = (picked: PageTheme | undefined, scheme: string | null | undefined): PageTheme =>
  picked ?? (scheme === 'dark' ? 'dark' : 'light');

/**
 * Publishes a relocation once the page has been quiet for a moment, and never the same one twice
 * in a row: foliate reports one page turn several times.
 */
export class PageEventPublisher {
  private pending?: string;
  private last?: string;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(private readonly publish: (text: string) => void = publishPageEvent) {}

  relocated(text: string): void {
    this.pending = text;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), PAGE_EVENT_QUIET_MS);
  }

  /** Sends what is waiting now (the reader is closing). */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const text = this.pending;
    this.pending = undefined;
    if (text === undefined || text === this.last) return;
    this.last = text;
    this.publish(text);
  }
}

/** The contents as rows to list, each with its depth. */
export function tocRows(entries: TocEntry[], depth = 0): { entry: TocEntry; depth: number }[] {
  return entries.flatMap((entry) => [{ entry, depth }, ...tocRows(entry.subitems, depth + 1)]);
}

