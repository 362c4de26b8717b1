// The reader's study panels: the bar over a selection, a highlight's colour and note, the list of
// highlights and notes, bookmarks, going to a page or location, reading aloud, and typography.
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { HIGHLIGHT_COLOURS, type Highlight, type HighlightColour, type PageMark } from '../shared/annotations';
import { CITATION_STYLES, STYLE_NAMES, type CitationStyle } from './citation';
import { placeText } from './location';
import { IconButton, type PanelColours } from './reader.parts';
import { NO_SPEECH, type ReadAloud } from './speech.state';
import type { Study } from './study.state';
import { FONTS, type Typography } from '../platform/reader.study.protocol';
import { RadioGroup } from '../ui/radio.group';

/**
 * Typed as a Record over HighlightColour, so a new colour does not compile until it has a name
 * here and a swatch below. The selection bar puts the name in lower case for its spoken label:
 * 'Yellow' becomes "Highlight yellow".
 */
export const COLOUR_NAMES: Record<HighlightColour, string> = { yellow: 'Yellow', green: 'Green', blue: 'Blue', pink: 'Pink' };
/** The swatches as the app draws them; the page draws the same hues under the text. */
export const SWATCHES: Record<HighlightColour, string> = { yellow: '#FFD600', green: '#66BB6A', blue: '#42A5F5', pink: '#EC407A' };

type Colours = { colours: PanelColours };

/**
 * Pass name when the visible label is too short to make sense when heard alone, as with "Go" or
 * "Note"; without it the label's own text is what a screen reader finds. The primary style comes
 * last in the style array so that its green border wins over the line colour set just before it.
 */
function TextButton({ label, onPress, colours, primary, name }: { label: string; onPress: () => void; primary?: boolean; name?: string } & Colours) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={[styles.textButton, { borderColor: colours.line }, primary ? styles.primary : null]}
    >
      <Text style={[styles.textButtonLabel, { color: primary ? '#FFFFFF' : colours.text }]}>{label}</Text>
    </Pressable>
  );
}

/** A row of radio buttons for one choice: one Tab stop, the arrows choose. */
function Choice<T extends string | number>({ label, options, value, onPick, name, colours }: { label: string; options: readonly T[]; value: T; onPick: (v: T) => void; name: (v: T) => string } & Colours) {
  // T is inferred from the options, so value and onPick are held to the same set of strings or
  // numbers. The name function is used twice, once handed to the RadioGroup and once for the text
  // drawn in the option, which keeps the two from drifting apart.
  return (
    <View style={styles.choice}>
      <Text style={[styles.heading, { color: colours.text }]} accessibilityRole="header" aria-level={2}>
        {label}
      </Text>
      <RadioGroup
        label={label}
        options={options}
        value={value}
        onPick={onPick}
        name={name}
        style={styles.wrap}
        optionStyle={(o, checked) => [styles.option, { borderColor: checked ? '#32a852' : colours.line }]}
      >
        {(o, checked) => <Text style={[styles.optionText, { color: colours.text }, checked && styles.chosen]}>{name(o)}</Text>}
      </RadioGroup>
    </View>
  );
}

/** Over a selection: the four colours, a note, and a copy with its citation. */
export function SelectionBar({ study, onNote, colours }: { study: Study; onNote: (id: string) => void } & Colours) {
  // The bar can stay mounted, because it draws nothing until there is a selection. Both ways of
  // highlighting clear the selection in the study state, so the bar goes away by itself after a
  // press and needs no close handler.
  const { selection } = study;
  if (!selection) return null;
  return (
    <View style={[styles.selectionBar, { backgroundColor: colours.background, borderColor: colours.line }]} accessibilityRole="toolbar" accessibilityLabel="Selected text">
      {HIGHLIGHT_COLOURS.map((c) => (
        <Pressable
          key={c}
          accessibilityRole="button"
          accessibilityLabel={`Highlight ${COLOUR_NAMES[c].toLowerCase()}`}
          onPress={() => study.highlight(c)}
          style={[styles.swatch, { backgroundColor: SWATCHES[c], borderColor: colours.line }]}
        />
      ))}
      <TextButton
        label="Note"
        name="Highlight with a note"
        colours={colours}
        onPress={() => {
          // A note belongs to a highlight, so one is made first, in yellow, and its colour can be
          // changed later in the highlight's panel. The id comes back at once, before the store
          // has answered, and is undefined when there was no selection left to highlight; then no
          // note is opened.
          const id = study.highlight('yellow');
          if (id) onNote(id);
        }}
      />
      <TextButton label="Copy with citation" colours={colours} onPress={() => void study.copyCited(selection)} />
    </View>
  );
}

