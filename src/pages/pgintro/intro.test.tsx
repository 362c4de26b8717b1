/*
 * Runs the intro page in a real stack with the system bars mocked, steering it by button presses
 * and hand-made scroll events. No scrolling really happens here: a press on SKIP changes the index
 * at once, and the scroll events that would follow on a device are sent by scrollTo. The two bar
 * mocks are shared by all tests and reset before each.
 */
import { Dimensions } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { hideSystemBars, showSystemBars } from '../../platform/systembars';
import { renderStack } from '../../test/navigation';
import { IntroPage } from './intro';

jest.mock('../../platform/systembars', () => ({
  hideSystemBars: jest.fn(async () => undefined),
  showSystemBars: jest.fn(async () => undefined),
}));

const hide = hideSystemBars as jest.Mock;
const show = showSystemBars as jest.Mock;
/**
 * The page divides the offset by the window width, so offsets built from the same width land
 * exactly on a slide.
 */
const { width } = Dimensions.get('window');

const open = () => renderStack({ '/intropage': IntroPage }, '/intropage');
const scrollTo = (page: number) =>
  fireEvent.scroll(screen.getByTestId('intro-pager'), { nativeEvent: { contentOffset: { x: page * width, y: 0 } } });
/**
 * Looks the buttons up afresh on each call, since they come and go with the index; an absent one
 * is null instead of an error.
 */
const buttons = () => ({
  skip: screen.queryByRole('button', { name: 'SKIP' }),
  done: screen.queryByRole('button', { name: 'DONE' }),
});

// mockReset also drops the implementation, so the promise has to be put back: the page calls catch
// on the result and would throw on undefined.
beforeEach(() => {
  hide.mockReset().mockResolvedValue(undefined);
  show.mockReset().mockResolvedValue(undefined);
});

describe('IntroPage', () => {
  test('shows the three slides, SKIP and no DONE on the first, with the bars hidden', async () => {
    open();
    await act(async () => undefined);
    // The two slides out of view are hidden from accessibility, hence the option that lets the
    // query reach them.
    for (const title of ['Badinas', 'Matenek', 'Sai Manan Nain']) expect(screen.getByText(title, { includeHiddenElements: true })).toBeTruthy();
    // A screen reader hears only the slide in view, its title the one level-1 heading.
    expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual(['Badinas']);
    expect(screen.getByText('Le barak, bele akresenta ita nia konesimentu liu tan')).toBeTruthy();
    expect(screen.getByLabelText('Slide 1 of 3')).toBeTruthy();
    expect(buttons().skip).toBeTruthy();
    expect(buttons().done).toBeNull();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(show).not.toHaveBeenCalled();
  });

  test('SKIP jumps to the last slide; swiping back to the second brings SKIP back', () => {
    open();
    fireEvent.press(buttons().skip!);
    expect(screen.getByLabelText('Slide 3 of 3')).toBeTruthy();
    expect(buttons().skip).toBeNull();
    expect(buttons().done).toBeTruthy();
    // The jump's animation passes the second slide without stopping there.
    scrollTo(1);
    // Page 1 is ignored while the jump to page 2 is pending. Reporting page 2 ends the jump, and
    // only then does page 1 count as a swipe back.
    expect(buttons().done).toBeTruthy();
    scrollTo(2);
    scrollTo(1);
    expect(screen.getByLabelText('Slide 2 of 3')).toBeTruthy();
    expect(buttons().skip).toBeTruthy();
    expect(buttons().done).toBeNull();
  });

  test('swiping forward to the end shows DONE, which shows the bars and leaves the sign-in page alone', async () => {
    const { routes } = open();
    scrollTo(1);
    expect(buttons().done).toBeNull();
    scrollTo(2);
    show.mockClear();
    fireEvent.press(buttons().done!);
    await act(async () => undefined);
    // No exact count, because both DONE itself and the removal of the replaced page show the bars.
    expect(show).toHaveBeenCalled();
    expect(routes()).toEqual(['AuthPage']);
    expect(screen.getByText('screen AuthPage')).toBeTruthy();
  });

  test('bars that refuse to change do not stop the slides or DONE', async () => {
    hide.mockRejectedValueOnce(new Error('no navigation bar'));
    // Refuses on every call, as the bars are shown more than once on the way out; hiding happens
    // once, on mount.
    show.mockRejectedValue(new Error('no navigation bar'));
    const { routes } = open();
    await act(async () => undefined);
    fireEvent.press(buttons().skip!);
    fireEvent.press(buttons().done!);
    await act(async () => undefined);
    expect(routes()).toEqual(['AuthPage']);
  });

  test('removal shows the bars again', async () => {
    const view = open();
    await act(async () => undefined);
    view.unmount();
    // Mounting only hides the bars, so the single call comes from the effect's cleanup.
    expect(show).toHaveBeenCalledTimes(1);
  });
});

test('a slide whose colour the higher-contrast palette darkens has its picture drawn on the darker colour too', () => {
  const { SLIDES } = require('./intro') as typeof import('./intro');
  const { tone } = require('../../ui/palette') as typeof import('../../ui/palette');
  const darkened = SLIDES.filter((slide) => tone(slide.colour, true) !== slide.colour);
  // Holds both ways: a darkened slide without a second picture fails, and so does a second picture
  // on a slide whose colour stays the same.
  for (const slide of SLIDES) expect(slide.higherPicture !== undefined).toBe(darkened.includes(slide));
});
