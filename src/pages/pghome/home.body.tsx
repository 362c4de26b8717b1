import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { timeZone } from '../../platform/clock';
import { TILE_TEXT_SCALE, textSheet } from '../../platform/fontscale';
import { categoryRecord, facultyRecord, weatherNow, weatherRecord, type CategoryRecord, type FacultyRecord } from '../../contract/operations';
import type { HomeModel } from '../../model/home.model';
import type { Navigation } from '../../routes';
import { cut, textForm } from '../../shared/textform';
import type { MessageHost } from '../../ui/snack';
import { useTone } from '../../ui/palette';
import { facultyTile } from '../../ui/readable';
import { tileA11y } from '../../ui/tile.a11y';
import { PageStyle } from '../pg.fontstyle';
import { categoryColour, clockTime, facultyColour, hasBooks, studentCount } from './home.format';
import { FontAwesome5 } from '../../ui/icon';

/** What the builders need from where they are drawn. */
/**
 * `width` is the content's, `windowWidth` the window's (the content's when absent), which picks
 * the phone's layout or the wide one; `tone` draws a colour in the palette in use (the default
 * palette when absent).
 */
export type BuildContext = { width: number; windowWidth?: number; navigation: Navigation; tone?: (colour: string) => string };

const GREY = '#9E9E9E';
// The base style's own blue, which the weather texts keep.
const BLUE = '#2196F3';
const same = (colour: string) => colour;

export const faculties = (model: HomeModel): readonly FacultyRecord[] => model.categorized?.infofakultas ?? [];
export const categories = (model: HomeModel): readonly CategoryRecord[] => model.general?.infogeneral ?? [];

/**
 * The builders of the dashboard's sections. Tiles and rows take their colours from counters
 * that start at 0 with each HomeBody, so a freshly drawn page hands colours out in build order.
 */
export class HomeBody {
  private facultyCounter = 0;
  private categoryCounter = 0;

  constructor(private readonly host: MessageHost) {}

  widgettitle(context: BuildContext, title: string): ReactElement {
    const tone = context.tone ?? same;
    return (
      <View style={styles.title} key={`title-${title}`}>
        <Text style={[styles.titleText, { color: tone(GREY) }]} role="heading" aria-level={2}>
          {title}
        </Text>
        <View style={styles.divider} />
      </View>
    );
  }

  widgetweather(context: BuildContext, snapshot: HomeModel): ReactElement {
    const tone = context.tone ?? same;
    const blue = { color: tone(BLUE) };
    const weather = snapshot.weather ?? weatherRecord.none;
    const { sys, main } = weather;
    const now = weather.weather[0] ?? weatherNow.none;
    const zone = timeZone();
    const icon = now.icon;
    return (
      <View style={styles.weather} key="weather">
        <View style={[styles.row, styles.shrink]}>
          <View style={[styles.weatherPicture, { backgroundColor: tone('#448AFF') }]}>
            {typeof icon === 'string' ? (
              <Image source={{ uri: icon }} style={styles.fill} resizeMode="stretch" accessibilityLabel="Weather picture" />
            ) : (
              <Text style={styles.noImage}>No Image</Text>
            )}
          </View>
          <View style={styles.shrink}>
            <View style={[styles.row, styles.wrap]}>
              <Text style={[styles.w12, blue]}>{textForm(now.main)}</Text>
              <Text style={[styles.w8, styles.pushed, blue]}>{textForm(now.description)}</Text>
            </View>
            <Field label="Temp" value={`${textForm(main.temp)} C`} />
            <Field label="Humidity" value={textForm(main.humidity)} />
          </View>
        </View>
        <View style={styles.shrink}>
          <View style={[styles.row, styles.wrap]}>
            <Text style={[styles.w12, blue]}>Country</Text>
            <Text style={[styles.w8, styles.pushed, blue]}>{textForm(sys.country)}</Text>
          </View>
          <Field label="Sunrise" value={clockTime(sys.sunrise, zone)} small />
          <Field label="Sunset" value={clockTime(sys.sunset, zone)} small />
        </View>
      </View>
    );
  }

