// The reader's screen over the app: its title bar, the book's view beneath, the panels over it
// (contents, search in the book, text and page) and the page-turn bar.
import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ReaderCommand } from '../platform/reader.protocol';
import { PAGE_THEMES, TEXT_SIZES, type PageTheme } from '../platform/reader.rules';
import { FontAwesome5 } from '../ui/icon';
import { ModalSurface, usePanelFocus } from '../ui/modal';
import { RadioGroup } from '../ui/radio.group';
import { useTone } from '../ui/palette';
import { CANNOT_OPEN, tocRows } from './reader.rules';
import type { Panel, Reader } from './reader.state';
import { closeReader, type ReaderSession } from './session';

const WHITE = '#FFFFFF';
const PANEL_COLOURS: Record<PageTheme, { background: string; text: string; soft: string; line: string }> = {
  light: { background: '#FFFFFF', text: '#212121', soft: '#616161', line: '#E0E0E0' },
  sepia: { background: '#F4ECD8', text: '#5B4636', soft: '#7A6552', line: '#DCCFB0' },
  dark: { background: '#121212', text: '#E0E0E0', soft: '#B0B0B0', line: '#333333' },
};
const THEME_NAMES: Record<PageTheme, string> = { light: 'Light', sepia: 'Sepia', dark: 'Dark' };

/** The book's own stop inside its area (the page's frame in the browser; the view itself on phones). */
const bookStop = (area: unknown): unknown =>
  typeof HTMLElement !== 'undefined' && area instanceof HTMLElement ? (area.querySelector('iframe') ?? area) : area;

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
    <View style={styles.textPanel}>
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
  const go = (target: string) => {
    send({ type: 'goTo', target });
    jumped.current = true;
    setPanel('none');
  };
  const percent = `${Math.round(state.fraction * 100)}%`;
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
          </View>
        ) : null}
      </View>
      {failed ? null : (
        <View style={[styles.turns, { paddingBottom: insets.bottom, borderTopColor: colours.line }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Previous page" onPress={() => send({ type: 'prev' })} style={styles.turn}>
            <FontAwesome5 name="chevron-left" solid size={18} color={colour} />
          </Pressable>
          {/* Heard after each turn, politely: where the reader now is. */}
          <Text
            style={[styles.progress, { color: colours.soft }]}
            numberOfLines={1}
            accessibilityLabel={state.label ? `${state.label}, ${percent}` : percent}
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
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
  turns: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderTopWidth: 1 },
  turn: { width: 64, height: 48, alignItems: 'center', justifyContent: 'center' },
  progress: { flex: 1, fontSize: 13, textAlign: 'center' },
});
