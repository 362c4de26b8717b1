/*
 * Runs the real home page in a navigation stack against a real SQLite file and a scripted service,
 * and checks what it shows, asks for and opens. Before each test the tables are reset to one
 * student and no books, and the replies go back to a full home answer; a test then changes rows or
 * replies before the step that reads them. Requests and events are recorded in shared arrays, so
 * tests can check both what was sent and in which order. A second database connection lets a test
 * see stored rows without going through the page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { FlatList, ScrollView, StyleSheet } from 'react-native';
import { post } from '../../platform/http';
import { osName } from '../../platform/os';
import { DBHelper } from '../../shared/dbconfig';
import type { Json, JsonObject } from '../../shared/types';
import { renderStack } from '../../test/navigation';
import { fakeService } from '../../test/http.fake';
import { FACULTY_PALETTE } from './home.format';
import { HomePage } from './home';
import { openAppDatabase } from '../../test/app.database';
import { gone } from '../../test/waits';

// Jest lifts these mocks above the imports, so the page already loads with them. A factory may not
// reach variables of this module, which is why this one requires its replacement inside.
jest.mock('../../platform/database', () => require('../../test/database.sqlite'));
jest.mock('../../platform/http', () => ({ post: jest.fn() }));
// The installed version equals the one in homeData, so no upgrade is offered unless a test changes
// one side.
jest.mock('../../platform/appinfo', () => ({ UNKNOWN_VERSION: 'Unknown', getAppInfo: jest.fn(async () => ({ version: '1.0.3' })) }));
// On 'other' no version is compared at all, which keeps the upgrade notice out of the tests that
// are not about it.
jest.mock('../../platform/os', () => ({ osName: jest.fn(() => 'other'), isAndroid: () => false, isIOS: () => false }));
// A fixed time zone makes the sunrise and sunset texts the same on every machine.
jest.mock('../../platform/clock', () => ({ now: () => new Date(), timeZone: () => 'UTC' }));
// Only these two functions are replaced: any file counts as a whole book and a stored path comes
// back unchanged, so no test needs real files.
jest.mock('../../platform/files.book', () => ({
  ...jest.requireActual<object>('../../platform/files.book'),
  bookFileState: jest.fn(async () => 'book'),
  currentBookPath: jest.fn(async (stored: string) => stored),
}));
jest.mock('../../reader/reader', () => ({ configure: jest.fn(), open: jest.fn() }));

/**
 * The same mock function the page calls, fetched so that a test can change a single answer.
 */
const { getAppInfo } = jest.requireMock('../../platform/appinfo') as { getAppInfo: jest.Mock };
const platform = osName as jest.Mock;

/**
 * The number runs through all the fields, so a text on screen tells which book it came from: book
 * 0 has "0.5 MB" and 0 reads.
 */
const book = (i: number): JsonObject => ({
  id: i,
  judul: `Book ${i}`,
  coverimagefilename: `http://content/cover/${i}.png`,
  sizefileepub: `${i}.5 MB`,
  totalread: i * 10,
});
/**
 * A total of 0 books makes the tile that only shows a message; the 1250 students appear as "1.3
 * K".
 */
const faculty = (i: number, totalbooks = 4): JsonObject => ({
  idfakultas: i,
  nama_fakultas: `Faculty ${i}`,
  totalbooks,
  totalstudents: 1250,
});

/**
 * A complete answer of the home request. An entry in change replaces the whole top-level key and
 * is not merged, so a test that alters appinfo must repeat its links. Faculty 3 is the one without
 * books, and the sun times are in seconds, hence the division by 1000.
 */
function homeData(change: { [key: string]: Json } = {}): JsonObject {
  return {
    mhsinfo: [{}],
    weather: [
      {
        sys: { sunrise: Date.UTC(2019, 6, 1, 0, 7) / 1000, sunset: Date.UTC(2019, 6, 1, 18, 2) / 1000, country: 'TL' },
        weather: [{ main: 'Clouds', description: 'nuvem barak' }],
        main: { temp: 300.15, humidity: 74 },
      },
    ],
    appinfo: [{ appver: '1.0.3', appverios: '1.0.3', androidurl: 'market://app', iosurl: 'https://apps/app' }],
    latestread: [{}],
    categorized: [{ infofakultas: Array.from({ length: 11 }, (_, i) => faculty(i, i === 3 ? 0 : 4)) }],
    general: [{ infogeneral: [{ nama_kategori: 'Romance', totalbooks: '1,024', totalreads: '12' }] }],
    infobg: [{ infobg: [{}] }],
    mostpopular: [{ data: Array.from({ length: 12 }, (_, i) => book(i)) }],
    ...change,
  };
}

