import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  FlatList,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { bloc, HOME_READS, HOME_REQUEST } from '../../bloc/home.bloc';
import { appinfoRecord, type AppinfoRecord, type BookRecord, type Wire } from '../../contract/operations';
import type { HomeModel } from '../../model/home.model';
import { getAppInfo, UNKNOWN_VERSION } from '../../platform/appinfo';
import { osName } from '../../platform/os';
import type { Navigation } from '../../routes';
import { DBHelper, Statements, type SqlRow } from '../../shared/dbconfig';
import { describeFailure, type Failure } from '../../shared/failure';
import { endSession } from '../../shared/session';
import { syncNow } from '../../shared/sync.engine';
import { textForm } from '../../shared/textform';
import { WapConfig } from '../../shared/wapconfig';
import { ConfirmDialog } from '../../ui/confirm.dialog';
import { CoverPicture } from '../../ui/cover';
import { FailureView } from '../../ui/failure.view';
import { ModalSurface } from '../../ui/modal';
import { setHigherContrast, useHigherContrast, useTone } from '../../ui/palette';
import { pullToRefresh } from '../../ui/refresh';
import { Centred, contentWidth, isWide, popularBook } from '../../ui/readable';
import { FadingGridSpinner } from '../../ui/spinners';
import { createMessageHost, SnackBar } from '../../ui/snack';
import { TitleBar } from '../../ui/title.bar';
import { PageStyle } from '../pg.fontstyle';
import { categories, faculties, HomeBody, type BuildContext } from './home.body';
import { ContinueReading } from './home.continue';
import { popularTexts } from './home.format';
import { HomeHeader } from './home.header';
import { HomeStyle } from './home.style';
import { BodyUpgrade } from './home.upgrade';
import { FontAwesome5 } from '../../ui/icon';

/** The home page's message host. */
export const mScaffoldState = createMessageHost();

const DRAWER_WIDTH = 304;
const EDGE_WIDTH = 20;

/** What the body shows for a model: the upgrade notice when this build is out of date, else the dashboard. */
export function versionCheck(
  appinfo: AppinfoRecord | null,
  version: string,
  os: ReturnType<typeof osName>,
): { version: Wire; android: boolean; link: Wire } | null {
  const info = appinfo ?? appinfoRecord.none;
  if (info.appver !== version && os === 'android') return { version: info.appver, android: true, link: info.androidurl };
  if (info.appverios !== version && os === 'ios') return { version: info.appverios, android: false, link: info.iosurl };
  return null;
}

/**
 * Sends vwusers/signout for the student, with the session it ends, which the device forgets at
 * once; nobody waits for or reads the answer.
 */
export function signOut(student: SqlRow | undefined): void {
  WapConfig.fetchAnswer('vwusers/signout', { id: student?.idmahasiswa ?? null }, endSession()).catch(() => undefined);
}

