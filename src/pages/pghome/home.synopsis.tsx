/*
 * Shows one book out of the list the route carries and lets the reader download it, open it,
 * delete it or move on to another book of that list. On mount the page checks whether the book's
 * file is on the device, and the answer decides whether the one action button says "Download" or
 * "Reads". A download runs on through the shelf entry into the reader; a deletion undoes the file,
 * the reading place and the shelf entry. These flows share a path and a student row kept in refs,
 * so a later step reads what an earlier one stored without a redraw.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { bookBaseDirectory as baseDirectory } from '../../platform/files.base';
import { bookFileName, bookFileState, removeBookFile } from '../../platform/files.book';
import { osName } from '../../platform/os';
import { requestStorage, storageStatus } from '../../platform/permission';
import type { Navigation, RootStackParamList } from '../../routes';
import { downloadBook } from './home.download';
import { DBHelper, Statements, type SqlRow } from '../../shared/dbconfig';
import { forgetPosition } from '../../shared/positions';
import { describeFailure } from '../../shared/failure';
import { debugLog } from '../../shared/log';
import { textForm } from '../../shared/textform';
import { bookRecord, type BookRecord } from '../../contract/operations';
import { ConfirmDialog } from '../../ui/confirm.dialog';
import { CoverPicture } from '../../ui/cover';
import { contentWidth, READABLE_WIDTH } from '../../ui/readable';
import { DotRingSpinner } from '../../ui/spinners';
import { createMessageHost, SnackBar } from '../../ui/snack';
import { useBaseColour, useTone } from '../../ui/palette';
import { TitleBar } from '../../ui/title.bar';
import { tileA11y } from '../../ui/tile.a11y';
import { PageStyle } from '../pg.fontstyle';
import { useDownloadAlert } from '../pgkitty/radov.download';
import { useNotesOffer } from '../pgepub/epub.notes.offer';
import { HomeStyle } from './home.style';
import { bookTexts, cardTexts, checkedPath, DELETE_QUESTION } from './home.synopsis.rules';
import { readBook, reportReading, shelveBook, unshelveText } from './home.synopsis.shelf';
import { FontAwesome5 } from '../../ui/icon';

/** The synopsis page's message host. */
export const mScaffoldState = createMessageHost();

/**
 * Takes whatever was thrown, so it can be handed straight to a catch; the page's own SnackBar at
 * the bottom shows the text.
 */
const showFailure = (error: unknown) => mScaffoldState.show(describeFailure(error).message);

