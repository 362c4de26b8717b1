import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, Keyboard, StyleSheet } from 'react-native';
import { isIOS, osName } from '../platform/os';
import { renderStack } from '../test/navigation';
import { AuthPage } from '../pages/pgauth/auth';
import { AuthOTPPage } from '../pages/pgauth/auth.otp';
import { liftAbove } from './keyboard.page';

jest.mock('../platform/database', () => require('../test/database.sqlite'));
jest.mock('../platform/http', () => ({ post: jest.fn() }));
jest.mock('../platform/appinfo', () => ({ UNKNOWN_VERSION: 'Unknown', getAppInfo: async () => ({ version: '1.0.3' }) }));
jest.mock('../platform/os', () => ({ isIOS: jest.fn(), isAndroid: jest.fn(), osName: jest.fn() }));

/** The keyboard (the number pad with its bar) covers the lowest 336 of the window. */
const WINDOW = Dimensions.get('window');
const KEYBOARD = 336;
const KEYBOARD_TOP = WINDOW.height - KEYBOARD;
/** Where the page's column lies before any lift, as on a small phone: its lowest 100 under the keyboard. */
const COLUMN = { y: KEYBOARD_TOP - 280, height: 380 };

const liftOf = () => {
  const transform = StyleSheet.flatten(screen.getByTestId('keyboard-column').props.style).transform as { translateY: number }[] | undefined;
  return transform ? -transform[0].translateY : 0;
};

/** Lays the column out like a phone would: where it is measured moves with the applied lift. */
function layOut() {
  // The column's View (a mock with the host's methods) holds the element found by its test id.
  const view = screen.getByTestId('keyboard-column').parent!.instance as { measureInWindow: (cb: (...frame: number[]) => void) => void };
  view.measureInWindow = (cb) => cb(0, COLUMN.y - liftOf(), WINDOW.width, COLUMN.height);
}

const keyboard = async (event: string, screenY = KEYBOARD_TOP) => {
  await act(async () => {
    DeviceEventEmitter.emit(event, { endCoordinates: { screenX: 0, screenY, width: WINDOW.width, height: WINDOW.height - screenY }, duration: 250, easing: 'keyboard' });
  });
};

const overlayBottom = () => StyleSheet.flatten(screen.getByTestId('keyboard-overlay').props.style).bottom;

const pages = [
  { name: 'sign-in', open: () => renderStack({ AuthPage }, 'AuthPage'), button: 'Sign In' },
  {
    name: 'code',
    open: () => renderStack({ AuthOTPPage }, 'AuthOTPPage', { answer: { res: true, datamahasiswa: [{ nre: '1' }] }, values: [] }),
    button: 'Verify',
  },
];
const platforms = [
  { os: 'ios', show: 'keyboardWillShow', hide: 'keyboardWillHide' },
  { os: 'android', show: 'keyboardDidShow', hide: 'keyboardDidHide' },
];

describe.each(pages)('the $name page', ({ open, button }) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each(platforms)('on $os keeps its field and button above the keyboard, and back down when it goes', async ({ os, show, hide }) => {
    (isIOS as jest.Mock).mockReturnValue(os === 'ios');
    open();
    layOut();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();

    await keyboard(show);
    const bottom = COLUMN.y + COLUMN.height - liftOf();
    expect(bottom).toBeLessThanOrEqual(KEYBOARD_TOP);
    expect(bottom).toBeGreaterThan(KEYBOARD_TOP - 40);

    // A second report while lifted (a taller keyboard, or the same one again) lifts from where it is.
    await keyboard(show);
    expect(COLUMN.y + COLUMN.height - liftOf()).toBe(bottom);

    await keyboard(hide);
    expect(liftOf()).toBe(0);
    expect(overlayBottom()).toBe(0);
  });

  test('a message shown while the keyboard is up rests on top of it', async () => {
    (isIOS as jest.Mock).mockReturnValue(true);
    open();
    layOut();
    await keyboard('keyboardWillShow');
    expect(overlayBottom()).toBe(KEYBOARD);
  });

  // On the web the page must not take the press that focuses a field (closing there blurs it).
  test.each([
    { os: 'ios', closes: true },
    { os: 'android', closes: true },
    { os: 'other', closes: false },
  ])('on $os a tap outside the field closes the keyboard: $closes', async ({ os, closes }) => {
    (osName as jest.Mock).mockReturnValue(os);
    (isIOS as jest.Mock).mockReturnValue(os === 'ios');
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockClear();
    open();
    await act(async () => undefined); // the page's own start (its version) settles first
    fireEvent.press(screen.getByTestId('keyboard-page'));
    expect(dismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

test.each([
  { lift: 0, bottom: 620, top: 508, expected: 124 },
  { lift: 0, bottom: 400, top: 508, expected: 0 },
  { lift: 124, bottom: 496, top: 508, expected: 124 },
  { lift: 124, bottom: 496, top: 600, expected: 32 },
])('liftAbove(lift $lift, bottom $bottom, keyboard at $top) = $expected', ({ lift, bottom, top, expected }) => {
  expect(liftAbove(lift, bottom, top)).toBe(expected);
});
