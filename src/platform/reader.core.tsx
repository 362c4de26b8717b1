/*
 * Runs the reading screen around a book page that lives in a separate web document. usePageStart
 * loads the kept place, text size and theme first, because they go into the page's address. From
 * then on the page sends messages, which readerMessage checks and useReaderState folds into one
 * state object, while commands travel the other way through the send function the caller supplies.
 * ReaderOverlay draws that state and turns presses into commands or state changes. Relocations
 * take a side path through PageEventPublisher, which thins them out before they are published and
 * the place is saved.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, useColorScheme, View } from 'react-native';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { debugLog } from '../shared/log';
import { readPosition, savePosition, shelfTitle } from '../shared/positions';
import { readPref, writePref } from '../shared/prefs';
import { ModalSurface } from '../ui/modal';
import { useTone } from '../ui/palette';
import { DEFAULT_TEXT_SIZE, isPageTheme, isTextSize, PAGE_THEMES, TEXT_SIZES, type PageTheme } from './reader.rules';
import { closeReader, publishPageEvent, type ReaderConfig, type ReaderSession } from './reader.session';

/**
 * An empty href means the page gave no usable target; the contents panel still lists such an entry
 * but disables its row.
 */
export type TocEntry = { label: string; href: string; subitems: TocEntry[] };
/**
 * The cfi is the target passed to goTo when the match is pressed; pre, match and post are shown
 * joined in that order.
 */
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

export const CANNOT_OPEN = 'This book cannot be opened.';
/** Duplicate relocations arrive within a few milliseconds of each other. */
export const PAGE_EVENT_QUIET_MS = 150;
/** A book that has drawn nothing by then counts as one that cannot be opened. */
export const DRAW_TIMEOUT_MS = 8000;

const TEXT_SIZE_PREF = 'reader.textsize';
const THEME_PREF = 'reader.theme';

/** foliate's flow attribute for a scroll direction. */
export const flowOf = (direction: ReaderConfig['scrollDirection']) => (direction === 'horizontal' ? 'paginated' : 'scrolled');

/** How the page starts: where, and in which text size and page theme. */
export type PageStart = { at?: string; size: number; theme: PageTheme };

/** The reader page's address with the book, the flow and the start in its fragment (file URIs may not carry a query). */
export function readerPageAddress(page: string, book: string, direction: ReaderConfig['scrollDirection'], start?: PageStart): string {
  // URLSearchParams escapes the book's address, so a & or # inside it cannot end the value early:
  // a&b.epub becomes book=a%26b.epub. Spaces become +, so the page has to read the fragment as
  // form-encoded text.
  const fragment = new URLSearchParams({ book, flow: flowOf(direction) });
  if (start) {
    // Without a kept place the key is left out rather than sent empty. The size is a step into
    // TEXT_SIZES, not a percentage.
    if (start.at) fragment.set('at', start.at);
    fragment.set('size', String(start.size));
    fragment.set('theme', start.theme);
  }
  return `${page}#${fragment.toString()}`;
}

/** The book's file name without its extension, shown when neither the shelf nor the book has a title. */
export function fileTitle(path: string): string {
  // Dropping empty parts makes a trailing slash harmless: /books/Emma.epub/ gives Emma.epub, and
  // then Emma. An empty path gives an empty title.
  const name = path.split('/').filter(Boolean).pop() ?? '';
  return name.replace(/\.epub$/i, '');
}

/**
 * NaN and the infinities are refused too, since a fraction or section number of that kind would
 * spoil the progress text and the saved place.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const textOr = (v: unknown) => (isText(v) ? v : '');

/**
 * Entries that are not objects are dropped, while missing labels and hrefs become empty text.
 * Depths 0 to 8 are kept and anything deeper is cut off, which bounds the recursion even for data
 * that contains itself.
 */
