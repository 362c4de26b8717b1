// What the reader page (bundled from assets/reader/) and the app say to each other: the page's
// address and the messages each side sends. Both sides import this file.
import { DEFAULT_TEXT_SIZE, isPageTheme, isTextSize, type PageTheme } from './reader.rules';

export type TocEntry = { label: string; href: string; subitems: TocEntry[] };
export type SearchItem = { cfi: string; pre: string; match: string; post: string };

/** What the reader page tells its host. */
export type ReaderMessage =
  | { type: 'opened'; title: string; sections: number; toc: TocEntry[]; fixed: boolean }
  | { type: 'relocate'; fraction: number; section: number; sections: number; label: string; cfi: string }
  | { type: 'found'; query: string; label: string; items: SearchItem[] }
  | { type: 'searched'; query: string; count: number }
  | { type: 'key'; key: 'Escape' }
  | { type: 'failed'; reason: string };

/** A command the host sends the reader page. */
export type ReaderCommand =
  | { type: 'next' | 'prev' | 'clearSearch' | 'focus' }
  | { type: 'goTo'; target: string }
  | { type: 'style'; size: number; theme: PageTheme }
  | { type: 'search'; query: string };

export type ScrollDirection = 'vertical' | 'horizontal';
export type Flow = 'paginated' | 'scrolled';

/** foliate's flow attribute for a scroll direction. */
export const flowOf = (direction: ScrollDirection): Flow => (direction === 'horizontal' ? 'paginated' : 'scrolled');

/** How the page starts: where, and in which text size and page theme. */
export type PageStart = { at?: string; size: number; theme: PageTheme };

/** The reader page's address with the book, the flow and the start in its fragment (file URIs may not carry a query). */
export function readerPageAddress(page: string, book: string, direction: ScrollDirection, start?: PageStart): string {
  const fragment = new URLSearchParams({ book, flow: flowOf(direction) });
  if (start) {
    if (start.at) fragment.set('at', start.at);
    fragment.set('size', String(start.size));
    fragment.set('theme', start.theme);
  }
  return `${page}#${fragment.toString()}`;
}

/** The page's side of its address: what `readerPageAddress` put in, anything else at its default. */
export function pageStartOf(fragment: string): { book: string; flow: Flow } & PageStart {
  const params = new URLSearchParams(fragment);
  const size = Number(params.get('size'));
  const theme = params.get('theme');
  return {
    book: params.get('book') ?? '',
    flow: params.get('flow') === 'scrolled' ? 'scrolled' : 'paginated',
    at: params.get('at') || undefined,
    size: params.has('size') && isTextSize(size) ? size : DEFAULT_TEXT_SIZE,
    theme: isPageTheme(theme) ? theme : 'light',
  };
}
