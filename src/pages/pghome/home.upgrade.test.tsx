/*
 * Checks the upgrade notice both as the routed full screen and as a bare body, with the platform
 * and launcher modules replaced by mocks. Each case picks its platform or flag, renders through a
 * test navigator, then reads the drawn logo and button or presses the button and looks at the
 * launcher calls. The launcher mocks are reset before each test, so call counts start at zero.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { canOpen, open } from '../../platform/launcher';
import { osName } from '../../platform/os';
import { renderStack } from '../../test/navigation';
import { BodyUpgrade, HomeUpg, UPGRADE_MESSAGE } from './home.upgrade';

jest.mock('../../platform/os', () => {
  // The mock function is created inside the factory because Jest hoists this call above the file's
  // own constants. Both predicates ask it on each call, so one mockReturnValue on osName switches
  // all three together.
  const name = jest.fn(() => 'android');
  return { osName: name, isAndroid: () => name() === 'android', isIOS: () => name() === 'ios' };
});
jest.mock('../../platform/launcher', () => ({ canOpen: jest.fn(), open: jest.fn() }));

const os = osName as jest.Mock;
const canOpenMock = canOpen as jest.Mock;
const openMock = open as jest.Mock;

/**
 * The two versions and the two links differ, so finding 1.0.4 on the button proves that appver was
 * read and not appverios.
 */
const APPINFO = {
  appver: '1.0.4',
  appverios: '1.0.9',
  androidurl: 'https://play.example.test/elumarica',
  iosurl: 'https://apps.example.test/elumarica',
};

const GOOGLE_PLAY = String.fromCodePoint(0xf3ab);
const APP_STORE = String.fromCodePoint(0xf370);

/** Renders the page and lets the icon font finish loading. */
async function show(screenUnderTest: Parameters<typeof renderStack>[0]['HomeUpg'], appinfo: object = APPINFO) {
  const view = renderStack({ HomeUpg: screenUnderTest }, 'HomeUpg', { appinfo: appinfo as never });
  await act(async () => undefined);
  return view;
}

/** The store logo drawn, by its code point in the brand font (the glyph itself is not heard, its image's name is). */
function logo(): string {
  const glyph = within(screen.getByRole('image')).getByText(/./, { includeHiddenElements: true });
  expect(glyph).toHaveStyle({ fontFamily: 'FontAwesome5Free-Brand' });
  // An element's children may be one string or an array; flattening handles both, and joining only
  // the strings leaves the glyph to compare.
  return [glyph.props.children].flat().filter((part) => typeof part === 'string').join('');
}

const press = async () => {
  fireEvent.press(screen.getByRole('button'));
  // The store is opened through promises, so they must settle here before a test looks at the
  // launcher calls.
  await act(async () => undefined);
};

beforeEach(() => {
  canOpenMock.mockReset().mockResolvedValue(true);
  openMock.mockReset().mockResolvedValue(undefined);
});

describe('HomeUpg', () => {
  test.each([
    ['android', GOOGLE_PLAY, APPINFO.androidurl],
    ['ios', APP_STORE, APPINFO.iosurl],
    ['other', APP_STORE, APPINFO.iosurl],
  ])('on %s shows its store logo, names appver and opens its store link', async (platform, glyph, link) => {
    // The platform is set before rendering because HomeUpg reads it once, on mount. For 'other',
    // isAndroid gives false, hence the App Store logo and iosurl.
    os.mockReturnValue(platform);
    await show(HomeUpg);
    expect(logo()).toBe(glyph);
    expect(screen.getByText(UPGRADE_MESSAGE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Upgrade To Version 1.0.4' })).toBeTruthy();
    await press();
    expect(openMock).toHaveBeenCalledWith(link);
  });

  test('each press opens the store again and the page stays', async () => {
    os.mockReturnValue('android');
    const { routes } = await show(HomeUpg);
    await press();
    await press();
    expect(openMock.mock.calls).toEqual([[APPINFO.androidurl], [APPINFO.androidurl]]);
    expect(routes()).toEqual(['HomeUpg']);
  });

  test.each([
    ['no application can open the link', () => canOpenMock.mockResolvedValue(false)],
    ['opening it fails', () => openMock.mockRejectedValue(new Error('refused'))],
  ])('when %s nothing visible happens and the button still works', async (_case, fail) => {
    os.mockReturnValue('ios');
    // Runs after beforeEach, so it overrides the default success of one launcher call.
    fail();
    const { routes, toJSON } = await show(HomeUpg);
    const before = JSON.stringify(toJSON());
    await press();
    expect(JSON.stringify(toJSON())).toBe(before);
    expect(routes()).toEqual(['HomeUpg']);
    await press();
    // Two checks for two presses show that the first failure did not disable the button.
    expect(canOpenMock).toHaveBeenCalledTimes(2);
  });
});

describe('BodyUpgrade', () => {
  test.each([
    [true, GOOGLE_PLAY],
    [false, APP_STORE],
  ])('android %s: the logo follows the flag; label and link are what it was given', async (android, glyph) => {
    // The inline screen ignores its route parameters, so an empty appinfo is enough.
    await show(() => <BodyUpgrade version="1.0.9" android={android} link="https://store.example.test/x" />, {});
    expect(logo()).toBe(glyph);
    expect(screen.getByRole('button', { name: 'Upgrade To Version 1.0.9' })).toBeTruthy();
    await press();
    expect(openMock).toHaveBeenCalledWith('https://store.example.test/x');
  });
});
