/*
 * Checks which version `getAppInfo` reports for development and release builds, with both Expo
 * modules replaced by mocks. Each case sets the `__DEV__` global and the two values behind the
 * mocks, then compares the answer.
 */
import { getAppInfo } from './appinfo';

const native: { nativeApplicationVersion: string | null } = { nativeApplicationVersion: null };
const config: { expoConfig: { version?: string } | null } = { expoConfig: null };

jest.mock('expo-application', () => ({
  // A getter delays the read until `getAppInfo` runs, so each case sees the value it has just set.
  get nativeApplicationVersion() {
    return native.nativeApplicationVersion;
  },
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return config.expoConfig;
    },
  },
}));

const globals = globalThis as unknown as { __DEV__: boolean };
/**
 * `__DEV__` is global, so the original value is kept and restored after each case.
 */
const wasDev = globals.__DEV__;
afterEach(() => {
  globals.__DEV__ = wasDev;
});

describe('getAppInfo', () => {
  // Expo Go 56.0.1 hosting the app in development must not be taken for the app's own version.
  it.each([
    { dev: true, nativeVersion: '56.0.1', configured: '1.0.3', expected: '1.0.3' },
    { dev: false, nativeVersion: '1.0.2', configured: '1.0.3', expected: '1.0.2' },
    { dev: false, nativeVersion: null, configured: '1.0.3', expected: '1.0.3' },
    { dev: true, nativeVersion: '56.0.1', configured: undefined, expected: 'Unknown' },
  ])('dev=$dev, native $nativeVersion, configured $configured: $expected', async ({ dev, nativeVersion, configured, expected }) => {
    globals.__DEV__ = dev;
    native.nativeApplicationVersion = nativeVersion;
    config.expoConfig = configured === undefined ? {} : { version: configured };
    await expect(getAppInfo()).resolves.toEqual({ version: expected });
  });
});