export function HomePage() {
  const navigation = useNavigation<Navigation>();
  const dbHelper = useRef(new DBHelper()).current;
  const [loading, setLoading] = useState(true);
  const [student, setStudent] = useState<SqlRow>();
  const [shelf, setShelf] = useState<SqlRow[]>();
  const [version, setVersion] = useState(UNKNOWN_VERSION);
  const [model, setModel] = useState<HomeModel | null>(null);
  const [failure, setFailure] = useState<Failure>();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const shown = useRef<HomeModel | null>(null);
  const tone = useTone();

  // Listening starts before the first load is started, so its result is never missed.
  useEffect(
    () =>
      bloc().datahome.listen((next) => {
        shown.current = next;
        setModel(next);
        setFailure(undefined);
      }),
    [],
  );

  const getData = useCallback(() => {
    setFailure(undefined);
    void (async () => {
      const info = await getAppInfo();
      await dbHelper.dbSync;
      // Both reads are issued at once; the database answers them in that order. Awaiting them
      // together leaves neither failure unhandled.
      const [studentRead, shelfRead] = HOME_READS;
      await Promise.all([
        dbHelper.selectQuery(studentRead).then((rows) => {
          setStudent(rows[0]);
          setVersion(info.version);
        }),
        dbHelper.selectQuery(shelfRead).then(setShelf),
      ]);
      await bloc().fetchAlldata(HOME_REQUEST);
      setLoading(false);
      // With the home page on screen, what waits goes out and what other devices sent comes in.
      void syncNow();
    })().catch((error: unknown) => {
      // With a dashboard on screen a failed reload keeps it; otherwise the spinner gives way.
      if (shown.current) mScaffoldState.show(describeFailure(error).message);
      else setFailure(describeFailure(error));
    });
  }, [dbHelper]);

  useEffect(() => {
    getData();
  }, [getData]);

  // Back on this page after a download or a deletion elsewhere, the shelf is read again, so the
  // badge and the list handed to the next shelf page are current. The first focus is getData's.
  const focusedBefore = useRef(false);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!focusedBefore.current) {
          focusedBefore.current = true;
          return;
        }
        dbHelper.dbSync
          .then(() => dbHelper.selectQuery(Statements.shelfRead))
          .then(setShelf)
          .catch((error: unknown) => mScaffoldState.show(describeFailure(error).message));
      }),
    [dbHelper, navigation],
  );

  const openBookmarks = useCallback(() => {
    setDrawerOpen(false);
    if (!shelf) return;
    if (shelf.length === 0) mScaffoldState.show("You don't have bookmark");
    else navigation.push('EpubBookmarkPage', { shelf });
  }, [navigation, shelf]);

  const askSignOut = useCallback(() => {
    setDrawerOpen(false);
    setConfirming(true);
  }, []);

  const confirmSignOut = useCallback(async () => {
    const leaving = student;
    try {
      await dbHelper.dbSync;
      await dbHelper.deleteTable(Statements.studentClear);
    } catch (error) {
      setConfirming(false);
      mScaffoldState.show(describeFailure(error).message);
      return;
    }
    signOut(leaving);
    setConfirming(false);
    navigation.replace('/authpage');
  }, [dbHelper, navigation, student]);

  const edgeSwipe = useEdgeSwipe(() => setDrawerOpen(true));
  const _searchBooks = () => navigation.push('EpubFindPage');

  let body;
  if (model) {
    const upgrade = versionCheck(model.appinfo, version, osName());
    body = upgrade ? (
      <BodyUpgrade version={textForm(upgrade.version)} android={upgrade.android} link={textForm(upgrade.link)} />
    ) : (
      <Dashboard model={model} student={student} onRefresh={getData} />
    );
  } else if (failure) {
    body = (
      <View style={styles.centre}>
        <FailureView failure={failure} onRetry={getData} />
      </View>
    );
  } else {
    body = (
      <View style={styles.centre}>
        <FadingGridSpinner color="#3498DB" size={30} />
      </View>
    );
  }

  return (
    <View style={styles.page} {...edgeSwipe}>
      {loading ? null : (
        <TitleBar colour="#3498DB">
          <IconButton icon="bars" label="Open menu" onPress={() => setDrawerOpen(true)} />
          {/* Two lines at most: with larger text the version still shows, on a taller bar. */}
          <Text style={styles.title} numberOfLines={2} role="heading" aria-level={1}>
            E-Lumarica Ver {version}
          </Text>
          <IconButton icon="search" label="Search books" onPress={_searchBooks} />
        </TitleBar>
      )}
      <View style={styles.body}>{body}</View>
      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        <View style={[styles.drawerHeader, { backgroundColor: tone('#2196F3') }]}>
          <Text style={styles.drawerHeaderText}>My Menus</Text>
        </View>
        <DrawerEntry text="Bookmark" bar="#69F0AE" badge={shelf?.length} onPress={openBookmarks} />
        <DrawerEntry text="Sign Out" bar="#E67E22" onPress={askSignOut} />
        <ContrastSwitch />
      </Drawer>
      <ConfirmDialog
        visible={confirming}
        text="Are you sure to Exit ?"
        onYes={() => void confirmSignOut()}
        onNo={() => setConfirming(false)}
      />
      <SnackBar host={mScaffoldState} />
    </View>
  );
}

function IconButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <Pressable style={styles.iconButton} onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={8}>
      <FontAwesome5 name={icon} solid size={icon === 'search' ? 24 : 20} color="#FFFFFF" />
    </Pressable>
  );
}

type DashboardProps = { model: HomeModel; student: SqlRow | undefined; onRefresh: () => void };

