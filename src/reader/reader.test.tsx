import { BackHandler } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { readableUri } from '../platform/files';
import { DBHelper, Statements } from '../shared/dbconfig';
import { applyPosition, readPosition, savePosition } from '../shared/positions';
import { readPref } from '../shared/prefs';
import { currentOwner, pendingChanges, syncDb } from '../shared/sync.queue';
import { configure, open, pageEvents, ReaderHost, type ReaderConfig } from './reader';
import { readerMessage } from './reader.messages';
import { DRAW_TIMEOUT_MS, PAGE_EVENT_QUIET_MS, tocRows } from './reader.rules';
import { closeReader } from './session';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`. The same prefix on the other shared variables here is needed
 * for that reason.
 */
const mockScheme = jest.fn(() => 'light');
// The hook calls `mockScheme` on each render, so a test can change the phone's setting without
// replacing the module. `__esModule` makes the default import resolve to the function itself.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => mockScheme() }));
// The replacement runs the statements it is given, so tests can write rows, close the book and see
// them read back at the next opening.
jest.mock('../platform/database', () => jest.requireActual('../test/database.sqlite'));
// The reader's syncs, answered when a test says so.
const mockSyncNow = jest.fn(async () => 'no-session');
// `syncNow` wraps the mock in an arrow function so that `mockSyncNow` is looked up when a sync
// runs. The factory can run before that constant has its value, and handing it over directly would
// fail.
jest.mock('../shared/sync.engine', () => {
  const { Broadcast } = jest.requireActual('../shared/broadcast');
  return { syncNow: () => mockSyncNow(), syncedEvents: new Broadcast() };
});
// Has no answer of its own here; the setup before each test gives it one, and a single test makes
// it reject.
jest.mock('../platform/files', () => ({ readableUri: jest.fn() }));
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));
jest.mock('../platform/share', () => ({ shareTextFile: jest.fn(async () => undefined) }));
// A voice that finishes each sentence when the test says so.
const mockSpoken: { text: string; lang: string; rate: number; done: () => void }[] = [];
// The rest of the voice module's exports stay real. Just the calls that would reach the device are
// replaced.
jest.mock('../platform/speech', () => ({
  ...jest.requireActual<object>('../platform/speech.voice'),
  speechAvailable: async () => true,
  voices: async () => [{ id: 'en-voice', name: 'English', lang: 'en-GB' }],
  // Records the sentence and keeps the reader's `onDone` as `done`. Nothing moves on to a next
  // sentence until a test calls it, so the state in the middle of a sentence can be checked.
  speak: (text: string, o: { lang: string; rate: number; onDone: () => void }) => mockSpoken.push({ text, lang: o.lang, rate: o.rate, done: o.onDone }),
  stopSpeaking: jest.fn(),
}));
// A fixed address replaces the page's own file, and the other exports stay real, so the fragment
// after the `#` is still built by the reader's code.
jest.mock('../platform/reader.page', () => ({
  ...jest.requireActual<object>('../platform/reader.page'),
  readerPageUri: jest.fn(async () => 'file:///data/app/cache/reader/index.html'),
}));

// The web view stands in as a plain view that keeps its props and the scripts injected into it.
type WebViewProps = { source: { uri: string }; onMessage: (e: { nativeEvent: { data: string } }) => void };
const mockInjected: string[] = [];
/**
 * The props of the latest render, or undefined when no web view has rendered since the last reset.
 * Waiting for it to be defined is how a test knows that the page was given its address.
 */
let mockWebViewProps: WebViewProps | undefined;
jest.mock('react-native-webview', () => {
  // React is required inside the factory because the lifted mock cannot rely on the imports above
  // it.
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: forwardRef((props: WebViewProps, ref) => {
      // Stored on every render, so a message goes to the current `onMessage` and not to one from
      // an earlier render.
      mockWebViewProps = props;
      // Gives the reader's ref the one method these tests need. A script is kept as text and never
      // run, so the page answers nothing unless a test sends a message itself.
      useImperativeHandle(ref, () => ({ injectJavaScript: (js: string) => mockInjected.push(js) }));
      // The test id lets a test check that closing the reader takes the view off the screen.
      return <View testID="book" />;
    }),
  };
});

/**
 * The same mock function that the reader calls, cast so that its answers can be set.
 */
const uriMock = readableUri as jest.Mock;
/**
 * The last part matters to many tests: `ebook_12.epub` is the key under which highlights,
 * bookmarks and places are looked up, and `ebook_12` is the title of last resort.
 */
const BOOK = '/data/user/0/app/files/vovivirir/data/lib/ebook_12.epub';
const CONFIG: ReaderConfig = { identifier: 'androidBook', themeColor: '#32a852', scrollDirection: 'vertical', allowSharing: false };
const TOC = [
  { label: 'Kapítulu Ida', href: 'one.xhtml', subitems: [] },
  { label: 'Kapítulu Rua', href: 'two.xhtml', subitems: [{ label: 'Seksaun A', href: 'two.xhtml#a', subitems: [] }] },
];

/**
 * Sends a message as JSON text, the form a web view delivers, inside `act` so that the resulting
 * state is drawn before the next line. It throws if no web view has rendered yet.
 */
function fromPage(message: object) {
  act(() => mockWebViewProps!.onMessage({ nativeEvent: { data: JSON.stringify(message) } }));
}

/**
 * Leaves out `pages` and `locations`; the message reader fills in an empty list and 1, so this is
 * a book without print pages unless a test adds them.
 */
const openedMessage = (title = 'Livru Ezemplu') => ({ type: 'opened', title, sections: 3, toc: TOC, fixed: false });
/**
 * Spine steps in an EPUB CFI are even numbers, so section 0 gives `/6/2` and section 1 gives
 * `/6/4`. The label does not follow the section: `relocation(0.49, 1)` still says "Kapítulu Ida".
 */
