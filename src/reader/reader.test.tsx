import { BackHandler } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { readableUri } from '../platform/files';
import { DBHelper, Statements } from '../shared/dbconfig';
import { readPosition } from '../shared/positions';
import { readPref } from '../shared/prefs';
import { configure, open, pageEvents, ReaderHost, type ReaderConfig } from './reader';
import { readerMessage } from './reader.messages';
import { DRAW_TIMEOUT_MS, PAGE_EVENT_QUIET_MS, tocRows } from './reader.rules';
import { closeReader } from './session';

const mockScheme = jest.fn(() => 'light');
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => mockScheme() }));
jest.mock('../platform/database', () => jest.requireActual('../test/database.sqlite'));
jest.mock('../platform/files', () => ({ readableUri: jest.fn() }));
jest.mock('../platform/reader.page', () => ({
  ...jest.requireActual<object>('../platform/reader.page'),
  readerPageUri: jest.fn(async () => 'file:///data/app/cache/reader/index.html'),
}));

// The web view stands in as a plain view that keeps its props and the scripts injected into it.
type WebViewProps = { source: { uri: string }; onMessage: (e: { nativeEvent: { data: string } }) => void };
const mockInjected: string[] = [];
let mockWebViewProps: WebViewProps | undefined;
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: forwardRef((props: WebViewProps, ref) => {
      mockWebViewProps = props;
      useImperativeHandle(ref, () => ({ injectJavaScript: (js: string) => mockInjected.push(js) }));
      return <View testID="book" />;
    }),
  };
});

const uriMock = readableUri as jest.Mock;
const BOOK = '/data/user/0/app/files/vovivirir/data/lib/ebook_12.epub';
const CONFIG: ReaderConfig = { identifier: 'androidBook', themeColor: '#32a852', scrollDirection: 'vertical', allowSharing: false };
const TOC = [
  { label: 'Kapítulu Ida', href: 'one.xhtml', subitems: [] },
  { label: 'Kapítulu Rua', href: 'two.xhtml', subitems: [{ label: 'Seksaun A', href: 'two.xhtml#a', subitems: [] }] },
];

function fromPage(message: object) {
  act(() => mockWebViewProps!.onMessage({ nativeEvent: { data: JSON.stringify(message) } }));
}

const openedMessage = (title = 'Livru Ezemplu') => ({ type: 'opened', title, sections: 3, toc: TOC, fixed: false });
const relocation = (fraction: number, section = 0, label = 'Kapítulu Ida') => ({ type: 'relocate', fraction, section, sections: 3, label, cfi: `epubcfi(/6/${2 * section + 2}!/4/2)` });

/** What was injected into the page, as commands. */
const commands = () => mockInjected.map((js) => JSON.parse(/data: (\{.*\}) \}\)\); true;$/.exec(js)![1]) as { type: string });
/** The page's address, its fragment read out. */
const fragment = () => Object.fromEntries(new URLSearchParams(mockWebViewProps!.source.uri.split('#')[1]));

const METRICS = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };
const host = () => render(<SafeAreaProvider initialMetrics={METRICS}><ReaderHost /></SafeAreaProvider>);

/** Opens the book and waits until the page is loaded with its start. */
async function show(path = BOOK, config = CONFIG) {
  host();
  configure(config);
  mockWebViewProps = undefined;
  await act(async () => open(path));
  await waitFor(() => expect(mockWebViewProps).toBeDefined());
}

async function shelfEntry(title: string, path = BOOK) {
  const db = await new DBHelper().dbSync;
  await db.runAsync(Statements.shelfCreate);
  await db.runAsync(Statements.shelfInsert, ['7', '2019010001', '0812', path.split('/').pop()!, 'c', title, '', 'Ana', '2019', path]);
}

beforeEach(async () => {
  mockScheme.mockReturnValue('light');
  // The app keeps one open database per process: empty what earlier tests left in it.
  const db = await new DBHelper().dbSync;
  for (const table of ['tblbookmark', 'tblpref', 'tblposition']) await db.runAsync(`DROP TABLE IF EXISTS ${table}`);
  uriMock.mockReset().mockImplementation(async (path: string) => `file://${path}`);
  mockInjected.length = 0;
  mockWebViewProps = undefined;
});
afterEach(() => act(() => closeReader()));

