import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DefaultTheme, NavigationContainer, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { createStackNavigator } from './platform/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { getAppInfo, UNKNOWN_VERSION } from './platform/appinfo';
import { ReaderHost } from './reader/reader';
import { registerServiceWorker } from './platform/serviceworker';
import { bloc as homeBloc, HOME_READS, HOME_REQUEST } from './bloc/home.bloc';
import { DBHelper, Statements, type SqlRow } from './shared/dbconfig';
import { AppFailure, describeFailure, type Failure } from './shared/failure';
import { rememberFeatures } from './shared/features';
import type { AppinfoRecord } from './contract/operations';
import { loadSession } from './shared/session';
import { WapConfig } from './shared/wapconfig';
import { guardStack, linking, navigationRef, rebuildStack, screenTitle } from './linking';
import type { Navigation, RootStackParamList } from './routes';
import { FIRST_SCREEN_FONTS, loadFonts, startFontLoading } from './ui/fonts';
import { loadContrastChoice, useSystemContrast, useTone } from './ui/palette';
import { ErrorBoundary } from './ui/error.boundary';
import { FailureView } from './ui/failure.view';
import { WaveGridSpinner } from './ui/spinners';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * The screens, each evaluated when first shown rather than at start: a start needs only the
 * waiting screen and the one it lands on.
 */
const screens = {
  IntroPage: () => (require('./pages/pgintro/intro') as typeof import('./pages/pgintro/intro')).IntroPage,
  HomePage: () => (require('./pages/pghome/home') as typeof import('./pages/pghome/home')).HomePage,
  AuthPage: () => (require('./pages/pgauth/auth') as typeof import('./pages/pgauth/auth')).AuthPage,
  RadovHomePage: () => (require('./pages/pgkitty/radov.home') as typeof import('./pages/pgkitty/radov.home')).RadovHomePage,
  HomeHttperr: () => (require('./pages/pghome/home.httperr') as typeof import('./pages/pghome/home.httperr')).HomeHttperr,
  HomeUpg: () => (require('./pages/pghome/home.upgrade') as typeof import('./pages/pghome/home.upgrade')).HomeUpg,
  AuthOTPPage: () => (require('./pages/pgauth/auth.otp') as typeof import('./pages/pgauth/auth.otp')).AuthOTPPage,
  EpubFindPage: () => (require('./pages/pgepub/epub.find') as typeof import('./pages/pgepub/epub.find')).EpubFindPage,
  HomeDetail: () => (require('./pages/pghomedetail/homedetail') as typeof import('./pages/pghomedetail/homedetail')).HomeDetail,
  EpubList: () => (require('./pages/pgepub/epub.list') as typeof import('./pages/pgepub/epub.list')).EpubList,
  HomeSynopsisPage: () => (require('./pages/pghome/home.synopsis') as typeof import('./pages/pghome/home.synopsis')).HomeSynopsisPage,
  EpubBookmarkPage: () => (require('./pages/pgepub/epub.bookmark') as typeof import('./pages/pgepub/epub.bookmark')).EpubBookmarkPage,
  EpubPage: () => (require('./pages/pgepub/epub.page') as typeof import('./pages/pgepub/epub.page')).EpubPage,
  RadovReaderPage: () => (require('./pages/pgkitty/radov.reader') as typeof import('./pages/pgkitty/radov.reader')).RadovReaderPage,
};

/** Runs work when the page is idle (soon after, where the platform cannot tell). */
const whenIdle = (work: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(work) : setTimeout(work, 1));

/** The shelf shown when a start finds the service gone; evaluated only then. */
const offlinePage = () => require('./pages/pgepub/epub.offline') as typeof import('./pages/pgepub/epub.offline');

/** Defaults with a white accent. */
const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: '#FFFFFF' } };

export type StartDestination =
  | { route: 'HomeUpg'; appinfo: AppinfoRecord }
  | { route: '/intropage' | '/authpage' | '/homepage' };