const relocation = (fraction: number, section = 0, label = 'Kapítulu Ida') => ({ type: 'relocate', fraction, section, sections: 3, label, cfi: `epubcfi(/6/${2 * section + 2}!/4/2)` });

/** What was injected into the page, as commands. */
const commands = () => mockInjected.map((js) => JSON.parse(/data: (\{.*\}) \}\)\); true;$/.exec(js)![1]) as { type: string });
/** The page's address, its fragment read out. */
const fragment = () => Object.fromEntries(new URLSearchParams(mockWebViewProps!.source.uri.split('#')[1]));

/**
 * With the measurements given up front the provider draws its children at once; otherwise it would
 * wait for the native side to measure, which does not happen in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };
const host = () => render(<SafeAreaProvider initialMetrics={METRICS}><ReaderHost /></SafeAreaProvider>);

/** Opens the book and waits until the page is loaded with its start. */
async function show(path = BOOK, config = CONFIG) {
  // The order counts: the host is mounted first, and the configuration is set before `open`, which
  // takes the one in force at that moment. A second call in one test mounts a further host, and
  // `screen` then looks into that newest one.
  host();
  configure(config);
  // Cleared so that the wait below is met by this opening and not by props left from an earlier
  // one.
  mockWebViewProps = undefined;
  await act(async () => open(path));
  // The view appears only after the kept place and settings have been read from the database, so
  // it is not there as soon as `open` returns.
  await waitFor(() => expect(mockWebViewProps).toBeDefined());
}

/**
 * Puts the book on the shelf with a catalogue title. It must run before the book is opened,
 * because the title is read once, together with the kept place.
 */
async function shelfEntry(title: string, path = BOOK) {
  const db = await new DBHelper().dbSync;
  // The insert needs the table, which may not exist yet in a database that no test has put a shelf
  // into.
  await db.runAsync(Statements.shelfCreate);
  await db.runAsync(Statements.shelfInsert, ['7', '2019010001', '0812', path.split('/').pop()!, 'c', title, '', 'Ana', '2019', path]);
}

beforeEach(async () => {
  // One test switches this to dark, and the answer would otherwise carry over to the next.
  mockScheme.mockReturnValue('light');
  // The app keeps one open database per process: empty what earlier tests left in it.
  const db = await new DBHelper().dbSync;
  // Without this a place or text size kept by one test would set the start of the next test's book
  // and change its fragment.
  for (const table of ['tblbookmark', 'tblpref', 'tblposition', 'tblsyncposition']) await db.runAsync(`DROP TABLE IF EXISTS ${table}`);
  // These two lose their rows but stay in place. A delete that fails, as it does when the table
  // has not been made, is ignored.
  for (const table of ['tblhighlight', 'tblpagemark']) await db.runAsync(`DELETE FROM ${table}`).catch(() => undefined);
  // The reset also removes the rejection that the unreadable-file test leaves behind.
  uriMock.mockReset().mockImplementation(async (path: string) => `file://${path}`);
  mockInjected.length = 0;
  mockWebViewProps = undefined;
});
// The open book is held outside the component, so unmounting the host would not end it. Closing
// runs in `act` because it makes a mounted host draw again.
afterEach(() => act(() => closeReader()));