/**
 * A promise is allowed so that a test can leave a request open; a number is what the failed
 * request below answers with.
 */
type Reply = JsonObject | number | Promise<JsonObject | number>;
/**
 * Keyed by "views/task" and called anew for each request, so a reply swapped after the page has
 * opened counts from the next request on.
 */
let replies: Record<string, () => Reply>;
const requests: JsonObject[] = [];
const events: string[] = [];
/**
 * Never settles. A flow that still finishes with this as its answer has proved that it does not
 * wait for it.
 */
const never = new Promise<never>(() => undefined);
// A second connection to the app's database file, to set up and look at what it holds.
let file: Database.Database;
/**
 * Reads the table afresh on each call, so it shows the rows as they are at that moment.
 */
const students = () => file.prepare('SELECT * FROM tblmahasiswa').all();

beforeAll(async () => {
  file = await openAppDatabase();
});
afterAll(() => file.close());

beforeEach(() => {
  // Emptied in place, because the constants are shared by the fake service and the tests.
  requests.length = 0;
  events.length = 0;
  platform.mockReturnValue('other');
  replies = { 'vwhome/getDataHome': () => homeData(), 'vwusers/signout': () => ({}) };
  (post as jest.Mock).mockImplementation(
    fakeService((map) => {
      requests.push(map);
      // Written as the request arrives, before any reply is worked out, so the order in events is
      // the order of asking.
      events.push(`request ${map.views}/${map.task}`);
      return replies[`${map.views}/${map.task}`]();
    }),
  );
  // The tables outlive a test, so rows left by the one before have to go before the single student
  // is put back.
  file.exec('DELETE FROM tblmahasiswa; DELETE FROM tblbookmark;');
  file
    .prepare('INSERT INTO tblmahasiswa(idmahasiswa,nre,namamahasiswa,namafakultas,msisdn) VALUES(?,?,?,?,?)')
    .run('7', '2019001', 'Ana Soares', 'Teknik', '67077001');
});

/**
 * Only the home page is real. The other routes are placeholders showing "screen" and their name,
 * enough to check where the page went and with which parameters.
 */
function open() {
  return renderStack({ HomePage, '/authpage': undefined, EpubBookmarkPage: undefined, HomeDetail: undefined, HomeSynopsisPage: undefined }, 'HomePage');
}

/**
 * This heading comes with the answer of the home request, so finding it means that loading is
 * over.
 */
const dashboard = () => screen.findByText('Top 10 Most Popular');
const openMenu = () => fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));

// Records the start and end of each step. Both issue entries come before the first rows entry,
// which proves that the two reads run side by side, and the request comes after both have
// returned.
test('the loading chain: version, then both reads, then the home request; then the dashboard', async () => {
  getAppInfo.mockImplementationOnce(async () => {
    events.push('version');
    return { version: '1.0.3' };
  });
  // Kept before the spy replaces it, so the wrapper can still run the real query. The wrapper is a
  // plain function because it needs the helper it was called on as this.
  const realSelect = DBHelper.prototype.selectQuery;
  const wrapped = jest.spyOn(DBHelper.prototype, 'selectQuery').mockImplementation(function (this: DBHelper, sql: string) {
    events.push(`issue ${sql}`);
    return realSelect.call(this, sql).then((rows) => {
      events.push(`rows ${sql}`);
      return rows;
    });
  });

  const view = open();
  // Nothing has loaded yet, so the title bar with its menu must not be there.
  expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
  await dashboard();
  expect(events).toEqual([
    'version',
    'issue SELECT * FROM tblmahasiswa limit 1',
    'issue SELECT * FROM tblbookmark',
    'rows SELECT * FROM tblmahasiswa limit 1',
    'rows SELECT * FROM tblbookmark',
    'request vwhome/getDataHome',
  ]);
  expect(requests).toEqual([{ views: 'vwhome', task: 'getDataHome' }]);
  // The spy sits on the prototype all helpers share, so it is taken off again for the tests that
  // follow.
  wrapped.mockRestore();

  expect(screen.getByText('E-Lumarica Ver 1.0.3')).toBeTruthy();
  expect(screen.getByText('Ana Soares')).toBeTruthy();
  expect(screen.getByText('Teknik')).toBeTruthy();
  expect(screen.getByText('67077001')).toBeTruthy();
  view.unmount();
});

