/*
 * Renders the reader in a navigation stack above home and search, with the service, the web view
 * and the system bars mocked and a SQLite table behind the stored student. Fake timers let the
 * tests step through the waits to the millisecond. Each request is recorded in `requests` and
 * answered by a function from `replies`, which a test can swap before the request leaves. The
 * student row is written anew before each test.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { Dimensions, Text } from 'react-native';
import { hideSystemBars, showSystemBars } from '../../platform/systembars';
import type { JsonObject } from '../../shared/types';
import { serveWith } from '../../test/http.fake';
import { renderStack } from '../../test/navigation';
import { EpubPage } from './epub.page';
import { openAppDatabase } from '../../test/app.database';

jest.mock('../../platform/database', () => require('../../test/database.sqlite'));
jest.mock('../../platform/http', () => ({ post: jest.fn() }));
jest.mock('../../platform/systembars', () => ({ hideSystemBars: jest.fn(async () => undefined), showSystemBars: jest.fn(async () => undefined) }));
// Shows the address as text, so the tests can read the uri and the height handed to the web view.
// Text is required inside the factory because Jest lifts the mock above the imports.
jest.mock('../../platform/webview', () => ({
  WebPage: ({ uri, style }: { uri: string; style: object }) => {
    const { Text: Shown } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Shown testID="web" style={style}>{`web ${uri}`}</Shown>;
  },
}));

/**
 * `id` and `idbuku` differ on purpose for the check of the report, which must carry 42 and not
 * 900. The accent and the quotes in the title must arrive there unchanged.
 */
const BOOK: JsonObject = { id: 900, idbuku: 42, judul: 'Istória "Timor"', epubfilename: 'http://content/read/42.html' };

/**
 * A number makes the request fail with that status; a promise holds the answer back until the test
 * resolves it.
 */
type Reply = JsonObject | number | Promise<JsonObject | number>;
let replies: Record<string, () => Reply>;
let requests: JsonObject[];
let file: Database.Database;

beforeAll(async () => {
  file = await openAppDatabase();
});
afterAll(() => file.close());

const valid = (ok: boolean): JsonObject => ({ httpvalid: [{ httpvalid: 'TT', httpheader: ok ? 'TT' : 'XX' }] });

beforeEach(() => {
  // The fake clock must be in place before the reader is rendered, or its timers would run on real
  // time.
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the functions given to jest.fn, so call counts start at
  // zero and the system bar mocks still return promises.
  jest.clearAllMocks();
  requests = [];
  replies = { 'vwhome/getHttpvalid': () => valid(true), 'vwepub/saveBookmark': () => ({ res: true }) };
  serveWith((map) => {
    requests.push(map);
    // Looked up when the request arrives, so a reply changed in mid-test applies from the next
    // request on. A task without an entry throws here.
    return replies[`${map.views}/${map.task}`]();
  });
  file.exec('DELETE FROM tblmahasiswa');
  file
    .prepare('INSERT INTO tblmahasiswa(idmahasiswa,nre,namamahasiswa,idjurusan,kodejurusan,idfakultas,kodefakultas,msisdn) VALUES(?,?,?,?,?,?,?,?)')
    .run('7', '2019001', 'Ana Soares', '3', 'TI', '1', 'FT', '67077001');
});
afterEach(() => {
  jest.useRealTimers();
});

async function advance(ms: number) {
  // The async form of act also lets pending promises settle after the timers have fired. The
  // answer to a check is thus handled, and the next timer set, before the test moves the clock
  // again.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Home, then search, then the reader, as a user gets there. */
async function open(snapshot: JsonObject = BOOK) {
  const view = renderStack({ EpubPage, EpubFindPage: undefined, '/homehttperr': undefined }, 'HomePage');
  await act(async () => {
    view.ref.dispatch(StackActions.push('EpubFindPage'));
    view.ref.dispatch(StackActions.push('EpubPage', { snapshot, category: 'buku' }));
  });
  return view;
}

const checks = () => requests.filter((r) => r.task === 'getHttpvalid').length;
const reports = () => requests.filter((r) => r.task === 'saveBookmark');
const webHeight = () => (screen.getByTestId('web').props.style as { height: number }).height;

async function choose(title: string) {
  // A pointer position other than zero opens the menu at once; with 0 and 0 the button would have
  // to be measured first.
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }), { nativeEvent: { pageX: 340, pageY: 28 } });
  fireEvent.press(screen.getByText(title));
}