describe('reader host', () => {
  test('nothing is shown until a book is opened', () => {
    host();
    expect(screen.queryByLabelText('Close reader')).toBeNull();
  });

  test.each([
    ['vertical', 'scrolled'],
    ['horizontal', 'paginated'],
  ] as const)('open with direction %s loads the page from its file with the book by file address, flow %s, at its start', async (direction, flow) => {
    await show(BOOK, { ...CONFIG, scrollDirection: direction });
    expect(uriMock).toHaveBeenCalledWith(BOOK);
    expect(mockWebViewProps!.source.uri.startsWith('file:///data/app/cache/reader/index.html#')).toBe(true);
    expect(fragment()).toEqual({ book: `file://${BOOK}`, flow, size: '2', theme: 'light' });
  });

  test.each([
    ['the shelf has the catalogue title', 'Istória Timor nian', 'opened', 'Istória Timor nian'],
    ['the shelf has the catalogue title, and the book fails', 'Istória Timor nian', 'failed', 'Istória Timor nian'],
    ['no shelf entry: the book says its title', undefined, 'opened', 'Livru Ezemplu'],
    ['no shelf entry and the book fails: its file name', undefined, 'failed', 'ebook_12'],
  ])('%s: the bar shows "%s"', async (_case, shelfTitle, outcome, shown) => {
    if (shelfTitle) await shelfEntry(shelfTitle);
    await show(BOOK, { ...CONFIG, themeColor: '#123456' });
    fromPage(outcome === 'opened' ? openedMessage() : { type: 'failed', reason: 'broken' });
    await waitFor(() => expect(screen.getByRole('header')).toHaveTextContent(shown));
    expect(screen.getByRole('header').parent?.parent).toHaveStyle({ backgroundColor: '#123456' });
    fireEvent.press(screen.getByLabelText('Close reader'));
    expect(screen.queryByTestId('book')).toBeNull();
  });

  test('the configuration is the one given before open; a later configure waits for the next open', async () => {
    await show(BOOK, { ...CONFIG, scrollDirection: 'horizontal' });
    configure({ ...CONFIG, scrollDirection: 'vertical' });
    expect(fragment().flow).toBe('paginated');
    await act(async () => open(BOOK));
    await waitFor(() => expect(fragment().flow).toBe('scrolled'));
  });

  test('page buttons turn pages; the chapter and percentage show as the page moves', async () => {
    await show();
    fromPage(openedMessage());
    fromPage(relocation(0.49, 1, 'Kapítulu Rua'));
    expect(screen.getByText('Kapítulu Rua · 49%')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Next page'));
    fireEvent.press(screen.getByLabelText('Previous page'));
    expect(commands().filter((c) => c.type === 'next' || c.type === 'prev')).toEqual([{ type: 'next' }, { type: 'prev' }]);
  });

  test('the contents list every entry, nested ones indented; a tap goes there and closes the list', async () => {
    await show();
    fromPage(openedMessage());
    fireEvent.press(screen.getByLabelText('Contents'));
    const entries = ['Kapítulu Ida', 'Kapítulu Rua', 'Seksaun A'].map((label) => screen.getByRole('button', { name: label }));
    expect(entries[2]).toHaveStyle({ paddingLeft: 36 });
    expect(entries[1]).toHaveStyle({ paddingLeft: 16 });
    fireEvent.press(entries[2]);
    expect(commands().pop()).toEqual({ type: 'goTo', target: 'two.xhtml#a' });
    expect(screen.queryByRole('button', { name: 'Seksaun A' })).toBeNull();
  });

  test('search sends the words, lists each match with its context and chapter, and a tap goes to it', async () => {
    await show();
    fromPage(openedMessage());
    fireEvent.press(screen.getByLabelText('Search in book'));
    fireEvent.changeText(screen.getByLabelText('Words to find'), ' bee ');
    fireEvent(screen.getByLabelText('Words to find'), 'submitEditing');
    expect(commands().pop()).toEqual({ type: 'search', query: 'bee' });
    expect(screen.getByText('Searching…')).toBeTruthy();
    fromPage({ type: 'found', query: 'other', label: 'X', items: [{ cfi: 'epubcfi(/6/9)', pre: 'no ', match: 'other', post: ' one' }] });
    fromPage({ type: 'found', query: 'bee', label: 'Kapítulu Rua', items: [{ cfi: 'epubcfi(/6/4!/4/6,/1:5,/1:8)', pre: 'liafuan ', match: 'bee', post: '-fehuk iha' }] });
    fromPage({ type: 'searched', query: 'bee', count: 1 });
    expect(screen.getByText('1 match for "bee".')).toBeTruthy();
    expect(screen.queryByText(/other/)).toBeNull();
    // A match is a button named by what it shows: its chapter, then the words around it.
    fireEvent.press(screen.getByText('Kapítulu Rua'));
    expect(commands().pop()).toEqual({ type: 'goTo', target: 'epubcfi(/6/4!/4/6,/1:5,/1:8)' });
  });

  test('text size and page colour go to the page, are kept, and start the next book', async () => {
    await show();
    fromPage(openedMessage());
    fireEvent.press(screen.getByLabelText('Text and page'));
    fireEvent.press(screen.getByLabelText('Larger text'));
    fireEvent.press(screen.getByLabelText('Larger text'));
    fireEvent.press(screen.getByLabelText('Sepia page'));
    await waitFor(() => expect(commands().pop()).toEqual({ type: 'style', size: 4, theme: 'sepia' }));
    expect(screen.getByText('130%')).toBeTruthy();
    await waitFor(async () => expect([await readPref('reader.textsize'), await readPref('reader.theme')]).toEqual(['4', 'sepia']));

    act(() => closeReader());
    await show();
    expect(fragment()).toMatchObject({ size: '4', theme: 'sepia' });
  });

  test("until a page colour is picked, the page follows the phone's dark setting", async () => {
    mockScheme.mockReturnValue('dark');
    await show();
    expect(fragment().theme).toBe('dark');
  });

  test('the place the reader reached is kept and the book reopens there', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await show();
      fromPage(openedMessage());
      fromPage(relocation(0.49, 1));
      act(() => jest.advanceTimersByTime(PAGE_EVENT_QUIET_MS));
    } finally {
      jest.useRealTimers();
    }
    await waitFor(async () => expect(await readPosition(BOOK)).toEqual({ cfi: 'epubcfi(/6/4!/4/2)', fraction: 0.49 }));
    act(() => closeReader());
    await show();
    expect(fragment().at).toBe('epubcfi(/6/4!/4/2)');
  });

  test('opened at a place with words to find: it starts there, not where it was left, with the search filled in and run', async () => {
    const { savePosition } = jest.requireActual<typeof import('../shared/positions')>('../shared/positions');
    await savePosition(BOOK, { cfi: 'epubcfi(/6/4!/4/2)', fraction: 0.49 });
    host();
    configure(CONFIG);
    await act(async () => open(BOOK, { at: 'epubcfi(/6/6!/4/10,/1:3,/1:9)', search: ' bee-fehuk ' }));
    await waitFor(() => expect(mockWebViewProps).toBeDefined());
    expect(fragment().at).toBe('epubcfi(/6/6!/4/10,/1:3,/1:9)');
    expect(commands().filter((c) => c.type === 'search')).toEqual([]);
    fromPage(openedMessage());
    await waitFor(() => expect(commands().filter((c) => c.type === 'search')).toEqual([{ type: 'search', query: 'bee-fehuk' }]));
    fireEvent.press(screen.getByLabelText('Search in book'));
    expect(screen.getByLabelText('Words to find').props.value).toBe('bee-fehuk');
    expect(screen.getByText('Searching…')).toBeTruthy();

    // A chapter's href is a place too; the next plain open goes back to where the book was left.
    act(() => closeReader());
    await show();
    expect(fragment().at).toBe('epubcfi(/6/4!/4/2)');
    act(() => closeReader());
    mockWebViewProps = undefined;
    await act(async () => open(BOOK, { at: 'two.xhtml' }));
    await waitFor(() => expect(fragment().at).toBe('two.xhtml'));
  });

  test('a book that draws nothing in time cannot be opened; "opened" alone ends the spinner', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await show();
      expect(screen.getByLabelText('Opening the book')).toBeTruthy();
      act(() => jest.advanceTimersByTime(DRAW_TIMEOUT_MS));
      expect(screen.getByText('This book cannot be opened.')).toBeTruthy();
      // A late "opened" does not bring back a book already given up on.
      fromPage(openedMessage());
      expect(screen.getByText('This book cannot be opened.')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('the back key closes the open panel first, then the reader', async () => {
    const handlers: (() => boolean)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler as () => boolean);
      return { remove: () => undefined };
    });
    await show();
    fromPage(openedMessage());
    fireEvent.press(screen.getByLabelText('Contents'));
    act(() => void handlers[handlers.length - 1]());
    expect(screen.queryByRole('button', { name: 'Kapítulu Ida' })).toBeNull();
    expect(screen.getByLabelText('Close reader')).toBeTruthy();
    act(() => void handlers[handlers.length - 1]());
    expect(screen.queryByLabelText('Close reader')).toBeNull();
  });

  test.each([
    ['the file cannot be read', () => void uriMock.mockRejectedValue(new Error('gone')), () => undefined],
    ['the page cannot open the book', () => undefined, () => fromPage({ type: 'failed', reason: 'File not found' })],
  ] as [string, () => void, () => void][])('%s: a clear message with the close control', async (_case, before, after) => {
    before();
    host();
    configure(CONFIG);
    await act(async () => open(BOOK));
    if (mockWebViewProps) after();
    await waitFor(() => expect(screen.getByText('This book cannot be opened.')).toBeTruthy());
    expect(screen.queryByLabelText('Next page')).toBeNull();
    fireEvent.press(screen.getByLabelText('Close reader'));
    expect(screen.queryByText('This book cannot be opened.')).toBeNull();
  });
});

