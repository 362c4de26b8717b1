import { Platform } from 'react-native';
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { bloc as epubListBloc } from './bloc/epub.list.bloc';
import { bloc as homeBloc } from './bloc/home.bloc';
import { bloc as detailBloc } from './bloc/homedetail.bloc';
import { facultyColour, hasBooks } from './pages/pghome/home.format';
import type { RootStackParamList, RouteName } from './routes';
import type { Stream } from './shared/broadcast';
import { DBHelper, Statements } from './shared/dbconfig';
import { textForm } from './shared/textform';
import { bookRecord, departmentRecord, facultyRecord, type BookRecord, type FacultyRecord, type Wire } from './contract/operations';
import type { Json } from './shared/types';

/** The container's handle, so the stack can be rebuilt after the start-up check from outside a screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type AnyState = NavigationState | PartialState<NavigationState>;
type StackRoute = { name: string; params?: object };

const APP_NAME = 'E-Lumarica';

/** An id as it appears in an address: its text form, escaped. */
const idSegment = (value: Wire) => encodeURIComponent(textForm(value));

// Route parameters may come back from the browser's history in any shape: they are read as records.
const readFaculty = (value: unknown) => facultyRecord.read(value, 'faculty');
const readDepartment = (value: unknown) => departmentRecord.read(value, 'department');
const readBook = (value: unknown) => bookRecord.read(value, 'book');

/** The book a synopsis page shows. */
function synopsisBook(params: object | undefined): BookRecord {
  const { books, index } = (params ?? {}) as { books?: unknown; index?: number };
  return readBook(Array.isArray(books) && typeof index === 'number' ? books[index] : undefined);
}

/**
 * What one screen adds to the address. The first screen of the stack gives the root of the
 * address; the screens pushed on it add their own parts, so a department's address names its
 * faculty too and can be rebuilt from the faculty's data.
 */
function segment(route: StackRoute, first: boolean, alone: boolean): string {
  const params = (route.params ?? {}) as Record<string, unknown>;
  switch (route.name as RouteName) {
    case 'MyApp':
      return '';
    case '/homepage':
    case 'HomePage':
      return alone ? 'homepage' : '';
    case '/intropage':
      return 'intropage';
    case '/authpage':
    case 'AuthPage':
      return 'authpage';
    case 'AuthOTPPage':
      return first ? 'authpage/code' : 'code';
    case '/kittyhome':
      return 'kittyhome';
    case 'RadovReaderPage':
      return 'reader';
    case '/homehttperr':
      return 'homehttperr';
    case 'HomeUpg':
      return 'upgrade';
    case 'EpubFindPage':
      return 'search';
    case 'EpubBookmarkPage':
      return 'shelf';
    case 'HomeDetail':
      return `faculty/${idSegment(readFaculty(params.faculty).idfakultas)}`;
    case 'EpubList':
      return `department/${idSegment(readDepartment(params.department).idjurusan)}`;
    case 'HomeSynopsisPage':
      return `book/${idSegment(synopsisBook(params).id)}`;
    case 'EpubPage':
      return `read/${idSegment(readBook(params.snapshot).id)}`;
  }
  return '';
}

/** The address of a stack: its screens up to the focused one, each adding its part. */
export function pathFromState(state: AnyState): string {
  const index = state.index ?? state.routes.length - 1;
  const routes = state.routes.slice(0, index + 1) as StackRoute[];
  const top = routes[routes.length - 1];
  // While the start-up check runs the address stays the one the browser asked for.
  if (top?.name === 'MyApp') return (top.params as { target?: string } | undefined)?.target ?? '/';
  const parts = routes.map((route, i) => segment(route, i === 0, routes.length === 1)).filter((part) => part !== '');
  return `/${parts.join('/')}`;
}

/**
 * Any address opens the start-up check first, whatever it names: a reload or a shared link goes
 * through the version gate and the local database before the screens it names are rebuilt.
 */
export function stateFromPath(path: string): PartialState<NavigationState> {
  const clean = normalise(path);
  return { routes: [{ name: 'MyApp', params: clean === '/' ? undefined : { target: clean } }] } as PartialState<NavigationState>;
}