/** The scrolling dashboard; rebuilt only when the model or the student changes. */
const Dashboard = memo(function Dashboard({ model, student, onRefresh }: DashboardProps) {
  const navigation = useNavigation<Navigation>();
  const tone = useTone();
  const windowWidth = useWindowDimensions().width;
  const width = contentWidth(windowWidth);
  // The weather and the general categories lie below the first screen: drawn a frame later, they
  // do not hold up the first one.
  const [below, setBelow] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setBelow(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // Each part builds with a fresh HomeBody: its colour counters start at 0, so tiles and rows get
  // their colours in build order.
  const context = useMemo<BuildContext>(() => ({ width, windowWidth, navigation, tone }), [width, windowWidth, navigation, tone]);
  const top = useMemo(() => {
    const body = new HomeBody(mScaffoldState);
    return (
      <>
        {body.widgettitle(context, 'Top 10 Most Popular')}
        <PopularStrip model={model} navigation={navigation} windowWidth={context.windowWidth ?? context.width} />
        {body.widgettitle(context, 'Categories')}
        <View style={styles.grid}>{faculties(model).map((_, i) => body.widgetCategorized(context, model, i))}</View>
      </>
    );
  }, [model, navigation, context]);
  const rest = useMemo(() => {
    if (!below) return null;
    const body = new HomeBody(mScaffoldState);
    return (
      <>
        {model.weather === null ? (
          <Text style={styles.noWeather}>Weather Not Found!.</Text>
        ) : (
          body.widgetweather(context, model)
        )}
        {body.widgettitle(context, 'General')}
        {categories(model).map((_, i) => body.widgetGeneral(context, model, i))}
      </>
    );
  }, [below, model, context]);

  return (
    <ScrollView
      style={styles.fill}
      alwaysBounceVertical
      contentContainerStyle={styles.dashboard}
      refreshControl={pullToRefresh(onRefresh)}
    >
      <HomeHeader student={student} />
      <Centred width={width}>
        <ContinueReading context={context} student={student} host={mScaffoldState} />
        {top}
        {rest}
      </Centred>
    </ScrollView>
  );
});

/** A wide screen is mostly worked with a mouse, which needs the strip's scroll bar to move it. */
function PopularStrip({ model, navigation, windowWidth }: { model: HomeModel; navigation: Navigation; windowWidth: number }) {
  const wide = isWide(windowWidth);
  const books = useMemo(() => model.mostpopular?.data ?? [], [model]);
  // The synopsis gets the very list shown, not a copy, and the index tapped in it.
  const _homeSynopsis = useCallback(
    (index: number) => navigation.push('HomeSynopsisPage', { books, index }),
    [books, navigation],
  );
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<BookRecord>) => {
      const { size, reads } = popularTexts(item);
      const cover = item.coverimagefilename;
      return (
        <View style={[styles.popular, { width: popularBook(windowWidth).width }]}>
          <CoverPicture
            uri={cover}
            style={popularBook(windowWidth)}
            onPress={() => _homeSynopsis(index)}
            label={`Open ${textForm(item.judul)}`}
          />
          {/* Larger text wraps its figures over more lines rather than cutting them off. */}
          <Text style={[styles.popularText, styles.sizeText]}>{size}</Text>
          <Text style={styles.popularText}>{reads}</Text>
        </View>
      );
    },
    [_homeSynopsis, windowWidth],
  );
  return (
    <FlatList
      horizontal
      data={books}
      renderItem={renderItem}
      keyExtractor={(_, index) => String(index)}
      style={styles.strip}
      showsHorizontalScrollIndicator={wide}
      initialNumToRender={5}
      windowSize={5}
    />
  );
}

/**
 * Swipes that start on a thin strip along the left edge open the drawer. The page captures only
 * such moves, so taps near the edge still reach what lies there.
 */
function useEdgeSwipe(onOpen: () => void) {
  const latest = useRef(onOpen);
  latest.current = onOpen;
  return useRef(
    PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_, g) => g.x0 < EDGE_WIDTH && g.dx > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderRelease: (_, g) => {
        if (g.dx > 30) latest.current();
      },
      onPanResponderTerminationRequest: () => false,
    }),
  ).current.panHandlers;
}