function tocEntries(value: unknown, depth = 0): TocEntry[] {
  if (!Array.isArray(value) || depth > 8) return [];
  return value
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({ label: textOr(e.label), href: textOr(e.href), subitems: tocEntries(e.subitems, depth + 1) }));
}

/**
 * A match without a cfi is dropped because there would be nowhere to go when it is pressed;
 * missing surrounding text merely becomes empty. The match count is taken after this step, so it
 * agrees with the rows listed.
 */
function searchItems(value: unknown): SearchItem[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && isText(e.cfi))
    .map((e) => ({ cfi: e.cfi as string, pre: textOr(e.pre), match: textOr(e.match), post: textOr(e.post) }));
}

/** A message from the page, checked; anything else is not the page's and is dropped. */
export function readerMessage(data: unknown): ReaderMessage | undefined {
  let value = data;
  // Messages may come as JSON text or as ready objects; both end up in the same checks below.
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  // Valid JSON can still be a number, a text or null, and reading a type from null would throw.
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  switch (m.type) {
    case 'opened':
      // Title and section count are required, though the title may be empty. A malformed table of
      // contents does not reject the message: it becomes an empty list, so the book still opens.
      if (!isText(m.title) || !isNumber(m.sections)) return undefined;
      return { type: 'opened', title: m.title, sections: m.sections, toc: tocEntries(m.toc), fixed: m.fixed === true };
    case 'failed':
      return { type: 'failed', reason: textOr(m.reason) };
    case 'relocate':
      // The three numbers are required, but label and cfi fall back to empty text. An empty cfi
      // later means that no place is saved for this relocation.
      if (!isNumber(m.fraction) || !isNumber(m.section) || !isNumber(m.sections)) return undefined;
      return { type: 'relocate', fraction: m.fraction, section: m.section, sections: m.sections, label: textOr(m.label), cfi: textOr(m.cfi) };
    case 'found':
      return isText(m.query) ? { type: 'found', query: m.query, label: textOr(m.label), items: searchItems(m.items) } : undefined;
    case 'searched':
      return isText(m.query) && isNumber(m.count) ? { type: 'searched', query: m.query, count: m.count } : undefined;
    case 'key':
      return m.key === 'Escape' ? { type: 'key', key: 'Escape' } : undefined;
    default:
      return undefined;
  }
}

/** The text published for one relocation. */
export function pageEventText(m: Extract<ReaderMessage, { type: 'relocate' }>): string {
  // The keys are written out in a fixed order, so equal relocations give equal texts.
  // PageEventPublisher relies on that to spot repeats, and useReaderState parses the text again to
  // save the place.
  return JSON.stringify({ fraction: m.fraction, section: m.section, sections: m.sections, label: m.label, cfi: m.cfi });
}

/**
 * Publishes a relocation once the page has been quiet for a moment, and never the same one twice
 * in a row: foliate reports one page turn several times.
 */
export class PageEventPublisher {
  /**
   * The newest text not yet published; undefined when nothing waits.
   */
  private pending?: string;
  /**
   * The text published most recently, kept to suppress an immediate repeat. Going from A to B and
   * back to A publishes all three.
   */
  private last?: string;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(private readonly publish: (text: string) => void = publishPageEvent) {}

  /**
   * Each call replaces the waiting text and restarts the wait. Calls at 0, 40 and 90 ms lead to
   * one publication at about 240 ms, carrying the third text.
   */
  relocated(text: string): void {
    this.pending = text;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), PAGE_EVENT_QUIET_MS);
  }

  /** Sends what is waiting now (the reader is closing). */
  flush(): void {
    // The timer is cleared because flush may also be called directly, ahead of it.
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const text = this.pending;
    // Emptied before the comparison, so a second flush finds nothing to send. With nothing
    // waiting, flush does nothing.
    this.pending = undefined;
    if (text === undefined || text === this.last) return;
    this.last = text;
    this.publish(text);
  }
}

