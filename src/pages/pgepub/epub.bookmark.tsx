import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { removeBookFile } from '../../platform/files.book';
import { configure, open } from '../../reader/reader';
import type { RootStackParamList } from '../../routes';
import { DBHelper, Statements, type SqlRow } from '../../shared/dbconfig';
import { forgetPosition } from '../../shared/positions';
import { describeFailure } from '../../shared/failure';
import { contentHostUrl } from '../../shared/settings';
import { textForm } from '../../shared/textform';
import { CollapsingHeaderPage, HeaderTitle } from '../../ui/collapsing.header';
import { ConfirmDialog } from '../../ui/confirm.dialog';
import { CoverPicture } from '../../ui/cover';
import { createMessageHost, SnackBar } from '../../ui/snack';
import { WindowedGrid } from '../../ui/grid';
import { useTone } from '../../ui/palette';
import { PageStyle } from '../pg.fontstyle';
import { shelfBookPath } from '../pghome/home.download';
import { unshelveText } from '../pghome/home.synopsis.shelf';
import { DELETE_QUESTION } from '../pghome/home.synopsis.rules';
import { readerConfiguration } from '../pgkitty/radov.const';
import { authorLine, BOOK_GRID, HEADER_PICTURE_PATH } from './epub.format';
import { useNotesOffer } from './epub.notes.offer';
import { contentWidth, GRID_WIDTH } from '../../ui/readable';

/** The shelf page's message host. */
export const mScaffoldState = createMessageHost();

/** Opens a shelf book in the reader; neither call is waited for. */
export function openShelfBook(entry: SqlRow): void {
  void shelfBookPath(entry).then(
    (path) => {
      configure(readerConfiguration());
      open(path ?? textForm(entry.epubfilepath));
    },
    (error: unknown) => mScaffoldState.show(describeFailure(error).message),
  );
}

/**
 * Deletes a shelf book: its file first (as a file, never a folder; one already gone is fine), then
 * every entry with its file name; resolves with the shelf as it now is. A file that cannot be
 * removed stops it before the shelf is touched.
 */
export async function deleteShelfBook(dbHelper: DBHelper, entry: SqlRow): Promise<SqlRow[]> {
  const path = await shelfBookPath(entry);
  if (path !== undefined) await removeBookFile(path);
  await dbHelper.dbSync;
  await dbHelper.deleteTable(Statements.shelfDelete, [entry.epubfilename ?? null]);
  void forgetPosition(textForm(entry.epubfilepath)).catch(() => undefined);
  unshelveText(textForm(entry.epubfilename));
  return dbHelper.selectQuery(Statements.shelfRead);
}

export function EpubBookmarkPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'EpubBookmarkPage'>>();
  const [shown, setShown] = useState<SqlRow[]>(params.shelf);

  return (
    <View style={styles.page}>
      <CollapsingHeaderPage
        colour="#3498DB"
        picture={`${contentHostUrl()}${HEADER_PICTURE_PATH}`}
        title={() => <HeaderTitle text="Bookmark" size={16} />}
      >
        <ShelfTitle />
        <ShelfBooks shelf={shown} onShelfChange={setShown} />
      </CollapsingHeaderPage>
      <SnackBar host={mScaffoldState} />
    </View>
  );
}

/** "My Ebooks" over the shelf, with the hint that a long press deletes. */
export function ShelfTitle() {
  const tone = useTone();
  // As wide as the shelf's grid below it, centred the same way.
  const width = contentWidth(useWindowDimensions().width, GRID_WIDTH);
  return (
    <View style={[styles.title, { width }]}>
      <Text style={[styles.titleText, { color: tone('#9E9E9E') }]} role="heading" aria-level={2}>
        My Ebooks
      </Text>
      <Text style={[styles.caution, { color: tone('#FF5252') }]}>Caution : Long Press Item for Deleted</Text>
      <View style={styles.divider} />
    </View>
  );
}

/**
 * The shelf's grid of downloaded books: a tap opens one in the reader, a long press asks before
 * deleting it. Shared by the shelf page and the offline start, which show the same books.
 */
export function ShelfBooks({ shelf, onShelfChange }: { shelf: SqlRow[]; onShelfChange: (shelf: SqlRow[]) => void }) {
  const dbHelper = useRef(new DBHelper()).current;
  const width = contentWidth(useWindowDimensions().width, GRID_WIDTH);
  const [deleting, setDeleting] = useState<SqlRow>();
  const notes = useNotesOffer();

  const confirmDelete = useCallback(async () => {
    if (!deleting) return;
    try {
      onShelfChange(await deleteShelfBook(dbHelper, deleting));
      setDeleting(undefined);
      void notes.offer(textForm(deleting.epubfilename));
    } catch (error) {
      // The shelf stays as it was; the dialog gives way to the reason, and a long press tries again.
      setDeleting(undefined);
      mScaffoldState.show(describeFailure(error).message);
    }
  }, [dbHelper, deleting, onShelfChange, notes]);

  return (
    <>
      <WindowedGrid
        width={width}
        shape={BOOK_GRID}
        count={shelf.length}
        renderCell={(i) => <ShelfTile key={i} entry={shelf[i]} onDelete={setDeleting} />}
      />
      <ConfirmDialog
        visible={deleting !== undefined}
        text={DELETE_QUESTION}
        onYes={() => void confirmDelete()}
        onNo={() => setDeleting(undefined)}
      />
      {notes.dialog}
    </>
  );
}

function ShelfTile({ entry, onDelete }: { entry: SqlRow; onDelete: (entry: SqlRow) => void }) {
  return (
    <View style={styles.tile}>
      <CoverPicture
        uri={entry.epubcoverimage}
        style={styles.cover}
        checked
        onPress={() => openShelfBook(entry)}
        onLongPress={() => onDelete(entry)}
        longPressLabel="Delete"
        label={textForm(entry.title)}
        hint="Opens the book; a long press, the menu key or Delete deletes it"
      />
      <Text style={styles.author} numberOfLines={1}>
        {authorLine(entry.author, entry.years)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  title: { marginTop: 20, marginBottom: 10, paddingHorizontal: 10, alignSelf: 'center' },
  titleText: { ...PageStyle.textpoppins(), fontSize: 18, color: '#9E9E9E' },
  caution: { ...PageStyle.textcssquicsand(), fontSize: 10, color: '#FF5252', fontStyle: 'italic' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD', marginTop: 4 },
  tile: { flex: 1, margin: 10, alignItems: 'center', justifyContent: 'space-evenly' },
  cover: { width: 100, maxWidth: '100%', height: 130, shadowOpacity: 0.4 },
  author: { ...PageStyle.textcaveat(), fontSize: 10, color: '#000000', textAlign: 'center' },
});