/** A highlight's colour and note; deleting it. */
export function HighlightPanel({ study, id, colours, onClose }: { study: Study; id: string; onClose: () => void } & Colours) {
  // Looked up by id on each render rather than passed in as an object, so the panel shows the
  // current colour and place after a change, and notices when the highlight has been deleted.
  const h = study.highlights.find((x) => x.id === id);
  const [note, setNote] = useState(h?.note ?? '');
  // Refills the draft when another highlight is shown, when the stored note changes, or when the
  // highlight joins the list after the panel has mounted, since a new one is added only once it is
  // saved. The dependencies are the id and the note, not the whole object: picking blue replaces
  // the object but leaves both the same, so words typed and not yet saved survive a change of
  // colour.
  useEffect(() => setNote(h?.note ?? ''), [h?.id, h?.note]);
  // Must stay below the hooks: React needs the same hooks to run on each render, and a highlight
  // can vanish while its panel is open.
  if (!h) return <Text style={[styles.note, { color: colours.soft }]}>This highlight is gone.</Text>;
  return (
    <ScrollView contentContainerStyle={styles.pad}>
      <Text style={[styles.quote, { color: colours.text, borderLeftColor: SWATCHES[h.colour] }]} numberOfLines={6}>
        {h.quote}
      </Text>
      <Text style={[styles.place, { color: colours.soft }]}>{h.lost ? 'Not found in this edition' : [h.chapter, placeText(h)].filter(Boolean).join(' · ')}</Text>
      <Choice label="Colour" options={HIGHLIGHT_COLOURS} value={h.colour} name={(c) => COLOUR_NAMES[c]} onPick={(colour) => study.change(h.id, { colour })} colours={colours} />
      <Text style={[styles.heading, { color: colours.text }]} accessibilityRole="header" aria-level={2}>
        Note
      </Text>
      <TextInput
        value={note}
        onChangeText={setNote}
        multiline
        accessibilityLabel="Note"
        placeholder="Your note on this passage"
        placeholderTextColor={colours.soft}
        style={[styles.noteInput, { color: colours.text, borderColor: colours.line }]}
      />
      <View style={styles.wrap}>
        <TextButton label="Save note" primary colours={colours} onPress={() => (study.change(h.id, { note: note.trim() }), onClose())} />
        <TextButton label="Copy with citation" colours={colours} onPress={() => void study.copyCited(h)} />
        <TextButton label="Delete highlight" colours={colours} onPress={() => (study.remove(h.id), onClose())} />
      </View>
    </ScrollView>
  );
}

/**
 * The row is one button to a screen reader, so its label joins what the eye reads in separate
 * lines: the place, the quote, and the note if there is one. The quote is cut to three lines on
 * screen but is whole in the label. The marked style gives the left edge its width, while its
 * colour comes from the highlight.
 */