describe('reader host', () => {
  test('nothing is shown until a book is opened', () => {
    host();
    expect(screen.queryByLabelText('Close reader')).toBeNull();
  });

  // `as const` keeps the directions as literal types, which the configuration's `scrollDirection`
  // requires.
  test.each([
    ['vertical', 'scrolled'],
    ['horizontal', 'paginated'],
  ] as const)('open with direction %s loads the page from its file with the book by file address, flow %s, at its start', async (direction, flow) => {
    await show(BOOK, { ...CONFIG, scrollDirection: direction });
    expect(uriMock).toHaveBeenCalledWith(BOOK);
    expect(mockWebViewProps!.source.uri.startsWith('file:///data/app/cache/reader/index.html#')).toBe(true);
    // `toEqual` also proves what is absent: with no place kept or asked for, the fragment has no
    // `at`. The numbers are strings because they are read back out of an address, and size 2 is a
    // step, not a percentage.
    expect(fragment()).toEqual({ book: `file://${BOOK}`, flow, size: '2', theme: 'light', spacing: '1', margins: '1', font: 'book' });
  });

  // The cases follow the order in which a title is chosen: the shelf's, then the book's own, then
  // the file name. A book that fails never gives its title, so without a shelf entry
  // `ebook_12.epub` is shown as `ebook_12`.
  test.each([
    ['the shelf has the catalogue title', 'Istória Timor nian', 'opened', 'Istória Timor nian'],
    ['the shelf has the catalogue title, and the book fails', 'Istória Timor nian', 'failed', 'Istória Timor nian'],
    ['no shelf entry: the book says its title', undefined, 'opened', 'Livru Ezemplu'],
    ['no shelf entry and the book fails: its file name', undefined, 'failed', 'ebook_12'],
  ])('%s: the bar shows "%s"', async (_case, shelfTitle, outcome, shown) => {
    if (shelfTitle) await shelfEntry(shelfTitle);
    // A colour unlike the shared configuration's shows that the bar takes it from the
    // configuration given here.
    await show(BOOK, { ...CONFIG, themeColor: '#123456' });
    fromPage(outcome === 'opened' ? openedMessage() : { type: 'failed', reason: 'broken' });
    await waitFor(() => expect(screen.getByRole('header')).toHaveTextContent(shown));
    // The coloured bar is found two levels above the title, so wrapping the title in another view
    // breaks this line and not the reader.
    expect(screen.getByRole('header').parent?.parent).toHaveStyle({ backgroundColor: '#123456' });
    fireEvent.press(screen.getByLabelText('Close reader'));
    expect(screen.queryByTestId('book')).toBeNull();
  });

  test('the configuration is the one given before open; a later configure waits for the next open', async () => {
    await show(BOOK, { ...CONFIG, scrollDirection: 'horizontal' });
    // Changes the configuration while a book is open. The flow in the address must stay as it was,
    // since a new address would load the page again.
    configure({ ...CONFIG, scrollDirection: 'vertical' });
    expect(fragment().flow).toBe('paginated');
    // Opens the same path without closing first; this still counts as a new opening and takes the
    // waiting configuration.
    await act(async () => open(BOOK));
    await waitFor(() => expect(fragment().flow).toBe('scrolled'));
  });

  test('page buttons turn pages; the chapter and percentage show as the page moves', async () => {
    await show();
    fromPage(openedMessage());
    // The fraction 0.49 is shown as 49%, and the label given here stands in for the chapter, since
    // the message names none.
    fromPage(relocation(0.49, 1, 'Kapítulu Rua'));
    expect(screen.getByText('Kapítulu Rua')).toBeTruthy();
    expect(screen.getByTestId('reader-percent')).toHaveTextContent('· 49%');
    fireEvent.press(screen.getByLabelText('Next page'));
    fireEvent.press(screen.getByLabelText('Previous page'));
    // Filtered because other commands, such as the style sent once the book shows, are recorded in
    // the same array.
    expect(commands().filter((c) => c.type === 'next' || c.type === 'prev')).toEqual([{ type: 'next' }, { type: 'prev' }]);
  });

  test('the contents list every entry, nested ones indented; a tap goes there and closes the list', async () => {
    await show();
    fromPage(openedMessage());
    fireEvent.press(screen.getByLabelText('Contents'));
    const entries = ['Kapítulu Ida', 'Kapítulu Rua', 'Seksaun A'].map((label) => screen.getByRole('button', { name: label }));
    // Entries start at 16 and move in by 20 for a level: depth 0 gives 16 and depth 1 gives 36.
    expect(entries[2]).toHaveStyle({ paddingLeft: 36 });
    expect(entries[1]).toHaveStyle({ paddingLeft: 16 });
    fireEvent.press(entries[2]);
    // `commands` builds a new array on each call, so `pop` reads the latest command without
    // removing it from the record.
    expect(commands().pop()).toEqual({ type: 'goTo', target: 'two.xhtml#a' });
    expect(screen.queryByRole('button', { name: 'Seksaun A' })).toBeNull();
  });

  test('search sends the words, lists each match with its context and chapter, and a tap goes to it', async () => {
    await show();
    fromPage(openedMessage());
    fireEvent.press(screen.getByLabelText('Search in book'));
    // The spaces are there to be trimmed. The page and the state both hold "bee", and results are
    // matched against that exact text.
    fireEvent.changeText(screen.getByLabelText('Words to find'), ' bee ');
    fireEvent(screen.getByLabelText('Words to find'), 'submitEditing');
    expect(commands().pop()).toEqual({ type: 'search', query: 'bee' });
    expect(screen.getByText('Searching…')).toBeTruthy();
    // A result for words no longer searched for, as when an earlier search is still answering. Its
    // query differs from the current one, so the state is left unchanged.
    fromPage({ type: 'found', query: 'other', label: 'X', items: [{ cfi: 'epubcfi(/6/9)', pre: 'no ', match: 'other', post: ' one' }] });
    fromPage({ type: 'found', query: 'bee', label: 'Kapítulu Rua', items: [{ cfi: 'epubcfi(/6/4!/4/6,/1:5,/1:8)', pre: 'liafuan ', match: 'bee', post: '-fehuk iha' }] });
    // Ends the search. The total on screen is summed from the items received, here one, and not
    // taken from this message's `count`.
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
    // Two presses take the size from the default 2 to 4, which the panel shows as 130%.
    fireEvent.press(screen.getByLabelText('Larger text'));
    fireEvent.press(screen.getByLabelText('Larger text'));
    fireEvent.press(screen.getByLabelText('Sepia page'));
    // Each pick sends a style of its own, so only the latest is compared. It carries the full
    // look, including the typography that nobody changed.
    await waitFor(() => expect(commands().filter((c) => c.type === 'style').pop()).toEqual({ type: 'style', size: 4, theme: 'sepia', typography: { spacing: 1, margins: 1, font: 'book' } }));
    expect(screen.getByText('130%')).toBeTruthy();
    // The picks are written without being waited for. Closing before both are stored could let the
    // next opening read the old values.
    await waitFor(async () => expect([await readPref('reader.textsize'), await readPref('reader.theme')]).toEqual(['4', 'sepia']));

    act(() => closeReader());
    await show();
    expect(fragment()).toMatchObject({ size: '4', theme: 'sepia' });
  });

  test("until a page colour is picked, the page follows the phone's dark setting", async () => {
    // With no colour stored as picked, the theme comes from this setting and is already in the
    // address the page starts with.
    mockScheme.mockReturnValue('dark');
    await show();
    expect(fragment().theme).toBe('dark');
  });

  test('the place the reader reached is kept and the book reopens there', async () => {
    // Fake timers must be in place before the relocation arrives, since that is when the quiet
    // period starts. `nextTick` and `setImmediate` stay real so that the asynchronous work of
    // opening can still finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await show();
      fromPage(openedMessage());
      fromPage(relocation(0.49, 1));
      // Runs out the quiet period, which publishes the relocation and saves the place in the same
      // step.
      act(() => jest.advanceTimersByTime(PAGE_EVENT_QUIET_MS));
    } finally {
      // Restored in `finally`, so a failed check does not leave later tests with a stopped clock.
      jest.useRealTimers();
    }
    // The relocation had no print page, so the kept place has no `page` either.
    await waitFor(async () => expect(await readPosition(BOOK)).toEqual({ cfi: 'epubcfi(/6/4!/4/2)', fraction: 0.49, label: 'Kapítulu Ida' }));
    act(() => closeReader());
    await show();
    expect(fragment().at).toBe('epubcfi(/6/4!/4/2)');
  });

  test('opened at a place with words to find: it starts there, not where it was left, with the search filled in and run', async () => {
    const { savePosition } = jest.requireActual<typeof import('../shared/positions')>('../shared/positions');
    // A place left in section 1, different from the one asked for below, so the fragment shows
    // which of the two was used.
    await savePosition(BOOK, { cfi: 'epubcfi(/6/4!/4/2)', fraction: 0.49 });
    host();
    configure(CONFIG);
    await act(async () => open(BOOK, { at: 'epubcfi(/6/6!/4/10,/1:3,/1:9)', search: ' bee-fehuk ' }));
    await waitFor(() => expect(mockWebViewProps).toBeDefined());
    expect(fragment().at).toBe('epubcfi(/6/6!/4/10,/1:3,/1:9)');
    // Nothing is searched before the book shows; the words wait for the "opened" message.
    expect(commands().filter((c) => c.type === 'search')).toEqual([]);
    fromPage(openedMessage());
    // Comparing the full list checks that the search is sent once, and trimmed.
    await waitFor(() => expect(commands().filter((c) => c.type === 'search')).toEqual([{ type: 'search', query: 'bee-fehuk' }]));
    fireEvent.press(screen.getByLabelText('Search in book'));
    expect(screen.getByLabelText('Words to find').props.value).toBe('bee-fehuk');
    expect(screen.getByText('Searching…')).toBeTruthy();

    // A chapter's href is a place too; the next plain open goes back to where the book was left.
    act(() => closeReader());
    // The place asked for applied to that opening alone. No relocation was sent during it, so the
    // kept place is still the one saved at the top.
    await show();
    expect(fragment().at).toBe('epubcfi(/6/4!/4/2)');
    act(() => closeReader());
    mockWebViewProps = undefined;
    await act(async () => open(BOOK, { at: 'two.xhtml' }));
    // `fragment` throws while no view has rendered, and `waitFor` treats that as not ready and
    // tries again.
    await waitFor(() => expect(fragment().at).toBe('two.xhtml'));
  });

  test('a book that draws nothing in time cannot be opened; "opened" alone ends the spinner', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await show();
      expect(screen.getByLabelText('Opening the book')).toBeTruthy();
      // No message has come from the page, so the status is still loading when the limit runs out
      // and becomes failed.
      act(() => jest.advanceTimersByTime(DRAW_TIMEOUT_MS));
      expect(screen.getByText('This book cannot be opened.')).toBeTruthy();
      // A late "opened" does not bring back a book already given up on.
      fromPage(openedMessage());
      // Failed is final for this opening: "opened" changes the status only when it is not already
      // failed.
      expect(screen.getByText('This book cannot be opened.')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('the back key closes the open panel first, then the reader', async () => {
    // Collects each back-key handler as it is registered. `remove` does nothing, so old ones stay
    // in the list and the last is the one to call.
    const handlers: (() => boolean)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler as () => boolean);
      return { remove: () => undefined };
    });
    await show();
    fromPage(openedMessage());
    fireEvent.press(screen.getByLabelText('Contents'));
    // The first press finds the contents open and closes just that panel. `void` drops the
    // handler's result, so `act` gets nothing back.
    act(() => void handlers[handlers.length - 1]());
    expect(screen.queryByRole('button', { name: 'Kapítulu Ida' })).toBeNull();
    expect(screen.getByLabelText('Close reader')).toBeTruthy();
    // With no panel open, the same key closes the reader.
    act(() => void handlers[handlers.length - 1]());
    expect(screen.queryByLabelText('Close reader')).toBeNull();
  });

  // Each case has a step before opening and one after. An unreadable file fails before there is a
  // page, while a broken book is reported by the page itself.
  test.each([
    ['the file cannot be read', () => void uriMock.mockRejectedValue(new Error('gone')), () => undefined],
    ['the page cannot open the book', () => undefined, () => fromPage({ type: 'failed', reason: 'File not found' })],
  ] as [string, () => void, () => void][])('%s: a clear message with the close control', async (_case, before, after) => {
    before();
    host();
    configure(CONFIG);
    // Calls `open` directly because `show` waits for a web view, and with an unreadable file there
    // may never be one.
    await act(async () => open(BOOK));
    // Without a web view there is nothing to send a message through.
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
    // Switched on after the book has opened, so the clock is under control just for the
    // relocations.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      fromPage(relocation(0.1));
      fromPage(relocation(0.13));
      fromPage(relocation(0.13));
      // Each relocation restarts the 150 ms wait. One millisecond short of it nothing may have
      // been published; the next one releases the last text, 0.13, once.
      act(() => jest.advanceTimersByTime(PAGE_EVENT_QUIET_MS - 1));
      expect(seen).toEqual([]);
      act(() => jest.advanceTimersByTime(1));
      // The published text has the relocation's fields without its `type`.
      expect(seen.map((t) => JSON.parse(t))).toEqual([{ fraction: 0.13, section: 0, sections: 3, label: 'Kapítulu Ida', cfi: 'epubcfi(/6/2!/4/2)' }]);

      // The same text as the last one published, so it is dropped even though the page had gone
      // quiet in between.
      fromPage(relocation(0.13));
      act(() => jest.advanceTimersByTime(PAGE_EVENT_QUIET_MS));
      expect(seen).toHaveLength(1);

      // A different text goes out again, so only a repeat directly after itself is held back.
      fromPage(relocation(0.4, 1));
      act(() => jest.advanceTimersByTime(PAGE_EVENT_QUIET_MS));
      expect(JSON.parse(seen[1])).toMatchObject({ fraction: 0.4, section: 1 });
    } finally {
      jest.useRealTimers();
      // Ends the listening even after a failure; the events are shared by the whole test file.
      stop();
    }
  });

  test('a relocation still waiting when the reader closes is published', async () => {
    const seen: string[] = [];
    const stop = pageEvents.listen((text) => seen.push(text));
    await show();
    // Sent with real timers and followed at once by closing, so the quiet period has not run out.
    // Unmounting flushes what waits, which is why the check below needs no wait.
    fromPage(relocation(0.7, 2));
    fireEvent.press(screen.getByLabelText('Close reader'));
    expect(seen.map((t) => JSON.parse(t).fraction)).toEqual([0.7]);
    stop();
  });
});

