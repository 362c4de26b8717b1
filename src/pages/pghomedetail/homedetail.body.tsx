/*
 * Builds the department section of the faculty page as plain elements: a heading row with the
 * faculty's student count, and one tile for a given position in the snapshot's department list.
 * The caller supplies the layout widths, navigation and optional colour mapping in a context, and
 * a message host when constructing the builder. Pressing a tile either shows a message on that
 * host or pushes the department's book list.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { departmentRecord, type DepartmentRecord, type FacultyRecord } from '../../contract/operations';
import type { HomeModelDetail } from '../../model/homedetail.model';
import { cutValue, textForm } from '../../shared/textform';
import type { MessageHost } from '../../ui/snack';
import { tileA11y } from '../../ui/tile.a11y';
import { TILE_TEXT_SCALE, textSheet } from '../../platform/fontscale';
import { PageStyle } from '../pg.fontstyle';
import type { BuildContext } from '../pghome/home.body';
import { hasBooks, studentCount } from '../pghome/home.format';
import { departmentColour } from './homedetail.format';
import { titleWidth } from '../../ui/readable';
import { FontAwesome5 } from '../../ui/icon';

const GREY = '#9E9E9E';
/**
 * Stands in for the colour mapping when the context carries no tone, leaving colours as written.
 */
const same = (colour: string) => colour;
const WHITE = '#FFFFFF';

/**
 * Gives an empty list when the snapshot has no department block or no list in it, so callers can
 * map or index without a null check.
 */
export const departments = (snapshot: HomeModelDetail): DepartmentRecord[] => snapshot.jurusan?.infojurusan ?? [];

/** The builders of the faculty page's sections; tiles show their messages on the page's host. */
export class HomeDetailBody {
  constructor(private readonly host: MessageHost) {}

  widgettitle(context: BuildContext, _title: string, faculty: FacultyRecord): ReactElement {
    const tone = context.tone ?? same;
    // Without a window width in the context, the content width serves for both arguments.
    return (
      <View style={[styles.title, { width: titleWidth(context.width, context.windowWidth ?? context.width) }]}>
        <View style={[styles.row, styles.wrap]}>
          <Text style={[styles.titleText, { color: tone(GREY) }]} role="heading" aria-level={2}>
            Departments
          </Text>
          <View style={[styles.row, styles.students]}>
            <FontAwesome5 name="users" solid size={16} color={GREY} />
            <Text style={[styles.studentText, { color: tone(GREY) }]}>{`${studentCount(faculty.totalstudents, 'from1000')} of students`}</Text>
          </View>
        </View>
        <View style={styles.divider} />
      </View>
    );
  }

  widgetjurusan(context: BuildContext, snapshot: HomeModelDetail, index: number, colour: string): ReactElement {
    // An index past the end falls back to the empty record, so a tile is still built instead of
    // failing on undefined.
    const department = departments(snapshot)[index] ?? departmentRecord.none;
    const host = this.host;
    // The check is made on press, so a department without books still gets a tile that answers
    // with a message. The list page receives the colour as passed in, not the one departmentColour
    // derives for the tile's face.
    const open = () => {
      if (!hasBooks(department.totalbooks)) host.show('Deskulpa collecsaun livro la existe!');
      else context.navigation.push('EpubList', { department, colour });
    };
    const students = studentCount(department.totalstudents, 'above1000');
    const books = `(${textForm(department.totalbooks)}) Books`;
    // The order of the two count texts matters: counts(0) below belongs to the students and
    // counts(1) to the books. The id matches the tile's key, so index 2 gives department-2 in
    // both. The name goes in whole here, while the visible text is cut with a limit of 15.
    const a11y = tileA11y(`department-${index}`, textForm(department.nama_jurusan), [`${students} students`, books]);
    // The text rows come after the button and so lie over it; pointerEvents none lets a touch on
    // them fall through to it. The key keeps siblings apart by position, even when two departments
    // share a name.
    return (
      <View key={`department-${index}`} style={styles.tile} testID="tile">
        {/* The button lies under the texts, not around them: it is named by the full name, not the cut one. */}
        <Pressable
          style={[styles.face, { backgroundColor: (context.tone ?? same)(departmentColour(colour, department.totalbooks)) }]}
          onPress={open}
          {...a11y.tile}
        />
        <View style={styles.row} pointerEvents="none">
          <FontAwesome5 name="users" solid size={14} color={WHITE} />
          <Text style={tileText.tileStudents} {...a11y.counts(0)}>
            {students}
          </Text>
        </View>
        <View style={styles.tileMiddle} pointerEvents="none">
          <FontAwesome5 name="book-open" solid size={30} color={WHITE} />
          <Text style={tileText.name} numberOfLines={2} {...a11y.shown}>
            {cutValue(department.nama_jurusan, 15)}
          </Text>
          <Text style={tileText.books} {...a11y.counts(1)}>
            {books}
          </Text>
        </View>
      </View>
    );
  }
}

/**
 * These two font styles are spread into the sheets below while the module loads, so they must be
 * defined first.
 */
const quicksand = PageStyle.textcssquicsand();
const caveat = PageStyle.textcaveat();

/**
 * The face is positioned absolutely at zero offsets, so it fills the tile out to its edges; the
 * tile's padding of 3 moves only the texts inwards.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { marginTop: 20, marginBottom: 10, marginHorizontal: 10 },
  titleText: { ...PageStyle.textpoppins(), fontSize: 18, color: GREY },
  students: { marginLeft: 10 },
  studentText: { ...caveat, fontSize: 12, color: GREY, marginLeft: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD', marginTop: 4 },
  tile: { flex: 1, padding: 3 },
  face: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 5 },
  tileMiddle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The larger title's count goes below it rather than past the page's edge.
  wrap: { flexWrap: 'wrap' },
});

// A tile keeps the grid's shape: its texts grow only as far as they still fit in it.
const tileText = textSheet(
  {
    tileStudents: { ...caveat, color: WHITE, fontSize: 10, marginLeft: 3 },
    name: { ...quicksand, color: WHITE, fontSize: 12, textAlign: 'center', marginTop: 3 },
    books: { ...quicksand, color: WHITE, fontSize: 10, fontStyle: 'italic', textAlign: 'center' },
  },
  TILE_TEXT_SCALE,
);
