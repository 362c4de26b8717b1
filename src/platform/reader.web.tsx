import { createElement, useEffect, useRef, useState, type ReactElement } from 'react';
import { readableUri } from './files';
import {
  ReaderOverlay,
  useReaderSession,
  useReaderState,
  readerPageAddress,
  type ReaderCommand,
  type ReaderSession,
} from './reader.core';

export { configure, open, pageEvents, type ReaderConfig } from './reader.core';

/** Served from the web build's public folder, same origin as the app. */
const READER_PAGE = '/reader/index.html';

function WebReader({ current }: { current: ReaderSession }): ReactElement {
  const { state, onMessage, fail } = useReaderState(current);
  const [bookUri, setBookUri] = useState<string>();
  const frame = useRef<HTMLIFrameElement | null>(null);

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

  const send = (type: ReaderCommand['type']) => frame.current?.contentWindow?.postMessage({ type }, window.location.origin);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      if (event.source === frame.current?.contentWindow && event.origin === window.location.origin) onMessage(event.data);
    };
    // Arrow keys while the focus is on the app's side of the frame; the page handles them inside.
    const keys = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
        event.preventDefault();
        send(event.key === 'ArrowLeft' ? 'prev' : 'next');
      }
    };
    window.addEventListener('message', listener);
    window.addEventListener('keydown', keys);
    return () => {
      window.removeEventListener('message', listener);
      window.removeEventListener('keydown', keys);
    };
  });

  return (
    <ReaderOverlay current={current} state={state} onTurn={send}>
      {bookUri
        ? createElement('iframe', {
            ref: frame,
            src: readerPageAddress(READER_PAGE, bookUri, current.config.scrollDirection),
            title: 'Book',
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
