import { createElement, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactElement } from 'react';
import { readableUri } from './files';
import { readerPageAddress, type ReaderCommand } from './reader.protocol';
import { selectFor, turnFor } from './reader.rules';
import type { BookViewProps } from './reader.view';
import { useFrameRing } from './frame.focus.web';

export type { BookViewHandle, BookViewProps } from './reader.view';

/** Served from the web build's public folder, same origin as the app. */
const READER_PAGE = '/reader/index.html';

/** Keys typed into a field are the field's, not page turns. */
const typing = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName));

/** The reader page in a same-origin frame, the book as a blob: address. */
export function BookView({ ref, path, direction, start, title, shown, turnKeys, onMessage, onFail }: BookViewProps): ReactElement | null {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const send = useCallback((command: ReaderCommand) => frame.current?.contentWindow?.postMessage(command, window.location.origin), []);
  useImperativeHandle(ref, () => ({ send }), [send]);
  const [bookUri, setBookUri] = useState<string>();
  // The book is a stop of the reader; it shows when it has focus.
  const ring = useFrameRing(frame);

  useEffect(() => {
    let uri: string | undefined;
    let live = true;
    readableUri(path).then(
      (address) => {
        uri = address;
        if (live) setBookUri(address);
        else URL.revokeObjectURL(address);
      },
      () => live && onFail(),
    );
    return () => {
      live = false;
      if (uri?.startsWith('blob:')) URL.revokeObjectURL(uri);
    };
  }, [path, onFail]);

  useEffect(() => {
    // Only the reader page itself speaks for the book: not a book's own frame, not another window.
    const listener = (event: MessageEvent) => {
      if (event.source === frame.current?.contentWindow && event.origin === window.location.origin) onMessage(event.data);
    };
    // Page turns while the focus is on the app's side of the frame; the page handles them inside.
    const keys = (event: KeyboardEvent) => {
      if (!turnKeys || typing(event.target) || event.defaultPrevented) return;
      const select = selectFor(event);
      if (select) {
        event.preventDefault();
        send({ type: 'extendSelection', ...select });
        return;
      }
      const direction = turnFor(event);
      if (!direction) return;
      // Space on a focused button presses it; only the page's keys turn pages from there.
      if ((event.key === ' ' || event.key === 'Spacebar') && event.target instanceof HTMLElement && event.target.closest('[role="button"], button')) return;
      event.preventDefault();
      send({ type: direction });
    };
    window.addEventListener('message', listener);
    window.addEventListener('keydown', keys);
    return () => {
      window.removeEventListener('message', listener);
      window.removeEventListener('keydown', keys);
    };
  }, [onMessage, send, turnKeys]);

  // Once the first page shows, keys go to the book without a click into it, unless the reader
  // has already moved on to a control of the overlay.
  useEffect(() => {
    if (!shown || !frame.current) return;
    const at = document.activeElement;
    if (at && at !== document.body && at.getAttribute('aria-label') !== 'Close reader') return;
    frame.current.focus();
    send({ type: 'focus' });
  }, [shown, send]);

  if (!bookUri || !start) return null;
  return createElement('iframe', {
    ref: frame,
    src: readerPageAddress(READER_PAGE, bookUri, direction, start),
    title: title ? `Book: ${title}` : 'Book',
    referrerPolicy: 'no-referrer',
    allow: '',
    style: { border: 0, width: '100%', height: '100%', display: 'block', ...ring },
  });
}
