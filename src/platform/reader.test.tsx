/*
 * Drives the reader host from both ends with the web view replaced by a stub. Opening a path goes
 * through the mocked file lookups and ends as an address in the stub's source; page messages come
 * in through its onMessage, and commands to the page collect in mockInjected. The open book is set
 * by plain function calls outside the component, so each test renders the host, configures, then
 * opens, and the reader is closed again afterwards.
 */
import { BackHandler } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { readableUri } from './files';
import { configure, open, pageEvents, ReaderHost, type ReaderConfig } from './reader';
import { closeReader, PAGE_EVENT_QUIET_MS, readerMessage } from './reader.core';
import { sharedFolder } from './reader.page';

jest.mock('./files', () => ({ readableUri: jest.fn() }));
// The rest of the module stays real, so sharedFolder below is the actual function; only
// readerPageUri is replaced, as it requires an HTML module that Jest cannot load.
jest.mock('./reader.page', () => ({
  ...jest.requireActual<object>('./reader.page'),
  readerPageUri: jest.fn(async () => 'file:///data/app/cache/reader/index.html'),
}));

// The web view stands in as a plain view that keeps its props and the scripts injected into it.
type WebViewProps = { source: { uri: string }; onMessage: (e: { nativeEvent: { data: string } }) => void };
/**
 * The mock prefix is needed: Jest lifts jest.mock calls above the imports and refuses factories
 * that use other outside variables.
 */
const mockInjected: string[] = [];
let mockWebViewProps: WebViewProps | undefined;
jest.mock('react-native-webview', () => {
  // Loaded inside the factory because it can run before this file's own imports are ready.
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: forwardRef((props: WebViewProps, ref) => {
      mockWebViewProps = props;
      // Gives the host's ref the one method the stub supports; each script is recorded and not
      // run.
      useImperativeHandle(ref, () => ({ injectJavaScript: (js: string) => mockInjected.push(js) }));
      return <View testID="book" />;
    }),
  };
});

const uriMock = readableUri as jest.Mock;
const BOOK = '/data/user/0/app/files/vovivirir/data/lib/ebook_12.epub';
const CONFIG: ReaderConfig = { identifier: 'androidBook', themeColor: '#32a852', scrollDirection: 'vertical', allowSharing: false };

/**
 * Delivers a message as the page would, as JSON text. The web view must already be rendered, so
 * call show() first.
 */
function fromPage(message: object) {
  act(() => mockWebViewProps!.onMessage({ nativeEvent: { data: JSON.stringify(message) } }));
}

const relocation = (fraction: number, section = 0) => ({ type: 'relocate', fraction, section, sections: 3, label: 'Kapítulu 1', cfi: `epubcfi(/6/${section})` });

/**
 * With initial metrics the provider renders its children at once; otherwise it would wait for a
 * native measurement that does not come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };
const host = () => render(<SafeAreaProvider initialMetrics={METRICS}><ReaderHost /></SafeAreaProvider>);

/**
 * The async act lets the awaited file and page addresses settle, so the web view has its source
 * when this returns.
 */
async function show(path = BOOK, config = CONFIG) {
  host();
  configure(config);
  await act(async () => open(path));
}