export function HomeSynopsisPage() {
  const navigation = useNavigation<Navigation>();
  // The route carries the whole list and a position in it, because the same list also feeds the
  // other books further down.
  const { books, index } = useRoute<RouteProp<RootStackParamList, 'HomeSynopsisPage'>>().params;
  // A position outside the list, such as 0 in an empty one, falls back to the empty record, so the
  // page still renders.
  const book = books[index] ?? bookRecord.none;
  const epubfile = textForm(book.epubfile);
  // The ref keeps the first helper for the life of the page, which keeps the callbacks that depend
  // on it stable.
  const dbHelper = useRef(new DBHelper()).current;
  // Empty until the check or a download sets it. Opening and deleting both read it at the moment
  // they run, so whoever sets it must do so before them.
  const localPath = useRef('');
  // Stays undefined until the read started by the check has finished, and also when the table has
  // no row; the report and the shelf entry are handed it as it is.
  const student = useRef<SqlRow>(undefined);
  const [downloaded, setDownloaded] = useState(false);
  // Starts true so that the button shows a spinner from the first render until the check has
  // answered or failed.
  const [checking, setChecking] = useState(true);
  const [asking, setAsking] = useState(false);
  // The bin goes with the book; focus then moves on to the action button.
  const actionButton = useRef<View>(null);
  const alert = useDownloadAlert();
  const notes = useNotesOffer();
  const label = downloaded ? 'Reads' : 'Download';

  // Works out the path, stores it for the other flows, and asks what lies there. A failure is
  // passed on to the caller, but the student is read in either case, because that read starts in
  // the finally block.
  const _checkingfiles = useCallback(
    async (file: string): Promise<boolean> => {
      try {
        // Only a whole EPUB counts: an empty or cut-short file from an older version offers Download again.
        localPath.current = checkedPath(osName(), await baseDirectory(), bookFileName(file));
        // Any state other than 'book' counts as not downloaded.
        const found = (await bookFileState(localPath.current)) === 'book';
        setDownloaded(found);
        setChecking(false);
        return found;
      } finally {
        // The student is only needed later, by the report and the shelf entry; the check does not wait.
        void dbHelper.dbSync
          .then(() => dbHelper.selectQuery(Statements.studentReadFirst))
          .then((rows) => {
            // With no student stored, rows[0] is undefined and the ref simply stays without one.
            student.current = rows[0];
          })
          .catch((error: unknown) => debugLog('student read failed:', error));
      }
    },
    [dbHelper],
  );

  // The check depends only on the stable helper, so this runs again only when the book's file name
  // changes, not on every redraw.
  useEffect(() => {
    _checkingfiles(epubfile).catch((error: unknown) => {
      // Without an answer the book counts as not on the phone, so it can still be downloaded.
      setChecking(false);
      showFailure(error);
    });
  }, [_checkingfiles, epubfile]);

  /** Sends the reading report; nobody waits for the answer, which is only logged. */
  const _savebookmark = useCallback((): void => reportReading(student.current, book), [book]);

  // The path comes from the ref, not from state, so a path that a download has just stored is used
  // at once. The report follows the call to the reader.
  const openReader = useCallback(() => {
    readBook(localPath.current);
    _savebookmark();
  }, [_savebookmark]);

  // The button changes first, then the shelf entry is awaited before the reader opens. If writing
  // that entry fails, the reader stays closed and the message appears, but the button already
  // offers "Reads" for the file on the device.
  const afterDownload = useCallback(
    async (path: string) => {
      setDownloaded(true);
      await shelveBook(dbHelper, student.current, book, path);
      openReader();
    },
    [book, dbHelper, openReader],
  );

  // The callback stores the target path in the ref, which is where openReader looks afterwards. An
  // empty result from downloadBook ends the flow here: no shelf entry, no reader, and the button
  // stays as it was.
  const downloadFile = useCallback(async (): Promise<void> => {
    const path = await downloadBook(alert.show, book, (target) => {
      localPath.current = target;
    });
    if (path) await afterDownload(path);
  }, [afterDownload, alert.show, book]);

  // One button serves both states. Each branch ends in showFailure, because a press handler has
  // nobody to pass a rejected promise to.
  const onAction = () => {
    if (!downloaded) {
      downloadFile().catch(showFailure);
      return;
    }
    void (async () => {
      // Storage access is asked for only when it is not yet granted. The reader opens once the
      // request has been answered, whatever the answer; only a rejection stops it.
      if ((await storageStatus()) !== 'granted') await requestStorage();
      openReader();
    })().catch(showFailure);
  };

  // The question closes once the book is gone (or could not be removed), with the bin gone too.
  const onDelete = () => {
    void (async () => {
      // The book is removed as a file, never as a folder; a failed removal says why and leaves the
      // page and the shelf as they were.
      await removeBookFile(localPath.current);
      // From here on the file is gone, so the button offers "Download" even if one of the later
      // steps fails and shows a message.
      setDownloaded(false);
      // Not awaited: a place that cannot be forgotten is logged and does not hold up the shelf.
      void forgetPosition(localPath.current).catch((error: unknown) => debugLog('place not forgotten:', error));
      // The database must be ready before the delete statement runs. The shelf row is found by the
      // book's file name, not by its path.
      await dbHelper.dbSync;
      await dbHelper.deleteTable(Statements.shelfDelete, [epubfile]);
      unshelveText(epubfile);
      await notes.offer(epubfile);
    })()
      .catch(showFailure)
      .finally(() => setAsking(false));
  };

  // The outer list has no rows; everything sits in its header. Opening another book replaces this
  // screen with the same list and a new index, so Back leaves the synopsis instead of walking
  // through each book seen.
  return (
    <View style={styles.page}>
      <TitleBar colour="#2196F3">
        <Pressable style={styles.back} onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8}>
          <FontAwesome5 name="arrow-left" solid size={20} color="#FFFFFF" />
        </Pressable>
        <Text style={styles.title} role="heading" aria-level={1}>
          Synopsis
        </Text>
      </TitleBar>
      {/* The page itself is a list, so the Other Popular list nests in it without breaking its windowing. */}
      <FlatList
        data={[]}
        renderItem={null}
        alwaysBounceVertical
        contentContainerStyle={styles.readable}
        ListHeaderComponent={
          <>
            <BookBlock
              book={book}
              downloaded={downloaded}
              checking={checking}
              label={label}
              onAction={onAction}
              onDelete={() => setAsking(true)}
              actionButton={actionButton}
            />
            <OtherPopular books={books} index={index} onOpen={(i) => navigation.replace('HomeSynopsisPage', { books, index: i })} />
          </>
        }
      />
      {alert.dialog}
      {/* Deleting a downloaded book loses it: the bin asks first, as the shelf does. */}
      <ConfirmDialog visible={asking} text={DELETE_QUESTION} onYes={onDelete} onNo={() => setAsking(false)} returnFocus={actionButton} />
      {notes.dialog}
      <SnackBar host={mScaffoldState} />
    </View>
  );
}

