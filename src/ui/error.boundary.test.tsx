/*
 * Draws a child that throws while a local flag is set, then clears the flag and retries, following
 * the boundary from failure page back to its children.
 */
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ErrorBoundary } from './error.boundary';

test('a screen that throws while drawing gives "Something went wrong." and "Try again", which mounts the app anew', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  let broken = true;
  function Screen() {
    if (broken) throw new Error('broken');
    return <Text>Home</Text>;
  }
  render(
    <ErrorBoundary>
      <Screen />
    </ErrorBoundary>,
  );
  expect(screen.getByText('Something went wrong.')).toBeTruthy();
  // The page keeps a heading where reading starts, as every screen has.
  expect(screen.getByRole('heading', { name: 'E-Lumarica' })).toBeTruthy();
  expect(screen.queryByText('Home')).toBeNull();
  // Cleared before the press, because the retry draws Screen again at once and would otherwise
  // throw straight back to the failure page.
  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText('Home')).toBeTruthy();
});
