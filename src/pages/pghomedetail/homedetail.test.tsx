/*
 * Drives the real page, bloc and navigation stack with only the HTTP post and the OS lookup
 * mocked, so each assertion follows a request from the timer to the rendered text. Jest's fake
 * timers hold the page's wait, and a test moves them on with advance before an answer can appear.
 * The handler given to serve decides each answer and fills the shared sent list with the request
 * bodies. A test therefore calls serve before it opens the page, and unmounts the page when it is
 * done.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { bloc } from '../../bloc/homedetail.bloc';
import type { JsonObject } from '../../shared/types';
import { serveWith, type Handler } from '../../test/http.fake';
import { renderStack } from '../../test/navigation';
import { EMPTY_FACULTY_GREY } from '../pghome/home.format';
import { HomeDetail } from './homedetail';

jest.mock('../../platform/http', () => ({ post: jest.fn() }));
jest.mock('../../platform/os', () => ({ osName: () => 'android', isAndroid: () => true, isIOS: () => false }));

const COLOUR = '#9B59B6';
const FACULTY: JsonObject = { idfakultas: 4, nama_fakultas: 'Ciências Soci', totalbooks: 12, totalstudents: 1000 };
/**
 * The id is the name's length, which is enough to keep the three sample departments apart: 10, 22
 * and 12.
 */
const department = (nama_jurusan: string, totalbooks: number, totalstudents: number): JsonObject => ({
  idjurusan: nama_jurusan.length,
  nama_jurusan,
  totalbooks,
  totalstudents,
});
/**
 * The three cover the tile cases: exactly 1000 students, one above 1000 with a name long enough to
 * be cut, and no books at all.
 */
const DEPARTMENTS = [
  department('Sosiologia', 7, 1000),
  department('Relasaun Internasionál', 5, 1001),
  department('Antropologia', 0, 40),
];
const detail = (infojurusan: JsonObject[] = DEPARTMENTS): JsonObject => ({
  jurusan: [{ infojurusan }],
  infobg: [{ infobg: [{ sliverbgimage: 'http://content/fakultas_4.png' }] }],
});

/**
 * Replaced by each serve call, so a test sees only the bodies sent since its own handler was
 * installed.
 */
let sent: string[];
function serve(handler: Handler) {
  sent = serveWith(handler).sent;
}

/**
 * The async act lets promises started by a fired timer settle, and their state updates render,
 * before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function open() {
  return renderStack({ HomeDetail, EpubList: undefined }, 'HomeDetail', { faculty: FACULTY, colour: COLOUR });
}

const scrollTo = (y: number) =>
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { x: 0, y } } });
/**
 * Tiles are looked up by their whole name, even where the visible text is cut; flatten merges the
 * style list so the last backgroundColor wins.
 */
const colourOf = (name: string) => StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('asks for the faculty 2 seconds after opening, then shows header, title block and department tiles', async () => {
  serve(() => detail());
  const view = open();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  // One millisecond short of REQUEST_DELAY_MS nothing may have gone out; the next single
  // millisecond sends the request.
  await advance(1999);
  expect(sent).toEqual([]);
  await advance(1);
  expect(sent).toEqual(['{"views":"vwhomedetail","task":"getDataHome","idfakultas":4}']);
  await screen.findByText('Departments');

  // 13 characters: cut to 12 while expanded.
  expect(screen.getByText('Ciências Soc...')).toBeTruthy();
  expect(screen.getByText('(12) books')).toBeTruthy();
  // The title block takes the K form from 1000, a tile only above 1000.
  expect(screen.getByText('1.0 K of students')).toBeTruthy();
  expect(screen.getByText('1000')).toBeTruthy();
  expect(screen.getByText('1.0 K')).toBeTruthy();
  // The tile cuts at 15 characters: "Relasaun Intern" plus the dots.
  expect(screen.getByText('Relasaun Intern...')).toBeTruthy();
  expect(screen.getByText('(5) Books')).toBeTruthy();
  expect(colourOf('Sosiologia')).toBe(COLOUR);
  expect(colourOf('Antropologia')).toBe(EMPTY_FACULTY_GREY);

  // The header counts as collapsed only above an offset of 80: at 81 the whole name shows, and at
  // exactly 80 it is cut again.
  scrollTo(81);
  expect(screen.getByText('Ciências Soci')).toBeTruthy();
  scrollTo(80);
  expect(screen.getByText('Ciências Soc...')).toBeTruthy();
  view.unmount();
});

