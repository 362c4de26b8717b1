// Shared set-up for the app's tests: the debug log is quiet unless a test listens to it.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});