describe('helpers', () => {
  // Two kinds of bad input are told apart. A message without a field it depends on gives
  // undefined: a fraction as text, an empty quote, a numeric id. A flaw in a lesser field is
  // repaired instead: location 7.5 becomes 7, location -3 becomes 0, a numeric page label becomes
  // empty or is dropped from the list, and an `end` that is not a boolean becomes false. Contents
  // entries that are null are left out.
  test.each([
    [{ type: 'relocate', fraction: '0.1', section: 0, sections: 3 }, undefined],
    ['not json', undefined],
    [{ type: 'other' }, undefined],
    [{ type: 'key', key: 'Enter' }, undefined],
    [JSON.stringify({ type: 'failed' }), { type: 'failed', reason: '' }],
    [{ type: 'opened', title: 'T', sections: 1, toc: [{ label: 3, subitems: 'x' }, null] }, { type: 'opened', title: 'T', sections: 1, toc: [{ label: '', href: '', subitems: [] }], fixed: false, pages: [], locations: 1 }],
    [{ type: 'opened', title: 'T', sections: 1, pages: ['i', 2, 'ii'], locations: 7.5 }, expect.objectContaining({ pages: ['i', 'ii'], locations: 7 })],
    [{ type: 'selected', cfi: 'epubcfi(/6/4!/4/2)', quote: '', prefix: 'a' }, undefined],
    [{ type: 'selected', cfi: 'epubcfi(/6/4!/4/2)', quote: 'q', location: -3, page: 4 }, { type: 'selected', cfi: 'epubcfi(/6/4!/4/2)', quote: 'q', prefix: '', suffix: '', chapter: '', page: '', location: 0 }],
    [{ type: 'tapped', id: 7 }, undefined],
    [{ type: 'sentence', text: 'Ida.', lang: 'en', end: 'yes' }, { type: 'sentence', text: 'Ida.', lang: 'en', end: false }],
  ])('readerMessage(%j)', (data, expected) => {
    expect(readerMessage(data)).toEqual(expected);
  });

  test('tocRows lists nested entries after their parent with their depth', () => {
    // "Seksaun A" comes straight after its parent with depth 1, since an entry's own rows are
    // placed before those of its next sibling.
    expect(tocRows(TOC).map(({ entry, depth }) => [entry.label, depth])).toEqual([
      ['Kapítulu Ida', 0],
      ['Kapítulu Rua', 0],
      ['Seksaun A', 1],
    ]);
  });
});

