/*
 * Checks how screens and addresses map to each other, with the page titles, tile colours and root
 * changes that go with them. `pathFromState` writes a stack as an address, `stateFromPath` wraps
 * an address in a start-up route that carries it as `target`, and `deepLink` says what that target
 * should rebuild. The tests use plain route objects, with no navigator running. The route fixtures
 * are shared between the tables, so changing an id or name alters several expected results.
 */
import { deepLink, facultyTileColour, mayFollow, pathFromState, screenTitle, stateFromPath } from './linking';
import { EMPTY_FACULTY_GREY, FACULTY_PALETTE } from './pages/pghome/home.format';

const home = { name: '/homepage' };
const faculty = { name: 'HomeDetail', params: { faculty: { idfakultas: 3, nama_fakultas: 'Saúde' }, colour: '#1ABC9C' } };
/**
 * The slash in the id shows that ids are escaped: it must appear as a%2Fb, or it would read as two
 * path segments.
 */
const department = { name: 'EpubList', params: { department: { idjurusan: 'a/b', nama_jurusan: 'Enfermajen' }, colour: '#1ABC9C' } };
/**
 * `index` picks the open book, here the second, so the address ends in /book/8 and the title is
 * Two.
 */
const synopsis = { name: 'HomeSynopsisPage', params: { books: [{ id: 7, judul: 'One' }, { id: 8, judul: 'Two' }], index: 1 } };
const stack = (...routes: { name: string; params?: object }[]) => ({ routes });

describe('the address of a stack names every screen that leads to the top one', () => {
  // Home adds no segment once another screen is above it. The code page gives the same address
  // with or without the sign-in page below it, and a start-up route gives back the target it
  // carries.
  test.each([
    [stack(home), '/homepage'],
    [stack(home, faculty), '/faculty/3'],
    [stack(home, faculty, department), '/faculty/3/department/a%2Fb'],
    [stack(home, faculty, department, synopsis), '/faculty/3/department/a%2Fb/book/8'],
    [stack(home, synopsis), '/book/8'],
    [stack(home, { name: 'EpubFindPage' }, synopsis), '/search/book/8'],
    [stack(home, { name: 'EpubFindPage' }, { name: 'EpubPage', params: { snapshot: { id: 5 }, category: 'buku' } }), '/search/read/5'],
    [stack(home, { name: 'EpubBookmarkPage', params: { shelf: [] } }), '/shelf'],
    [stack(home, { name: '/homehttperr' }), '/homehttperr'],
    [stack({ name: 'AuthPage' }, { name: 'AuthOTPPage' }), '/authpage/code'],
    [stack({ name: 'AuthOTPPage' }), '/authpage/code'],
    [stack({ name: 'HomeUpg', params: { appinfo: {} } }), '/upgrade'],
    [stack({ name: 'MyApp' }), '/'],
    [stack({ name: 'MyApp', params: { target: '/faculty/3' } }), '/faculty/3'],
  ])('%j → %s', (state, expected) => {
    expect(pathFromState(state)).toBe(expected);
  });

  // Index 1 is the faculty, so the department above it is left out although it is still in
  // `routes`.
  test('only the screens up to the focused one count', () => {
    expect(pathFromState({ index: 1, routes: [home, faculty, department] })).toBe('/faculty/3');
  });
});

describe('every address opens the start-up check, which keeps the address to rebuild', () => {
  // A root or empty address carries no params at all; otherwise the trailing slash, query and
  // fragment are cut from the target.
  test.each([
    ['/', undefined],
    ['', undefined],
    ['/faculty/3/', { target: '/faculty/3' }],
    ['/search?q=x#top', { target: '/search' }],
  ])('%s', (path, params) => {
    expect(stateFromPath(path)).toEqual({ routes: [{ name: 'MyApp', params }] });
  });

  // The state read back holds a single start-up route, not the four screens; the address survives
  // because its target is kept still escaped.
  test('an address read back gives the same address', () => {
    const path = pathFromState(stack(home, faculty, department, synopsis));
    expect(pathFromState(stateFromPath(path))).toBe(path);
  });
});

describe('what an address asks to rebuild on top of home', () => {
  // The path is split before its parts are unescaped, so a%2Fb comes back as the one id a/b. A
  // book directly under a faculty is dropped, as is anything below a search. Unknown pages,
  // sign-in pages and a malformed escape fall back to home.
  test.each([
    ['/homepage', { kind: 'home' }],
    ['/faculty/3', { kind: 'faculty', faculty: '3' }],
    ['/faculty/3/department/a%2Fb', { kind: 'faculty', faculty: '3', department: 'a/b' }],
    ['/faculty/3/department/9/book/8', { kind: 'faculty', faculty: '3', department: '9', book: '8' }],
    ['/faculty/3/book/8', { kind: 'faculty', faculty: '3' }],
    ['/book/8', { kind: 'popular', book: '8' }],
    ['/search/book/8', { kind: 'search' }],
    ['/search/read/8', { kind: 'search' }],
    ['/shelf', { kind: 'shelf' }],
    ['/homehttperr', { kind: 'notice' }],
    ['/authpage/code', { kind: 'home' }],
    ['/no-such-page', { kind: 'home' }],
    ['/faculty/%E0%A4%A', { kind: 'home' }],
  ])('%s', (path, expected) => {
    expect(deepLink(path)).toEqual(expected);
  });
});

// A grey tile still uses up its place: index 1 is grey because it has no books, and index 2 gets
// the third palette colour, not the second. Index 9 is back at the first colour.
test('a rebuilt faculty gets the colour its home tile has: colours follow build order, grey ones included', () => {
  const list = [{ totalbooks: 1 }, { totalbooks: 0 }, { totalbooks: 4 }, ...Array.from({ length: 8 }, () => ({ totalbooks: 2 }))];
  expect(facultyTileColour(list, 0)).toBe(FACULTY_PALETTE[0]);
  expect(facultyTileColour(list, 1)).toBe(EMPTY_FACULTY_GREY);
  expect(facultyTileColour(list, 2)).toBe(FACULTY_PALETTE[2]);
  expect(facultyTileColour(list, 9)).toBe(FACULTY_PALETTE[0]);
});

// A title takes the faculty's or book's own name when the params hold one, and a general word such
// as Faculty when they do not.
test.each([
  [undefined, 'E-Lumarica'],
  [{ name: 'MyApp' }, 'E-Lumarica'],
  [home, 'Home · E-Lumarica'],
  [faculty, 'Saúde · E-Lumarica'],
  [synopsis, 'Two · E-Lumarica'],
  [{ name: 'HomeDetail', params: { faculty: {} } }, 'Faculty · E-Lumarica'],
  [{ name: 'EpubFindPage' }, 'Search · E-Lumarica'],
])('the page title of %j is %s', (route, title) => {
  expect(screenTitle(route)).toBe(title);
});

// Home may follow the start-up, code or home root, but not the sign-in, intro or upgrade root.
// Leaving home for sign-in is allowed. Home appears under two route names, and both have to be
// recognised.
test.each([
  ['MyApp', '/homepage', true],
  ['AuthOTPPage', 'HomePage', true],
  ['/homepage', '/homepage', true],
  ['/authpage', '/homepage', false],
  ['/intropage', '/homepage', false],
  ['HomeUpg', 'HomePage', false],
  ['/homepage', '/authpage', true],
  ['MyApp', '/intropage', true],
])('a stack with root %s may be followed by one with root %s: %s', (before, root, allowed) => {
  expect(mayFollow(before, root)).toBe(allowed);
});
