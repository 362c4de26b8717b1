/*
 * Checks the path from the "Downloads" button to the reader page, with every platform module
 * mocked and the real pages and dialog rendered in a navigation stack. A table first covers the
 * target paths alone. The page tests then press the buttons and compare the recorded file calls,
 * the log and the routes, both for a complete run and for runs that stop early. The mocks are
 * shared by the whole file, so their calls and default answers are set again before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { download } from '../../platform/downloader';
import * as files from '../../platform/files';
import { osName } from '../../platform/os';
import { requestStorage, storageStatus } from '../../platform/permission';
import { configure, open, pageEvents } from '../../reader/reader';
import type { Broadcast } from '../../shared/broadcast';
import { AppFailure } from '../../shared/failure';
import { contentHostUrl } from '../../shared/settings';
import { renderStack } from '../../test/navigation';
import { RadovHomePage, sampleTarget } from './radov.home';
import { RadovReaderPage } from './radov.reader';

jest.mock('../../platform/os', () => ({ osName: jest.fn() }));
jest.mock('../../platform/permission', () => ({ storageStatus: jest.fn(), requestStorage: jest.fn() }));
jest.mock('../../platform/downloader', () => ({ download: jest.fn(), prepareDownload: () => () => undefined }));
jest.mock('../../platform/files', () => ({
  externalStorageDirectory: jest.fn(),
  supportDirectory: jest.fn(),
  exists: jest.fn(),
  createFolder: jest.fn(),
  createFile: jest.fn(),
  deleteFile: jest.fn(),
}));
// The `Broadcast` import above is a type only, so the factory loads the real class itself; with a
// real `pageEvents` the test can send events and see whether the page still listens.
jest.mock('../../reader/reader', () => {
  const { Broadcast } = jest.requireActual('../../shared/broadcast');
  return { configure: jest.fn(), open: jest.fn(), pageEvents: new Broadcast() };
});

const ANDROID_BASE = '/storage/emulated/0/Android/data/app/files';
const ANDROID_PATH = '/storage/emulated/0/vovivirir/data/lib/eboo1.epub';

describe('where the sample goes', () => {
  // In the first case the base is cut before "Android", leaving "/storage/emulated/0/", and the
  // app's folder is added there; the iOS case keeps the whole base and lists a single folder.
  test.each([
    [
      'android',
      ANDROID_BASE,
      ['/storage/emulated/0/vovivirir', '/storage/emulated/0/vovivirir/data', '/storage/emulated/0/vovivirir/data/lib'],
      ANDROID_PATH,
    ],
    ['android', '/data/files', ['/data/filesvovivirir', '/data/filesvovivirir/data', '/data/filesvovivirir/data/lib'], '/data/filesvovivirir/data/lib/eboo1.epub'],
    ['ios', '/app/Library/Application Support', ['/app/Library/Application Support/data/lib'], '/app/Library/Application Support/data/lib/eboo1.epub'],
  ] as const)('%s, base %s', (os, base, folders, path) => {
    expect(sampleTarget(os, base, 'eboo1')).toEqual({ folders, path });
  });
});

/** Every platform call in the order made. */
function recordCalls() {
  // `exists` answers true by default, so a run takes the delete branch unless a test overrides it
  // after calling this. The directory lookup is not recorded.
  const calls: string[] = [];
  const mocked = jest.mocked(files);
  mocked.externalStorageDirectory.mockImplementation(async () => ANDROID_BASE);
  mocked.exists.mockImplementation(async (path) => (calls.push(`exists ${path}`), true));
  mocked.createFolder.mockImplementation(async (path) => void calls.push(`folder ${path}`));
  mocked.createFile.mockImplementation(async (path) => void calls.push(`create ${path}`));
  mocked.deleteFile.mockImplementation(async (path) => void calls.push(`delete ${path}`));
  return calls;
}

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations, so the answers a test may
  // change, such as a granted permission, are put back below.
  jest.clearAllMocks();
  jest.mocked(osName).mockReturnValue('android');
  jest.mocked(storageStatus).mockResolvedValue('denied');
  jest.mocked(requestStorage).mockResolvedValue('denied');
});