test('the dashboard: strip, faculty tiles in palette order, weather, categories', async () => {
  const view = open();
  await dashboard();
  // All twelve books, more than the title says; the strip draws them as they come into view.
  expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(12);
  expect(screen.getByRole('button', { name: 'Open Book 0' })).toBeTruthy();
  expect(screen.getByText('Size : 0.5 MB')).toBeTruthy();
  expect(screen.getByText('( Reads 0)')).toBeTruthy();

  // Eleven tiles outrun the nine palette colours, so tiles 9 and 10 start again at the first two.
  // Tile 3 has no books and turns grey, yet its place in the palette is used up: tile 4 still gets
  // colour 4.
  const colours = Array.from({ length: 11 }, (_, i) =>
    StyleSheet.flatten(screen.getByRole('button', { name: `Faculty ${i}` }).props.style).backgroundColor,
  );
  expect(colours).toEqual([
    FACULTY_PALETTE[0],
    FACULTY_PALETTE[1],
    FACULTY_PALETTE[2],
    '#7F8C8D',
    ...FACULTY_PALETTE.slice(4),
    FACULTY_PALETTE[0],
    FACULTY_PALETTE[1],
  ]);
  // 1250 students make 1.25 thousand, shown rounded up, once for each of the eleven tiles.
  expect(screen.getAllByText('1.3 K')).toHaveLength(11);

  // The weather and the categories come a frame after the first screen.
  expect(await screen.findByText('300.15 C')).toBeTruthy();
  // Sunrise is at 00:07, and the hour 0 is written as 24.
  expect(screen.getByText('24:07')).toBeTruthy();
  expect(screen.getByText('18:02')).toBeTruthy();
  expect(screen.getByText('No Image')).toBeTruthy();
  expect(screen.getByText('(1,024) Books')).toBeTruthy();
  expect(screen.getByText('(12) Reads')).toBeTruthy();
  view.unmount();
});

// Faculty 3 has no books, so the route must stay as it is. Faculty 9 is past the end of the nine
// colours, and the colour passed on must be the first one, as on its tile.
test('a faculty tile hands its own colour to the faculty page; one without books only says so', async () => {
  const view = open();
  await dashboard();
  fireEvent.press(screen.getByRole('button', { name: 'Faculty 3' }));
  expect(await screen.findByText('Deskulpa collecsaun livro la existe!')).toBeTruthy();
  expect(view.routes()).toEqual(['HomePage']);

  fireEvent.press(screen.getByRole('button', { name: 'Faculty 9' }));
  await waitFor(() => expect(view.routes()).toEqual(['HomePage', 'HomeDetail']));
  const pushed = view.ref.getRootState()?.routes[1].params as { faculty: JsonObject; colour: string };
  expect(pushed).toEqual({ faculty: faculty(9), colour: FACULTY_PALETTE[0] });
  view.unmount();
});

// The synopsis looks its book up by index, so the list must arrive whole and in the order shown.
test('a cover opens the synopsis with the whole list and its index', async () => {
  const view = open();
  await dashboard();
  fireEvent.press(screen.getByRole('button', { name: 'Open Book 2' }));
  await waitFor(() => expect(view.routes()).toEqual(['HomePage', 'HomeSynopsisPage']));
  const params = view.ref.getRootState()?.routes[1].params as { books: JsonObject[]; index: number };
  expect(params.index).toBe(2);
  expect(params.books).toHaveLength(12);
  view.unmount();
});

test('a weather record without keys shows "Weather Not Found!." just before "General"', async () => {
  // The record is there but empty, which is not the same as an empty list.
  replies['vwhome/getDataHome'] = () => homeData({ weather: [{}] });
  const view = open();
  await dashboard();
  expect(await screen.findByText('Weather Not Found!.')).toBeTruthy();
  expect(screen.queryByText('Temp')).toBeNull();
  view.unmount();
});

