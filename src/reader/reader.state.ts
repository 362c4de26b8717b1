// The reader's state for one open book: where it starts, how it looks, and what the page said.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useColorScheme } from 'react-native';
import type { PageStart, ReaderCommand, SearchItem, TocEntry } from '../platform/reader.protocol';
import { DEFAULT_TEXT_SIZE, isPageTheme, isTextSize, type PageTheme } from '../platform/reader.rules';
import { debugLog } from '../shared/log';
import { readPosition, savePosition, shelfTitle } from '../shared/positions';
import { readPref, writePref } from '../shared/prefs';
import { pageEventText, readerMessage } from './reader.messages';
import { DRAW_TIMEOUT_MS, fileTitle, PageEventPublisher, shownTheme } from './reader.rules';
import { closeReader, publishPageEvent, type ReaderSession } from './session';
import { useReadAloud } from './speech.state';
import { DEFAULT_TYPOGRAPHY, isTypography, type Typography } from '../platform/reader.study.protocol';
import { useStudy, type PageInView } from './study.state';

const TEXT_SIZE_PREF = 'reader.textsize';
const THEME_PREF = 'reader.theme';
const TYPOGRAPHY_PREF = 'reader.typography';

export type Panel = 'none' | 'contents' | 'search' | 'text' | 'notes' | 'bookmarks' | 'goto' | 'aloud' | 'highlight';

const typographyOf = (text: string | undefined): Typography => {
  try {
    const t: unknown = text ? JSON.parse(text) : undefined;
    return isTypography(t) ? t : DEFAULT_TYPOGRAPHY;
  } catch {
    return DEFAULT_TYPOGRAPHY;
  }
};
/** `more`: the page stopped sending at its limit, with matches left. */
export type SearchState = { query: string; running: boolean; groups: { label: string; items: SearchItem[] }[]; count: number; more: boolean };

export type ReaderState = {
  status: 'loading' | 'shown' | 'failed';
  bookTitle: string;
  fraction: number;
  label: string;
  toc: TocEntry[];
  fixed: boolean;
  panel: Panel;
  search: SearchState;
  /** Print page labels, when the book has a page list. */
  pages: string[];
  locations: number;
  /** The page in view. */
  page?: PageInView;
};

const NO_SEARCH: SearchState = { query: '', running: false, groups: [], count: 0, more: false };

/** Where the book starts and how it looks, read before the page is loaded. */
export function usePageStart(path: string, at?: string): {
  start?: PageStart;
  size: number;
  picked?: PageTheme;
  theme: PageTheme;
  typography: Typography;
  catalogueTitle?: string;
  pick: (s: { size?: number; theme?: PageTheme; typography?: Typography }) => void;
} {
  const scheme = useColorScheme();
  const [loaded, setLoaded] = useState<{ at?: string; size: number; picked?: PageTheme; typography: Typography; title?: string }>();
  useEffect(() => {
    let live = true;
    const quiet = <T,>(p: Promise<T>) => p.catch((error: unknown) => (debugLog('reader settings unread:', error), undefined));
    Promise.all([quiet(readPosition(path)), quiet(readPref(TEXT_SIZE_PREF)), quiet(readPref(THEME_PREF)), quiet(readPref(TYPOGRAPHY_PREF)), quiet(shelfTitle(path))]).then(
      ([position, size, theme, typography, title]) => {
        if (!live) return;
        const n = Number(size);
        setLoaded({
          at: position?.cfi,
          size: size !== undefined && isTextSize(n) ? n : DEFAULT_TEXT_SIZE,
          picked: isPageTheme(theme) ? theme : undefined,
          typography: typographyOf(typography),
          title: title || undefined,
        });
      },
    );
    return () => {
      live = false;
    };
  }, [path]);
  const pick = useCallback((s: { size?: number; theme?: PageTheme; typography?: Typography }) => {
    setLoaded((l) => (l ? { ...l, size: s.size ?? l.size, picked: s.theme ?? l.picked, typography: s.typography ?? l.typography } : l));
    if (s.size !== undefined) void writePref(TEXT_SIZE_PREF, String(s.size)).catch(() => undefined);
    if (s.theme) void writePref(THEME_PREF, s.theme).catch(() => undefined);
    if (s.typography) void writePref(TYPOGRAPHY_PREF, JSON.stringify(s.typography)).catch(() => undefined);
  }, []);
  const theme = shownTheme(loaded?.picked, scheme);
  // The start is fixed once known: later picks go to the page as commands, not as a new address.
  const start = useRef<PageStart>(undefined);
  // A place asked for when the book was opened comes before the one it was left at.
  if (loaded && !start.current) start.current = { at: at || loaded.at, size: loaded.size, theme, typography: loaded.typography };
  const typography = loaded?.typography ?? DEFAULT_TYPOGRAPHY;
  return { start: start.current, size: loaded?.size ?? DEFAULT_TEXT_SIZE, picked: loaded?.picked, theme, typography, catalogueTitle: loaded?.title, pick };
}

