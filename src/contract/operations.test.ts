/*
 * Checks how `readAnswer` turns decoded service answers into typed records, and which shapes it
 * refuses. Values are passed in already decoded, so no transport or JSON parsing takes part. The
 * cases follow the readers in the schema: some fail on a wrong shape, others fall back to null,
 * undefined or an empty list. The last function is checked by the compiler rather than by a
 * running test.
 */
import { AppFailure } from '../shared/failure';
import { JsonReal, textForm } from '../shared/textform';
import { readAnswer, type Answer, type Sent } from './operations';

/**
 * Readable as a whole, yet with odd values at places read leniently: a text among the faculties, a
 * text where the categories' list belongs, a null picture record and a second `mostpopular`
 * element that is ignored.
 */
const HOME = {
  mhsinfo: [{ totalbooks: 3 }],
  weather: [{ main: { temp: 29.5 }, sys: { country: 'TL' }, weather: [{ main: 'Clouds' }] }],
  appinfo: [{ appver: '1.0.3' }],
  latestread: [{ data: [] }],
  categorized: [{ infofakultas: [{ idfakultas: 1, nama_fakultas: 'Teknik', warna: 'extra' }, 'not a record'] }],
  general: [{ infogeneral: 'not a list' }],
  infobg: [null],
  mostpopular: [{ data: [{ judul: 'First', totalread: new JsonReal(27) }] }, { data: [{ judul: 'Second' }] }],
};

describe('reading the home data', () => {
  test('element [0] is kept, null as an empty field; lists and records read as the screens show them', () => {
    const home = readAnswer('vwhome/getDataHome', { ...HOME, extra: [1] });
    expect(home.infobg).toBeNull();
    // `wire` keeps the JsonReal as it is, so its text form is still 27.0 and not 27; the missing
    // author stays undefined.
    expect(home.mostpopular?.data.map((b) => [b.judul, textForm(b.totalread), b.author])).toEqual([['First', '27.0', undefined]]);
    // Keys the app does not read are left out; an element that is no record reads as one with no keys.
    expect(home.categorized?.infofakultas).toEqual([
      { idfakultas: 1, kode_fakultas: undefined, nama_fakultas: 'Teknik', totalbooks: undefined, totalstudents: undefined },
      { idfakultas: undefined, kode_fakultas: undefined, nama_fakultas: undefined, totalbooks: undefined, totalstudents: undefined },
    ]);
    // `items` reads anything but a list as an empty one, while the same mistake one level up, at
    // `general` itself, fails the answer.
    expect(home.general?.infogeneral).toEqual([]);
    expect(home.weather?.weather[0].main).toBe('Clouds');
    expect(home.weather?.sys.sunrise).toBeUndefined();
    expect('extra' in home).toBe(false);
  });

  // Only `weather` is read with `emptyIsNull`; an empty record under another key stays a record
  // with its keys missing.
  test('an empty weather record is no weather', () => {
    expect(readAnswer('vwhome/getDataHome', { ...HOME, weather: [{}] }).weather).toBeNull();
  });

  test.each<[string, object]>([
    ['a required list missing', { ...HOME, latestread: undefined }],
    ['an empty list', { ...HOME, weather: [] }],
    ['no list', { ...HOME, general: { infogeneral: [] } }],
    ['an element [0] that is no record', { ...HOME, appinfo: ['1.0.3'] }],
  ])('%s makes the answer unreadable', (_case, answer) => {
    // Jest compares only the message when given an error object, so a WireError matches here and
    // its `at` path is not checked.
    expect(() => readAnswer('vwhome/getDataHome', answer)).toThrow(new AppFailure('baddata'));
  });
});

describe('reading a search', () => {
  test('nothing before the first result; the rows of one', () => {
    expect(readAnswer('vwepublist/findBooks', { epubfind: [] }).epubfind).toBeNull();
    expect(readAnswer('vwepublist/findBooks', { epubfind: [{ rows: [] }] }).epubfind?.rows).toEqual([]);
    expect(readAnswer('vwepublist/findBooks', { epubfind: [{ total: 1, rows: [{ judul: 'x' }] }] }).epubfind?.rows[0].judul).toBe('x');
  });

  // The cases fail at two depths: with no list, or no object at [0], `firstOrNone` throws; with an
  // object whose `rows` is missing or no list, `list` throws.
  test.each<object>([{}, { epubfind: {} }, { epubfind: [{}] }, { epubfind: [{ rows: {} }] }, { epubfind: ['x'] }])(
    'an answer without rows cannot be read: %j',
    (answer) => {
      expect(() => readAnswer('vwepublist/findBooks', answer)).toThrow(new AppFailure('baddata'));
    },
  );
});

// `firstIfAny` never fails, so the same null element that the home data reads as null is undefined
// here.
test.each<[string, unknown, Answer<'vwhome/getinfoapp'>['appinfo']]>([
  ['a record', { appinfo: [{ appver: '1.0.3' }] }, { appver: '1.0.3', appverios: undefined, androidurl: undefined, iosurl: undefined }],
  ['a null element', { appinfo: [null] }, undefined],
  ['no list', {}, undefined],
])('the version record of getinfoapp, %s', (_case, answer, record) => {
  expect(readAnswer('vwhome/getinfoapp', answer).appinfo).toEqual(record);
});

// An array is an object to typeof; were it let through, it would read as an answer with every key
// missing.
test('an answer that is no object cannot be read', () => {
  expect(() => readAnswer('vwusers/userauth', [])).toThrow(new AppFailure('baddata'));
});

// What the type check holds: a misspelt key fails it, on the app's side and on the service's.
export function misspelt(home: Answer<'vwhome/getDataHome'>): unknown[] {
  // @ts-expect-error -- `judl` is no key of a book
  const title = home.mostpopular?.data[0].judl;
  // @ts-expect-error -- nor `mostpopularr` of the home data
  const sent: Sent<'vwhome/getDataHome'> = { mostpopularr: [] };
  // Returning both values keeps them in use. Each directive covers just the line after it and is
  // itself an error once that line compiles, so the misspelt keys must stay directly below.
  return [title, sent];
}