describe('a place reached on another device', () => {
  /** What the laptop sent for this book: a place, with its print page when the book has them. */
  const fromLaptop = (data: Record<string, unknown>, updated = Date.now() + 60_000) =>
    applyPosition({ id: 'position:ebook_12.epub', kind: 'position', book: 'ebook_12.epub', data, updated, deleted: false, device: 'laptop', received: updated });
  // Matches the question whatever place it names, so a check that nothing is asked cannot pass
  // because of different wording for the place.
  const question = /where you were on another device\?$/;

  test('ahead and later is asked about on opening, named by its print page; Yes goes there', async () => {
    await savePosition(BOOK, { cfi: 'epubcfi(/6/2!/4/2)', fraction: 0.1 });
    // Both conditions for asking are met: 0.6 lies further on than 0.1, and the update time is a
    // minute ahead of now.
    await fromLaptop({ cfi: 'epubcfi(/6/12!/4/2)', fraction: 0.6, label: 'Kapítulu Rua', page: '120' });
    await show();
    // The book still opens at this device's own place; the other place is only offered.
    expect(fragment().at).toBe('epubcfi(/6/2!/4/2)');
    // A place may already be known by now, but it is held back until the book shows.
    fromPage(openedMessage());
    expect(await screen.findByText('Continue at p. 120, where you were on another device?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(commands().pop()).toEqual({ type: 'goTo', target: 'epubcfi(/6/12!/4/2)' });
    expect(screen.queryByText(question)).toBeNull();
  });

  test('No stays where this device was and is not asked again for that place; a book without pages is named as its footer would', async () => {
    // Nothing is kept on this device, and the place has no print page, so the second question
    // below falls back on the label and fraction.
    await fromLaptop({ cfi: 'epubcfi(/6/12!/4/2)', fraction: 0.6, label: 'Kapítulu Rua' });
    await show();
    fromPage(openedMessage());
    fireEvent.press(await screen.findByRole('button', { name: 'No' }));
    expect(screen.queryByText(question)).toBeNull();
    expect(commands().some((c) => c.type === 'goTo')).toBe(false);
    act(() => closeReader());
    await show();
    fromPage(openedMessage());
    // That something does not appear cannot be waited for, so the test gives the lookups a fixed
    // 200 ms before it checks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.queryByText(question)).toBeNull();
    // A newer place from the laptop is asked about again, named by its chapter and how far in it lies.
    act(() => closeReader());
    // A later update and a different place, so the earlier No does not cover it. The fraction 0.7
    // is named as 70%.
    await fromLaptop({ cfi: 'epubcfi(/6/14!/4/2)', fraction: 0.7, label: 'Kapítulu Rua' }, Date.now() + 120_000);
    await show();
    fromPage(openedMessage());
    expect(await screen.findByText('Continue at Kapítulu Rua · 70%, where you were on another device?')).toBeTruthy();
  });

  // The fractions of the places still waiting to be sent to other devices. Changes of other kinds,
  // such as highlights, are filtered out.
  const queuedPlaces = async () => (await pendingChanges(await currentOwner(await syncDb()), 50)).filter((c) => c.item.kind === 'position').map((c) => c.item.data.fraction);

  test("the opening's own first place, saved before the pull answers, neither hides nor replaces a place reached earlier elsewhere", async () => {
    let pulled: (outcome: string) => void = () => undefined;
    // Holds back the first sync until the test calls `pulled`. Later ones answer at once again, so
    // closing the book does not hang.
    mockSyncNow.mockImplementationOnce(() => new Promise((resolve) => (pulled = resolve)));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await show();
      fromPage(openedMessage());
      // The first relocation of the session becomes its opening place. It is saved on this device
      // but marked as no reading, so it is not queued.
      fromPage(relocation(0, 0));
      act(() => jest.advanceTimersByTime(PAGE_EVENT_QUIET_MS));
    } finally {
      jest.useRealTimers();
    }
    // The place is stored with a time later than the laptop's, which is the situation that could
    // hide the laptop's place.
    await waitFor(async () => expect(await readPosition(BOOK)).toEqual(expect.objectContaining({ fraction: 0 })));
    // Kept here, not sent: pushed before the pull, it would stand on the service over the laptop's place.
    expect(await queuedPlaces()).not.toContain(0);
    // The pull brings a place the laptop reached a minute before this opening.
    await fromLaptop({ cfi: 'epubcfi(/6/12!/4/2)', fraction: 0.6, label: 'Kapítulu Rua', page: '120' }, Date.now() - 60_000);
    // Lets the pull finish, after which the offer is worked out again. It compares with the place
    // this device had before opening, read at the start, so the 0 saved since then does not count.
    await act(async () => pulled('done'));
    expect(await screen.findByText('Continue at p. 120, where you were on another device?')).toBeTruthy();
    // A page read on is a reading, and goes to the other devices.
    fromPage(relocation(0.3, 1));
    // The new CFI differs from the opening one, so this place is queued. The list holds 0.3 alone,
    // which shows that the opening's 0 was never added.
    await waitFor(async () => expect(await queuedPlaces()).toEqual([0.3]));
  });

  test('a place behind this device is never offered', async () => {
    await savePosition(BOOK, { cfi: 'epubcfi(/6/12!/4/2)', fraction: 0.6 });
    // Sent later than this device's place but only at 0.1 against 0.6: being newer is not enough.
    await fromLaptop({ cfi: 'epubcfi(/6/2!/4/2)', fraction: 0.1, label: 'Kapítulu Ida' });
    await show();
    fromPage(openedMessage());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.queryByText(question)).toBeNull();
    expect(fragment().at).toBe('epubcfi(/6/12!/4/2)');
  });
});

