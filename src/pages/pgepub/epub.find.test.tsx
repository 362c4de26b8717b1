/*
 * Drives the title search of EpubFindPage with a faked service and fake timers. A search waits two
 * seconds before its request leaves, so the tests press, move the clock and only then look at the
 * requests and the list. They cover the empty keyword, the wait, the cut texts, the hand-over to
 * the synopsis and reader pages, refreshing, failures with a retry, overlapping searches and
 * leaving early. Requests are collected in one array, emptied before each test.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, Keyboard } from 'react-native';
import type { JsonObject } from '../../shared/types';
import { serveWith, type Handler } from '../../test/http.fake';
import { renderStack } from '../../test/navigation';
import { EpubFindPage } from './epub.find';

jest.mock('../../platform/http', () => ({ post: jest.fn() }));

const a = (n: number) => 'a'.repeat(n);
const book = (i: number, change: JsonObject = {}): JsonObject => ({
  id: i,
  idbuku: i,
  judul: `Book ${i}`,
  author: `Author ${i}`,
  synopsis: `About book ${i}`,
  thnterbit: 2000 + i,
  coverimagefilename: `http://content/cover/${i}.png`,
  epubfilename: `http://content/read/${i}.html`,
  ...change,
});
/**
 * The answer wraps its result in a list of one entry, whose rows are the books.
 */
const found = (rows: JsonObject[]): JsonObject => ({ epubfind: [{ total: rows.length, rows }] });

const requests: JsonObject[] = [];
function serve(handler: Handler) {
  return serveWith((map) => {
    // Recorded as the request arrives, so a test can count requests whose answer is still held
    // back.
    requests.push(map);
    return handler(map);
  });
}