/** The appinfo record of a vwhome/getinfoapp answer; anything else counts as a failed request. */
async function fetchAppinfo(): Promise<AppinfoRecord> {
  const { appinfo, features } = await WapConfig.fetchAnswer('vwhome/getinfoapp');
  if (!appinfo) throw new AppFailure('baddata');
  rememberFeatures(features);
  return appinfo;
}

/**
 * The start-up check: the version gate, then the local database decides the first screen.
 * A first start creates both tables before the intro is shown. The database may be opening
 * already (see main); nothing is read from it before the version matched.
 */
export async function checkvalidate(version: string, dbHelper: DBHelper): Promise<StartDestination> {
  const appinfo = await fetchAppinfo();
  if (typeof appinfo.appver !== 'string' || appinfo.appver !== version) return { route: 'HomeUpg', appinfo };
  await dbHelper.dbSync;
  const probe = await dbHelper.selectQuery(Statements.tableExistsProbe);
  if (probe.length > 0) {
    const students = await dbHelper.selectQuery(Statements.studentRead);
    // A signed-in device's requests carry its session from home's first request on.
    if (students.length > 0) void loadSession();
    return { route: students.length > 0 ? '/homepage' : '/authpage' };
  }
  // Both tables or neither: a start stopped between the two creates would leave a student table
  // without its shelf, and later starts never look for the shelf.
  await dbHelper.inTransaction(async () => {
    await dbHelper.onCreateTable(Statements.studentCreate);
    await dbHelper.onCreateTable(Statements.shelfCreate);
  });
  return { route: '/intropage' };
}

/** The waiting screen while the start-up check runs; it replaces itself with the first real screen. */
export function MyApp() {
  const navigation = useNavigation<Navigation>();
  // The address a reload or a shared link asked for; rebuilt only once the check lands on home.
  const target = useRoute<RouteProp<RootStackParamList, 'MyApp'>>().params?.target;
  const dbHelper = useRef(new DBHelper()).current;
  const [failure, setFailure] = useState<Failure>();
  // Set while the service cannot be reached and a signed-in student has books on this device.
  const [offline, setOffline] = useState<SqlRow[]>();
  const [trying, setTrying] = useState(false);
  const tone = useTone();

  const run = useCallback(async () => {
    setFailure(undefined);
    setTrying(true);
    try {
      // The page is mostly idle while the database opens: the pages a start lands on are evaluated
      // then, one task each, rather than once the check has decided.
      for (const page of [screens.HomePage, screens.IntroPage, screens.AuthPage]) whenIdle(() => page());
      const info = await getAppInfo();
      const next = await checkvalidate(info.version ?? UNKNOWN_VERSION, dbHelper);
      // Home's data are asked for now, so the page finds them answered as it loads.
      if (next.route === '/homepage') homeBloc().prefetch(HOME_REQUEST);
      // The first screen already shows in the palette the user chose, and in its own fonts.
      await Promise.all([loadContrastChoice(next.route === 'HomeUpg'), loadFonts(FIRST_SCREEN_FONTS[next.route])]);
      // Home's reads go out after the palette's, which the first screen waits for; they are answered
      // while home draws its first frame.
      if (next.route === '/homepage') DBHelper.readAhead(HOME_READS);
      if (next.route === 'HomeUpg') navigation.replace('HomeUpg', { appinfo: next.appinfo });
      else if (next.route === '/homepage' && target && navigationRef.isReady()) void rebuildStack(target);
      else navigation.replace(next.route);
    } catch (error) {
      // The failure and the offline shelf show in the chosen palette too, once it has been read.
      void loadContrastChoice(true);
      const failed = describeFailure(error);
      const { offlineShelf, unreachable } = offlinePage();
      const shelf = unreachable(failed) ? await offlineShelf(dbHelper) : undefined;
      setOffline(shelf);
      if (!shelf) setFailure(failed);
    } finally {
      setTrying(false);
      // Installing the offline worker fetches the whole app again: not before the first screen.
      registerServiceWorker();
    }
  }, [dbHelper, navigation, target]);

  useEffect(() => {
    void run();
  }, [run]);

  if (offline) {
    const { EpubOfflinePage } = offlinePage();
    return <EpubOfflinePage shelf={offline} onShelfChange={setOffline} trying={trying} onRetry={() => void run()} />;
  }
  return (
    <View style={styles.waiting}>
      <Text style={[styles.waitingText, { color: tone('#9E9E9E') }]} role="heading" aria-level={1}>
        Please wait while checking your version...
      </Text>
      {failure ? <FailureView failure={failure} onRetry={run} /> : <WaveGridSpinner color="#417EB4" size={30} />}
    </View>
  );
}