test('shows the reading page; the title reads "Waiting..." for 10 s, then "Reading"', async () => {
  const view = await open();
  expect(screen.getByText('web http://content/read/42.html')).toBeTruthy();
  expect(webHeight()).toBeCloseTo(Dimensions.get('window').height * 0.87);
  expect(screen.getByText('Waiting...')).toBeTruthy();
  // 9999 ms and then 1 ms pin the switch to exactly ten seconds.
  await advance(9999);
  expect(screen.getByText('Waiting...')).toBeTruthy();
  await advance(1);
  expect(screen.getByText('Reading')).toBeTruthy();
  view.unmount();
});

test('the check leaves 2 s after opening and, while it passes, again about 32 s later', async () => {
  const view = await open();
  await advance(1999);
  expect(checks()).toBe(0);
  await advance(1);
  expect(requests[0]).toEqual({ views: 'vwhome', task: 'getHttpvalid' });
  // The next check needs the 30 s pause and then a new 2 s wait. It leaves 32,000 ms after the
  // first one, at 34,000 ms from opening.
  await advance(31999);
  expect(checks()).toBe(1);
  await advance(1);
  expect(checks()).toBe(2);
  await advance(32000);
  expect(checks()).toBe(3);
  expect(view.routes()).toEqual(['HomePage', 'EpubFindPage', 'EpubPage']);
  view.unmount();
});

test('a failing check replaces the reader and the search page with the notice, over home', async () => {
  const view = await open();
  await advance(2000);
  replies['vwhome/getHttpvalid'] = () => valid(false);
  await advance(32000);
  expect(view.routes()).toEqual(['HomePage', '/homehttperr']);
  expect(screen.getByText('screen /homehttperr')).toBeTruthy();
  // Long enough for three more rounds of 32 s, so a count still at two shows that the checks ended
  // with the reader.
  await advance(100000);
  expect(checks()).toBe(2);
  view.unmount();
});

test.each([
  ['a failed request', () => 500],
  ['an answer without the record', () => ({ httpvalid: [] })],
])('%s stops the checks and leaves the reader open', async (_, reply) => {
  replies['vwhome/getHttpvalid'] = reply;
  const view = await open();
  await advance(100000);
  expect(checks()).toBe(1);
  expect(view.routes()).toEqual(['HomePage', 'EpubFindPage', 'EpubPage']);
  view.unmount();
});

test('a check answered after the reader was left does nothing', async () => {
  let answer: (reply: JsonObject) => void = () => undefined;
  // Keeps the promise's resolver, so the answer can be made to arrive after the reader has gone.
  // It is a failing verdict, which would change the stack if it were still acted on.
  replies['vwhome/getHttpvalid'] = () => new Promise<JsonObject>((resolve) => (answer = resolve));
  const view = await open();
  await advance(2000);
  await act(async () => view.ref.goBack());
  await act(async () => answer(valid(false)));
  await advance(100000);
  expect(view.routes()).toEqual(['HomePage', 'EpubFindPage']);
  expect(checks()).toBe(1);
  view.unmount();
});

test('leaving during the first wait sends no check', async () => {
  const view = await open();
  // Halfway through the first 2 s wait, so the timer is still pending when the reader is left.
  await advance(1000);
  await act(async () => view.ref.goBack());
  await advance(100000);
  expect(checks()).toBe(0);
  view.unmount();
});