async function advance(ms: number) {
  // Timers that fire change the page's state, and the async act also lets the promises they start
  // settle before the next check.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The search page pushed over a home screen, as the home page opens it. */
async function open() {
  const view = renderStack({ EpubFindPage, HomeSynopsisPage: undefined, EpubPage: undefined }, 'HomePage');
  await act(async () => {
    view.ref.dispatch(StackActions.push('EpubFindPage'));
  });
  return view;
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Keyword'), text);
const search = () => fireEvent.press(screen.getByRole('button', { name: 'Search' }));

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, as serve keeps adding to this same array.
  requests.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

test('an empty keyword shows the message and sends nothing, also after typing and clearing', async () => {
  serve(() => found([]));
  const view = await open();
  // The first tap comes before anything was typed, the second after typing and clearing; both must
  // count as empty.
  search();
  expect(screen.getByText('Please Insert Your Keyword')).toBeTruthy();
  type('x');
  type('');
  await advance(4500);
  expect(screen.queryByText('Please Insert Your Keyword')).toBeNull();
  search();
  expect(screen.getByText('Please Insert Your Keyword')).toBeTruthy();
  await advance(5000);
  // Checked after the clock has moved well past the two seconds, so a request that was merely
  // waiting would show up.
  expect(requests).toEqual([]);
  expect(screen.queryByLabelText('Loading')).toBeNull();
  view.unmount();
});

test('the request leaves 2 s after the tap with the keyword typed meanwhile; no match shows the warning', async () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  serve(() => found([]));
  const view = await open();
  // Two spaces are not an empty keyword, so they start the wait; replacing them with abc then
  // shows that the field is read when the request leaves.
  type('  ');
  search();
  expect(dismiss).toHaveBeenCalledTimes(1);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  type('abc');
  // Stops one millisecond short, so the two steps together pin the wait at exactly 2000 ms.
  await advance(1999);
  expect(requests).toEqual([]);
  await advance(1);
  expect(requests).toEqual([{ views: 'vwepublist', task: 'findBooks', keyword: 'abc' }]);
  expect(screen.getByText('Keyword abc Not found!')).toBeTruthy();
  expect(screen.getByRole('image', { name: 'Warning' })).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  // The block names the keyword in the field as it is drawn.
  type('abd');
  expect(screen.getByText('Keyword abd Not found!')).toBeTruthy();
  view.unmount();
});

test('a blank keyword is sent unchanged', async () => {
  serve(() => found([]));
  const view = await open();
  type(' ');
  search();
  await advance(2000);
  // The space is neither trimmed nor taken for an empty keyword.
  expect(requests[0].keyword).toBe(' ');
  view.unmount();
});

test('matches list cut texts; a cover opens the synopsis with the rows and index, Reads the reader', async () => {
  // Each long value of the first book is one over its limit of 30, 20 or 40; the other two books
  // fit and appear whole.
  serve(() => found([book(0, { judul: a(31), author: a(21), synopsis: a(41) }), book(1), book(2)]));
  const view = await open();
  type('Book');
  search();
  await advance(2000);
  expect(screen.getByText(`${a(30)}...`)).toBeTruthy();
  expect(screen.getByText(`By ${a(20)}...`)).toBeTruthy();
  expect(screen.getByText(`"${a(40)}..."`)).toBeTruthy();
  expect(screen.getByText('By Author 1')).toBeTruthy();
  expect(screen.getByText('Publish 2001')).toBeTruthy();
  expect(screen.getByText('"About book 2"')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Open Book 2' }));
  const synopsis = view.ref.getCurrentRoute();
  expect(synopsis?.name).toBe('HomeSynopsisPage');
  const { books, index } = synopsis?.params as { books: JsonObject[]; index: number };
  expect(index).toBe(2);
  // The synopsis page receives the full values: the title of 31 is cut only in the list.
  expect(books.map((b) => b.judul)).toEqual([a(31), 'Book 1', 'Book 2']);
  await act(async () => view.ref.goBack());
  expect(screen.getByText('"About book 2"')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Open Book 1' }));
  // Every push hands over the one list shown, not a copy.
  expect((view.ref.getCurrentRoute()?.params as { books: JsonObject[] }).books).toBe(books);
  await act(async () => view.ref.goBack());

  // The second Menu button belongs to book(1), as the buttons follow the order of the rows.
  fireEvent.press(screen.getAllByRole('button', { name: 'Menu' })[1], { nativeEvent: { pageX: 340, pageY: 250 } });
  fireEvent.press(screen.getByText('Reads'));
  const reader = view.ref.getCurrentRoute();
  expect(reader?.name).toBe('EpubPage');
  // The reader gets the record as the service sent it, not the texts shown in the list.
  expect(reader?.params).toEqual({ snapshot: book(1), category: 'buku' });
  // Going to other pages and back does not search again.
  expect(requests).toHaveLength(1);
  view.unmount();
});

test('pull-to-refresh searches even with an empty keyword, without hiding the keyboard', async () => {
  serve(() => found([book(1)]));
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  const view = await open();
  const list = screen.UNSAFE_getByType(FlatList);
  // The handler is called directly because no pull gesture is made here; unlike the Search button,
  // it skips the check for an empty keyword.
  await act(async () => list.props.refreshControl.props.onRefresh());
  await advance(2000);
  expect(requests).toEqual([{ views: 'vwepublist', task: 'findBooks', keyword: '' }]);
  expect(dismiss).not.toHaveBeenCalled();
  expect(screen.getByText('Book 1')).toBeTruthy();
  view.unmount();
});

test('a failed or unreadable answer ends the spinner with the reason; Try again searches again', async () => {
  // Used up in order, one per request: a failed request, an answer without rows that cannot be
  // read, and a good one.
  const answers: (JsonObject | number)[] = [500, { epubfind: [{}] }, found([book(1)])];
  serve(() => answers.shift()!);
  const view = await open();
  type('Book');
  search();
  await advance(2000);
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText('Failed to connect services!.')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  // The retry goes through the same two-second wait, with the spinner shown from the press on.
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await advance(2000);
  expect(screen.getByText('The library service sent an answer the app cannot read.')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await advance(2000);
  expect(screen.getByText('Book 1')).toBeTruthy();
  expect(screen.queryByText('Try again')).toBeNull();
  // The retries send the keyword still in the field.
  expect(requests.map((r) => r.keyword)).toEqual(['Book', 'Book', 'Book']);
  view.unmount();
});

test('two searches: each answer replaces the list as it arrives', async () => {
  // Holds the resolver of each request, so the test can answer them in the reverse of their order.
  const gates: ((answer: JsonObject) => void)[] = [];
  serve(() => new Promise<JsonObject>((resolve) => gates.push(resolve)));
  const view = await open();
  type('first');
  search();
  await advance(1000);
  type('second');
  search();
  await advance(2000);
  // The taps fall at 0 and 1000 ms and the requests leave at 2000 and 3000 ms. Both read the field
  // when they leave, by which time it says second.
  expect(requests.map((r) => r.keyword)).toEqual(['second', 'second']);
  await act(async () => gates[1](found([book(2)])));
  expect(screen.getByText('Book 2')).toBeTruthy();
  // The answer to the older request comes last and still replaces the list. The search inside the
  // books differs here, as it drops outdated answers.
  await act(async () => gates[0](found([book(1)])));
  expect(screen.getByText('Book 1')).toBeTruthy();
  expect(screen.queryByText('Book 2')).toBeNull();
  view.unmount();
});

test('leaving during the wait sends nothing', async () => {
  serve(() => found([book(1)]));
  const view = await open();
  type('Book');
  search();
  await advance(1000);
  await act(async () => view.ref.goBack());
  // The request was due one second after leaving; by now the clock is far past that and nothing
  // has been sent.
  await advance(5000);
  expect(requests).toEqual([]);
  expect(view.routes()).toEqual(['HomePage']);
  view.unmount();
});
