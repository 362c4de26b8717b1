// Shared set-up for the app's tests: the debug log is quiet unless a test listens to it.
import { configure } from '@testing-library/react-native';
import { configureWaits } from './waits';

configureWaits(configure);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

// react-native-webview has no native side under Jest; a plain view stands in wherever a test does
// not give its own.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { WebView: View, default: View };
});
