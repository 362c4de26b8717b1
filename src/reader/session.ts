// Which book the reader shows, if any: the little the app's root needs before a book opens. The
// reader's screen (reader.screen.tsx) is evaluated only once one does.
import { useSyncExternalStore } from 'react';
import type { ScrollDirection } from '../platform/reader.protocol';
import { Broadcast, type Stream } from '../shared/broadcast';

export type ReaderConfig = { identifier: string; themeColor: string; scrollDirection: ScrollDirection; allowSharing: boolean };

const DEFAULT_CONFIG: ReaderConfig = { identifier: '', themeColor: '#32a852', scrollDirection: 'vertical', allowSharing: false };

/**
 * Where to open a book other than where it was left: `at` an EPUB CFI or a chapter's href;
 * `search` fills the reader's search with these words and marks their matches.
 */
export type OpenOptions = { at?: string; search?: string };

/** One open book: the configuration it was opened with and a number that tells repeated opens apart. */
export type ReaderSession = { path: string; config: ReaderConfig; serial: number; options: OpenOptions };

let config = DEFAULT_CONFIG;
let session: ReaderSession | null = null;
let serial = 0;
const watchers = new Set<() => void>();
const events = new Broadcast<string>();

const changed = () => watchers.forEach((w) => w());

export function configure(next: ReaderConfig): void {
  config = { ...next };
}

export function open(path: string, options: OpenOptions = {}): void {
  serial += 1;
  session = { path, config, serial, options: { ...options } };
  changed();
}

export function closeReader(): void {
  session = null;
  changed();
}

export const pageEvents: Stream<string> = events;

export function publishPageEvent(text: string): void {
  events.add(text);
}

export function useReaderSession(): ReaderSession | null {
  return useSyncExternalStore(
    (watcher) => {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
    () => session,
  );
}
