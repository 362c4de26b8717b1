/*
 * Holds the state and the list parts of a search inside the books. SearchChoice reports the chosen
 * mode to its owner; useInsideSearch runs the requests and keeps one result that grows page by
 * page; widgetInside turns that result into elements, whose presses lead back to findMore and
 * openAt. Service and shelf answers are brought to the same InsideResult in pageOf, so the code
 * after it differs only by shelfOnly. Rows and snippets are parallel lists and must always be
 * extended together.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { BookRecord } from '../../contract/operations';
import { bookFileState } from '../../platform/files.book';
import { DBHelper, Statements } from '../../shared/dbconfig';
import { describeFailure, type Failure } from '../../shared/failure';
import { searchShelf, SHELF_PAGE_SIZE } from '../../shared/shelftext';
import { textForm } from '../../shared/textform';
import type { Snippet } from '../../shared/textsearch';
import { WapConfig } from '../../shared/wapconfig';
import { useTone } from '../../ui/palette';
import { DotRingSpinner } from '../../ui/spinners';
import { PageStyle } from '../pg.fontstyle';
import { readBook, reportReading, shelveBook, storedStudent } from '../pghome/home.synopsis.shelf';
import { useDownloadAlert } from '../pgkitty/radov.download';
import { downloadBook, shelfBookPath } from '../pghome/home.download';
import { foundText, insideAnswer, passagePieces, shelfRecord, SHELF_ONLY_TEXT, type InsideResult } from './epub.find.inside.rules';

// Searching inside the books: the service's index of the whole library, or, when the service
// cannot be reached, the shelf's own; a tap on a found passage opens the book there, downloading
// it first when it is not on the phone.

export type SearchMode = 'titles' | 'inside';

/** The choice under the field: the catalogue's title search, or the search inside the books. */
export function SearchChoice({ mode, onChange }: { mode: SearchMode; onChange: (mode: SearchMode) => void }) {
  const tone = useTone();
  // A press only reports the value; the chosen look follows the mode passed in, so nothing changes
  // until the owner passes a new one.
  const option = (value: SearchMode, label: string) => {
    const chosen = mode === value;
    return (
      <Pressable
        key={value}
        onPress={() => onChange(value)}
        accessibilityRole="radio"
        accessibilityState={{ checked: chosen }}
        aria-checked={chosen}
        style={[styles.option, chosen && styles.chosen]}
      >
        <Text style={[styles.optionText, { color: chosen ? tone('#1565C0') : '#FFFFFF' }]}>{label}</Text>
      </Pressable>
    );
  };
  return (
    <View style={[styles.choice, { backgroundColor: tone('#2196F3') }]} accessibilityRole="radiogroup" accessibilityLabel="Search in">
      {option('titles', 'Titles')}
      {option('inside', 'Inside the books')}
    </View>
  );
}

