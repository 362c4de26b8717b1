import { Platform } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createMessageHost, SnackBar } from './snack';

// The fade runs frame by frame in JS as on the web; the native driver's stand-in ends at once.
beforeEach(() => {
  jest.useFakeTimers();
  jest.replaceProperty(Platform, 'OS', 'web');
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

test('a message goes by itself; one that comes while the last is fading out stays its full time', () => {
  const host = createMessageHost();
  render(<SnackBar host={host} />);

  act(() => host.show('first'));
  expect(screen.getByText('first')).toBeTruthy();
  advance(4300);
  expect(screen.queryByText('first')).toBeNull();

  act(() => host.show('second'));
  advance(4100); // the fade-out has begun
  act(() => host.show('third'));
  expect(screen.getByText('third')).toBeTruthy();
  advance(3000);
  expect(screen.getByText('third')).toBeTruthy();
  advance(1300);
  expect(screen.queryByText('third')).toBeNull();
});
