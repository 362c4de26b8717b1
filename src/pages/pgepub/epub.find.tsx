import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { Navigation } from '../../routes';
import { describeFailure, type Failure } from '../../shared/failure';
import { FIND_IN_BOOKS, offers } from '../../shared/features';
import { textForm } from '../../shared/textform';
import { bookRecord, type BookRecord } from '../../contract/operations';
import { WapConfig } from '../../shared/wapconfig';
import { CoverPicture } from '../../ui/cover';
import { FailureView } from '../../ui/failure.view';
import { createMessageHost, SnackBar } from '../../ui/snack';
import { pullToRefresh } from '../../ui/refresh';
import { contentWidth } from '../../ui/readable';
import { FadingGridSpinner } from '../../ui/spinners';
import { TitleBar } from '../../ui/title.bar';
import { useTone } from '../../ui/palette';
import { PageStyle } from '../pg.fontstyle';
import { HomeStyle } from '../pghome/home.style';
import { bookTexts, notFoundText } from './epub.find.format';
import { SearchChoice, useInsideSearch, widgetInside, type SearchMode } from './epub.find.inside';
import { PopupMenuButton } from './epub.menu';
import { FontAwesome5, MaterialIcons } from '../../ui/icon';
import { ScreenHeading } from '../../ui/screen.heading';

/** The search page's message host. */
export const mScaffoldState = createMessageHost();

const WAIT_MS = 2000;

/** What the builders need from where they are drawn. */
export type FindContext = { width: number; navigation: Navigation; keyword: string };

/** The parts under the bar for a result: nothing, the not-found block, or one item and divider per book. */
/** `rows` is null before the first search, or when the service found nothing to show yet. */
export function widgetBooks(context: FindContext, rows: BookRecord[] | null): ReactElement[] {
  if (rows === null) return [];
  if (rows.length === 0) return [<NotFound key="not-found" keyword={context.keyword} />];
  return rows.flatMap((book, index) => [
    <BookItem key={`book-${index}`} context={context} rows={rows} index={index} />,
    <View key={`divider-${index}`} style={styles.divider} />,
  ]);
}

export function EpubFindPage() {
  const navigation = useNavigation<Navigation>();
  const width = contentWidth(useWindowDimensions().width);
  const [keyword, setKeyword] = useState('');
  // The browser's own focus ring is lost on the blue bar; a white one shows where typing goes.
  const [fieldFocused, setFieldFocused] = useState(false);
  const [loading, setLoading] = useState(false);
  const [result, setResult] = useState<BookRecord[] | null>(null);
  const [failure, setFailure] = useState<Failure>();
  // The request takes the keyword as it is after the wait, not as it was at the tap.
  const current = useRef('');
  const alive = useRef(true);
  const waits = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = waits.current;
    alive.current = true;
    return () => {
      alive.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  // Searching inside the books is offered when the service said it offers it.
  const [mode, setMode] = useState<SearchMode>('titles');
  const insideOffered = offers(FIND_IN_BOOKS);
  const keywordNow = useCallback(() => current.current, []);
  const inside = useInsideSearch(keywordNow, mScaffoldState.show);
  const searchNow = mode === 'inside' && insideOffered ? inside.find : undefined;

  const findCust = useCallback(() => {
    setLoading(true);
    const wait = setTimeout(() => {
      waits.current.delete(wait);
      // An answer the list cannot be built from fails like a failed request.
      WapConfig.fetchAnswer('vwepublist/findBooks', { keyword: current.current })
        .then(({ epubfind }) => {
          if (!alive.current) return;
          setResult(epubfind ? epubfind.rows : null);
          setFailure(undefined);
          setLoading(false);
        })
        .catch((error: unknown) => {
          if (!alive.current) return;
          setFailure(describeFailure(error));
          setLoading(false);
        });
    }, WAIT_MS);
    waits.current.add(wait);
  }, []);

  const onChange = (text: string) => {
    current.current = text;
    setKeyword(text);
  };

  const onSearch = () => {
    if (current.current === '') {
      mScaffoldState.show('Please Insert Your Keyword');
      return;
    }
    Keyboard.dismiss();
    (searchNow ?? findCust)();
  };

  const titleParts = useMemo(() => widgetBooks({ width, navigation, keyword }, result), [keyword, navigation, result, width]);
  const parts = searchNow
    ? widgetInside(
        inside,
        (rows, index, online) => <BookItem context={{ width, navigation, keyword }} rows={rows} index={index} online={online} />,
        <NotFound key="not-found" keyword={keyword} />,
      )
    : titleParts;
  const hint = searchNow ? 'Words, or "a phrase", in the books' : 'Search by author, title, year';
  const showing = searchNow ? { loading: inside.loading, failure: inside.failure, retry: inside.find } : { loading, failure, retry: findCust };

  let body;
  if (showing.loading) {
    body = (
      <View style={styles.centre}>
        <FadingGridSpinner color="#3498DB" size={30} />
      </View>
    );
  } else if (showing.failure) {
    body = (
      <View style={styles.centre}>
        <FailureView failure={showing.failure} onRetry={showing.retry} />
      </View>
    );
  } else {
    body = (
      <FlatList
        data={parts}
        renderItem={renderPart}
        style={styles.fill}
        contentContainerStyle={[styles.list, { width }]}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        initialNumToRender={10}
        refreshControl={pullToRefresh(showing.retry)}
      />
    );
  }

  return (
    <View style={styles.page}>
      <ScreenHeading text="Search" />
      <TitleBar colour="#2196F3">
        <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8} style={styles.barButton}>
          <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
        </Pressable>
        {/* The hint is a text of the page behind the field, so larger text wraps it over two
            lines rather than cutting it; the field's own hint is left for screen readers. */}
        <View style={styles.fieldBox}>
          <Text style={[styles.field, styles.hint, keyword !== '' && styles.hintHidden]} aria-hidden>
            {hint}
          </Text>
          <TextInput
            style={[styles.field, styles.input, fieldFocused && styles.fieldFocused]}
            onFocus={() => setFieldFocused(true)}
            onBlur={() => setFieldFocused(false)}
            value={keyword}
            onChangeText={onChange}
            autoFocus
            placeholder={hint}
            placeholderTextColor="transparent"
            selectionColor="#FFFFFF"
            cursorColor="#FFFFFF"
            accessibilityLabel="Keyword"
          />
        </View>
        <Pressable onPress={onSearch} accessibilityRole="button" accessibilityLabel="Search" hitSlop={8} style={styles.barButton}>
          <MaterialIcons name="search" size={24} color="#FFFFFF" />
        </Pressable>
      </TitleBar>
      {insideOffered ? <SearchChoice mode={mode} onChange={setMode} /> : null}
      <View style={styles.fill}>{body}</View>
      {inside.dialog}
      <SnackBar host={mScaffoldState} />
    </View>
  );
}

