// The book's view as the reader's screen sees it, the same on every platform: reader.tsx (a web
// view of the reader page) and reader.web.tsx (a frame of it) both take these props.
import type { Ref } from 'react';
import type { PageStart, ReaderCommand, ScrollDirection } from './reader.protocol';

/** What the reader's screen holds of the page: a way to send it commands. */
export type BookViewHandle = { send: (command: ReaderCommand) => void };

export type BookViewProps = {
  ref: Ref<BookViewHandle>;
  /** The book's file. */
  path: string;
  direction: ScrollDirection;
  /** Known once the reader's settings are read; the page loads only then. */
  start?: PageStart;
  /** The book's title, for the frame's name. */
  title: string;
  /** The first page shows. */
  shown: boolean;
  /** Keys outside the page turn its pages (no panel over it). */
  turnKeys: boolean;
  /** Whatever the page posted, unchecked. */
  onMessage: (data: unknown) => void;
  onFail: () => void;
};
