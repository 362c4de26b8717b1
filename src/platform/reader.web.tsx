import { createElement, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { readableUri } from './files';
import type { ReaderCommand } from './reader.core';
import { useReaderSession, type ReaderSession } from './reader.session';
import { turnFor } from './reader.rules';

export { configure, open, pageEvents, type ReaderConfig } from './reader.session';

/** The reader's state and overlay, evaluated when a book first opens rather than at start. */
const core = () => require('./reader.core') as typeof import('./reader.core');

/** Served from the web build's public folder, same origin as the app. */
const READER_PAGE = '/reader/index.html';

/** Keys typed into a field are the field's, not page turns. */
const typing = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName));

function WebReader({ current }: { current: ReaderSession }): ReactElement {
  const { ReaderOverlay, readerPageAddress, useReaderState } = core();
  const frame = useRef<HTMLIFrameElement | null>(null);
  const send = useCallback((command: ReaderCommand) => frame.current?.contentWindow?.postMessage(command, window.location.origin), []);
  const reader = useReaderState(current, send);
  const { onMessage, fail } = reader;
  const [bookUri, setBookUri] = useState<string>();

  useEffect(() => {
    let uri: string | undefined;
    let live = true;
    readableUri(current.path).then(
      (address) => {
        uri = address;
        if (live) setBookUri(address);
        else URL.revokeObjectURL(address);
      },
      () => live && fail(),
    );
    return () => {
      live = false;
      if (uri?.startsWith('blob:')) URL.revokeObjectURL(uri);
    };
  }, [current.path, fail]);

  const panelOpen = reader.state.panel !== 'none';
  useEffect(() => {
    // Only the reader page itself speaks for the book: not a book's own frame, not another window.
    const listener = (event: MessageEvent) => {
      if (event.source === frame.current?.contentWindow && event.origin === window.location.origin) onMessage(event.data);
    };
    // Page turns while the focus is on the app's side of the frame; the page handles them inside.
    const keys = (event: KeyboardEvent) => {
      if (panelOpen || typing(event.target) || event.defaultPrevented) return;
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
  }, [onMessage, send, panelOpen]);

  // Once the first page shows, keys go to the book without a click into it, unless the reader
  // has already moved on to a control of the overlay.
  const shown = reader.state.status === 'shown';
  useEffect(() => {
    if (!shown || !frame.current) return;
    const at = document.activeElement;
    if (at && at !== document.body && at.getAttribute('aria-label') !== 'Close reader') return;
    frame.current.focus();
    send({ type: 'focus' });
  }, [shown, send]);

  const start = reader.look.start;
  return (
    <ReaderOverlay current={current} reader={reader} send={send}>
      {bookUri && start
        ? createElement('iframe', {
            ref: frame,
            src: readerPageAddress(READER_PAGE, bookUri, current.config.scrollDirection, start),
            title: reader.title ? `Book: ${reader.title}` : 'Book',
            referrerPolicy: 'no-referrer',
            allow: '',
            style: { border: 0, width: '100%', height: '100%', display: 'block' },
          })
        : null}
    </ReaderOverlay>
  );
}

/** Mounted once at the app's root, above the screen stack. */
export function ReaderHost(): ReactElement | null {
  const current = useReaderSession();
  return current ? <WebReader key={current.serial} current={current} /> : null;
}