/** The overlay's state for one session, fed with the page's messages. */
export function useReaderState(current: ReaderSession, send: (command: ReaderCommand) => void) {
  const [state, setState] = useState<ReaderState>({
    status: 'loading',
    bookTitle: '',
    fraction: 0,
    label: '',
    toc: [],
    fixed: false,
    panel: 'none',
    search: NO_SEARCH,
    pages: [],
    locations: 1,
  });
  const look = usePageStart(current.path, current.options.at);
  // The print page of the latest relocation, kept with the place (the page event does not carry it).
  const printPage = useRef<string | undefined>(undefined);
  // Where the book first showed in this session: staying there is no reading to tell other devices.
  const openedAt = useRef<string | undefined>(undefined);
  const publisher = useRef(
    new PageEventPublisher((text) => {
      publishPageEvent(text);
      const { cfi, fraction, label } = JSON.parse(text) as { cfi: string; fraction: number; label: string };
      const page = printPage.current;
      if (cfi) savePosition(current.path, { cfi, fraction, label, ...(page && { page }) }, cfi !== openedAt.current).catch((error: unknown) => debugLog('place not kept:', error));
    }),
  ).current;
  useEffect(() => () => publisher.flush(), [publisher]);

  const status = state.status;
  // A book that opens but draws nothing is a book that cannot be opened.
  const started = look.start !== undefined;
  useEffect(() => {
    if (!started || status !== 'loading') return;
    const timer = setTimeout(() => setState((s) => (s.status === 'loading' ? { ...s, status: 'failed' } : s)), DRAW_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [started, status]);

  // The page follows the phone's dark setting (or a new pick) once it shows.
  const { size, theme, typography } = look;
  const sendRef = useRef(send);
  sendRef.current = send;
  useEffect(() => {
    if (status === 'shown') sendRef.current({ type: 'style', size, theme, typography });
  }, [status, size, theme, typography]);

  const study = useStudy(current.path, fileTitle(current.path), send);
  const speech = useReadAloud(send);
  // The message handler stays the same function while these change.
  const tools = useRef({ study, speech });
  tools.current = { study, speech };

  const setPanel = useCallback((panel: Panel) => setState((s) => ({ ...s, panel })), []);

  /** Escape and the back key: the open panel first, then the reader. */
  const panel = useRef(state.panel);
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
          setState((s) => (s.status === 'failed' ? s : { ...s, status: 'shown', bookTitle: m.title.trim(), toc: m.toc, fixed: m.fixed, pages: m.pages, locations: m.locations }));
          tools.current.study.opened();
          break;
        case 'failed':
          setState((s) => ({ ...s, status: 'failed', panel: 'none' }));
          break;
        case 'relocate':
          setState((s) => ({ ...s, fraction: m.fraction, label: m.label, page: { cfi: m.cfi, chapter: m.chapter || m.label, page: m.page, location: m.location, excerpt: m.excerpt } }));
          printPage.current = m.page;
          openedAt.current ??= m.cfi;
          publisher.relocated(pageEventText(m));
          break;
        case 'found':
          setState((s) =>
            s.search.query !== m.query
              ? s
              : { ...s, search: { ...s.search, groups: [...s.search.groups, { label: m.label, items: m.items }], count: s.search.count + m.items.length } },
          );
          break;
        case 'searched':
          setState((s) => (s.search.query !== m.query ? s : { ...s, search: { ...s.search, running: false, more: m.more } }));
          break;
        case 'key':
          escape();
          break;
        case 'tapped':
          tools.current.study.onStudyMessage(m);
          setState((s) => ({ ...s, panel: 'highlight' }));
          break;
        case 'sentence':
          tools.current.speech.onSentence(m);
          break;
        default:
          tools.current.study.onStudyMessage(m);
      }
    },
    [publisher, escape],
  );

  const fail = useCallback(() => setState((s) => ({ ...s, status: 'failed' })), []);

  const search = useCallback(
    (query: string) => {
      const q = query.trim();
      setState((s) => ({ ...s, search: { ...NO_SEARCH, query: q, running: q !== '' } }));
      send(q ? { type: 'search', query: q } : { type: 'clearSearch' });
    },
    [send],
  );

  // Opened with words to find: the search is filled in and its matches marked once the book shows.
  const asked = current.options.search?.trim();
  useEffect(() => {
    if (status === 'shown' && asked) search(asked);
  }, [status, asked, search]);

  // The shelf's title (the catalogue's) first, then the book's own, then its file name.
  const title = look.catalogueTitle ?? (state.bookTitle || (state.status === 'loading' ? '' : fileTitle(current.path)));
  return { state, title, look, onMessage, fail, setPanel, escape, search, study, speech };
}


export type Reader = ReturnType<typeof useReaderState>;
