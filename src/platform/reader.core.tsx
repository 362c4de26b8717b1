import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { FontAwesome5 } from '@expo/vector-icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Broadcast, type Stream } from '../shared/broadcast';

export type ReaderConfig = { identifier: string; themeColor: string; scrollDirection: 'vertical' | 'horizontal'; allowSharing: boolean };

/** What the reader page tells its host. */
export type ReaderMessage =
  | { type: 'opened'; title: string; sections: number }
  | { type: 'relocate'; fraction: number; section: number; sections: number; label: string; cfi: string }
  | { type: 'failed'; reason: string };

/** A command the host sends the reader page. */
export type ReaderCommand = { type: 'next' | 'prev' };

export const CANNOT_OPEN = 'This book cannot be opened.';
/** Duplicate relocations arrive within a few milliseconds of each other. */
export const PAGE_EVENT_QUIET_MS = 150;

const DEFAULT_CONFIG: ReaderConfig = { identifier: '', themeColor: '#32a852', scrollDirection: 'vertical', allowSharing: false };

/** One open book: the configuration it was opened with and a number that tells repeated opens apart. */
export type ReaderSession = { path: string; config: ReaderConfig; serial: number };

let config = DEFAULT_CONFIG;
let session: ReaderSession | null = null;
let serial = 0;
const watchers = new Set<() => void>();
const events = new Broadcast<string>();

const changed = () => watchers.forEach((w) => w());

export function configure(next: ReaderConfig): void {
  config = { ...next };
}

export function open(path: string): void {
  serial += 1;
  session = { path, config, serial };
  changed();
}

export function closeReader(): void {
  session = null;
  changed();
}

export const pageEvents: Stream<string> = events;

export function useReaderSession(): ReaderSession | null {
  return useSyncExternalStore(
    (watcher) => {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
    () => session,
  );
}

/** foliate's flow attribute for a scroll direction. */
export const flowOf = (direction: ReaderConfig['scrollDirection']) => (direction === 'horizontal' ? 'paginated' : 'scrolled');

/** The reader page's address with the book and the flow in its fragment (file URIs may not carry a query). */
export function readerPageAddress(page: string, book: string, direction: ReaderConfig['scrollDirection']): string {
  return `${page}#book=${encodeURIComponent(book)}&flow=${flowOf(direction)}`;
}

/** The book's file name without its extension, shown until the page knows the title. */
export function fileTitle(path: string): string {
  const name = path.split('/').filter(Boolean).pop() ?? '';
  return name.replace(/\.epub$/i, '');
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/** A message from the page, checked; anything else is not the page's and is dropped. */
export function readerMessage(data: unknown): ReaderMessage | undefined {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  if (m.type === 'opened' && isText(m.title) && isNumber(m.sections)) return { type: 'opened', title: m.title, sections: m.sections };
  if (m.type === 'failed') return { type: 'failed', reason: isText(m.reason) ? m.reason : '' };
  if (m.type === 'relocate' && isNumber(m.fraction) && isNumber(m.section) && isNumber(m.sections)) {
    return {
      type: 'relocate',
      fraction: m.fraction,
      section: m.section,
      sections: m.sections,
      label: isText(m.label) ? m.label : '',
      cfi: isText(m.cfi) ? m.cfi : '',
    };
  }
  return undefined;
}

/** The text published for one relocation. */
export function pageEventText(m: Extract<ReaderMessage, { type: 'relocate' }>): string {
  return JSON.stringify({ fraction: m.fraction, section: m.section, sections: m.sections, label: m.label, cfi: m.cfi });
}

/**
 * Publishes a relocation once the page has been quiet for a moment, and never the same one twice
 * in a row: foliate reports one page turn several times.
 */
export class PageEventPublisher {
  private pending?: string;
  private last?: string;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(private readonly publish: (text: string) => void = (text) => events.add(text)) {}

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

type ReaderState = { status: 'loading' | 'shown' | 'failed'; title: string; fraction: number };

/** The overlay's state for one session, fed with the page's messages. */
export function useReaderState(current: ReaderSession) {
  const [state, setState] = useState<ReaderState>({ status: 'loading', title: fileTitle(current.path), fraction: 0 });
  const publisher = useRef(new PageEventPublisher()).current;
  useEffect(() => () => publisher.flush(), [publisher]);
  const onMessage = useCallback((data: unknown) => {
    const m = readerMessage(data);
    if (!m) return;
    if (m.type === 'opened') setState((s) => ({ ...s, status: 'shown', title: m.title || s.title }));
    else if (m.type === 'failed') setState((s) => ({ ...s, status: 'failed' }));
    else {
      setState((s) => (s.fraction === m.fraction ? s : { ...s, fraction: m.fraction }));
      publisher.relocated(pageEventText(m));
    }
  }, [publisher]);
  const fail = useCallback(() => setState((s) => ({ ...s, status: 'failed' })), []);
  return { state, onMessage, fail };
}

const WHITE = '#FFFFFF';

/** The reader screen over the app: title bar in the theme colour, the page, and the page-turn bar. */
export function ReaderOverlay({
  current,
  state,
  onTurn,
  children,
}: {
  current: ReaderSession;
  state: ReaderState;
  onTurn: (command: ReaderCommand['type']) => void;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const colour = current.config.themeColor;
  const failed = state.status === 'failed';
  return (
    <View style={styles.overlay} accessibilityViewIsModal>
      <View style={[styles.bar, { backgroundColor: colour, paddingTop: insets.top, height: 56 + insets.top }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close reader" onPress={closeReader} style={styles.close} hitSlop={8}>
          <FontAwesome5 name="times" solid size={20} color={WHITE} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {state.title}
        </Text>
      </View>
      <View style={styles.body}>
        {failed ? null : children}
        {state.status === 'loading' ? (
          <View style={styles.cover}>
            <ActivityIndicator color={colour} size="large" />
          </View>
        ) : null}
        {failed ? (
          <View style={styles.cover} accessibilityRole="alert">
            <Text style={styles.message}>{CANNOT_OPEN}</Text>
          </View>
        ) : null}
      </View>
      {failed ? null : (
        <View style={[styles.turns, { paddingBottom: insets.bottom }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Previous page" onPress={() => onTurn('prev')} style={styles.turn}>
            <FontAwesome5 name="chevron-left" solid size={18} color={colour} />
          </Pressable>
          <Text style={styles.progress}>{`${Math.round(state.fraction * 100)}%`}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Next page" onPress={() => onTurn('next')} style={styles.turn}>
            <FontAwesome5 name="chevron-right" solid size={18} color={colour} />
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, elevation: 24, backgroundColor: WHITE },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: WHITE, fontSize: 18, fontWeight: '500', marginRight: 16 },
  body: { flex: 1 },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: WHITE, padding: 24 },
  message: { fontSize: 16, color: '#616161', textAlign: 'center' },
  turns: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderTopWidth: 1, borderTopColor: '#E0E0E0' },
  turn: { width: 64, height: 48, alignItems: 'center', justifyContent: 'center' },
  progress: { fontSize: 13, color: '#757575' },
});
