// Checks the colour table, the contrast arithmetic and how the user's choice and the platform's
// wish combine. The palette module keeps both of these in module-level variables, so a restart is
// played by resetting the module registry and loading it again over the same database directory.
// What survives from one such process to the next is therefore only what was written to the
// database.
jest.mock('../platform/database', () => jest.requireActual('../test/database.sqlite'));
jest.mock('../platform/contrast', () => ({ watchSystemContrast: jest.fn(() => () => undefined) }));

type Palette = typeof import('./palette');
type Sqlite = typeof import('../test/database.sqlite');

/** A new process over the databases directory `dir`, with the platform's contrast wish `more`. */
function freshProcess(dir: string, more = false) {
  // The reset comes first: the requires below then load new copies, and the palette starts with no
  // choice made.
  jest.resetModules();
  (require('../test/database.sqlite') as Sqlite).useDirectory(dir);
  const palette = require('./palette') as Palette;
  const contrast = require('../platform/contrast') as { watchSystemContrast: jest.Mock };
  let tell: (more: boolean) => void = () => undefined;
  // Must be in place before `followSystemContrast()` below, which subscribes once. The callback is
  // told `more` at once, and kept in `tell` so that a test can change the wish later.
  contrast.watchSystemContrast.mockImplementation((onChange: (more: boolean) => void) => {
    tell = onChange;
    onChange(more);
    return () => undefined;
  });
  palette.followSystemContrast();
  return { palette, higher: palette.higherContrastNow, platformSays: (next: boolean) => tell(next) };
}

test('every colour of the higher-contrast palette meets 4.5:1 beside white, in both directions of use', () => {
  const { HIGHER_CONTRAST, contrastRatio } = require('./palette') as Palette;
  const short = Object.entries(HIGHER_CONTRAST).filter(([, higher]) => contrastRatio(higher, '#FFFFFF') < 4.5);
  expect(short).toEqual([]);
  // The pairs named as too weak really are, so the palette is not dark for nothing.
  for (const colour of ['#8BC34A', '#9E9E9E', '#448AFF', '#2196F3']) expect(contrastRatio(colour, '#FFFFFF')).toBeLessThan(4.5);
  // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21, the top of the scale.
  expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21);
});

test('tone maps listed colours in any letter case and leaves the rest, and never in the default palette', () => {
  const { tone } = require('./palette') as Palette;
  // The lookup uppercases its key, so '#9e9e9e' finds '#616161'; a colour that is not listed comes
  // back as given.
  expect([tone('#9e9e9e', true), tone('#9E9E9E', false), tone('#FFFFFF', true), tone('#123456', true)]).toEqual([
    '#616161',
    '#9E9E9E',
    '#FFFFFF',
    '#123456',
  ]);
});

test("the platform's wish decides until the user chooses; the choice is kept across restarts and beats the platform", async () => {
  const dir = (require('../test/database.sqlite') as Sqlite).freshDirectory();
  const first = freshProcess(dir);
  await first.palette.loadContrastChoice();
  expect(first.higher()).toBe(false);
  first.platformSays(true);
  expect(first.higher()).toBe(true);
  // From here `choice` is 'usual' rather than undefined, so the platform's repeated `true` no
  // longer counts.
  await first.palette.setHigherContrast(false);
  expect(first.higher()).toBe(false);
  first.platformSays(true);
  expect(first.higher()).toBe(false);
  // Awaited so that the write is done before the second process reads.
  await first.palette.setHigherContrast(true);

  // The platform asks for `false` here, so the `true` after loading can come only from the stored
  // choice.
  const second = freshProcess(dir, false);
  expect(second.higher()).toBe(false);
  await second.palette.loadContrastChoice();
  expect(second.higher()).toBe(true);
});

test('a fresh install reads no choice and adds no table for it', async () => {
  const dir = (require('../test/database.sqlite') as Sqlite).freshDirectory();
  const { palette, higher } = freshProcess(dir, true);
  await palette.loadContrastChoice();
  expect(higher()).toBe(true);
  // Required after `freshProcess`, so that the helper comes from the same registry, and so the
  // same directory, as the palette.
  const { DBHelper } = require('../shared/dbconfig') as typeof import('../shared/dbconfig');
  const db = await new DBHelper().dbSync;
  expect(await db.getAllAsync("SELECT name FROM sqlite_master WHERE name = 'tblpref'")).toEqual([]);
});
