/*
 * Drives the department page through a real navigation stack, with the HTTP and platform modules
 * replaced. Each test sets its answer with serveWith before the page is opened, because the page
 * asks as soon as it mounts. The checks then follow the path from request to model to header,
 * covers and synopsis parameters, including the empty, failing and retried cases. The last test
 * scrolls a list of 600 books to show that few cells are mounted at a time, yet no book is missed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Image, ScrollView, StyleSheet } from 'react-native';
import { bloc } from '../../bloc/epub.list.bloc';
import type { JsonObject } from '../../shared/types';
import { serveWith } from '../../test/http.fake';
import { renderStack } from '../../test/navigation';
import { gridCells } from '../../ui/grid';
import { EpubList } from './epub.list';
import { BOOK_GRID } from './epub.format';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

// Jest's Babel transform lifts these mock calls above the imports, so the page and its helpers
// load with the replacements already in place.
jest.mock('../../platform/http', () => ({ post: jest.fn() }));
jest.mock('../../platform/os', () => ({ osName: () => 'android', isAndroid: () => true, isIOS: () => false }));

const DEPARTMENT: JsonObject = { idjurusan: 31, nama_jurusan: 'Engenharia Infor', totalbooks: 2 };
const BOOKS: JsonObject[] = [
  { id: 1, judul: 'Lian Tetun', author: 'Xanana Gusmão 16', thnterbit: 2019, coverimagefilename: 'http://content/cover_1.png' },
  { id: 2, judul: 'Rai Doben', author: 'Ana Pessoa', thnterbit: 2004, coverimagefilename: 'http://content/cover_2.png' },
];
/**
 * Wraps the books in an answer with one department entry, whose total follows the list length. The
 * header count does not come from here but from DEPARTMENT, so it reads 2 whatever list is
 * answered.
 */
const answerWith = (infoepublist: JsonObject[]) => ({ epublist: [{ idjurusan: 31, totalbooks: infoepublist.length, infoepublist }] });

function open() {
  return renderStack(
    { HomePage: undefined, EpubList, HomeSynopsisPage: undefined },
    'HomePage' as never,
  );
}

/** A stack of a page below and the department page on top, as the faculty page leaves it. */
async function openDepartment() {
  const view = open();
  // Awaiting act lets the page mount and lets promises that are already resolved settle before the
  // test looks at the screen.
  await act(async () => view.ref.navigate('EpubList', { department: DEPARTMENT, colour: '#1ABC9C' }));
  return view;
}

/**
 * No layout or real scrolling happens under test, so the event carries the offset itself. Both the
 * header's collapse and the grid's choice of rows follow from it.
 */
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { x: 0, y } } });

test('asks at once, then shows the header, "My Ebooks" and a cover per book with author and year', async () => {
  const service = serveWith(() => answerWith(BOOKS));
  const view = await openDepartment();
  // Compared as text, so the order of the keys and the numeric id matter, and a second request
  // would fail the check too.
  expect(service.sent).toEqual(['{"views":"vwepublist","task":"getDataHome","idjurusan":31}']);
  await screen.findByText('My Ebooks');

  expect(screen.getByText('Engenharia In...')).toBeTruthy();
  expect(screen.getByText('(2) books')).toBeTruthy();
  expect(screen.getByText('Xanana Gusmão 1... (2019)')).toBeTruthy();
  expect(screen.getByText('Ana Pessoa (2004)')).toBeTruthy();
  // The title is on the synopsis page only.
  expect(screen.queryByText('Lian Tetun')).toBeNull();
  // Pictures come in tree order: the header picture under the content host first, then the covers
  // in list order with their addresses unchanged.
  const pictures = screen.UNSAFE_getAllByType(Image).map((i) => (i.props.source as { uri: string }).uri);
  expect(pictures).toEqual([
    'http://localhost:8181/ovka/index/image/?images=doruvezi.png&path=background&types=png',
    'http://content/cover_1.png',
    'http://content/cover_2.png',
  ]);

  // The header counts as collapsed only past 80: at 81 the whole 16-character name shows, and back
  // at exactly 80 it is cut to 13 characters and dots again.
  scrollTo(81);
  expect(screen.getByText('Engenharia Infor')).toBeTruthy();
  scrollTo(80);
  expect(screen.getByText('Engenharia In...')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(view.routes()).toEqual(['HomePage']));
  view.unmount();
});

test('a cover opens the synopsis on the very list shown and its index; coming back reloads nothing', async () => {
  const service = serveWith(() => answerWith(BOOKS));
  const models: ({ epublist: JsonObject | null } | null)[] = [];
  // Listening starts before the page opens, so the first model the page receives is also the first
  // one recorded here.
  const stop = bloc().datahome.listen((m) => models.push(m));
  const view = await openDepartment();
  await screen.findByText('My Ebooks');

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open Rai Doben' })));
  expect(view.routes()).toEqual(['HomePage', 'EpubList', 'HomeSynopsisPage']);
  const params = view.ref.getCurrentRoute()?.params as { books: JsonObject[]; index: number };
  expect(params.index).toBe(1);
  // toBe compares identity: the synopsis must get the model's own array. An equal copy would pass
  // the next line but fail this one.
  expect(params.books).toBe(models[0]!.epublist!.infoepublist);
  expect(params.books).toEqual(BOOKS);

  await act(async () => view.ref.goBack());
  expect(screen.getByText('Ana Pessoa (2004)')).toBeTruthy();
  expect(service.sent).toHaveLength(1);
  // The department page stays mounted beneath the synopsis, so going back brings neither a second
  // request nor a second model.
  expect(models).toHaveLength(1);
  stop();
  view.unmount();
});