// Each row gives the platform, the versions the service names and the notice expected, or null for
// none. The 9.9.9 rows put a newer version under the other platform's key, so they fail if the
// page reads the wrong one.
describe('version check', () => {
  test.each([
    ['android', { appver: '1.0.4', appverios: '1.0.3' }, 'Upgrade To Version 1.0.4'],
    ['android', { appver: '1.0.3', appverios: '9.9.9' }, null],
    ['ios', { appver: '1.0.4', appverios: '1.0.5' }, 'Upgrade To Version 1.0.5'],
    ['ios', { appver: '9.9.9', appverios: '1.0.3' }, null],
    ['other', { appver: '1.0.4', appverios: '1.0.5' }, null],
  ])('on %s with %p', async (os, versions, upgrade) => {
    // Has to be set before the page opens, because the comparison is part of loading.
    platform.mockReturnValue(os);
    replies['vwhome/getDataHome'] = () =>
      homeData({ appinfo: [{ ...versions, androidurl: 'market://app', iosurl: 'https://apps/app' }] });
    const view = open();
    // The notice takes the place of the dashboard, so the heading must be missing as well.
    if (upgrade) {
      expect(await screen.findByText(upgrade)).toBeTruthy();
      expect(screen.queryByText('Top 10 Most Popular')).toBeNull();
      expect(screen.getByText('E-Lumarica Ver 1.0.3')).toBeTruthy();
    } else {
      await dashboard();
    }
    view.unmount();
  });
});

// The shelf table was emptied before the test. The menu has to close although the page goes
// nowhere.
test('an empty shelf: the badge shows 0 and "Bookmark" only says so', async () => {
  const view = open();
  await dashboard();
  openMenu();
  expect(screen.getByText('My Menus')).toBeTruthy();
  expect(within(screen.getByLabelText('0 books')).getByText('0')).toBeTruthy();
  fireEvent.press(screen.getByText('Bookmark'));
  expect(await screen.findByText("You don't have bookmark")).toBeTruthy();
  await waitFor(() => expect(gone(screen.queryByText('My Menus'))).toBe(true));
  expect(view.routes()).toEqual(['HomePage']);
  view.unmount();
});

test('a shelf of two: "Bookmark" pushes the shelf screen with the rows read', async () => {
  // Inserted before the page opens, because the shelf is read while it loads.
  file.exec("INSERT INTO tblbookmark(title) VALUES('One'); INSERT INTO tblbookmark(title) VALUES('Two');");
  const view = open();
  await dashboard();
  openMenu();
  expect(screen.getByLabelText('2 books')).toBeTruthy();
  fireEvent.press(screen.getByText('Bookmark'));
  await waitFor(() => expect(view.routes()).toEqual(['HomePage', 'EpubBookmarkPage']));
  const { shelf } = view.ref.getRootState()?.routes[1].params as { shelf: JsonObject[] };
  expect(shelf.map((r) => r.title)).toEqual(['One', 'Two']);
  view.unmount();
});

test('sign-out: the student is cleared before the request, which carries the shown student\'s id', async () => {
  const view = open();
  await dashboard();
  // Starts at -1 so that a request never sent cannot pass for an emptied table, which gives 0. The
  // reply counts the rows at the moment the request arrives.
  let studentsAtRequest = -1;
  replies['vwusers/signout'] = () => {
    studentsAtRequest = students().length;
    return never; // never answered: nobody waits for it
  };
  openMenu();
  fireEvent.press(screen.getByText('Sign Out'));
  expect(screen.getByText('Are you sure to Exit ?')).toBeTruthy();
  // Declining must leave both the route and the stored student as they were.
  fireEvent.press(screen.getByText('No'));
  expect(view.routes()).toEqual(['HomePage']);
  expect(students()).toHaveLength(1);

  openMenu();
  fireEvent.press(screen.getByText('Sign Out'));
  fireEvent.press(screen.getByText('Yes'));
  // The sign-in page is the only route left, so going back cannot lead to the home page.
  await waitFor(() => expect(view.routes()).toEqual(['/authpage']));
  expect(studentsAtRequest).toBe(0);
  expect(requests.at(-1)).toEqual({ views: 'vwusers', task: 'signout', id: '7' });
  expect(students()).toHaveLength(0);
  view.unmount();
});