function HighlightRow({ h, onPress, colours }: { h: Highlight; onPress: () => void } & Colours) {
  // A lost highlight shows no chapter or page, as its old place does not hold in this edition.
  // Otherwise empty parts are dropped before joining, so a highlight without a chapter shows its
  // place alone, with no stray dot in front.
  const where = h.lost ? 'Not found in this edition' : [h.chapter, placeText(h)].filter(Boolean).join(' · ');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${where}: ${h.quote}${h.note ? `. Note: ${h.note}` : ''}`}
      onPress={onPress}
      style={[styles.row, { borderBottomColor: colours.line, borderLeftColor: SWATCHES[h.colour] }, styles.marked]}
    >
      <Text style={[styles.place, { color: colours.soft }]}>{where}</Text>
      <Text style={[styles.rowText, { color: colours.text }]} numberOfLines={3}>
        {h.quote}
      </Text>
      {h.note ? (
        <Text style={[styles.rowNote, { color: colours.soft }]} numberOfLines={3}>
          {h.note}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** The book's highlights and notes in book order, those not found in this edition apart. */
export function NotesPanel({ study, go, open, colours }: { study: Study; go: (cfi: string) => void; open: (id: string) => void } & Colours) {
  // Both lists are filtered from the same array and so keep its order. They differ in what a press
  // does: a found highlight has a place in the book and goes to its CFI, while a lost one has
  // nowhere to go and opens by its id instead, where its note can still be read, copied or
  // deleted.
  const found = study.highlights.filter((h) => !h.lost);
  const lost = study.highlights.filter((h) => h.lost);
  return (
    <View style={styles.pad}>
      <Choice<CitationStyle> label="Citation style" options={CITATION_STYLES} value={study.style} name={(s) => STYLE_NAMES[s]} onPick={study.pickStyle} colours={colours} />
      <View style={styles.wrap}>
        <TextButton label="Export notes" colours={colours} primary onPress={() => void study.exportNotes()} name="Export highlights and notes" />
      </View>
      {study.highlights.length === 0 ? <Text style={[styles.note, { color: colours.soft }]}>No highlights yet. Select text to highlight it.</Text> : null}
      {found.map((h) => (
        <HighlightRow key={h.id} h={h} colours={colours} onPress={() => go(h.cfi)} />
      ))}
      {lost.length ? (
        <Text style={[styles.heading, { color: colours.text }]} accessibilityRole="header" aria-level={2}>
          Not found in this edition
        </Text>
      ) : null}
      {lost.map((h) => (
        <HighlightRow key={h.id} h={h} colours={colours} onPress={() => open(h.id)} />
      ))}
    </View>
  );
}

/** The book's bookmarks, in book order. */
export function BookmarksPanel({ study, go, colours }: { study: Study; go: (cfi: string) => void } & Colours) {
  // An empty list is replaced by a hint on how to make a bookmark, so the rows below can assume at
  // least one.
  if (study.marks.length === 0) return <Text style={[styles.note, { color: colours.soft }]}>No bookmarks yet. Mark a page with the bookmark button.</Text>;
  return (
    <View>
      {study.marks.map((m: PageMark) => {
        // Used for the visible line, for the row's label and for the delete button's label. The
        // last matters because otherwise a screen reader would meet the same "Delete bookmark" on
        // each row with nothing to tell them apart.
        const where = [m.chapter, placeText(m)].filter(Boolean).join(' · ');
        return (
          <View key={m.id} style={[styles.markRow, { borderBottomColor: colours.line }]}>
            <Pressable accessibilityRole="button" accessibilityLabel={`${where}: ${m.excerpt}`} onPress={() => go(m.cfi)} style={styles.fill}>
              <Text style={[styles.place, { color: colours.soft }]}>{where}</Text>
              <Text style={[styles.rowText, { color: colours.text }]} numberOfLines={2}>
                {m.excerpt}
              </Text>
            </Pressable>
            <IconButton label={`Delete bookmark ${where}`} icon="trash-alt" onPress={() => study.removeMark(m)} colour={colours.soft} />
          </View>
        );
      })}
    </View>
  );
}

/** "Go to page" for a book with print pages, else a location. */
export function GoToPanel({ pages, locations, goToPage, goToLocation, colours }: { pages: string[]; locations: number; goToPage: (label: string) => void; goToLocation: (n: number) => void } & Colours) {
  const [value, setValue] = useState('');
  const [error, setError] = useState('');
  // Decides the whole panel: the heading, the hint, the keyboard and the check in submit. Print
  // page labels need not be numbers, so a paged book gets the full keyboard and only locations get
  // the number pad.
  const paged = pages.length > 0;
  // Runs from the keyboard's go key and from the Go button alike. Each failed check returns with a
  // message and moves nowhere; each success clears the old message before it moves, so an error
  // never outlasts a good entry.
  const submit = () => {
    const v = value.trim();
    if (paged) {
      // Labels are compared as text, exactly as the book gives them. With pages 'ix', '1' and '2',
      // the entry ' 2 ' is trimmed and found, while '02' or 'IX' is refused. The range in the
      // message is simply the first and last label of the list.
      if (!pages.includes(v)) return setError(`This book has no page "${v}". Its pages run from ${pages[0]} to ${pages[pages.length - 1]}.`);
      setError('');
      goToPage(v);
      return;
    }
    const n = Number(v);
    // Number turns an empty field into 0 and words into NaN, so the one test refuses both, along
    // with '2.5' and anything past the end. With 300 locations, 1 and 300 pass while 0 and 301 do
    // not.
    if (!Number.isInteger(n) || n < 1 || n > locations) return setError(`Enter a location from 1 to ${locations}.`);
    setError('');
    goToLocation(n);
  };
  return (
    <View style={styles.pad}>
      <Text style={[styles.heading, { color: colours.text }]} accessibilityRole="header" aria-level={2}>
        {paged ? 'Go to page' : 'Go to location'}
      </Text>
      <Text style={[styles.place, { color: colours.soft }]}>{paged ? `Print pages ${pages[0]} to ${pages[pages.length - 1]}` : `Locations 1 to ${locations}`}</Text>
      <View style={styles.searchRow}>
        <TextInput
          value={value}
          onChangeText={setValue}
          onSubmitEditing={submit}
          accessibilityLabel={paged ? 'Page number' : 'Location number'}
          keyboardType={paged ? 'default' : 'number-pad'}
          returnKeyType="go"
          autoFocus
          style={[styles.input, { color: colours.text, borderColor: colours.line }]}
        />
        <TextButton label="Go" colours={colours} primary onPress={submit} name={paged ? 'Go to page' : 'Go to location'} />
      </View>
      {error ? (
        <Text style={[styles.note, { color: colours.soft }]} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** Play and pause, sentence by sentence, at a chosen speed. */
export function ReadAloudPanel({ speech, colours }: { speech: ReadAloud } & Colours) {
  // Compared with false on purpose: available is undefined until the device has answered, and the
  // controls are shown in the meantime instead of flashing the message.
  if (speech.available === false) return <Text style={[styles.note, { color: colours.soft }]} accessibilityRole="alert">{NO_SPEECH}</Text>;
  // The middle button is play or pause depending on the playing flag. The step buttons work in
  // both states: while paused, the page still moves and the new sentence is shown here, but it is
  // not spoken. The sentence sits in a polite live region, so a change is announced without
  // cutting off what the screen reader is saying.
  return (
    <ScrollView contentContainerStyle={styles.pad}>
      <View style={styles.controls}>
        <IconButton label="Previous sentence" icon="step-backward" onPress={() => speech.step('prev')} colour={colours.text} />
        <IconButton label={speech.playing ? 'Pause' : 'Play'} icon={speech.playing ? 'pause' : 'play'} onPress={speech.playing ? speech.pause : speech.play} colour={colours.text} />
        <IconButton label="Next sentence" icon="step-forward" onPress={() => speech.step('next')} colour={colours.text} />
      </View>
      <Choice label="Speed" options={speech.speeds} value={speech.rate as (typeof speech.speeds)[number]} name={(r) => `${r}x`} onPick={speech.pickRate} colours={colours} />
      <Text style={[styles.sentence, { color: colours.text }]} accessibilityLiveRegion="polite" aria-live="polite" accessibilityLabel={speech.sentence ? `Reading: ${speech.sentence}` : undefined}>
        {speech.sentence}
      </Text>
      {speech.voiceNote ? <Text style={[styles.place, { color: colours.soft }]}>{speech.voiceNote}</Text> : null}
    </ScrollView>
  );
}

/**
 * Indexed by the stored number, so the order is the meaning: spacing 1 is 'Normal', which the page
 * styles draw at a line height of 1.5. Putting a name in between would relabel what readers have
 * already chosen.
 */
const SPACING_NAMES = ['Compact', 'Normal', 'Wide'];
/**
 * Read by index in the same way, for margins 0 to 2.
 */
const MARGIN_NAMES = ['Narrow', 'Normal', 'Wide'];
/**
 * Keyed by the font's own value rather than by position, so FONTS can be reordered freely, and a
 * font added to the type must be named here to compile.
 */
const FONT_NAMES: Record<Typography['font'], string> = { book: "Book's own", serif: 'Serif', sans: 'Sans-serif', dyslexic: 'OpenDyslexic' };

/** Line spacing, margins and font, below the text size and page colour. */
export function TypographyChoices({ typography, pick, colours }: { typography: Typography; pick: (t: Partial<Typography>) => void } & Colours) {
  // Each choice hands over only the field it changes, such as { margins: 2 }, and the owner of the
  // typography is left to merge it with the rest. The fragment adds no box of its own, so the
  // three rows lay out directly in the panel that holds them.
  return (
    <>
      <Choice label="Line spacing" options={[0, 1, 2]} value={typography.spacing} name={(n) => SPACING_NAMES[n]} onPick={(spacing) => pick({ spacing })} colours={colours} />
      <Choice label="Margins" options={[0, 1, 2]} value={typography.margins} name={(n) => MARGIN_NAMES[n]} onPick={(margins) => pick({ margins })} colours={colours} />
      <Choice label="Font" options={FONTS} value={typography.font} name={(f) => FONT_NAMES[f]} onPick={(font) => pick({ font })} colours={colours} />
    </>
  );
}

/**
 * Buttons and options take a least height of 44 rather than a fixed one, so they stay easy to hit
 * and can still grow with larger text. An option's border is 2 wide whether chosen or not, and
 * only its colour changes, so choosing moves nothing. The selection bar floats over the page,
 * which is why it has both elevation, for Android, and a zIndex.
 */
const styles = StyleSheet.create({
  // Stated, so it follows the user's text size; the chosen option is bold as well as green-edged.
  optionText: { fontSize: 14 },
  chosen: { fontWeight: '700' },
  fill: { flex: 1 },
  pad: { padding: 16 },
  note: { padding: 16, fontSize: 14 },
  heading: { fontSize: 15, fontWeight: '600', marginTop: 8, marginBottom: 8 },
  choice: { marginBottom: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginBottom: 8 },
  option: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center', borderWidth: 2, borderRadius: 6, marginRight: 8, marginBottom: 8 },
  textButton: { minHeight: 44, paddingHorizontal: 14, justifyContent: 'center', borderWidth: 1, borderRadius: 6, marginRight: 8, marginBottom: 4 },
  primary: { backgroundColor: '#2E7D32', borderColor: '#2E7D32' },
  textButtonLabel: { fontSize: 14, fontWeight: '500' },
  selectionBar: { position: 'absolute', left: 8, right: 8, bottom: 8, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', padding: 8, borderWidth: 1, borderRadius: 8, elevation: 6, zIndex: 5 },
  swatch: { width: 36, height: 36, borderRadius: 18, borderWidth: 1, marginRight: 8, marginBottom: 4 },
  quote: { fontSize: 15, lineHeight: 22, fontStyle: 'italic', borderLeftWidth: 4, paddingLeft: 10, marginBottom: 6 },
  place: { fontSize: 12, marginBottom: 4 },
  noteInput: { minHeight: 96, borderWidth: 1, borderRadius: 4, padding: 10, fontSize: 15, textAlignVertical: 'top', marginBottom: 12 },
  row: { paddingVertical: 10, paddingHorizontal: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  marked: { borderLeftWidth: 4 },
  rowText: { fontSize: 15, lineHeight: 21 },
  rowNote: { fontSize: 13, marginTop: 4, fontStyle: 'italic' },
  markRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingLeft: 16, paddingRight: 4, borderBottomWidth: StyleSheet.hairlineWidth },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  input: { flex: 1, height: 44, borderWidth: 1, borderRadius: 4, paddingHorizontal: 10, fontSize: 15, marginRight: 8 },
  controls: { flexDirection: 'row', justifyContent: 'center', marginBottom: 8 },
  sentence: { fontSize: 15, lineHeight: 22, marginTop: 8 },
});