function Drawer({ open, onClose, children }: { open: boolean; onClose: () => void; children: ReactNode }) {
  const offset = useRef(new Animated.Value(-DRAWER_WIDTH)).current;
  const [mounted, setMounted] = useState(open);

  useEffect(() => {
    if (open) setMounted(true);
    const slide = Animated.timing(offset, { toValue: open ? 0 : -DRAWER_WIDTH, duration: 200, useNativeDriver: false });
    slide.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    // A page removed mid-slide runs no more frames.
    return () => slide.stop();
  }, [offset, open]);

  if (!mounted) return null;
  // Modal while open: focus inside, the page behind inert, Escape and the back key close it.
  return (
    <ModalSurface active={open} label="Menu" onClose={onClose} style={StyleSheet.absoluteFill}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={onClose}
        tabIndex={-1}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      />
      <Animated.View style={[styles.drawer, { transform: [{ translateX: offset }] }]}>{children}</Animated.View>
    </ModalSurface>
  );
}

function DrawerEntry({ text, bar, badge, onPress }: { text: string; bar: string; badge?: number; onPress: () => void }) {
  const tone = useTone();
  return (
    <Pressable
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
      onPress={onPress}
      accessibilityRole="button"
    >
      <View style={[styles.entryBar, { backgroundColor: bar }]} />
      <View style={styles.entryTextBox}>
        <Text style={[styles.entryText, { color: tone('#9E9E9E') }]}>{text}</Text>
        {badge === undefined ? null : (
          // Its count is heard as a count of books: "Bookmark 2 books".
          <View style={styles.badge} role="img" aria-label={`${badge} ${badge === 1 ? 'book' : 'books'}`}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        )}
      </View>
      <FontAwesome5 name="chevron-right" solid size={14} color={tone('#9E9E9E')} />
    </Pressable>
  );
}

/** The drawer's switch for the higher-contrast palette; the choice is kept across restarts. */
function ContrastSwitch() {
  const on = useHigherContrast();
  const tone = useTone();
  return (
    <View style={styles.entry}>
      <View style={[styles.entryBar, { backgroundColor: tone('#2196F3') }]} />
      <Text style={[styles.entryText, styles.entryTextBox, { color: tone('#9E9E9E') }]} nativeID="contrast-label">
        High contrast
      </Text>
      <Switch
        value={on}
        onValueChange={(next) => void setHigherContrast(next)}
        accessibilityLabel="High contrast"
        trackColor={{ false: '#BDBDBD', true: tone('#2196F3') }}
        thumbColor="#FFFFFF"
      />
    </View>
  );
}

const quicksand = PageStyle.textcssquicsand();

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { ...HomeStyle.textpatrick(), fontSize: 18, color: '#FFFFFF', flex: 1, marginLeft: 16 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  dashboard: { flexGrow: 1, paddingBottom: 20 },
  // Grows with larger text under the covers.
  strip: { minHeight: 155, flexGrow: 0, marginHorizontal: 10, marginTop: 10 },
  popular: { marginRight: 10 },
  popularText: { ...quicksand, fontSize: 12, color: '#000000' },
  sizeText: { marginTop: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  noWeather: { ...PageStyle.textcaveat(), color: '#9E9E9E', fontSize: 12, marginHorizontal: 10 },
  scrim: { backgroundColor: 'rgba(0,0,0,0.5)' },
  drawer: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: DRAWER_WIDTH,
    maxWidth: '85%',
    backgroundColor: '#FFFFFF',
    elevation: 16,
  },
  drawerHeader: { height: 140, backgroundColor: '#2196F3', justifyContent: 'flex-end', padding: 16 },
  drawerHeaderText: { ...quicksand, color: '#FFFFFF', fontSize: 20 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 56 },
  entryPressed: { backgroundColor: '#EEEEEE' },
  entryBar: { width: 3, height: 40 },
  entryTextBox: { flex: 1, flexDirection: 'row', marginLeft: 16 },
  entryText: { ...quicksand, color: '#9E9E9E', fontSize: 16 },
  badge: {
    minWidth: 14,
    minHeight: 14,
    borderRadius: 7,
    backgroundColor: '#FF5252',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 3,
    marginTop: -6,
    marginLeft: 1,
  },
  badgeText: { ...PageStyle.textcaveat(), color: '#FFFFFF', fontSize: 8 },
});