test('an empty list shows the header and the title block only', async () => {
  serveWith(() => answerWith([]));
  const view = await openDepartment();
  await screen.findByText('My Ebooks');
  // Each cover is a button labelled "Open …", so finding Back alone proves that no cell was built.
  expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back']);
  view.unmount();
});

test('an empty answer keeps the spinner; a failure shows why and "Try again" asks again', async () => {
  // The responder reads this variable at each request, so assigning it later changes the next
  // answer without another serveWith.
  let reply: JsonObject | number = {};
  const service = serveWith(() => reply);
  const view = await openDepartment();
  // Lets the empty answer arrive first; otherwise the spinner found below might only be that of a
  // request still under way.
  await act(async () => undefined);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  view.unmount();

  reply = 500;
  const again = await openDepartment();
  await screen.findByText('Failed to connect services!.');
  reply = answerWith(BOOKS);
  await act(async () => fireEvent.press(screen.getByText('Try again')));
  await screen.findByText('My Ebooks');
  // One request for the empty answer, one for the failure and one for the retry.
  expect(service.sent).toHaveLength(3);
  again.unmount();
});

test.each([
  ['the spinner', {}, () => screen.findByLabelText('Loading')],
  ['a failure', 500, () => screen.findByText('Failed to connect services!.')],
])('the back arrow leads back from %s', async (_, reply, shown) => {
  // Neither reply yields a model, so the arrow pressed here belongs to the pending page's header,
  // not the collapsing one.
  serveWith(() => reply);
  const view = await openDepartment();
  await shown();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
  expect(view.routes()).toEqual(['HomePage']);
  view.unmount();
});

test('a long list builds only the rows near the screen, and scrolling through it shows every book in its cell', async () => {
  const many = Array.from({ length: 600 }, (_, i) => ({
    id: i + 1,
    judul: `Livru ${i}`,
    author: `Autor ${i}`,
    thnterbit: 2000,
    coverimagefilename: `http://content/cover_${i}.png`,
  }));
  serveWith(() => answerWith(many));
  const view = await openDepartment();
  await screen.findByText('My Ebooks');
  const { width, height } = Dimensions.get('window');
  // Computed from the full window width, while the page passes its width through contentWidth
  // first; the expected cells match only while that leaves the test window's width as it is.
  const cells = gridCells(width, BOOK_GRID);
  const pitch = cells.height + BOOK_GRID.down;
  // Reads the book indexes back from the author lines on screen: "Autor 12 (2000)" gives 12, the
  // first run of digits.
  const mounted = () => screen.queryAllByText(/^Autor \d+ \(2000\)$/).map((t) => Number(/\d+/.exec(t.props.children)![0]));

  const first = mounted();
  expect(first[0]).toBe(0);
  expect(first.length).toBeLessThan(100);
  // The cover pictures asked for are those of the built cells only.
  expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(first.length + 1);

  const seen = new Set<number>();
  const rows = Math.ceil(many.length / cells.columns);
  // Steps of one window height leave no gap between the stretches viewed, and the final step stops
  // within one window of the grid's end, so the last row is still mounted for the checks below.
  for (let y = 0; y <= rows * pitch; y += height) {
    scrollTo(y);
    const now = mounted();
    expect(now.length).toBeLessThan(100);
    now.forEach((i) => seen.add(i));
  }
  expect(seen.size).toBe(many.length);

  // The last book sits in its column and row, in a cell of the usual size, with the usual texts.
  const last = many.length - 1;
  const text = screen.getByText(`Autor ${last} (2000)`);
  expect(StyleSheet.flatten(text.props.style)).toEqual(expect.objectContaining({ fontFamily: 'caveat', fontSize: 10, color: '#000000' }));
  const cell = ancestor(text, (s) => s.width === cells.width);
  expect(StyleSheet.flatten(cell.props.style)).toEqual(
    expect.objectContaining({ width: cells.width, height: cells.height, marginLeft: (last % cells.columns === 0 ? 0 : BOOK_GRID.across) }),
  );
  // With 5 columns, for example, book 599 would sit in row 119, column 4, so its top would be 119
  // pitches. The comparison is approximate because the cell height comes from dividing by a ratio.
  expect(StyleSheet.flatten(ancestor(cell, (s) => s.top !== undefined).props.style).top).toBeCloseTo(Math.floor(last / cells.columns) * pitch, 6);
  fireEvent.press(screen.getByRole('button', { name: `Open Livru ${last}` }));
  expect(view.ref.getCurrentRoute()?.params).toEqual(expect.objectContaining({ index: last }));
  view.unmount();
});

/** The nearest host view above `node` whose flattened style passes `test`. */
function ancestor(node: ReactTestInstance, test: (style: Record<string, any>) => boolean): ReactTestInstance {
  // Starts at the parent, so the node itself never matches. Components are passed over because
  // only host views have a string type, and a view without a style is tested as an empty object.
  for (let at = node.parent; at; at = at.parent) {
    if (typeof at.type === 'string' && test(StyleSheet.flatten(at.props.style) ?? {})) return at;
  }
  throw new Error('no such ancestor');
}
