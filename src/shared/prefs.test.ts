// Checks that preferences live in the database file: the module is loaded twice over one
// directory, and the second load reads what the first wrote.
jest.mock('../platform/database', () => jest.requireActual('../test/database.sqlite'));

type Prefs = typeof import('./prefs');

type Sqlite = typeof import('../test/database.sqlite');

/** A new process over the databases directory `dir`. */
function freshProcess(dir: string): Prefs {
  jest.resetModules();
  (require('../test/database.sqlite') as Sqlite).useDirectory(dir);
  return require('./prefs') as Prefs;
}

test('a preference is kept across processes, replaced by a later write, and absent until written', async () => {
  const dir = (require('../test/database.sqlite') as Sqlite).freshDirectory();
  const first = freshProcess(dir);
  expect(await first.readPref('theme')).toBeUndefined();
  await first.writePref('theme', 'sepia');
  await first.writePref('theme', 'dark');
  // The quote would end a SQL string literal early if pasted into the statement; the value comes
  // back whole because it is bound to a placeholder.
  await first.writePref('size', "1'2");
  const second = freshProcess(dir);
  expect(await second.readPref('theme')).toBe('dark');
  expect(await second.readPref('size')).toBe("1'2");
});