test('"Downloads": permission asked, folders and a fresh empty file, the dialog, then the reader page', async () => {
  const calls = recordCalls();
  // `jest.mocked` only changes the type; `console.log` must already be a mock for its calls to be
  // read here.
  const log = jest.mocked(console.log);
  // The report of 2048 of 2048 closes the dialog with a size, which is what lets the page go on to
  // the reader; the promise resolving afterwards has no further effect.
  jest.mocked(download).mockImplementation(async (address, path, report) => {
    calls.push(`download ${address} → ${path}`);
    report(2048, 2048);
  });
  const { routes } = renderStack({ '/kittyhome': RadovHomePage, RadovReaderPage }, '/kittyhome');
  expect(screen.getByText('Login Page')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Downloads' })));

  // A refusal still lets the download run.
  expect(requestStorage).toHaveBeenCalledTimes(1);
  // The order matters as much as the calls: parent folders come before their children, and the old
  // file is deleted before the empty one is created and the transfer starts.
  expect(calls).toEqual([
    'folder /storage/emulated/0/vovivirir',
    'folder /storage/emulated/0/vovivirir/data',
    'folder /storage/emulated/0/vovivirir/data/lib',
    `exists ${ANDROID_PATH}`,
    `delete ${ANDROID_PATH}`,
    `create ${ANDROID_PATH}`,
    `download ${contentHostUrl()}/ovkaepub/files/ebook_1573199096.epub → ${ANDROID_PATH}`,
  ]);
  expect(log.mock.calls.map((c) => c.join(' '))).toEqual([ANDROID_PATH, 'call reader']);
  expect(routes()).toEqual(['/kittyhome', 'RadovReaderPage']);
  expect(screen.getByText('open epub')).toBeTruthy();
});

test('a failed transfer shows why; "Close" leaves the page as it was', async () => {
  recordCalls();
  // This has to follow `recordCalls`, which would otherwise set `exists` back to true; with no
  // earlier file, nothing may be deleted.
  jest.mocked(files.exists).mockResolvedValue(false);
  jest.mocked(storageStatus).mockResolvedValue('granted');
  jest.mocked(download).mockRejectedValue(new AppFailure('offline', 'The download was interrupted. Check your connection.'));
  const { routes } = renderStack({ '/kittyhome': RadovHomePage, RadovReaderPage }, '/kittyhome');

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Downloads' })));
  expect(requestStorage).not.toHaveBeenCalled();
  expect(files.deleteFile).not.toHaveBeenCalled();
  expect(screen.getByText('The download was interrupted. Check your connection.')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
  expect(screen.queryByText('Close')).toBeNull();
  expect(routes()).toEqual(['/kittyhome']);
  expect(console.log).not.toHaveBeenCalledWith('call reader');
});

test('a file step that fails ends the run before any dialog', async () => {
  recordCalls();
  // The rejection leaves `startDownload` before it reaches `show`, and the button's handler
  // swallows it, so the test sees neither a dialog nor an unhandled error.
  jest.mocked(files.createFile).mockRejectedValue(new AppFailure('storage'));
  renderStack({ '/kittyhome': RadovHomePage, RadovReaderPage }, '/kittyhome');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Downloads' })));
  expect(download).not.toHaveBeenCalled();
  expect(screen.queryByText('Downloading...')).toBeNull();
});

test('"open epub": each tap logs the path, configures sideways paging and opens; page events are logged once each', () => {
  const order: string[] = [];
  jest.mocked(configure).mockImplementation((config) => void order.push(`configure ${JSON.stringify(config)}`));
  jest.mocked(open).mockImplementation((path) => void order.push(`open ${path}`));
  const { unmount } = renderStack({ RadovReaderPage }, 'RadovReaderPage', { path: ANDROID_PATH, name: 'eboo1' });
  expect(screen.getByText('Reader')).toBeTruthy();

  fireEvent.press(screen.getByText('open epub'));
  fireEvent.press(screen.getByText('open epub'));
  const once = [
    `configure {"identifier":"androidBook","themeColor":"#32a852","scrollDirection":"horizontal","allowSharing":false}`,
    `open ${ANDROID_PATH}`,
  ];
  // Configuring comes before opening on each tap, and the second tap repeats both instead of
  // relying on the first.
  expect(order).toEqual([...once, ...once]);

  const events = pageEvents as Broadcast<string>;
  act(() => events.add('{"page":3}'));
  const log = jest.mocked(console.log).mock.calls.map((c) => c.join(' '));
  // Two taps log the path twice, but the single event appears once, which proves that the second
  // tap added no second listener.
  expect(log).toEqual([ANDROID_PATH, ANDROID_PATH, 'page:{"page":3}']);

  unmount();
  // An event sent after unmounting must not be logged; the page's cleanup has ended its
  // subscription.
  events.add('after');
  expect(console.log).not.toHaveBeenCalledWith('page:after');
});