// The retry must send a second request and not reuse the failed one, hence the count of two at the
// end.
test('a failed home request: the spinner gives way to the message, "Try again" loads again', async () => {
  replies['vwhome/getDataHome'] = () => 500;
  const view = open();
  expect(await screen.findByText('Failed to connect services!.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
  expect(screen.queryByLabelText('Loading')).toBeNull();

  replies['vwhome/getDataHome'] = () => homeData();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await dashboard();
  expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
  expect(requests.filter((r) => r.task === 'getDataHome')).toHaveLength(2);
  view.unmount();
});

// The request succeeded but brought no data, so the page shows neither a failure nor a dashboard.
test('an answer {} keeps the spinner but shows the title bar', async () => {
  replies['vwhome/getDataHome'] = () => ({});
  const view = open();
  expect(await screen.findByRole('button', { name: 'Open menu' })).toBeTruthy();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByText('Top 10 Most Popular')).toBeNull();
  view.unmount();
});

test('pull-to-refresh reloads at once and keeps the title bar', async () => {
  const view = open();
  await dashboard();
  // The second request stays open, so what is on screen afterwards is what the page shows during a
  // reload.
  replies['vwhome/getDataHome'] = () => never;
  const scroll = screen.UNSAFE_getByType(ScrollView);
  // The handler is called directly, as there is no pull gesture here. The refresh mark is already
  // off while the request is still open, and the old dashboard stays in view.
  await act(async () => scroll.props.refreshControl.props.onRefresh());
  expect(scroll.props.refreshControl.props.refreshing).toBe(false);
  await waitFor(() => expect(requests.filter((r) => r.task === 'getDataHome')).toHaveLength(2));
  expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
  expect(screen.getByText('Top 10 Most Popular')).toBeTruthy();
  view.unmount();
});

// The two reads run side by side, so both rejections need handling, not only the first. No request
// may go out, since the home request comes after the reads.
test('when both local reads fail the page says so, asks the service nothing and leaves no failure unhandled', async () => {
  // An unhandled rejection fails the test by itself.
  const failing = jest
    .spyOn(DBHelper.prototype, 'selectQuery')
    .mockImplementation(() => Promise.reject(new Error('disk I/O error')));
  const view = open();
  expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
  failing.mockRestore();
  expect(requests).toEqual([]);
  view.unmount();
});

test('a page removed at once asks for no more animation frames', () => {
  jest.useFakeTimers();
  try {
    open().unmount();
    // The spy is set after the unmount, so it counts only frames asked for by a page that is
    // already gone. The 100 ms leave time for several frames.
    const frames = jest.spyOn(global, 'requestAnimationFrame');
    jest.advanceTimersByTime(100);
    expect(frames).not.toHaveBeenCalled();
    frames.mockRestore();
  } finally {
    // In a finally block, so a failure here does not leave the later tests on fake timers.
    jest.useRealTimers();
  }
});

test('back on the page after a download elsewhere, the shelf is read again: badge and shelf are current, nothing else reloads', async () => {
  const view = open();
  await dashboard();
  act(() => view.ref.navigate('HomeSynopsisPage', { books: [], index: 0 }));
  await screen.findByText('screen HomeSynopsisPage');
  // The row is added while another page is on top, as a download there would do. Coming back must
  // show it, while the count of home requests stays at one.
  file.exec("INSERT INTO tblbookmark(title) VALUES('Downloaded')");
  act(() => view.ref.goBack());
  openMenu();
  await screen.findByLabelText('1 book');
  fireEvent.press(screen.getByText('Bookmark'));
  await waitFor(() => expect(view.routes()).toEqual(['HomePage', 'EpubBookmarkPage']));
  const { shelf } = view.ref.getRootState()?.routes[1].params as { shelf: JsonObject[] };
  expect(shelf.map((r) => r.title)).toEqual(['Downloaded']);
  expect(requests.filter((r) => r.task === 'getDataHome')).toHaveLength(1);
  view.unmount();
});

describe('Continue reading', () => {
  const reader = jest.requireMock('../../reader/reader') as { open: jest.Mock };
  const positions = () => require('../../shared/positions') as typeof import('../../shared/positions');
  // The path must be the one place() writes, since that path ties a book on the shelf to its
  // reading place.
  const shelfBook = (n: number) =>
    file
      .prepare('INSERT INTO tblbookmark(epubfilename, epubcoverimage, title, epubfilepath) VALUES(?, ?, ?, ?)')
      .run(`ebook_${n}.epub`, `http://content/cover/${n}.png`, `Book ${n}`, `/books/ebook_${n}.epub`);
  // The fraction runs from 0 to 1 and is shown as a percentage; updated decides the order of the
  // cards.
  const place = (n: number, fraction: number, updated: number) =>
    file.prepare('INSERT OR REPLACE INTO tblposition(path, cfi, fraction, updated) VALUES(?, ?, ?, ?)').run(`/books/ebook_${n}.epub`, `epubcfi(/6/${n})`, fraction, updated);

  beforeEach(async () => {
    reader.open.mockReset();
    // The places tables, as the reader makes them on first use.
    await positions().readPosition('/none');
    // Needs the tables made by the read just above; deleting from a table that does not exist
    // would fail.
    file.exec('DELETE FROM tblposition; DELETE FROM tblsyncposition;');
  });

  test('a student who has read nothing sees the home page as ever', async () => {
    shelfBook(1);
    const view = open();
    await dashboard();
    // Something missing proves little right after loading, so a late section gets time to appear
    // first.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByText('Continue reading')).toBeNull();
    view.unmount();
  });

  // Local places are stamped 1000 to 1005 for books 1 to 6. The laptop's stamps lift book 2 from
  // 1001 to 5000 and add book 9 at 4000, so the order is 2, 9, 6, 5, 4; books 3 and 1 fall outside
  // the five.
  test('shows the five books read last, here or on another device, newest first, with their progress; a tap opens one where it was left', async () => {
    for (const n of [1, 2, 3, 4, 5, 6]) shelfBook(n);
    [0.1, 0.2, 0.3, 0.4, 0.5, 0.6].forEach((f, i) => place(i + 1, f, 1000 + i));
    // Book 2 was read on further on the laptop, later; book 9 only there.
    await positions().applyPosition({ id: 'position:ebook_2.epub', kind: 'position', book: 'ebook_2.epub', data: { cfi: 'epubcfi(/6/22)', fraction: 0.75 }, updated: 5000, deleted: false, device: 'laptop', received: 5000 });
    await positions().applyPosition({ id: 'position:ebook_9.epub', kind: 'position', book: 'ebook_9.epub', data: { cfi: 'epubcfi(/6/9)', fraction: 0.05, title: 'Book 9' }, updated: 4000, deleted: false, device: 'laptop', received: 4000 });
    const view = open();
    await screen.findByText('Continue reading');
    const cards = await screen.findAllByRole('button', { name: /^Continue / });
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual([
      'Continue Book 2, 75% read',
      'Continue Book 9, 5% read',
      'Continue Book 6, 60% read',
      'Continue Book 5, 50% read',
      'Continue Book 4, 40% read',
    ]);
    fireEvent.press(cards[0]);
    await waitFor(() => expect(reader.open).toHaveBeenCalledWith('/books/ebook_2.epub'));
    // The laptop's place has replaced the local one for this path, so the reader starts from the
    // newer position.
    expect(await positions().readPosition('/books/ebook_2.epub')).toEqual({ cfi: 'epubcfi(/6/22)', fraction: 0.75 });

    // Book 9 is not on this device: it is looked up in the catalogue, which no longer has it.
    replies['vwepublist/findBooks'] = () => ({ epubfind: [{ total: 1, rows: [{ id: 3, judul: 'Book 9', epubfile: 'ebook_90.epub' }] }] });
    // The catalogue answers with a book of the same title but another file, ebook_90.epub. It must
    // not be taken for ebook_9.epub, so the title alone is no match.
    fireEvent.press(screen.getByRole('button', { name: 'Continue Book 9, 5% read' }));
    expect(await screen.findByText('This book is no longer in the library.')).toBeTruthy();
    expect(requests.filter((r) => r.task === 'findBooks')).toEqual([{ views: 'vwepublist', task: 'findBooks', keyword: 'Book 9' }]);
    view.unmount();
  });
});
