// The reader as the screens use it: configure, open a book, follow its pages; and the host that
// the app's root mounts once, above the stack.
import type { ReactElement } from 'react';
import { useReaderSession } from './session';

export { configure, open, pageEvents, type OpenOptions, type ReaderConfig } from './session';

/** The reader's screen, evaluated when a book first opens rather than at start. */
const screen = () => require('./reader.screen') as typeof import('./reader.screen');

/** Mounted once at the app's root, above the screen stack. */
export function ReaderHost(): ReactElement | null {
  const current = useReaderSession();
  if (!current) return null;
  const { ReaderScreen } = screen();
  return <ReaderScreen key={current.serial} current={current} />;
}