const renderPart = ({ item }: ListRenderItemInfo<ReactElement>) => item;

function NotFound({ keyword }: { keyword: string }) {
  const tone = useTone();
  return (
    <View style={styles.notFound}>
      <MaterialIcons name="warning" size={40} color="#FF5252" accessibilityRole="image" accessibilityLabel="Warning" />
      <Text style={[styles.notFoundText, { color: tone('#FF5252') }]}>{notFoundText(keyword)}</Text>
    </View>
  );
}

/** One found book; `online` false leaves out the online reading, which a book found on the shelf offline cannot give. */
function BookItem({ context, rows, index, online = true }: { context: FindContext; rows: BookRecord[]; index: number; online?: boolean }) {
  const tone = useTone();
  const book = rows[index] ?? bookRecord.none;
  const texts = bookTexts(book);
  const cover = book.coverimagefilename;
  // The synopsis gets the very rows list shown, not a copy, and the index tapped in it.
  const openSynopsis = () => context.navigation.push('HomeSynopsisPage', { books: rows, index });
  const read = () => context.navigation.push('EpubPage', { snapshot: book, category: 'buku' });
  return (
    <View style={styles.item}>
      <CoverPicture uri={cover} style={styles.cover} onPress={openSynopsis} label={`Open ${textForm(book.judul)}`} />
      <View style={[styles.texts, { width: context.width / 2 }]}>
        <Text style={[styles.title, { color: tone('#9E9E9E') }]}>{texts.title}</Text>
        <Text style={styles.small}>{texts.author}</Text>
        <Text style={styles.small}>{texts.publish}</Text>
        <Text style={styles.synopsis}>{texts.synopsis}</Text>
      </View>
      <View style={styles.menu}>
        {online ? (
          <PopupMenuButton
            color="#757575"
            entries={[
              {
                key: 'reads',
                onSelect: read,
                content: (
                  <>
                    <FontAwesome5 name="book-open" solid size={12} color="#000000" />
                    <Text style={styles.reads}>Reads</Text>
                  </>
                ),
              },
            ]}
          />
        ) : null}
      </View>
    </View>
  );
}

const quicksand = PageStyle.textcssquicsand();
const patrick = HomeStyle.textpatrick();

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // minWidth 0: a flex child may shrink below its hint's width, which kept the search button off a 320 screen.
  fieldBox: { flex: 1, minWidth: 0, marginHorizontal: 8, justifyContent: 'center' },
  field: { color: '#FFFFFF', fontSize: 18, paddingVertical: 8, paddingHorizontal: 2 },
  hint: { marginVertical: 4 },
  hintHidden: { opacity: 0 },
  // The field lies over its hint; the bar itself shows where typing goes, so no focus ring on the web.
  input: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, outlineWidth: 0 },
  fieldFocused: { outlineWidth: 2, outlineStyle: 'solid', outlineColor: '#FFFFFF', borderRadius: 2 },
  list: { flexGrow: 1, alignSelf: 'center' },
  notFound: { marginTop: 30, alignItems: 'center' },
  notFoundText: { ...quicksand, fontSize: 16, color: '#FF5252', marginTop: 4, textAlign: 'center' },
  item: { minHeight: 150, margin: 10, flexDirection: 'row' },
  cover: { width: 90, height: 130 },
  texts: { marginLeft: 16 },
  title: { ...patrick, fontSize: 14, color: '#9E9E9E' },
  small: { ...quicksand, fontSize: 10, color: '#000000' },
  synopsis: { ...patrick, fontSize: 12, color: '#000000', fontStyle: 'italic', marginTop: 10 },
  menu: { marginLeft: 'auto' },
  reads: { ...quicksand, fontSize: 14, color: '#000000', marginLeft: 10 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD', marginHorizontal: 10 },
});