/**
 * The label is both the visible text and the accessible name, so the button keeps its name while
 * the spinner stands in for the text. The page owns actionButton because the delete question
 * returns the focus to it.
 */
type BookBlockProps = {
  book: BookRecord;
  downloaded: boolean;
  checking: boolean;
  label: string;
  onAction: () => void;
  onDelete: () => void;
  actionButton: RefObject<View | null>;
};

function BookBlock({ book, downloaded, checking, label, onAction, onDelete, actionButton }: BookBlockProps) {
  const base = useBaseColour();
  const tone = useTone();
  // Half of this width goes to the text column. At a content width of 400 that is 200; with 20 of
  // padding on each side and the 115 wide cover, 45 remain as the gap between the two columns.
  const width = contentWidth(useWindowDimensions().width);
  const { title, author } = bookTexts(book);
  return (
    <View style={styles.block}>
      <View>
        <Cover book={book} style={styles.cover} checked={downloaded} />
        <Stars />
      </View>
      <View style={{ width: width / 2 }}>
        <View style={styles.titleRow}>
          <Text style={[styles.label, styles.size14, base]}>Title</Text>
          {downloaded ? (
            <Pressable style={styles.bin} onPress={onDelete} accessibilityRole="button" accessibilityLabel="Delete download">
              <FontAwesome5 name="trash-alt" solid size={16} color="#E74C3C" />
            </Pressable>
          ) : null}
        </View>
        <Text style={[styles.patrick, styles.size14, base]}>{title}</Text>
        <Text style={[styles.label, styles.size14, styles.gap5, base]}>Author</Text>
        <Text style={[styles.patrick, base]}>{author}</Text>
        <Text style={[styles.label, styles.gap5, base]}>Synopsis</Text>
        <Text style={[styles.patrick, base]}>{textForm(book.synopsis)}</Text>
        <Pressable
          ref={actionButton}
          style={[styles.action, { width: width / 2, backgroundColor: tone('#448AFF') }]}
          onPress={onAction}
          accessibilityRole="button"
          accessibilityLabel={label}
        >
          {checking ? (
            <DotRingSpinner color="#FFFFFF" size={20} />
          ) : (
            <Text style={styles.actionText}>{label}</Text>
          )}
          <FontAwesome5 name={downloaded ? 'book-open' : 'download'} solid size={downloaded ? 14 : 20} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The caller's style comes after the shadow, so it wins where both set the same property. Cards
 * leave out checked; only the main book passes it.
 */
function Cover({ book, style, checked }: { book: BookRecord; style: StyleProp<ViewStyle>; checked?: boolean }) {
  return (
    <CoverPicture uri={book.coverimagefilename} style={[styles.coverShadow, style]} checked={checked} label={`Cover of ${textForm(book.judul)}`} />
  );
}

/**
 * Takes no rating: the row is the same five stars for any book, announced as one image.
 */
function Stars() {
  return (
    <View style={styles.stars} accessibilityLabel="Five stars" accessibilityRole="image">
      {[0, 1, 2, 3, 4].map((i) => (
        <FontAwesome5 key={i} name="star" solid size={12} color="#F1C40F" />
      ))}
    </View>
  );
}

/**
 * Lists the same books as the route, with the shown one left blank rather than filtered out. The
 * position of a card therefore stays its position in books, and that is the index onOpen needs:
 * with book 2 open, the card after it still opens books[3].
 */
function OtherPopular({ books, index, onOpen }: { books: BookRecord[]; index: number; onOpen: (index: number) => void }) {
  const base = useBaseColour();
  const tone = useTone();
  const { width: windowWidth, height } = useWindowDimensions();
  const width = contentWidth(windowWidth);
  const renderItem = useCallback(
    ({ item: book, index: i }: ListRenderItemInfo<BookRecord>) => {
      // An empty cell for the book already on the page; removing it from the data instead would
      // shift the index of those behind it.
      if (i === index) return null;
      const texts = cardTexts(book);
      // Named by the book, not by everything the card shows; its author and synopsis describe it.
      const a11y = tileA11y(`card-${i}`, textForm(book.judul), [texts.author, texts.synopsis]);
      // The face ignores touches, so a tap on the cover or a text reaches the button beneath,
      // which fills the card. The numbers given to counts follow the order of the list passed to
      // tileA11y: 0 is the author, 1 the synopsis.
      return (
        // The button lies under the card's texts, as a tile's does, not around them.
        <View style={[styles.card, { width: width * 0.9 }]}>
          <Pressable style={styles.cardButton} onPress={() => onOpen(i)} {...a11y.tile} />
          <View style={styles.cardFace} pointerEvents="none" {...a11y.shown}>
            <View>
              <Cover book={book} style={styles.cardCover} />
              <Stars />
            </View>
            <View style={styles.cardText}>
              <Text style={[styles.cardLabel, styles.size12, base]}>Title</Text>
              <Text style={[styles.patrick, { maxWidth: width / 2 }, base]}>{texts.title}</Text>
              <Text style={[styles.cardLabel, styles.size12, styles.gap5, base]}>Author</Text>
              <Text style={[styles.patrick, base]} {...a11y.counts(0)}>
                {texts.author}
              </Text>
              <Text style={[styles.cardLabel, styles.gap5, base]}>Synopsis</Text>
              <Text style={[styles.patrick, base]} {...a11y.counts(1)}>
                {texts.synopsis}
              </Text>
            </View>
            <View style={styles.arrow}>
              <FontAwesome5 name="arrow-alt-circle-right" size={24} color="#9E9E9E" />
            </View>
          </View>
        </View>
      );
    },
    [base, index, onOpen, width],
  );
  // The fixed height gives this inner list its own scroll area, 440 in a window 800 high, so it
  // can draw its rows in windows although it sits inside another list. Keys are positions, so a
  // book that occurs twice causes no clash.
  return (
    <View style={styles.other}>
      <View style={{ width: width * 0.9 }}>
        <Text style={[styles.heading, { color: tone('#9E9E9E') }]} role="heading" aria-level={2}>
          Other Popular
        </Text>
        <View style={styles.divider} />
      </View>
      <FlatList
        data={books}
        renderItem={renderItem}
        keyExtractor={(_, i) => String(i)}
        style={{ height: height * 0.55 }}
        nestedScrollEnabled
        initialNumToRender={4}
        windowSize={5}
      />
    </View>
  );
}

const quicksand = PageStyle.textcssquicsand();
/**
 * The shadow values serve iOS and elevation serves Android, so a change of depth has to be made in
 * both.
 */
const shadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.5,
  shadowOffset: { width: 5, height: 6 },
  shadowRadius: 8,
  elevation: 8,
};

/**
 * Later entries in a style array win, so size14 raises the 12 of label, and the colours of action
 * and heading set here give way to the toned ones passed inline. The zero offsets of cardButton
 * stretch it over the whole card.
 */
const styles = StyleSheet.create({
  readable: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { ...quicksand, color: '#FFFFFF', fontSize: 20, marginLeft: 16 },
  block: { flexDirection: 'row', justifyContent: 'space-between', padding: 20 },
  coverShadow: shadow,
  cover: { width: 115, height: 165 },
  stars: { flexDirection: 'row', marginTop: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 30 },
  label: { ...quicksand, fontStyle: 'italic', fontSize: 12 },
  size14: { fontSize: 14 },
  size12: { fontSize: 12 },
  gap5: { marginTop: 5 },
  patrick: { ...HomeStyle.textpatrick(), fontSize: 12 },
  bin: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: '#E74C3C',
    alignItems: 'center',
    justifyContent: 'center',
  },
  action: {
    minHeight: 26,
    marginTop: 10,
    borderRadius: 15,
    backgroundColor: '#448AFF',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { ...quicksand, color: '#FFFFFF', fontSize: 12, marginRight: 10 },
  other: { alignItems: 'center' },
  heading: { ...quicksand, color: '#9E9E9E', fontSize: 20 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#9E9E9E', marginVertical: 4 },
  card: { flexDirection: 'row', alignSelf: 'center', margin: 5, padding: 5, borderRadius: 5, backgroundColor: '#FFFFFF', elevation: 2, shadowColor: '#000000', shadowOpacity: 0.2, shadowRadius: 3, shadowOffset: { width: 0, height: 1 } },
  cardButton: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 5 },
  cardFace: { flex: 1, flexDirection: 'row' },
  cardCover: { width: 85, height: 115 },
  cardText: { marginLeft: 10, flex: 1 },
  cardLabel: { ...quicksand, color: '#000000', fontStyle: 'italic', fontSize: 10 },
  arrow: { marginTop: 40 },
});