/** The contents as rows to list, each with its depth. */
export function tocRows(entries: TocEntry[], depth = 0): { entry: TocEntry; depth: number }[] {
  // Depth first, so each parent stands directly before its own subitems: A holding A1, followed by
  // B, gives A at 0, A1 at 1 and B at 0.
  return entries.flatMap((entry) => [{ entry, depth }, ...tocRows(entry.subitems, depth + 1)]);
}

export type Panel = 'none' | 'contents' | 'search' | 'text';
/**
 * The query is the trimmed text that was sent to the page; replies are matched against it. Each
 * found message adds one group, and count is the sum of the items in them.
 */
type SearchState = { query: string; running: boolean; groups: { label: string; items: SearchItem[] }[]; count: number };

/**
 * Status starts as loading and moves to shown or failed. A shown book can still fail, but nothing
 * leads out of failed.
 */
export type ReaderState = {
  status: 'loading' | 'shown' | 'failed';
  bookTitle: string;
  fraction: number;
  label: string;
  toc: TocEntry[];
  fixed: boolean;
  panel: Panel;
  search: SearchState;
};

/**
 * Shared by every reset, so it must not be changed in place; updates copy it with a spread.
 */
const NO_SEARCH: SearchState = { query: '', running: false, groups: [], count: 0 };

/** The page theme: the reader's pick, else the phone's dark setting. */
export const shownTheme = (picked: PageTheme | undefined, scheme: string | null | undefined): PageTheme =>
  picked ?? (scheme === 'dark' ? 'dark' : 'light');

/** Where the book starts and how it looks, read before the page is loaded. */
export function usePageStart(path: string): {
  start?: PageStart;
  size: number;
  picked?: PageTheme;
  theme: PageTheme;
  catalogueTitle?: string;
  pick: (s: { size?: number; theme?: PageTheme }) => void;
} {
  const scheme = useColorScheme();
  // Stays undefined until all four reads have settled, which is what holds back the start and with
  // it the page's address.
  const [loaded, setLoaded] = useState<{ at?: string; size: number; picked?: PageTheme; title?: string }>();
  useEffect(() => {
    let live = true;
    // Turns a failed read into undefined after logging it. Promise.all therefore does not reject,
    // and one unreadable setting costs that setting alone instead of keeping the book from
    // opening.
    const quiet = <T,>(p: Promise<T>) => p.catch((error: unknown) => (debugLog('reader settings unread:', error), undefined));
    Promise.all([quiet(readPosition(path)), quiet(readPref(TEXT_SIZE_PREF)), quiet(readPref(THEME_PREF)), quiet(shelfTitle(path))]).then(
      ([position, size, theme, title]) => {
        // The reads may settle after the reader has closed or moved to another path; their result
        // is then dropped.
        if (!live) return;
        // Preferences are stored as text, so the size is turned back into a number and checked. A
        // value that isTextSize refuses gives the default size.
        const n = Number(size);
        setLoaded({
          at: position?.cfi,
          size: size !== undefined && isTextSize(n) ? n : DEFAULT_TEXT_SIZE,
          picked: isPageTheme(theme) ? theme : undefined,
          title: title || undefined,
        });
      },
    );
    return () => {
      live = false;
    };
  }, [path]);
  // Merges a partial choice into the loaded settings and stores only the part that was given. The
  // writes are not awaited: if one fails, the choice still holds for this session.
  const pick = useCallback((s: { size?: number; theme?: PageTheme }) => {
    setLoaded((l) => (l ? { ...l, size: s.size ?? l.size, picked: s.theme ?? l.picked } : l));
    // Compared with undefined because 0 is a valid size, the smallest step; a plain truth test
    // would fail to store it.
    if (s.size !== undefined) void writePref(TEXT_SIZE_PREF, String(s.size)).catch(() => undefined);
    if (s.theme) void writePref(THEME_PREF, s.theme).catch(() => undefined);
  }, []);
  const theme = shownTheme(loaded?.picked, scheme);
  // The start is fixed once known: later picks go to the page as commands, not as a new address.
  const start = useRef<PageStart>(undefined);
  // Set during render rather than in an effect, so the very render that first sees the settings
  // already returns a start. The ref then survives later renders unchanged.
  if (loaded && !start.current) start.current = { at: loaded.at, size: loaded.size, theme };
  return { start: start.current, size: loaded?.size ?? DEFAULT_TEXT_SIZE, picked: loaded?.picked, theme, catalogueTitle: loaded?.title, pick };
}