describe('study tools', () => {
  // Returns the same mock functions that the reader was given, so their calls can be checked.
  const { copyText } = jest.requireMock<typeof import('../platform/clipboard')>('../platform/clipboard');
  const { shareTextFile } = jest.requireMock<typeof import('../platform/share')>('../platform/share');
  const notes = () => jest.requireActual<typeof import('../shared/annotations')>('../shared/annotations');
  // A range inside one element, with the text around it and its print page. Citations and the list
  // rows take their "12" from here.
  const selected = { type: 'selected', cfi: 'epubcfi(/6/4!/4/10,/1:3,/1:9)', quote: 'The river rose.', prefix: 'It rained. ', suffix: ' Then', chapter: 'Kapítulu Ida', page: '12', location: 3 };
  // Adds a page list, which makes the book one with print pages.
  const opened = () => fromPage({ ...openedMessage(), pages: ['1', '2', '12'], locations: 40 });

  test('a selection, a colour: drawn at once, kept, listed; a tap on it changes its colour and note, or deletes it', async () => {
    await shelfEntry('Istória Timor', BOOK);
    await show();
    opened();
    fromPage(selected);
    fireEvent.press(await screen.findByRole('button', { name: 'Highlight green' }));
    // The reader makes up the id, so it is read from the drawing command and used to follow this
    // highlight through the rest of the test.
    const drawn = commands().filter((c) => c.type === 'highlight').pop() as unknown as { item: { id: string; colour: string; quote: string } };
    expect(drawn.item).toMatchObject({ colour: 'green', quote: 'The river rose.', cfi: selected.cfi });
    // Last in order: the highlight is sent first and the selection cleared after it.
    expect(commands().pop()).toEqual({ type: 'clearSelection' });
    expect(screen.queryByRole('button', { name: 'Highlight green' })).toBeNull();
    // Drawing does not wait for storage, so the stored row is polled for.
    await waitFor(async () => expect(await notes().listHighlights('ebook_12.epub')).toEqual([expect.objectContaining({ id: drawn.item.id, colour: 'green', page: '12' })]));

    // The page reports a tap by id alone; that opens the highlight panel for the matching entry.
    fromPage({ type: 'tapped', id: drawn.item.id });
    fireEvent.press(screen.getByRole('radio', { name: 'Pink' }));
    // A changed colour is sent as the same command with the same id, not as a removal and a new
    // highlight.
    expect(commands().pop()).toMatchObject({ type: 'highlight', item: { id: drawn.item.id, colour: 'pink' } });
    fireEvent.changeText(screen.getByLabelText('Note'), ' Flood of 1920? ');
    fireEvent.press(screen.getByRole('button', { name: 'Save note' }));
    // The note is stored trimmed, and saving it keeps the colour picked just before.
    await waitFor(async () => expect(await notes().listHighlights('ebook_12.epub')).toEqual([expect.objectContaining({ colour: 'pink', note: 'Flood of 1920?' })]));

    fireEvent.press(screen.getByLabelText('Bookmarks, highlights and notes'));
    // The two full stops are expected: one ends the quote, the other comes from the label.
    const row = screen.getByRole('button', { name: 'Kapítulu Ida · p. 12: The river rose.. Note: Flood of 1920?' });
    fireEvent.press(row);
    expect(commands().pop()).toEqual({ type: 'goTo', target: selected.cfi });

    fromPage({ type: 'tapped', id: drawn.item.id });
    fireEvent.press(screen.getByRole('button', { name: 'Delete highlight' }));
    expect(commands().pop()).toEqual({ type: 'unhighlight', id: drawn.item.id });
    await waitFor(async () => expect(await notes().listHighlights('ebook_12.epub')).toEqual([]));
  });

  test('the kept highlights are drawn when the book shows; one not found in this edition is listed apart', async () => {
    // Written straight to storage before opening, as if kept in an earlier session.
    await notes().saveHighlight({ id: 'k', book: 'ebook_12.epub', cfi: 'epubcfi(/6/4!/4/2)', quote: 'Kept', prefix: '', suffix: '', colour: 'blue', note: '', chapter: 'Ida', page: '', location: 2, lost: false });
    await show();
    opened();
    // The page gets just what it needs to find and draw the passage; the note, chapter and page
    // stay behind.
    await waitFor(() => expect(commands().find((c) => c.type === 'highlights')).toEqual({ type: 'highlights', items: [{ id: 'k', cfi: 'epubcfi(/6/4!/4/2)', colour: 'blue', quote: 'Kept', prefix: '', suffix: '' }] }));
    fromPage({ type: 'anchorLost', id: 'k' });
    fireEvent.press(screen.getByLabelText('Bookmarks, highlights and notes'));
    expect(await screen.findByRole('button', { name: 'Not found in this edition: Kept' })).toBeTruthy();
    // The loss is stored as well as shown, so it is still known at the next opening.
    await waitFor(async () => expect((await notes().listHighlights('ebook_12.epub'))[0].lost).toBe(true));
  });

  test('copy with citation and export use the catalogue record and the chosen style', async () => {
    const db = await new DBHelper().dbSync;
    await db.runAsync(Statements.shelfCreate);
    // The citation below takes its title, author and year from this row, so it must be there
    // before the book opens.
    await db.runAsync(Statements.shelfInsert, ['7', 'n', 'm', 'ebook_12.epub', 'c', 'Istória Timor', '', 'Maria da Costa', '2019', BOOK]);
    await show();
    opened();
    fireEvent.press(screen.getByLabelText('Bookmarks, highlights and notes'));
    fireEvent.press(await screen.findByRole('radio', { name: 'MLA 9' }));
    fireEvent.press(screen.getByLabelText('Bookmarks, highlights and notes'));
    fromPage(selected);
    fireEvent.press(await screen.findByRole('button', { name: 'Copy with citation' }));
    // In the text the particle "da" stays with the surname and the selection's page 12 follows; in
    // the reference the given name moves behind the surname.
    await waitFor(() => expect(copyText).toHaveBeenCalledWith('“The river rose.” (da Costa 12)\n\nda Costa, Maria. Istória Timor. 2019.'));
    expect(await screen.findByText('Copied with citation.')).toBeTruthy();
    await waitFor(async () => expect(await readPref('reader.citation')).toBe('mla'));

    // Selected afresh, so that there is a highlight to export; copying alone kept none.
    fromPage(selected);
    fireEvent.press(await screen.findByRole('button', { name: 'Highlight yellow' }));
    await waitFor(async () => expect(await notes().listHighlights('ebook_12.epub')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Bookmarks, highlights and notes'));
    fireEvent.press(await screen.findByRole('button', { name: 'Export highlights and notes' }));
    await waitFor(() => expect(shareTextFile).toHaveBeenCalled());
    const [name, text, type] = (shareTextFile as jest.Mock).mock.calls[0];
    // The title becomes a file name: "Istória Timor" loses its accent and its space turns into a
    // hyphen.
    expect([name, type]).toEqual(['Istoria-Timor - notes.md', 'text/markdown']);
    expect(text).toContain('> The river rose.\n\n(da Costa 12)');
    // The export is Markdown, so the title stands between asterisks, which the copied plain text
    // does not have.
    expect(text).toContain('## Reference (MLA 9)\n\nda Costa, Maria. *Istória Timor*. 2019.');
  });

  test('a page is bookmarked and unbookmarked from the bar; the list jumps to it and deletes it', async () => {
    await show();
    opened();
    // The page in view is a CFI range: a shared path, then a start and an end.
    fromPage({ ...relocation(0.2, 1, 'Kapítulu Rua'), cfi: 'epubcfi(/6/4!/4,/2/1:0,/8/1:20)', chapter: 'Kapítulu Rua', page: '2', location: 9, excerpt: 'Segundu 1. Lorem ipsum' });
    fireEvent.press(screen.getByRole('button', { name: 'Bookmark this page' }));
    await screen.findByRole('button', { name: 'Remove bookmark from this page' });
    fireEvent.press(screen.getByLabelText('Bookmarks, highlights and notes'));
    fireEvent.press(screen.getByRole('button', { name: 'Kapítulu Rua · p. 2: Segundu 1. Lorem ipsum' }));
    // The jump goes to the start of that range: `/6/4!/4` joined with `/2/1:0` gives
    // `/6/4!/4/2/1:0`.
    expect(commands().pop()).toEqual({ type: 'goTo', target: 'epubcfi(/6/4!/4/2/1:0)' });
    // The next page holds no bookmark.
    fromPage({ ...relocation(0.3, 1, 'Kapítulu Rua'), cfi: 'epubcfi(/6/4!/4,/10/1:0,/14/1:20)', chapter: 'Kapítulu Rua', page: '3', location: 10, excerpt: 'x' });
    // This page runs from `/10` to `/14`, past the bookmarked start at `/2`, so the button offers
    // to add one again.
    expect(screen.getByRole('button', { name: 'Bookmark this page' })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Bookmarks, highlights and notes'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete bookmark Kapítulu Rua · p. 2' }));
    // Deleting from the list works although the bookmarked page is no longer the one in view.
    await waitFor(async () => expect(await notes().listPageMarks('ebook_12.epub')).toEqual([]));
  });

  test('"Go to page" takes a page the book has; a book without pages goes to a location', async () => {
    await show();
    opened();
    fromPage({ ...relocation(0.2, 0), chapter: 'Kapítulu Ida', page: '2', location: 3, excerpt: '' });
    expect(screen.getByText('Kapítulu Ida')).toBeTruthy();
    expect(screen.getByTestId('reader-percent')).toHaveTextContent('· p. 2 · 20%');
    fireEvent.press(screen.getByRole('button', { name: 'Go to page. Kapítulu Ida, p. 2, 20%' }));
    fireEvent.changeText(screen.getByLabelText('Page number'), '99');
    fireEvent.press(screen.getByRole('button', { name: 'Go to page' }));
    // A page must be one of the labels in the book's list. The range in the message is the first
    // and last label, 1 and 12, even though the list has gaps.
    expect(screen.getByText('This book has no page "99". Its pages run from 1 to 12.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Page number'), '12');
    fireEvent(screen.getByLabelText('Page number'), 'submitEditing');
    // The page travels as its label, a string, since labels may be things like "ii".
    expect(commands().pop()).toEqual({ type: 'goToPage', label: '12' });

    act(() => closeReader());
    await show();
    fromPage({ ...openedMessage(), pages: [], locations: 40 });
    fromPage({ ...relocation(0.2, 0), chapter: 'Kapítulu Ida', page: '', location: 3, excerpt: '' });
    fireEvent.press(screen.getByRole('button', { name: 'Go to location. Kapítulu Ida, loc. 3, 20%' }));
    // One past the 40 locations, so the upper limit is checked at its edge.
    fireEvent.changeText(screen.getByLabelText('Location number'), '41');
    fireEvent.press(screen.getByRole('button', { name: 'Go to location' }));
    expect(screen.getByText('Enter a location from 1 to 40.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Location number'), '17');
    fireEvent.press(screen.getByRole('button', { name: 'Go to location' }));
    // Unlike a page label, a location is sent as a number.
    expect(commands().pop()).toEqual({ type: 'goToLocation', location: 17 });
  });

  test('read aloud speaks the sentences the page hands over, one after another, at the chosen speed', async () => {
    mockSpoken.length = 0;
    await show();
    opened();
    fireEvent.press(screen.getByLabelText('Read aloud'));
    fireEvent.press(await screen.findByRole('button', { name: 'Play' }));
    // Play speaks nothing by itself; it asks the page for the sentence at the place in view and
    // waits for the answer.
    expect(commands().pop()).toEqual({ type: 'speak', step: 'here' });
    fromPage({ type: 'sentence', text: 'Ida sentence 1 begins here.', lang: 'en', end: false });
    await waitFor(() => expect(mockSpoken.map((s) => s.text)).toEqual(['Ida sentence 1 begins here.']));
    expect(screen.getByLabelText('Reading: Ida sentence 1 begins here.')).toBeTruthy();
    // Finishing a sentence is what asks for the next one, so the reading runs as a loop between
    // voice and page.
    act(() => mockSpoken[0].done());
    expect(commands().pop()).toEqual({ type: 'speak', step: 'next' });
    fireEvent.press(screen.getByRole('radio', { name: '1.5x' }));
    // The rate is fixed when a sentence starts, so a new speed asks for the current sentence again
    // instead of moving on.
    expect(commands().pop()).toEqual({ type: 'speak', step: 'again' });
    fromPage({ type: 'sentence', text: 'It goes on.', lang: 'en', end: false });
    await waitFor(() => expect(mockSpoken.at(-1)).toMatchObject({ text: 'It goes on.', rate: 1.5 }));
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    // A sentence that ends after the pause asks for no more.
    act(() => mockSpoken.at(-1)!.done());
    // The voice may still report its end after a pause, and that late report must not start the
    // loop again.
    expect(commands().pop()).not.toEqual({ type: 'speak', step: 'next' });
    // `end` with an empty text is how the page says that there is nothing left to read.
    fromPage({ type: 'sentence', text: '', lang: '', end: true });
    expect(screen.getByText('The end of the book.')).toBeTruthy();
  });
});