  widgetCategorized(context: BuildContext, snapshot: HomeModel, index: number): ReactElement {
    const faculty = faculties(snapshot)[index] ?? facultyRecord.none;
    const { colour, next } = facultyColour(this.facultyCounter, faculty.totalbooks);
    this.facultyCounter = next;
    const name = cut(textForm(faculty.nama_fakultas), 15);
    const cell = facultyTile(context.width, context.windowWidth ?? context.width);
    const host = this.host;
    const open = () => {
      if (!hasBooks(faculty.totalbooks)) host.show('Deskulpa collecsaun livro la existe!');
      else context.navigation.push('HomeDetail', { faculty, colour });
    };
    const students = studentCount(faculty.totalstudents);
    const books = `(${textForm(faculty.totalbooks)}) Books`;
    const a11y = tileA11y(`faculty-${index}`, textForm(faculty.nama_fakultas), [`${students} students`, books]);
    return (
      // Square at the usual text size; larger text makes the row taller rather than cut its counts.
      <View style={[styles.cell, { width: cell.width, minHeight: cell.height }]} key={`faculty-${index}`}>
        <View style={styles.tile} testID="tile">
          {/* The button lies under the texts, not around them: it is named by the full name, not the cut one. */}
          <Pressable style={[styles.face, { backgroundColor: (context.tone ?? same)(colour) }]} onPress={open} {...a11y.tile} />
          <View style={styles.row} pointerEvents="none">
            <FontAwesome5 name="users" solid size={14} color="#FFFFFF" />
            <Text style={tileText.students} {...a11y.counts(0)}>
              {students}
            </Text>
          </View>
          <View style={styles.tileMiddle} pointerEvents="none">
            <FontAwesome5 name="book-open" solid size={30} color="#FFFFFF" />
            <Text style={tileText.facultyName} numberOfLines={2} {...a11y.shown}>
              {name}
            </Text>
            <Text style={tileText.facultyBooks} {...a11y.counts(1)}>
              {books}
            </Text>
          </View>
        </View>
      </View>
    );
  }

  widgetGeneral(context: BuildContext, snapshot: HomeModel, index: number): ReactElement {
    const category = categories(snapshot)[index] ?? categoryRecord.none;
    const { colour, next } = categoryColour(this.categoryCounter);
    this.categoryCounter = next;
    const grey = { color: (context.tone ?? same)(GREY) };
    return (
      // Touch feedback only: it opens nothing, so it is no button and no tab stop.
      <Pressable key={`category-${index}`} style={({ pressed }) => [styles.category, pressed && styles.pressed]} tabIndex={-1}>
        <View style={[styles.bar, { backgroundColor: colour }]} />
        <View style={{ width: context.width * 0.8, marginLeft: 10 }}>
          <Text style={[styles.categoryName, grey]} numberOfLines={1}>
            {textForm(category.nama_kategori)}
          </Text>
          <Text style={[styles.c8, grey]}>({textForm(category.totalbooks)}) Books</Text>
          <View style={styles.row}>
            <FontAwesome5 name="book-reader" solid size={10} color="#607D8B" />
            <Text style={[styles.c8, styles.gap3, grey]}>({textForm(category.totalreads)}) Reads</Text>
          </View>
        </View>
        <FontAwesome5 name="arrow-alt-circle-right" size={30} color={grey.color} />
      </Pressable>
    );
  }
}

function Field({ label, value, small }: { label: string; value: string; small?: boolean }) {
  const blue = { color: useTone()(BLUE) };
  return (
    <View style={styles.row}>
      <Text style={[styles.w12, styles.label, blue]}>{label}</Text>
      <Text style={[styles.w12, blue]}>: </Text>
      <Text style={[small ? styles.w9 : styles.w12, blue]}>{value}</Text>
    </View>
  );
}

const quicksand = PageStyle.textcssquicsand();
const caveat = PageStyle.textcaveat();

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { width: '100%', height: '100%' },
  title: { marginTop: 20, paddingHorizontal: 10 },
  titleText: { ...PageStyle.textpoppins(), fontSize: 18, color: GREY, textAlign: 'left' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD', marginTop: 4 },
  // Side by side while they fit; with larger text the right part goes below the left.
  weather: { marginTop: 20, paddingHorizontal: 10, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  shrink: { flexShrink: 1 },
  wrap: { flexWrap: 'wrap' },
  weatherPicture: {
    width: 40,
    height: 35,
    borderRadius: 5,
    backgroundColor: '#448AFF',
    marginRight: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  noImage: { ...quicksand, color: '#FFFFFF', fontSize: 10 },
  w12: { ...quicksand, fontSize: 12 },
  w9: { ...quicksand, fontSize: 9 },
  w8: { ...quicksand, fontSize: 8 },
  // A 60 cell for the label; a label grown past it widens its cell rather than break inside the word.
  label: { minWidth: 60 },
  pushed: { marginLeft: 'auto', paddingLeft: 5 },
  cell: { padding: 5 },
  tile: { flex: 1, padding: 3 },
  face: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 5 },
  tileMiddle: { alignItems: 'center', marginTop: 10 },
  category: { minHeight: 50, marginBottom: 10, paddingHorizontal: 10, flexDirection: 'row', alignItems: 'center' },
  pressed: { backgroundColor: '#EEEEEE' },
  bar: { width: 3, height: 40 },
  categoryName: { ...caveat, color: GREY, fontSize: 20, lineHeight: 22 },
  c8: { ...caveat, color: GREY, fontSize: 8 },
  gap3: { marginLeft: 3 },
});

// A faculty tile keeps its square: its texts grow only as far as they still fit in it.
const tileText = textSheet(
  {
    students: { ...caveat, color: '#FFFFFF', fontSize: 10, marginLeft: 3 },
    facultyName: { ...quicksand, color: '#FFFFFF', fontSize: 12, textAlign: 'center', marginTop: 3 },
    facultyBooks: { ...quicksand, color: '#FFFFFF', fontSize: 10, fontStyle: 'italic', textAlign: 'center' },
  },
  TILE_TEXT_SCALE,
);
