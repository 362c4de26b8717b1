/*
 * Joins one open book's view to its state: messages from the view go into the state hook, and
 * commands go back through one `send` that the overlay shares.
 */
import { useCallback, useRef, type ReactElement } from 'react';
import { BookView, type BookViewHandle } from '../platform/reader';
import type { ReaderCommand } from '../platform/reader.protocol';
import { ReaderOverlay } from './reader.overlay';
import { useReaderState } from './reader.state';
import type { ReaderSession } from './session';

/** One open book: the overlay with the book's view in it, fed with the view's messages. */
export function ReaderScreen({ current }: { current: ReaderSession }): ReactElement {
  const view = useRef<BookViewHandle>(null);
  // Reads the ref when called, so the function stays the same across renders; a command sent while
  // no view is mounted is dropped.
  const send = useCallback((command: ReaderCommand) => view.current?.send(command), []);
  const reader = useReaderState(current, send);
  return (
    <ReaderOverlay current={current} reader={reader} send={send}>
      <BookView
        ref={view}
        path={current.path}
        direction={current.config.scrollDirection}
        start={reader.look.start}
        title={reader.title}
        shown={reader.state.status === 'shown'}
        turnKeys={reader.state.panel === 'none'}
        onMessage={reader.onMessage}
        onFail={reader.fail}
      />
    </ReaderOverlay>
  );
}