test('a grey tile says there are no books; a tile with books opens its list with the faculty colour', async () => {
  serve(() => detail());
  const view = open();
  await advance(2000);
  await screen.findByText('Departments');

  fireEvent.press(screen.getByRole('button', { name: 'Antropologia' }));
  expect(screen.getByText('Deskulpa collecsaun livro la existe!')).toBeTruthy();
  // The press on the grey tile shows the message and leaves the stack as it was.
  expect(view.routes()).toEqual(['HomeDetail']);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Relasaun Internasionál' })));
  expect(view.routes()).toEqual(['HomeDetail', 'EpubList']);
  // The list gets the department object as the server sent it, along with the faculty's colour
  // rather than one of its own.
  expect(view.ref.getCurrentRoute()?.params).toEqual({ department: DEPARTMENTS[1], colour: COLOUR });
  view.unmount();
});

test('only what is published after opening is shown; an empty answer keeps the spinner; an empty list shows no tiles', async () => {
  let answer: JsonObject = detail();
  // The handler reads answer at the time of each request, so assigning it later changes what the
  // next request gets.
  serve(() => answer);
  // Published before the page opened: never seen.
  await act(async () => bloc().fetchAlldata({ views: 'vwhomedetail', task: 'getDataHome', idfakultas: 1 }));
  answer = {};
  const view = open();
  await advance(2000);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByText('Departments')).toBeNull();

  answer = detail([]);
  // This goes through the shared bloc and not the page, yet the open page shows it: it renders
  // whatever is published, even for faculty 9 while its own is 4.
  await act(async () => bloc().fetchAlldata({ views: 'vwhomedetail', task: 'getDataHome', idfakultas: 9 }));
  expect(screen.getByText('Departments')).toBeTruthy();
  // Tiles have the button role too, so the back arrow being the only button proves that the grid
  // is empty.
  expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back']);

  // The last event carries no model: back to the spinner.
  answer = {};
  await act(async () => bloc().fetchAlldata({ views: 'vwhomedetail', task: 'getDataHome', idfakultas: 9 }));
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  view.unmount();
});

test('a failed request shows why with "Try again", which waits and asks again', async () => {
  // A number is served as a failing HTTP status, an object as the answer's body.
  let status: number | JsonObject = 500;
  serve(() => status);
  const view = open();
  await advance(2000);
  await screen.findByText('Failed to connect services!.');
  status = detail();
  fireEvent.press(screen.getByText('Try again'));
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await advance(2000);
  await screen.findByText('Departments');
  // One request failed and one came from the retry, which went through the same 2-second wait.
  expect(sent).toHaveLength(2);
  view.unmount();
});

test.each([
  ['the 2-second wait', 0, () => screen.findByLabelText('Loading')],
  ['a failure', 2000, () => screen.findByText('Failed to connect services!.')],
])('the back arrow leads back from %s', async (_, wait, shown) => {
  serve(() => 500);
  // Starting on HomePage gives the arrow a route to return to; open() would make HomeDetail the
  // root of the stack.
  const view = renderStack({ HomeDetail, EpubList: undefined }, 'HomePage');
  await act(async () => view.ref.navigate('HomeDetail', { faculty: FACULTY, colour: COLOUR }));
  await advance(wait);
  await shown();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
  expect(view.routes()).toEqual(['HomePage']);
  view.unmount();
});

test('leaving before the wait is over sends nothing; an answer after leaving changes nothing', async () => {
  serve(() => detail());
  const view = open();
  await advance(1000);
  view.unmount();
  // 1000 plus 5000 ms is well past the wait, so a timer that outlived the page would have sent its
  // request by now.
  await advance(5000);
  expect(sent).toEqual([]);

  const again = open();
  await advance(2000);
  again.unmount();
  // The request went out before leaving; its answer arrives to nobody and nothing fails.
  await act(async () => undefined);
  expect(sent).toHaveLength(1);
});