test('full screen (arrow up or the menu) hides the bar and the system bars; the arrow down brings both back; leaving shows the bars', async () => {
  const view = await open();
  fireEvent.press(screen.getByRole('button', { name: 'Full screen' }));
  expect(hideSystemBars).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Waiting...')).toBeNull();
  expect(webHeight()).toBeCloseTo(Dimensions.get('window').height * 0.92);
  // The element is remembered to show later that it is the same one and was not built again.
  const web = screen.getByTestId('web');

  fireEvent.press(screen.getByRole('button', { name: 'Leave full screen' }));
  expect(showSystemBars).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Waiting...')).toBeTruthy();
  // The same web view stays, so its loaded page is kept.
  expect(screen.getByTestId('web')).toBe(web);

  // The menu's "Fullscreen" does what the arrow up does.
  await choose('Fullscreen');
  expect(hideSystemBars).toHaveBeenCalledTimes(2);
  expect(screen.getByRole('button', { name: 'Leave full screen' })).toBeTruthy();
  expect(screen.queryByText('Waiting...')).toBeNull();
  // The reader is left while still in full screen, so the second call to showSystemBars comes from
  // unmounting and not from the arrow.
  await act(async () => view.ref.goBack());
  expect(showSystemBars).toHaveBeenCalledTimes(2);
  view.unmount();
});

test('Bookmark then Yes reports the stored student and the book by idbuku, once per Yes', async () => {
  const view = await open();
  await choose('Bookmark');
  expect(screen.getByText('Are you sure to Save Bookmark ?')).toBeTruthy();
  fireEvent.press(screen.getByText('Yes'));
  expect(screen.queryByText('Are you sure to Save Bookmark ?')).toBeNull();
  // Lets the database read and the request finish before the dialog is opened again.
  await act(async () => undefined);
  await choose('Bookmark');
  fireEvent.press(screen.getByText('Yes'));
  await act(async () => undefined);

  // Values go out as text, so the book's number 42 becomes '42'. Both reports must be equal, as
  // nothing is carried over from the first Yes to the second.
  const params = {
    category: 'buku',
    idmahasiswa: '7',
    nre: '2019001',
    nama_mahasiswa: 'Ana Soares',
    msisdn: '67077001',
    idjurusan: '3',
    kode_jurusan: 'TI',
    idfakultas: '1',
    kode_fakultas: 'FT',
    idbuku: '42',
    judulbuku: 'Istória "Timor"',
    idbukuumum: '0',
    judulbukuumum: '',
    idcategorybukuumum: '0',
  };
  expect(reports()).toEqual([
    { views: 'vwepub', task: 'saveBookmark', params },
    { views: 'vwepub', task: 'saveBookmark', params },
  ]);
  view.unmount();
});

test('No, the other menu entries and a missing student send no report; a failed report shows nothing', async () => {
  const view = await open();
  await choose('Bookmark');
  fireEvent.press(screen.getByText('No'));
  expect(screen.queryByText('Are you sure to Save Bookmark ?')).toBeNull();
  await choose('Submit');
  expect(screen.queryByText('Are you sure to Save Bookmark ?')).toBeNull();
  expect(hideSystemBars).not.toHaveBeenCalled();

  // Without a student row the save ends before any request, so Yes leaves `reports()` empty.
  file.exec('DELETE FROM tblmahasiswa');
  await choose('Bookmark');
  fireEvent.press(screen.getByText('Yes'));
  await act(async () => undefined);
  expect(reports()).toEqual([]);

  // A row with just an id is enough for a report to leave, so the failure that follows is the
  // service's.
  file.prepare("INSERT INTO tblmahasiswa(idmahasiswa) VALUES('7')").run();
  replies['vwepub/saveBookmark'] = () => 500;
  await choose('Bookmark');
  fireEvent.press(screen.getByText('Yes'));
  await act(async () => undefined);
  expect(reports()).toHaveLength(1);
  expect(view.routes()).toEqual(['HomePage', 'EpubFindPage', 'EpubPage']);
  // Reads the children of every Text in the tree, so the failure message would be found wherever
  // it was shown as a text of its own.
  expect(screen.UNSAFE_queryAllByType(Text).map((t) => t.props.children)).not.toContain('Failed to connect services!.');
  view.unmount();
});