beforeEach(() => {
  // The reset also drops a rejection set by an earlier test, not just the recorded calls.
  uriMock.mockReset().mockImplementation(async (path: string) => `file://${path}`);
  // Emptied in place, since the stub keeps pushing to this same array.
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
  ] as const)('open with direction %s loads the page from its file with the book by file address, flow %s', async (direction, flow) => {
    await show(BOOK, { ...CONFIG, scrollDirection: direction });
    expect(uriMock).toHaveBeenCalledWith(BOOK);
    // An exact match, so no start values may follow the flow. encodeURIComponent agrees with
    // URLSearchParams for this path; a space would differ, %20 against +.
    expect(mockWebViewProps!.source.uri).toBe(
      `file:///data/app/cache/reader/index.html#book=${encodeURIComponent(`file://${BOOK}`)}&flow=${flow}`,
    );
  });

  test('shows the file name, then the title the page reports, in a bar of the theme colour; Close hides it', async () => {
    await show(BOOK, { ...CONFIG, themeColor: '#123456' });
    expect(screen.getByText('ebook_12')).toBeTruthy();
    expect(screen.getByRole('header').parent?.parent).toHaveStyle({ backgroundColor: '#123456' });

    fromPage({ type: 'opened', title: 'Livru Ezemplu', sections: 3 });
    expect(screen.getByText('Livru Ezemplu')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Close reader'));
    expect(screen.queryByText('Livru Ezemplu')).toBeNull();
    expect(screen.queryByTestId('book')).toBeNull();
  });

  test('the configuration is the one given before open; a later configure waits for the next open', async () => {
    await show(BOOK, { ...CONFIG, scrollDirection: 'horizontal' });
    configure({ ...CONFIG, scrollDirection: 'vertical' });
    // The open book keeps its paginated address; the second open, without a close between, picks
    // up the new direction.
    expect(mockWebViewProps!.source.uri).toContain('flow=paginated');
    await act(async () => open(BOOK));
    expect(mockWebViewProps!.source.uri).toContain('flow=scrolled');
  });

  test('page buttons send the page its commands', async () => {
    await show();
    fromPage({ type: 'opened', title: 'T', sections: 3 });
    fireEvent.press(screen.getByLabelText('Next page'));
    fireEvent.press(screen.getByLabelText('Previous page'));
    // Reads only the command's type out of each script, so the code wrapped around it may change
    // freely.
    expect(mockInjected.map((js) => /"type":"(\w+)"/.exec(js)?.[1])).toEqual(['next', 'prev']);
  });

  test('the back key closes the reader', async () => {
    const handlers: (() => boolean)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler as () => boolean);
      return { remove: () => undefined };
    });
    await show();
    let handled = false;
    act(() => {
      handled = handlers[0]();
    });
    // True tells Android the press was dealt with; otherwise the system would go on to its default
    // back action.
    expect(handled).toBe(true);
    expect(screen.queryByLabelText('Close reader')).toBeNull();
  });

  test.each([
    ['the file cannot be read', () => void uriMock.mockRejectedValue(new Error('gone')), () => undefined],
    ['the page cannot open the book', () => undefined, () => fromPage({ type: 'failed', reason: 'File not found' })],
  ] as [string, () => void, () => void][])('%s: a clear message with the close control', async (_case, before, after) => {
    // The rejection has to be in place before open asks for the file, while the page's failure can
    // only arrive once the web view exists.
    before();
    await show();
    after();
    expect(screen.getByText('This book cannot be opened.')).toBeTruthy();
    expect(screen.queryByLabelText('Next page')).toBeNull();
    fireEvent.press(screen.getByLabelText('Close reader'));
    expect(screen.queryByText('This book cannot be opened.')).toBeNull();
  });
});

describe('page events', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a burst of relocations is published once, as its last one; a repeat of it is not published again', async () => {
    const seen: string[] = [];
    const stop = pageEvents.listen((text) => seen.push(text));
    await show();
    fromPage(relocation(0.1));
    fromPage(relocation(0.13));
    fromPage(relocation(0.13));
    // The clock stands still while the three messages arrive, so one millisecond short of the
    // quiet time nothing is out yet, and the next millisecond releases 0.13 alone.
    act(() => jest.advanceTimersByTime(PAGE_EVENT_QUIET_MS - 1));
    expect(seen).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(seen.map((t) => JSON.parse(t))).toEqual([
      { fraction: 0.13, section: 0, sections: 3, label: 'Kapítulu 1', cfi: 'epubcfi(/6/0)' },
    ]);

    fromPage(relocation(0.13));
    act(() => jest.advanceTimersByTime(PAGE_EVENT_QUIET_MS));
    // Still one: the same place reported after its publication is dropped, not just repeats within
    // a burst.
    expect(seen).toHaveLength(1);

    fromPage(relocation(0.4, 1));
    act(() => jest.advanceTimersByTime(PAGE_EVENT_QUIET_MS));
    expect(JSON.parse(seen[1])).toMatchObject({ fraction: 0.4, section: 1 });
    stop();
  });

  test('a relocation still waiting when the reader closes is published', async () => {
    const seen: string[] = [];
    const stop = pageEvents.listen((text) => seen.push(text));
    await show();
    fromPage(relocation(0.7, 2));
    fireEvent.press(screen.getByLabelText('Close reader'));
    // No timer was advanced, so it is closing that publishes the waiting place.
    expect(seen.map((t) => JSON.parse(t).fraction)).toEqual([0.7]);
    stop();
  });
});

describe('helpers', () => {
  test.each([
    [{ type: 'relocate', fraction: '0.1', section: 0, sections: 3 }, undefined],
    ['not json', undefined],
    [{ type: 'other' }, undefined],
    [JSON.stringify({ type: 'failed' }), { type: 'failed', reason: '' }],
  ])('readerMessage(%j)', (data, expected) => {
    // Unusable data gives undefined instead of throwing, and a failure without a reason still
    // counts, with an empty one.
    expect(readerMessage(data)).toEqual(expected);
  });

  test.each([
    ['file:///var/app/Library/Caches/reader/index.html', 'file:///var/app/Library/Application%20Support/lib/b.epub', 'file:///var/app/Library/'],
    ['file:///data/cache/reader/index.html', 'file:///data/cache/reader/b.epub', 'file:///data/cache/reader/'],
  ])('sharedFolder(%s, %s) is %s', (a, b, folder) => {
    expect(sharedFolder(a, b)).toBe(folder);
  });
});
