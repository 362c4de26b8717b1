// What the reader page (bundled from assets/reader/) and the app say to each other: the page's
// address and the messages each side sends. Both sides import this file.
import { DEFAULT_TYPOGRAPHY, FONTS, STEPS, type PagePlace, type StudyCommand, type StudyMessage, type Typography } from './reader.study.protocol';
import { DEFAULT_TEXT_SIZE, isPageTheme, isTextSize, type PageTheme } from './reader.rules';

export type TocEntry = { label: string; href: string; subitems: TocEntry[] };
export type SearchItem = { cfi: string; pre: string; match: string; post: string };

/** What the reader page tells its host. */
export type ReaderMessage =
  | { type: 'opened'; title: string; sections: number; toc: TocEntry[]; fixed: boolean; pages: string[]; locations: number }
  | ({ type: 'relocate'; fraction: number; section: number; sections: number; label: string; cfi: string; excerpt: string } & PagePlace)
  | { type: 'found'; query: string; label: string; items: SearchItem[] }
  | { type: 'searched'; query: string; count: number }
  | { type: 'key'; key: 'Escape' }
  | { type: 'failed'; reason: string }
  | StudyMessage;

/** A command the host sends the reader page. */
export type ReaderCommand =
  | { type: 'next' | 'prev' | 'clearSearch' | 'focus' }
  | { type: 'goTo'; target: string }
  | { type: 'style'; size: number; theme: PageTheme; typography: Typography }
  | { type: 'search'; query: string }
  | StudyCommand;

export type ScrollDirection = 'vertical' | 'horizontal';
export type Flow = 'paginated' | 'scrolled';

/** foliate's flow attribute for a scroll direction. */
export const flowOf = (direction: ScrollDirection): Flow => (direction === 'horizontal' ? 'paginated' : 'scrolled');

/** How the page starts: where, and in which text size, page theme and typography. */
export type PageStart = { at?: string; size: number; theme: PageTheme; typography: Typography };

/** The reader page's address with the book, the flow and the start in its fragment (file URIs may not carry a query). */
export function readerPageAddress(page: string, book: string, direction: ScrollDirection, start?: PageStart): string {
  const fragment = new URLSearchParams({ book, flow: flowOf(direction) });
  if (start) {
    if (start.at) fragment.set('at', start.at);
    fragment.set('size', String(start.size));
    fragment.set('theme', start.theme);
    fragment.set('spacing', String(start.typography.spacing));
    fragment.set('margins', String(start.typography.margins));
    fragment.set('font', start.typography.font);
  }
  return `${page}#${fragment.toString()}`;
}

/** The page's side of its address: what `readerPageAddress` put in, anything else at its default. */
export function pageStartOf(fragment: string): { book: string; flow: Flow } & PageStart {
  const params = new URLSearchParams(fragment);
  const size = Number(params.get('size'));
  const theme = params.get('theme');
  const step = (name: string, fallback: number) => {
    const n = Number(params.get(name) ?? NaN);
    return Number.isInteger(n) && n >= 0 && n < STEPS ? n : fallback;
  };
  const font = FONTS.find((f) => f === params.get('font')) ?? DEFAULT_TYPOGRAPHY.font;
  return {
    book: params.get('book') ?? '',
    flow: params.get('flow') === 'scrolled' ? 'scrolled' : 'paginated',
    at: params.get('at') || undefined,
    size: params.has('size') && isTextSize(size) ? size : DEFAULT_TEXT_SIZE,
    theme: isPageTheme(theme) ? theme : 'light',
    typography: { spacing: step('spacing', DEFAULT_TYPOGRAPHY.spacing), margins: step('margins', DEFAULT_TYPOGRAPHY.margins), font },
  };
}
