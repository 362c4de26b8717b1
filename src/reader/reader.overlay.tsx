// The reader's screen over the app: its title bar, the book's view beneath, the panels over it
// (contents, search in the book, text and page) and the page-turn bar.
import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ReaderCommand } from '../platform/reader.protocol';
import { PAGE_THEMES, TEXT_SIZES, type PageTheme } from '../platform/reader.rules';
import { osName } from '../platform/os';
import { FontAwesome5 } from '../ui/icon';
import { ModalSurface, usePanelFocus } from '../ui/modal';
import { RadioGroup } from '../ui/radio.group';
import { useTone } from '../ui/palette';
import { placeText } from './location';
import { IconButton, PANEL_COLOURS } from './reader.parts';
import { CANNOT_OPEN, footerText, searchStatus, tocRows } from './reader.rules';
import { BookmarksPanel, GoToPanel, HighlightPanel, NotesPanel, ReadAloudPanel, SelectionBar, TypographyChoices } from './study.panels';
import type { Panel, Reader } from './reader.state';
import { closeReader, type ReaderSession } from './session';

const WHITE = '#FFFFFF';
const THEME_NAMES: Record<PageTheme, string> = { light: 'Light', sepia: 'Sepia', dark: 'Dark' };

/** The book's own stop inside its area (the page's frame in the browser; the view itself on phones). */
const bookStop = (area: unknown): unknown =>
  typeof HTMLElement !== 'undefined' && area instanceof HTMLElement ? (area.querySelector('iframe') ?? area) : area;