/** The search inside the books: its request, its pages, and opening a book at a found place. */
export function useInsideSearch(keyword: () => string, onMessage: (text: string) => void) {
  const [result, setResult] = useState<InsideResult>();
  const [loading, setLoading] = useState(false);
  const [more, setMore] = useState(false);
  const [failure, setFailure] = useState<Failure>();
  // The words last searched for. Further pages use these and not the field, which may have been
  // edited since.
  const searched = useRef('');
  const alive = useRef(true);
  // Number of the latest search. An answer carrying an older number is dropped, so a slow first
  // search cannot overwrite a second one.
  const serial = useRef(0);
  const dbHelper = useRef(new DBHelper()).current;
  const alert = useDownloadAlert();

  useEffect(() => {
    // Set again here and not only at creation, because the ref outlives a cleanup and would stay
    // false if the effect ran a second time.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** One page: from the service, or from the shelf when the service cannot be reached. */
  const pageOf = useCallback(async (typed: string, page: number): Promise<InsideResult> => {
    try {
      // insideAnswer is called inside the try, so an answer it refuses passes through the same
      // check of kinds as a failed request.
      return insideAnswer(await WapConfig.fetchAnswer('vwepublist/findInBooks', { keyword: typed, page }));
    } catch (error) {
      const { kind } = describeFailure(error);
      // Any other failure means that the shelf would hide a real problem, so it goes on to the
      // caller.
      if (kind !== 'offline' && kind !== 'timeout') throw error;
      const { total, matches } = await searchShelf(typed, page, shelfBookPath);
      // Rounded up so that a part-filled last page counts: with a page size of 10, 11 books would
      // give 2 pages. No matches give 0, which offers no further page.
      const pages = Math.ceil(total / SHELF_PAGE_SIZE);
      // Both lists are mapped from the same matches, which keeps each row and its passages at the
      // same index.
      return { total, page, pages, rows: matches.map((m) => shelfRecord(m.entry)), snippets: matches.map((m) => m.snippets), shelfOnly: true };
    }
  }, []);

  const find = useCallback(() => {
    const typed = keyword();
    // Taken before the request starts, so any search still under way is outdated from this moment.
    const mine = ++serial.current;
    searched.current = typed;
    setLoading(true);
    pageOf(typed, 1).then(
      (found) => {
        // An outdated answer leaves loading alone too, since the newer search is still running and
        // will end it.
        if (!alive.current || mine !== serial.current) return;
        setResult(found);
        setFailure(undefined);
        setLoading(false);
      },
      (error: unknown) => {
        if (!alive.current || mine !== serial.current) return;
        // The earlier result is kept beside the failure; the next search that succeeds replaces it
        // and clears the failure.
        setFailure(describeFailure(error));
        setLoading(false);
      },
    );
  }, [keyword, pageOf]);

  /** The next page, added below the shown ones. */
  const findMore = useCallback(() => {
    // There must be a page to continue from, and only one further page is fetched at a time, or
    // the same page could be added twice.
    if (!result || more) return;
    // Read without raising it: a further page belongs to the current search, and a new search
    // started meanwhile makes it outdated.
    const mine = serial.current;
    setMore(true);
    pageOf(searched.current, result.page + 1)
      .then((next) => {
        if (!alive.current || mine !== serial.current) return;
        // The total, page and pages come from the newest answer, so the next call asks for the
        // page after it, while rows and snippets are appended side by side.
        setResult({ ...next, rows: [...result.rows, ...next.rows], snippets: [...result.snippets, ...next.snippets] });
      })
      .catch((error: unknown) => alive.current && onMessage(describeFailure(error).message))
      .finally(() => alive.current && setMore(false));
  }, [more, onMessage, pageOf, result]);

  /** Opens the book at the passage's place with its words searched for; downloads it first when it is not on the phone. */
  const openAt = useCallback(
    (book: BookRecord, snippet: Snippet) => {
      // The press handler cannot wait, so the work runs in its own async function, and a failure
      // of any awaited step ends in the one catch as a message.
      void (async () => {
        await dbHelper.dbSync;
        // The name is compared in text form because a book record can hold values that are not
        // strings.
        const entry = (await dbHelper.selectQuery(Statements.shelfRead)).find((e) => e.epubfilename === textForm(book.epubfile));
        let path = entry ? await shelfBookPath(entry) : undefined;
        // A shelf entry alone is not enough: if its file is in any state but 'book', the path is
        // dropped and the book is downloaded again.
        if (path !== undefined && (await bookFileState(path)) !== 'book') path = undefined;
        const student = await storedStudent(dbHelper);
        if (path === undefined) {
          const target = await downloadBook(alert.show, book);
          // Without a target the tap ends here, with nothing shelved, opened or reported.
          if (target === undefined) return;
          await shelveBook(dbHelper, student, book, target);
          path = target;
        }
        // The || matters: snippetOf fills a missing cfi with empty text, not undefined, so ??
        // would never fall back to the chapter's href.
        readBook(path, { at: snippet.cfi || snippet.href, search: snippet.search });
        reportReading(student, book);
      })().catch((error: unknown) => onMessage(describeFailure(error).message));
    },
    [alert, dbHelper, onMessage],
  );

  return { result, loading, failure, more, find, findMore, openAt, dialog: alert.dialog };
}

export type InsideSearch = ReturnType<typeof useInsideSearch>;

/**
 * The parts of the list for a search inside the books: a notice when only the shelf was searched,
 * how many books hold the words, then each book (as `renderBook` draws it) with its passages, and
 * a button for the next page. Before a first search, nothing.
 */
export function widgetInside(
  search: InsideSearch,
  renderBook: (rows: BookRecord[], index: number, online: boolean) => ReactElement,
  notFound: ReactElement,
): ReactElement[] {
  const { result } = search;
  if (!result) return [];
  const parts: ReactElement[] = [];
  if (result.shelfOnly) parts.push(<Notice key="shelf-only" text={SHELF_ONLY_TEXT} />);
  // The notice stays above the not-found block, so the reader learns that only the shelf was
  // searched.
  if (result.rows.length === 0) return [...parts, notFound];
  parts.push(<Count key="count" total={result.total} />);
  // Every row needs an entry in snippets, even an empty one, or the map below would fail. Rows are
  // only appended or replaced as a whole, so the index can serve as the key.
  result.rows.forEach((row, index) => {
    parts.push(
      <View key={`found-${index}`}>
        {renderBook(result.rows, index, !result.shelfOnly)}
        {result.snippets[index].map((snippet, i) => (
          <Passage key={i} snippet={snippet} onPress={() => search.openAt(row, snippet)} />
        ))}
        <View style={styles.divider} />
      </View>,
    );
  });
  // With page 1 of 2 the button is shown; once page 2 has been added, 2 < 2 is false and it goes.
  if (result.page < result.pages) parts.push(<MoreButton key="more" busy={search.more} onPress={search.findMore} />);
  return parts;
}

function Notice({ text }: { text: string }) {
  const tone = useTone();
  return (
    <View style={[styles.notice, { backgroundColor: tone('#BF360C') }]} accessibilityRole="alert">
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

function Count({ total }: { total: number }) {
  return <Text style={styles.count}>{foundText(total)}</Text>;
}

/** A found passage: the chapter's title, the passage with its matched words marked; a tap opens the book there. */
function Passage({ snippet, onPress }: { snippet: Snippet; onPress: () => void }) {
  // Plain pieces stay bare strings inside the outer Text and marked ones are nested in it, so the
  // passage wraps as one paragraph and tags in it show as typed.
  const tone = useTone();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.passage}>
      {snippet.chaptertitle ? <Text style={[styles.chapter, { color: tone('#1565C0') }]}>{snippet.chaptertitle}</Text> : null}
      <Text style={styles.passageText}>
        {passagePieces(snippet.text, snippet.marks).map((piece, i) =>
          piece.marked ? (
            <Text key={i} style={styles.mark}>
              {piece.text}
            </Text>
          ) : (
            piece.text
          ),
        )}
      </Text>
    </Pressable>
  );
}

function MoreButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const tone = useTone();
  // Disabled while busy, in step with the check in findMore that ignores a second call.
  return (
    <Pressable onPress={onPress} disabled={busy} accessibilityRole="button" style={[styles.more, { backgroundColor: tone('#448AFF') }]}>
      {busy ? <DotRingSpinner color="#FFFFFF" size={20} /> : <Text style={styles.moreText}>More books</Text>}
    </Pressable>
  );
}

/**
 * Spread first in the styles that use it, so the size, weight and colour written after it win.
 */
const quicksand = PageStyle.textcssquicsand();

const styles = StyleSheet.create({
  choice: { flexDirection: 'row', justifyContent: 'center', paddingBottom: 8, paddingHorizontal: 8 },
  option: { minHeight: 36, paddingHorizontal: 14, justifyContent: 'center', borderRadius: 18, borderWidth: 1, borderColor: '#FFFFFF', marginHorizontal: 4 },
  chosen: { backgroundColor: '#FFFFFF' },
  optionText: { ...quicksand, fontSize: 14, fontWeight: '700' },
  notice: { margin: 10, padding: 10, borderRadius: 4 },
  noticeText: { ...quicksand, fontSize: 14, color: '#FFFFFF' },
  count: { ...quicksand, fontSize: 13, color: '#424242', marginHorizontal: 10, marginTop: 10 },
  passage: { marginHorizontal: 10, marginBottom: 8, padding: 10, borderRadius: 4, backgroundColor: '#F5F5F5' },
  chapter: { ...quicksand, fontSize: 12, fontWeight: '700', marginBottom: 4 },
  passageText: { fontSize: 14, lineHeight: 20, color: '#212121' },
  mark: { fontWeight: '700', backgroundColor: '#FFF59D', color: '#000000' },
  more: { alignSelf: 'center', minHeight: 40, minWidth: 140, margin: 16, paddingHorizontal: 20, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  moreText: { ...quicksand, fontSize: 14, color: '#FFFFFF' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD', marginHorizontal: 10 },
});