describe('page events', () => {
  test('a burst of relocations is published once, as its last one; a repeat of it is not published again', async () => {
    const seen: string[] = [];
    const stop = pageEvents.listen((text) => seen.push(text));
    await show();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      fromPage(relocation(0.1));
      fromPage(relocation(0.13));
      fromPage(relocation(0.13));
      act(() => jest.advanceTimersByTime(PAGE_EVENT_QUIET_MS - 1));
      expect(seen).toEqual([]);
      act(() => jest.advanceTimersByTime(1));
      expect(seen.map((t) => JSON.parse(t))).toEqual([{ fraction: 0.13, section: 0, sections: 3, label: 'Kapítulu Ida', cfi: 'epubcfi(/6/2!/4/2)' }]);

      fromPage(relocation(0.13));
      act(() => jest.advanceTimersByTime(PAGE_EVENT_QUIET_MS));
      expect(seen).toHaveLength(1);

      fromPage(relocation(0.4, 1));
      act(() => jest.advanceTimersByTime(PAGE_EVENT_QUIET_MS));
      expect(JSON.parse(seen[1])).toMatchObject({ fraction: 0.4, section: 1 });
    } finally {
      jest.useRealTimers();
      stop();
    }
  });

  test('a relocation still waiting when the reader closes is published', async () => {
    const seen: string[] = [];
    const stop = pageEvents.listen((text) => seen.push(text));
    await show();
    fromPage(relocation(0.7, 2));
    fireEvent.press(screen.getByLabelText('Close reader'));
    expect(seen.map((t) => JSON.parse(t).fraction)).toEqual([0.7]);
    stop();
  });
});

describe('helpers', () => {
  test.each([
    [{ type: 'relocate', fraction: '0.1', section: 0, sections: 3 }, undefined],
    ['not json', undefined],
    [{ type: 'other' }, undefined],
    [{ type: 'key', key: 'Enter' }, undefined],
    [JSON.stringify({ type: 'failed' }), { type: 'failed', reason: '' }],
    [{ type: 'opened', title: 'T', sections: 1, toc: [{ label: 3, subitems: 'x' }, null] }, { type: 'opened', title: 'T', sections: 1, toc: [{ label: '', href: '', subitems: [] }], fixed: false }],
  ])('readerMessage(%j)', (data, expected) => {
    expect(readerMessage(data)).toEqual(expected);
  });

  test('tocRows lists nested entries after their parent with their depth', () => {
    expect(tocRows(TOC).map(({ entry, depth }) => [entry.label, depth])).toEqual([
      ['Kapítulu Ida', 0],
      ['Kapítulu Rua', 0],
      ['Seksaun A', 1],
    ]);
  });
});