function normalise(path: string): string {
  const bare = path.split(/[?#]/)[0].replace(/\/+$/, '');
  return bare === '' ? '/' : bare;
}

/** What an address asks for once the student is at home; undefined parts could not be read. */
export type DeepLink =
  | { kind: 'home' }
  | { kind: 'search' }
  | { kind: 'shelf' }
  | { kind: 'notice' }
  | { kind: 'popular'; book: string }
  | { kind: 'faculty'; faculty: string; department?: string; book?: string };

/** Reads an address into the screens that can be rebuilt on top of home; anything else is home. */
export function deepLink(path: string): DeepLink {
  let parts: string[];
  try {
    parts = normalise(path).split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return { kind: 'home' };
  }
  const [first, second, third, fourth, fifth, sixth] = parts;
  if (first === 'search') return { kind: 'search' };
  if (first === 'shelf' && parts.length === 1) return { kind: 'shelf' };
  if (first === 'homehttperr' && parts.length === 1) return { kind: 'notice' };
  if (first === 'book' && second && parts.length === 2) return { kind: 'popular', book: second };
  if (first === 'faculty' && second) {
    const department = third === 'department' && fourth ? fourth : undefined;
    const book = department && fifth === 'book' && sixth ? sixth : undefined;
    return { kind: 'faculty', faculty: second, department, book };
  }
  return { kind: 'home' };
}

/** The page title for the focused screen: what the screen is, then the app. */
export function screenTitle(route: StackRoute | undefined): string {
  if (!route) return APP_NAME;
  const params = (route.params ?? {}) as Record<string, unknown>;
  const named = (value: Wire, fallback: string) =>
    value === undefined || value === null || textForm(value) === '' ? fallback : textForm(value);
  const titles: Partial<Record<RouteName, () => string>> = {
    '/intropage': () => 'Welcome',
    '/authpage': () => 'Sign In',
    AuthPage: () => 'Sign In',
    AuthOTPPage: () => 'Verify Code',
    '/homepage': () => 'Home',
    HomePage: () => 'Home',
    '/kittyhome': () => 'Sample Book',
    RadovReaderPage: () => named(params.name as Json, 'Reader'),
    '/homehttperr': () => 'Network Notice',
    HomeUpg: () => 'Upgrade Required',
    EpubFindPage: () => 'Search',
    EpubBookmarkPage: () => 'Bookmark',
    HomeDetail: () => named(readFaculty(params.faculty).nama_fakultas, 'Faculty'),
    EpubList: () => named(readDepartment(params.department).nama_jurusan, 'Department'),
    HomeSynopsisPage: () => named(synopsisBook(params).judul, 'Synopsis'),
    EpubPage: () => named(readBook(params.snapshot).judul, 'Read Online'),
  };
  const title = titles[route.name as RouteName];
  return title ? `${title()} · ${APP_NAME}` : APP_NAME;
}

/** URL linking of the web build: every address through the start-up check, the stack as the address. */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: (path) => stateFromPath(path) as ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>,
  getPathFromState: (state) => pathFromState(state as AnyState),
  // A link met going forward replaces the stack too, so it never lands on top of what is open.
  getActionFromState: (state) => CommonActions.reset(state as Parameters<typeof CommonActions.reset>[0]),
};

const HOME_ROOTS = new Set(['/homepage', 'HomePage']);
/** The screens home legitimately follows at the root: the start-up check, the code screen, home itself. */
const BEFORE_HOME = new Set(['MyApp', 'AuthOTPPage', ...HOME_ROOTS]);

/**
 * Whether a stack with this root may follow one with that root. The browser's Back and
 * Forward can restore any stack the tab has shown; one with home at its root after sign-out,
 * the intro or the upgrade notice would skip both the check and the sign-in.
 */
export function mayFollow(before: string | undefined, root: string | undefined): boolean {
  return !before || !root || !HOME_ROOTS.has(root) || BEFORE_HOME.has(before);
}

let shownRoot: string | undefined;

/** For the container's onStateChange: a restored stack that may not follow goes through the start-up check. */
export function guardStack(state: NavigationState | undefined): void {
  const before = shownRoot;
  shownRoot = state?.routes[0]?.name;
  if (!state || mayFollow(before, shownRoot)) return;
  navigationRef.resetRoot(stateFromPath(pathFromState(state)) as Parameters<Nav['resetRoot']>[0]);
}

/** Finds the element of a list whose `key` has the given text form. */
function findById<T>(list: readonly T[], key: keyof T, id: string): number {
  return list.findIndex((item) => textForm(item[key]) === id);
}

/** The colour home gives a faculty's tile: tiles take colours in build order. */
export function facultyTileColour(faculties: readonly FacultyRecord[], index: number): string {
  let counter = 0;
  let colour = '';
  for (let i = 0; i <= index; i++) {
    ({ colour, next: counter } = facultyColour(counter, faculties[i]?.totalbooks));
  }
  return colour;
}

/** The next model a stream publishes, or undefined when it publishes none (the service had no data). */
function nextModel<T>(stream: Stream<T | null>, cancelled: Promise<void>): { model: Promise<T | undefined>; stop: () => void } {
  let stop = () => undefined as void;
  const model = new Promise<T | undefined>((resolve) => {
    const off = stream.listen((value) => {
      off();
      resolve(value ?? undefined);
    });
    stop = () => {
      off();
      resolve(undefined);
    };
    void cancelled.then(stop);
  });
  return { model, stop };
}

type Nav = typeof navigationRef;
type Action = Parameters<Nav['dispatch']>[0];

/**
 * Dispatches the rebuild's own steps and watches for the user going elsewhere meanwhile (Back,
 * another screen): then `left` resolves and no further step is taken.
 */
function rebuilder(nav: Nav) {
  let expected: string | undefined;
  let stepping = false;
  let gone = false;
  let off = () => undefined as void;
  const left = new Promise<void>((resolve) => {
    off = nav.addListener('state', () => {
      if (stepping || nav.getCurrentRoute()?.key === expected) return;
      gone = true;
      resolve();
    });
  });
  return {
    left,
    stop: () => off(),
    /** Resolves once the container has taken the new state, so the address has been written. */
    step(action: Action): Promise<void> {
      if (gone) return Promise.resolve();
      stepping = true;
      return new Promise((resolve) => {
        const once = nav.addListener('state', () => {
          once();
          expected = nav.getCurrentRoute()?.key;
          stepping = false;
          setTimeout(resolve, 0);
        });
        nav.dispatch(action);
      });
    },
  };
}

/**
 * Puts home in place of the waiting screen and then, as their data arrive, the screens the
 * address names: a faculty and a department by id once the page below has loaded its data, a
 * book from that data, the search page, the shelf. Whatever cannot be found (or the user leaves
 * meanwhile) ends the rebuild where it stands. Each screen is pushed as the app itself would,
 * so browser Back walks down the same stack.
 */
export async function rebuildStack(path: string, nav: Nav = navigationRef): Promise<void> {
  const link = deepLink(path);
  const run = rebuilder(nav);
  try {
    // Listening starts before home is shown: the stream keeps no last value.
    const home = nextModel(homeBloc().datahome, run.left);
    await run.step(StackActions.replace('/homepage'));
    if (link.kind !== 'popular' && link.kind !== 'faculty') home.stop();
    if (link.kind === 'search') return await run.step(StackActions.push('EpubFindPage'));
    if (link.kind === 'notice') return await run.step(StackActions.push('/homehttperr'));
    if (link.kind === 'shelf') {
      const db = new DBHelper();
      await db.dbSync;
      const shelf = await db.selectQuery(Statements.shelfRead);
      // Home answers an empty shelf with a message instead of the page; so does its address.
      if (shelf.length > 0) await run.step(StackActions.push('EpubBookmarkPage', { shelf }));
      return;
    }
    if (link.kind === 'home') return;
    const model = await home.model;
    if (!model) return;
    if (link.kind === 'popular') {
      const books = model.mostpopular?.data ?? [];
      const index = findById(books, 'id', link.book);
      if (index >= 0) await run.step(StackActions.push('HomeSynopsisPage', { books, index }));
      return;
    }
    const faculties = model.categorized?.infofakultas ?? [];
    const at = findById(faculties, 'idfakultas', link.faculty);
    if (at < 0 || !hasBooks(faculties[at].totalbooks)) return;
    const colour = facultyTileColour(faculties, at);
    const detail = nextModel(detailBloc().datahome, run.left);
    await run.step(StackActions.push('HomeDetail', { faculty: faculties[at], colour }));
    if (!link.department) return detail.stop();
    const departments = (await detail.model)?.jurusan?.infojurusan ?? [];
    const d = findById(departments, 'idjurusan', link.department);
    if (d < 0 || !hasBooks(departments[d].totalbooks)) return;
    const list = nextModel(epubListBloc().datahome, run.left);
    await run.step(StackActions.push('EpubList', { department: departments[d], colour }));
    if (!link.book) return list.stop();
    const books = (await list.model)?.epublist?.infoepublist ?? [];
    const b = findById(books, 'id', link.book);
    if (b >= 0) await run.step(StackActions.push('HomeSynopsisPage', { books, index: b }));
  } catch {
    // A shelf that cannot be read leaves the stack where it stands, like data that never came.
  } finally {
    run.stop();
  }
}