function ContentsPanel({ reader, go, colours }: { reader: Reader; go: (target: string) => void; colours: (typeof PANEL_COLOURS)[PageTheme] }) {
  const rows = tocRows(reader.state.toc);
  if (rows.length === 0) return <Text style={[styles.note, { color: colours.soft }]}>This book has no table of contents.</Text>;
  return (
    <ScrollView>
      {rows.map(({ entry, depth }, i) => {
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
  const [query, setQuery] = useState(reader.state.search.query);
  const { search } = reader.state;
  const status = searchStatus(search);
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
      {/* Always there, so a screen reader hears each new status as it comes. */}
      <Text style={[styles.note, !status && styles.empty, { color: colours.soft }]} role="status" accessibilityLiveRegion="polite" aria-live="polite">
        {status}
      </Text>
      <ScrollView>
        <View role="list" aria-label="Matches">
          {search.groups.map((group, g) =>
            group.items.map((item, i) => (
              <View key={`${g}-${i}`} role="listitem">
                {/* Named by what it shows: the chapter, then the words around the match. */}
                <Pressable accessibilityRole="button" onPress={() => go(item.cfi)} style={[styles.row, { borderBottomColor: colours.line }]}>
                  {group.label ? <Text style={[styles.chapter, { color: colours.soft }]}>{group.label}</Text> : null}
                  <Text style={[styles.rowText, { color: colours.text }]} numberOfLines={3}>
                    {item.pre}
                    <Text style={styles.match}>{item.match}</Text>
                    {item.post}
                  </Text>
                </Pressable>
              </View>
            )),
          )}
        </View>
      </ScrollView>
    </View>
  );
}

function TextPanel({ reader, colours }: { reader: Reader; colours: (typeof PANEL_COLOURS)[PageTheme] }) {
  const { size, theme, pick } = reader.look;
  if (reader.state.fixed) return <Text style={[styles.note, { color: colours.soft }]}>This book keeps its own layout.</Text>;
  return (
    <ScrollView contentContainerStyle={styles.textPanel}>
      <Text style={[styles.heading, { color: colours.text }]} accessibilityRole="header" aria-level={2}>
        Text size
      </Text>
      <View style={styles.sizeRow}>
        <IconButton label="Smaller text" icon="minus" disabled={size <= 0} onPress={() => pick({ size: size - 1 })} colour={colours.text} />
        <Text style={[styles.size, { color: colours.text }]} accessibilityLabel={`Text size ${TEXT_SIZES[size]}%`}>{`${TEXT_SIZES[size]}%`}</Text>
        <IconButton label="Larger text" icon="plus" disabled={size >= TEXT_SIZES.length - 1} onPress={() => pick({ size: size + 1 })} colour={colours.text} />
      </View>
      <Text style={[styles.heading, { color: colours.text }]} accessibilityRole="header" aria-level={2}>
        Page
      </Text>
      <RadioGroup
        label="Page colour"
        options={PAGE_THEMES}
        value={theme}
        onPick={(t) => pick({ theme: t })}
        name={(t) => `${THEME_NAMES[t]} page`}
        style={styles.sizeRow}
        optionStyle={(t, checked) => [styles.swatch, { backgroundColor: PANEL_COLOURS[t].background, borderColor: checked ? '#32a852' : colours.line }]}
      >
        {/* The chosen one shows by its bold name as well as by its border's colour. */}
        {(t, checked) => <Text style={[styles.swatchText, { color: PANEL_COLOURS[t].text }, checked && styles.current]}>{THEME_NAMES[t]}</Text>}
      </RadioGroup>
      <TypographyChoices typography={reader.look.typography} pick={(t) => pick({ typography: { ...reader.look.typography, ...t } })} colours={colours} />
    </ScrollView>
  );
}

/** The reader screen over the app: title bar in the theme colour, the page, panels, and the page-turn bar. */
// A browser drops the space that starts a one-line text, so the separator after the chapter's
// name would touch it; the space is given back as padding there.
const WEB_TRIMS_LEADING_SPACE = osName() === 'other';

export function ReaderOverlay({ current, reader, send, children }: { current: ReaderSession; reader: Reader; send: (command: ReaderCommand) => void; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  // White title and icons on the theme colour: the higher-contrast palette darkens it.
  const colour = useTone()(current.config.themeColor);
  const { state, setPanel } = reader;
  const failed = state.status === 'failed';
  const shown = state.status === 'shown';
  const colours = PANEL_COLOURS[reader.look.theme];
  const toggle = (panel: Panel) => setPanel(state.panel === panel ? 'none' : panel);
  // Focus goes into an open panel, and back to its button when it closes, or to the book after a jump.
  const panel = useRef<View>(null);
  const book = useRef<View>(null);
  const jumped = useRef(false);
  const open = shown && state.panel !== 'none' ? state.panel : null;
  usePanelFocus(panel, open, {
    covered: book,
    closeTo: () => {
      const toBook = jumped.current;
      jumped.current = false;
      return toBook ? bookStop(book.current) : undefined;
    },
  });
  const jump = (command: ReaderCommand) => {
    send(command);
    jumped.current = true;
    setPanel('none');
  };
  const go = (target: string) => jump({ type: 'goTo', target });
  const percent = `${Math.round(state.fraction * 100)}%`;
  const { study, speech } = reader;
  const place = state.page ? placeText(state.page) : '';
  // The section's name is drawn apart, so a phone cuts it and never the place.
  const whereText = footerText('', place, state.fraction);
  const marked = study.marksOn(state.page).length > 0;
  const openHighlight = (id: string) => {
    study.setTapped(id);
    setPanel('highlight');
  };
  return (
    <ModalSurface active label={reader.title ? `Reader: ${reader.title}` : 'Reader'} onClose={reader.escape} style={[styles.overlay, { backgroundColor: colours.background }]}>
      <View style={[styles.bar, { backgroundColor: colour, paddingTop: insets.top, height: 56 + insets.top }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close reader" onPress={closeReader} style={styles.close} hitSlop={8}>
          <FontAwesome5 name="times" solid size={20} color={WHITE} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header" aria-level={1}>
          {reader.title}
        </Text>
        {shown ? (
          <>
            <IconButton label="Contents" icon="list-ul" selected={state.panel === 'contents'} onPress={() => toggle('contents')} colour={WHITE} />
            <IconButton label="Search in book" icon="search" selected={state.panel === 'search'} onPress={() => toggle('search')} colour={WHITE} />
            <IconButton label="Text and page" icon="font" selected={state.panel === 'text'} onPress={() => toggle('text')} colour={WHITE} />
            <IconButton label="Bookmarks, highlights and notes" icon="highlighter" selected={state.panel === 'notes'} onPress={() => toggle('notes')} colour={WHITE} />
            <IconButton label="Read aloud" icon="volume-up" selected={state.panel === 'aloud'} onPress={() => toggle('aloud')} colour={WHITE} />
          </>
        ) : null}
      </View>
      <View style={styles.body}>
        <View ref={book} style={styles.fill}>
          {failed ? null : children}
        </View>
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
          <View ref={panel} style={[styles.panel, { backgroundColor: colours.background, borderColor: colours.line }]}>
            {state.panel === 'contents' ? <ContentsPanel reader={reader} go={go} colours={colours} /> : null}
            {state.panel === 'search' ? <SearchPanel reader={reader} go={go} colours={colours} /> : null}
            {state.panel === 'text' ? <TextPanel reader={reader} colours={colours} /> : null}
            {state.panel === 'notes' ? (
              <ScrollView>
                <Text style={[styles.heading, styles.section, { color: colours.text }]} accessibilityRole="header" aria-level={2}>
                  Bookmarks
                </Text>
                <BookmarksPanel study={study} go={go} colours={colours} />
                <Text style={[styles.heading, styles.section, { color: colours.text }]} accessibilityRole="header" aria-level={2}>
                  Highlights and notes
                </Text>
                <NotesPanel study={study} go={go} open={openHighlight} colours={colours} />
              </ScrollView>
            ) : null}
            {state.panel === 'highlight' && study.tapped ? <HighlightPanel study={study} id={study.tapped} colours={colours} onClose={() => setPanel('none')} /> : null}
            {state.panel === 'goto' ? (
              <GoToPanel
                pages={state.pages}
                locations={state.locations}
                goToPage={(label) => jump({ type: 'goToPage', label })}
                goToLocation={(location) => jump({ type: 'goToLocation', location })}
                colours={colours}
              />
            ) : null}
            {state.panel === 'aloud' ? <ReadAloudPanel speech={speech} colours={colours} /> : null}
          </View>
        ) : null}
        {shown && state.panel === 'none' ? <SelectionBar study={study} onNote={openHighlight} colours={colours} /> : null}
        {study.notice ? (
          <Pressable onPress={() => study.setNotice('')} style={styles.notice} accessibilityRole="alert" accessibilityLabel={study.notice}>
            <Text style={styles.noticeText}>{study.notice}</Text>
          </Pressable>
        ) : null}
      </View>
      {failed ? null : (
        <View style={[styles.turns, { paddingBottom: insets.bottom, borderTopColor: colours.line }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Previous page" onPress={() => send({ type: 'prev' })} style={styles.turn}>
            <FontAwesome5 name="chevron-left" solid size={18} color={colour} />
          </Pressable>
          {/* Heard after each turn, politely: the chapter, the page and how far in the book. */}
          <Text style={styles.unseen} accessibilityLiveRegion="polite" aria-live="polite">
            {[state.label, place, percent].filter(Boolean).join(', ')}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${state.pages.length ? 'Go to page' : 'Go to location'}. ${[state.label, place, percent].filter(Boolean).join(', ')}`}
            disabled={!shown}
            onPress={() => toggle('goto')}
            style={styles.progressButton}
          >
            {/* A long chapter title gives way; where the page is and the percentage show whole. */}
            <View style={styles.progress}>
              {state.label ? (
                <Text style={[styles.progressText, styles.progressChapter, { color: colours.soft }]} numberOfLines={1}>
                  {state.label}
                </Text>
              ) : null}
              <Text style={[styles.progressText, state.label && WEB_TRIMS_LEADING_SPACE ? styles.afterChapter : null, { color: colours.soft }]} numberOfLines={1} testID="reader-percent">
                {state.label ? ` · ${whereText}` : whereText}
              </Text>
            </View>
          </Pressable>
          {shown ? <IconButton label={marked ? 'Remove bookmark from this page' : 'Bookmark this page'} icon="bookmark" pressed={marked} onPress={() => study.toggleMark(state.page)} colour={colour} /> : null}
          <Pressable accessibilityRole="button" accessibilityLabel="Next page" onPress={() => send({ type: 'next' })} style={styles.turn}>
            <FontAwesome5 name="chevron-right" solid size={18} color={colour} />
          </Pressable>
        </View>
      )}
    </ModalSurface>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, elevation: 24 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: WHITE, fontSize: 18, fontWeight: '500', marginRight: 8 },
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
  // minWidth 0: a field may be narrower than its larger text wants, so the Search button stays in view.
  input: { flex: 1, minWidth: 0, minHeight: 40, borderWidth: 1, borderRadius: 4, paddingHorizontal: 10, fontSize: 15, marginRight: 4 },
  textPanel: { padding: 16 },
  heading: { fontSize: 15, fontWeight: '600', marginTop: 8, marginBottom: 8 },
  sizeRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  // At least 64: "100%" in larger text widens it rather than wrap.
  size: { minWidth: 64, paddingHorizontal: 4, textAlign: 'center', fontSize: 15 },
  swatch: { flex: 1, minHeight: 48, marginRight: 8, borderWidth: 2, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  swatchText: { fontSize: 14 },
  empty: { padding: 0 },
  // Heard, not seen: the footer's place for screen readers, as a region that announces its changes.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  turns: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderTopWidth: 1 },
  turn: { width: 64, height: 48, alignItems: 'center', justifyContent: 'center' },
  progress: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  progressText: { fontSize: 13, flexShrink: 0 },
  progressChapter: { flexShrink: 1 },
  afterChapter: { paddingLeft: 4 },
  progressButton: { flex: 1, minHeight: 44, justifyContent: 'center' },
  section: { paddingHorizontal: 16, marginTop: 16 },
  notice: { position: 'absolute', left: 16, right: 16, top: 16, padding: 12, borderRadius: 6, backgroundColor: 'rgba(33,33,33,0.92)', zIndex: 6 },
  noticeText: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