/** The application: one stack of screens, MyApp first, the named routes beside the plain ones. */
export function App() {
  return (
    <SafeAreaProvider>
      <ErrorBoundary>
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          linking={linking}
          onStateChange={guardStack}
          documentTitle={{ formatter: (_options, route) => screenTitle(route) }}
        >
          <Stack.Navigator initialRouteName="MyApp" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="MyApp" component={MyApp} />
            <Stack.Screen name="/intropage" getComponent={screens.IntroPage} />
            <Stack.Screen name="/homepage" getComponent={screens.HomePage} />
            <Stack.Screen name="/authpage" getComponent={screens.AuthPage} />
            <Stack.Screen name="/kittyhome" getComponent={screens.RadovHomePage} />
            <Stack.Screen name="/homehttperr" getComponent={screens.HomeHttperr} />
            <Stack.Screen name="HomeUpg" getComponent={screens.HomeUpg} />
            <Stack.Screen name="AuthPage" getComponent={screens.AuthPage} />
            <Stack.Screen name="AuthOTPPage" getComponent={screens.AuthOTPPage} />
            <Stack.Screen name="HomePage" getComponent={screens.HomePage} />
            <Stack.Screen name="EpubFindPage" getComponent={screens.EpubFindPage} />
            <Stack.Screen name="HomeDetail" getComponent={screens.HomeDetail} />
            <Stack.Screen name="EpubList" getComponent={screens.EpubList} />
            <Stack.Screen name="HomeSynopsisPage" getComponent={screens.HomeSynopsisPage} />
            <Stack.Screen name="EpubBookmarkPage" getComponent={screens.EpubBookmarkPage} />
            <Stack.Screen name="EpubPage" getComponent={screens.EpubPage} />
            <Stack.Screen name="RadovReaderPage" getComponent={screens.RadovReaderPage} />
          </Stack.Navigator>
        </NavigationContainer>
        <ReaderHost />
      </ErrorBoundary>
      <SystemContrast />
    </SafeAreaProvider>
  );
}

/** Follows the platform's contrast setting for the whole app; draws nothing. */
function SystemContrast() {
  useSystemContrast();
  return null;
}

/** How long the first drawing waits for the database to be ready to open. */
const OPEN_AHEAD_MS = 100;

/**
 * Draws the application once `ahead` has settled. The database engine then starts up while the
 * first screens are drawn and the version request is on its way; started after the first drawing,
 * its start would wait for that drawing to end.
 */
function AfterOpenAhead({ ahead }: { ahead: Promise<void> }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void ahead.then(() => setReady(true));
  }, [ahead]);
  return ready ? <App /> : null;
}

/** Entry: the root component to register. */
export function main() {
  startFontLoading();
  const ahead = DBHelper.openAhead(OPEN_AHEAD_MS);
  return function Root() {
    return <AfterOpenAhead ahead={ahead} />;
  };
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  // Centred, clear of the edges, when larger text wraps it.
  waitingText: { fontSize: 16, color: '#9E9E9E', marginBottom: 16, textAlign: 'center', paddingHorizontal: 16 },
});