/** The overlay's state for one session, fed with the page's messages. */
export function useReaderState(current: ReaderSession, send: (command: ReaderCommand) => void) {
  // One mounted use serves one book: the publisher and the start keep what they were first given,
  // so another session needs a fresh mount.
  const [state, setState] = useState<ReaderState>({
    status: 'loading',
    bookTitle: '',
    fraction: 0,
    label: '',
    toc: [],
    fixed: false,
    panel: 'none',
    search: NO_SEARCH,
  });
  const look = usePageStart(current.path);
  // A publisher is built on each render but useRef keeps the first. That one must last, because it
  // holds the waiting text, the timer and the last text sent.
  const publisher = useRef(
    new PageEventPublisher((text) => {
      publishPageEvent(text);
      const { cfi, fraction } = JSON.parse(text) as { cfi: string; fraction: number };
      // A relocation without a cfi names no place to return to, so it is published but not saved.
      // Saving runs in the background, and a failure is only logged.
      if (cfi) savePosition(current.path, { cfi, fraction }).catch((error: unknown) => debugLog('place not kept:', error));
    }),
  ).current;
  // Runs when the reader unmounts, so a page turned less than 150 ms before closing is still
  // published and saved.
  useEffect(() => () => publisher.flush(), [publisher]);

  const status = state.status;
  // A book that opens but draws nothing is a book that cannot be opened.
  const started = look.start !== undefined;
  useEffect(() => {
    // The wait starts once the start is known, so slow settings do not eat into the 8 seconds.
    // Leaving the loading status clears the timer through the cleanup below.
    if (!started || status !== 'loading') return;
    // The status is checked again inside the update, since an opened message may have been queued
    // just before the timer fired.
    const timer = setTimeout(() => setState((s) => (s.status === 'loading' ? { ...s, status: 'failed' } : s)), DRAW_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [started, status]);

  // The page follows the phone's dark setting (or a new pick) once it shows.
  const { size, theme } = look;
  // Holds the newest send without making it a dependency of the effect below, which would
  // otherwise repeat the style command whenever the caller passes a new function.
  const sendRef = useRef(send);
  sendRef.current = send;
  useEffect(() => {
    // Also runs on the change to shown, so the page gets the current look even if the theme
    // changed while it was loading.
    if (status === 'shown') sendRef.current({ type: 'style', size, theme });
  }, [status, size, theme]);

  const setPanel = useCallback((panel: Panel) => setState((s) => ({ ...s, panel })), []);

  /** Escape and the back key: the open panel first, then the reader. */
  const panel = useRef(state.panel);
  // Mirrors the open panel so that escape can read it and still stay the same function; onMessage
  // depends on escape and would otherwise change with each panel.
  panel.current = state.panel;
  const escape = useCallback(() => {
    if (panel.current === 'none') closeReader();
    else setPanel('none');
  }, [setPanel]);

  const onMessage = useCallback(
    (data: unknown) => {
      const m = readerMessage(data);
      if (!m) return;
      switch (m.type) {
        case 'opened':
          // An opened message that arrives after the time limit is ignored: the failure is already
          // on screen and the overlay has removed the page.
          setState((s) => (s.status === 'failed' ? s : { ...s, status: 'shown', bookTitle: m.title.trim(), toc: m.toc, fixed: m.fixed }));
          break;
        case 'failed':
          setState((s) => ({ ...s, status: 'failed', panel: 'none' }));
          break;
        case 'relocate':
          // Returning the same object avoids a needless render when nothing visible changed. The
          // relocation is passed on regardless, because its cfi may be new while fraction and
          // label are not.
          setState((s) => (s.fraction === m.fraction && s.label === m.label ? s : { ...s, fraction: m.fraction, label: m.label }));
          publisher.relocated(pageEventText(m));
          break;
        case 'found':
          // Results of an earlier search may still arrive after a new one began; their query
          // differs, so they are dropped. The page must echo the query exactly as it was sent.
          setState((s) =>
            s.search.query !== m.query
              ? s
              : { ...s, search: { ...s.search, groups: [...s.search.groups, { label: m.label, items: m.items }], count: s.search.count + m.items.length } },
          );
          break;
        case 'searched':
          // The end of an outdated search must not stop the indicator of the running one.
          setState((s) => (s.search.query !== m.query ? s : { ...s, search: { ...s.search, running: false } }));
          break;
        case 'key':
          escape();
          break;
      }
    },
    [publisher, escape],
  );

  // Lets the component that holds the page report a failure without a message from the page.
  const fail = useCallback(() => setState((s) => ({ ...s, status: 'failed' })), []);

  const search = useCallback(
    (query: string) => {
      const q = query.trim();
      // Starting from NO_SEARCH removes the old matches before new ones arrive. Blank input such
      // as two spaces trims to nothing, so running stays false and the page is told to clear its
      // marks.
      setState((s) => ({ ...s, search: { ...NO_SEARCH, query: q, running: q !== '' } }));
      send(q ? { type: 'search', query: q } : { type: 'clearSearch' });
    },
    [send],
  );

  // The shelf's title (the catalogue's) first, then the book's own, then its file name.
  const title = look.catalogueTitle ?? (state.bookTitle || (state.status === 'loading' ? '' : fileTitle(current.path)));
  // The title stays empty while loading if the shelf has none, rather than flashing a file name.
  // After a failure /books/Emma.epub shows as Emma.
  return { state, title, look, onMessage, fail, setPanel, escape, search };
}

const WHITE = '#FFFFFF';
/**
 * Colours for the overlay's own surfaces in each page theme; the theme swatches in TextPanel are
 * painted from it as well.
 */
const PANEL_COLOURS: Record<PageTheme, { background: string; text: string; soft: string; line: string }> = {
  light: { background: '#FFFFFF', text: '#212121', soft: '#616161', line: '#E0E0E0' },
  sepia: { background: '#F4ECD8', text: '#5B4636', soft: '#7A6552', line: '#DCCFB0' },
  dark: { background: '#121212', text: '#E0E0E0', soft: '#B0B0B0', line: '#333333' },
};
const THEME_NAMES: Record<PageTheme, string> = { light: 'Light', sepia: 'Sepia', dark: 'Dark' };

/**
 * The hook's whole result is handed down to the panels, so they act through its functions and keep
 * no copy of the reading state.
 */
type Reader = ReturnType<typeof useReaderState>;

/**
 * Leaving selected out marks a plain action: aria-expanded then stays unset, while buttons that
 * open a panel pass true or false.
 */
function IconButton({ label, icon, onPress, selected, disabled, colour }: { label: string; icon: string; onPress: () => void; selected?: boolean; disabled?: boolean; colour: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: selected ?? false, disabled: disabled ?? false }}
      aria-expanded={selected}
      disabled={disabled}
      onPress={onPress}
      style={[styles.icon, selected ? styles.iconSelected : null, disabled ? styles.disabled : null]}
      hitSlop={4}
    >
      <FontAwesome5 name={icon} solid size={18} color={colour} />
    </Pressable>
  );
}

