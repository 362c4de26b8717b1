import type { configure } from '@testing-library/react-native';

/**
 * How long findBy and waitFor wait for what they expect. Only a fault should reach it: on a busy
 * machine the first screen of a test file also pays for loading, and on a fresh clone compiling,
 * the modules that React Native loads on first use, so a screen can take many seconds to come.
 * A test may run several such waits: its own limit (jest.config.js) is far above this.
 */
export const WAIT_MS = 45_000;

/**
 * Gives a copy of the testing library its wait. Each copy keeps its own setting: one loaded anew
 * after `jest.resetModules()` starts from the library's default of one second.
 */
export function configureWaits(configureLibrary: typeof configure): void {
  configureLibrary({ asyncUtilTimeout: WAIT_MS });
}

/**
 * Whether a query found nothing, for waitFor: `expect(found).toBeNull()` would print a found
 * element, with all of its React internals, at every poll until it goes, which takes seconds of
 * the machine that the screen under test needs to get there.
 */
export const gone = (found: unknown): boolean => found === null;
