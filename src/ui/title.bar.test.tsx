import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { RootStackParamList, RouteName } from '../routes';
import { renderStack } from '../test/navigation';
import { EpubFindPage } from '../pages/pgepub/epub.find';
import { EpubPage } from '../pages/pgepub/epub.page';
import { HomePage } from '../pages/pghome/home';
import { HomeSynopsisPage } from '../pages/pghome/home.synopsis';
import { RadovHomePage } from '../pages/pgkitty/radov.home';
import { RadovReaderPage } from '../pages/pgkitty/radov.reader';
import { fakeService } from '../test/http.fake';
import { post } from '../platform/http';
import { openAppDatabase } from '../test/app.database';

jest.mock('../platform/database', () => require('../test/database.sqlite'));
jest.mock('../platform/http', () => ({ post: jest.fn() }));
jest.mock('../platform/appinfo', () => ({ UNKNOWN_VERSION: 'Unknown', getAppInfo: async () => ({ version: '1.0.3' }) }));
jest.mock('../platform/webview', () => ({ WebPage: () => null }));
jest.mock('../reader/reader', () => {
  const { Broadcast } = jest.requireActual('../shared/broadcast');
  return { configure: jest.fn(), open: jest.fn(), pageEvents: new Broadcast() };
});
// Platform work that the pages start on their own never finishes: only their bars are looked at.
jest.mock('../platform/files', () => new Proxy({}, { get: () => () => new Promise(() => undefined) }));
jest.mock('../platform/permission', () => ({ storageStatus: () => new Promise(() => undefined), requestStorage: jest.fn() }));

/** An iPhone with a notch: 44 at the top, 34 at the bottom. */
const NOTCH = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 44, left: 0, right: 0, bottom: 34 } };

const inNotchedPhone = (Screen: ComponentType) =>
  function Notched() {
    return (
      <SafeAreaProvider initialMetrics={NOTCH}>
        <Screen />
      </SafeAreaProvider>
    );
  };

const book = { id: 1, idbuku: 1, judul: 'Book 1', synopsis: 'About it', coverimagefilename: 'http://content/1.png', epubfile: 'ebook_1.epub', epuburldownload: 'http://content/1.epub', epubfilename: 'http://content/read/1.html' };

const homeData = {
  mhsinfo: [{}],
  weather: [{ sys: { sunrise: 0, sunset: 0, country: 'TL' }, weather: [{ main: 'Clouds', description: 'nuvem' }], main: { temp: 300, humidity: 70 } }],
  appinfo: [{ appver: '1.0.3', appverios: '1.0.3', androidurl: 'market://app', iosurl: 'https://apps/app' }],
  latestread: [{}],
  categorized: [{ infofakultas: [] }],
  general: [{ infogeneral: [] }],
  infobg: [{ infobg: [{}] }],
  mostpopular: [{ data: [book] }],
};

beforeAll(async () => {
  (await openAppDatabase()).close();
});
beforeEach(() => {
  (post as jest.Mock).mockImplementation(
    fakeService((map) => (map.task === 'getDataHome' ? homeData : new Promise(() => undefined))),
  );
});

type Case<R extends RouteName> = { name: string; route: R; Screen: ComponentType<never>; params?: RootStackParamList[R]; control: string };
const cases: Case<RouteName>[] = [
  { name: 'home', route: 'HomePage', Screen: HomePage, control: 'Search books' },
  { name: 'synopsis', route: 'HomeSynopsisPage', Screen: HomeSynopsisPage, params: { books: [book], index: 0 }, control: 'Back' },
  { name: 'search', route: 'EpubFindPage', Screen: EpubFindPage, control: 'Search' },
  { name: 'online reader', route: 'EpubPage', Screen: EpubPage, params: { snapshot: book, category: 'Romance' }, control: 'Full screen' },
  { name: 'sample page', route: '/kittyhome', Screen: RadovHomePage, control: 'Back' },
  { name: 'sample reader', route: 'RadovReaderPage', Screen: RadovReaderPage, params: { path: '/lib/eboo1.epub', name: 'eboo1.epub' }, control: 'Back' },
];

test.each(cases)('the $name title bar sits below a 44-high notch, its controls inside it', async ({ route, Screen, params, control }) => {
  // Pushed over a first page, as the app opens it, so a back arrow has somewhere to go.
  const view = renderStack({ [route]: inNotchedPhone(Screen as ComponentType) }, route === 'HomePage' ? 'HomePage' : 'AuthPage');
  if (route !== 'HomePage') {
    await act(async () => {
      view.ref.dispatch(StackActions.push(route, params as never));
    });
  }
  const bar = await screen.findByTestId('title-bar');
  expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ paddingTop: 44, minHeight: 56 + 44 });
  expect(within(bar).getByLabelText(control)).toBeTruthy();
});

test('the online reader in full screen keeps its way out below the notch', async () => {
  const view = renderStack({ EpubPage: inNotchedPhone(EpubPage as ComponentType) }, 'AuthPage');
  await act(async () => {
    view.ref.dispatch(StackActions.push('EpubPage', { snapshot: book, category: 'Romance' }));
  });
  fireEvent.press(await screen.findByLabelText('Full screen'));
  // The row holding the way out is the nearest element above it with a top padding.
  let row = (await screen.findByLabelText('Leave full screen')).parent;
  while (row && StyleSheet.flatten(row.props.style)?.paddingTop === undefined) row = row.parent;
  expect(StyleSheet.flatten(row!.props.style).paddingTop).toBe(5 + 44);
});