function ContentsPanel({ reader, go, colours }: { reader: Reader; go: (target: string) => void; colours: (typeof PANEL_COLOURS)[PageTheme] }) {
  // The nested contents become a flat list, and each row is indented by its depth: depth 2 gives
  // 16 + 2 × 20 = 56.
  const rows = tocRows(reader.state.toc);
  if (rows.length === 0) return <Text style={[styles.note, { color: colours.soft }]}>This book has no table of contents.</Text>;
  return (
    <ScrollView>
      {rows.map(({ entry, depth }, i) => {
        // A relocation carries a label but no href, so the current chapter is found by label, and
        // entries sharing a label are marked together. Empty labels are excluded, or untitled
        // entries would light up whenever the page reports no label.
        const current = entry.label !== '' && entry.label === reader.state.label;
        return (
          <Pressable
            key={`${i}-${entry.href}`}
            accessibilityRole="button"
            accessibilityLabel={entry.label || 'Untitled'}
            accessibilityState={{ selected: current }}
            disabled={!entry.href}
            onPress={() => go(entry.href)}
            style={[styles.row, { paddingLeft: 16 + depth * 20, borderBottomColor: colours.line }]}
          >
            <Text style={[styles.rowText, { color: colours.text }, current ? styles.current : null, depth > 0 ? styles.sub : null]}>{entry.label || 'Untitled'}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

function SearchPanel({ reader, go, colours }: { reader: Reader; go: (target: string) => void; colours: (typeof PANEL_COLOURS)[PageTheme] }) {
  // The typed text is local until it is submitted. It starts from the last search because closing
  // the panel unmounts it, so reopening shows the query that belongs to the listed matches.
  const [query, setQuery] = useState(reader.state.search.query);
  const { search } = reader.state;
  // While a search runs its matches already appear below, but the count is held back until the
  // searched message. One match then reads: 1 match for "whale".
  const status = search.running
    ? 'Searching…'
    : search.query === ''
      ? ''
      : search.count === 0
        ? `No matches for "${search.query}".`
        : `${search.count} ${search.count === 1 ? 'match' : 'matches'} for "${search.query}".`;
  return (
    <View style={styles.fill}>
      <View style={[styles.searchRow, { borderBottomColor: colours.line }]}>
        <TextInput
          value={query}
          onChangeText={setQuery}
          onSubmitEditing={() => reader.search(query)}
          placeholder="Word or phrase"
          placeholderTextColor={colours.soft}
          accessibilityLabel="Words to find"
          returnKeyType="search"
          autoFocus
          style={[styles.input, { color: colours.text, borderColor: colours.line }]}
        />
        <IconButton label="Search" icon="search" onPress={() => reader.search(query)} colour={colours.text} />
      </View>
      {status ? (
        <Text style={[styles.note, { color: colours.soft }]} accessibilityLiveRegion="polite" aria-live="polite">
          {status}
        </Text>
      ) : null}
      <ScrollView accessibilityLabel="Matches">
        {search.groups.map((group, g) =>
          group.items.map((item, i) => (
            <Pressable
              key={`${g}-${i}`}
              accessibilityRole="button"
              accessibilityLabel={`${group.label ? `${group.label}: ` : ''}${item.pre}${item.match}${item.post}`}
              onPress={() => go(item.cfi)}
              style={[styles.row, { borderBottomColor: colours.line }]}
            >
              {group.label ? <Text style={[styles.chapter, { color: colours.soft }]}>{group.label}</Text> : null}
              <Text style={[styles.rowText, { color: colours.text }]} numberOfLines={3}>
                {item.pre}
                <Text style={styles.match}>{item.match}</Text>
                {item.post}
              </Text>
            </Pressable>
          )),
        )}
      </ScrollView>
    </View>
  );
}

function TextPanel({ reader, colours }: { reader: Reader; colours: (typeof PANEL_COLOURS)[PageTheme] }) {
  // The theme is the one in effect, so the phone's setting appears as checked before the reader
  // has picked anything. A pick changes the hook's state, whose effect then sends the style to the
  // page.
  const { size, theme, pick } = reader.look;
  // A fixed layout gets an explanation instead of the controls. Otherwise the buttons keep size
  // between 0 and the last index of TEXT_SIZES, since pick itself does not check the range.
  if (reader.state.fixed) return <Text style={[styles.note, { color: colours.soft }]}>This book keeps its own layout.</Text>;
  return (
    <View style={styles.textPanel}>
      <Text style={[styles.heading, { color: colours.text }]} accessibilityRole="header">
        Text size
      </Text>
      <View style={styles.sizeRow}>
        <IconButton label="Smaller text" icon="minus" disabled={size <= 0} onPress={() => pick({ size: size - 1 })} colour={colours.text} />
        <Text style={[styles.size, { color: colours.text }]} accessibilityLabel={`Text size ${TEXT_SIZES[size]}%`}>{`${TEXT_SIZES[size]}%`}</Text>
        <IconButton label="Larger text" icon="plus" disabled={size >= TEXT_SIZES.length - 1} onPress={() => pick({ size: size + 1 })} colour={colours.text} />
      </View>
      <Text style={[styles.heading, { color: colours.text }]} accessibilityRole="header">
        Page
      </Text>
      <View style={styles.sizeRow} accessibilityRole="radiogroup" accessibilityLabel="Page colour">
        {PAGE_THEMES.map((t) => (
          <Pressable
            key={t}
            accessibilityRole="radio"
            accessibilityLabel={`${THEME_NAMES[t]} page`}
            accessibilityState={{ checked: theme === t }}
            aria-checked={theme === t}
            onPress={() => pick({ theme: t })}
            style={[styles.swatch, { backgroundColor: PANEL_COLOURS[t].background, borderColor: theme === t ? '#32a852' : colours.line }]}
          >
            <Text style={{ color: PANEL_COLOURS[t].text }}>{THEME_NAMES[t]}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The reader screen over the app: title bar in the theme colour, the page, panels, and the page-turn bar. */
export function ReaderOverlay({ current, reader, send, children }: { current: ReaderSession; reader: Reader; send: (command: ReaderCommand) => void; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  // White title and icons on the theme colour: the higher-contrast palette darkens it.
  const colour = useTone()(current.config.themeColor);
  const { state, setPanel } = reader;
  const failed = state.status === 'failed';
  const shown = state.status === 'shown';
  const colours = PANEL_COLOURS[reader.look.theme];
  // Pressing the button of the open panel closes it; another button switches panels directly.
  const toggle = (panel: Panel) => setPanel(state.panel === panel ? 'none' : panel);
  // Used for contents entries and search matches alike. The panel closes so that it does not cover
  // the place just reached.
  const go = (target: string) => {
    send({ type: 'goTo', target });
    setPanel('none');
  };
  // Rounded for display, so 0.456 reads 46% and anything from 0.995 already reads 100%.
  const percent = `${Math.round(state.fraction * 100)}%`;
  // The page is mounted beneath the loading cover, because it has to run before it can report that
  // it opened. On failure it is removed together with the page-turn bar, and the close button
  // remains.
  return (
    <ModalSurface active label={reader.title ? `Reader: ${reader.title}` : 'Reader'} onClose={reader.escape} style={[styles.overlay, { backgroundColor: colours.background }]}>
      <View style={[styles.bar, { backgroundColor: colour, paddingTop: insets.top, height: 56 + insets.top }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close reader" onPress={closeReader} style={styles.close} hitSlop={8}>
          <FontAwesome5 name="times" solid size={20} color={WHITE} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {reader.title}
        </Text>
        {shown ? (
          <>
            <IconButton label="Contents" icon="list-ul" selected={state.panel === 'contents'} onPress={() => toggle('contents')} colour={WHITE} />
            <IconButton label="Search in book" icon="search" selected={state.panel === 'search'} onPress={() => toggle('search')} colour={WHITE} />
            <IconButton label="Text and page" icon="font" selected={state.panel === 'text'} onPress={() => toggle('text')} colour={WHITE} />
          </>
        ) : null}
      </View>
      <View style={styles.body}>
        {failed ? null : children}
        {state.status === 'loading' ? (
          <View style={[styles.cover, { backgroundColor: colours.background }]}>
            <ActivityIndicator color={colour} size="large" accessibilityLabel="Opening the book" />
          </View>
        ) : null}
        {failed ? (
          <View style={[styles.cover, { backgroundColor: colours.background }]} accessibilityRole="alert">
            <Text style={[styles.message, { color: colours.soft }]}>{CANNOT_OPEN}</Text>
          </View>
        ) : null}
        {shown && state.panel !== 'none' ? (
          <View style={[styles.panel, { backgroundColor: colours.background, borderColor: colours.line }]}>
            {state.panel === 'contents' ? <ContentsPanel reader={reader} go={go} colours={colours} /> : null}
            {state.panel === 'search' ? <SearchPanel reader={reader} go={go} colours={colours} /> : null}
            {state.panel === 'text' ? <TextPanel reader={reader} colours={colours} /> : null}
          </View>
        ) : null}
      </View>
      {failed ? null : (
        <View style={[styles.turns, { paddingBottom: insets.bottom, borderTopColor: colours.line }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Previous page" onPress={() => send({ type: 'prev' })} style={styles.turn}>
            <FontAwesome5 name="chevron-left" solid size={18} color={colour} />
          </Pressable>
          <Text style={[styles.progress, { color: colours.soft }]} numberOfLines={1} accessibilityLabel={state.label ? `${state.label}, ${percent}` : percent}>
            {state.label ? `${state.label} · ${percent}` : percent}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Next page" onPress={() => send({ type: 'next' })} style={styles.turn}>
            <FontAwesome5 name="chevron-right" solid size={18} color={colour} />
          </Pressable>
        </View>
      )}
    </ModalSurface>
  );
}

/**
 * The cover and the panel are positioned inside the body, so the title bar and the page-turn bar
 * stay reachable. The panel fills a narrow screen but stops at 420, leaving the page visible
 * beside it on a wide one.
 */
const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, elevation: 24 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: WHITE, fontSize: 18, fontWeight: '500', marginRight: 8 },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  iconSelected: { backgroundColor: 'rgba(255,255,255,0.25)' },
  disabled: { opacity: 0.4 },
  body: { flex: 1 },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, textAlign: 'center' },
  panel: { position: 'absolute', top: 0, right: 0, bottom: 0, width: '100%', maxWidth: 420, borderLeftWidth: 1 },
  fill: { flex: 1 },
  row: { paddingVertical: 12, paddingHorizontal: 16, borderBottomWidth: StyleSheet.hairlineWidth },
  rowText: { fontSize: 15, lineHeight: 21 },
  sub: { fontSize: 14 },
  current: { fontWeight: '700' },
  chapter: { fontSize: 12, marginBottom: 2 },
  match: { fontWeight: '700', backgroundColor: 'rgba(255, 213, 79, 0.5)' },
  note: { padding: 16, fontSize: 14 },
  searchRow: { flexDirection: 'row', alignItems: 'center', padding: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  input: { flex: 1, height: 40, borderWidth: 1, borderRadius: 4, paddingHorizontal: 10, fontSize: 15, marginRight: 4 },
  textPanel: { padding: 16 },
  heading: { fontSize: 15, fontWeight: '600', marginTop: 8, marginBottom: 8 },
  sizeRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  size: { width: 64, textAlign: 'center', fontSize: 15 },
  swatch: { flex: 1, height: 48, marginRight: 8, borderWidth: 2, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  turns: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderTopWidth: 1 },
  turn: { width: 64, height: 48, alignItems: 'center', justifyContent: 'center' },
  progress: { flex: 1, fontSize: 13, textAlign: 'center' },
});
