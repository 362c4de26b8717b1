import { locationAt, locationCount, LOCATION_BYTES, placeOfLocation, placeText } from './location';

test('locations count the bytes of the documents before the place and of its text fraction', () => {
  const sizes = [LOCATION_BYTES * 2, LOCATION_BYTES * 10, 100];
  expect(locationCount(sizes)).toBe(13);
  expect(locationAt(sizes, 0, 0)).toBe(1);
  expect(locationAt(sizes, 1, 0)).toBe(3);
  expect(locationAt(sizes, 1, 0.55)).toBe(8);
  // The very end of the last document is the last location, not one past it.
  expect(locationAt(sizes, 2, 1)).toBe(13);
  // Outside values are kept within the book.
  expect(locationAt(sizes, 1, Number.NaN)).toBe(3);
  expect(locationAt(sizes, 7, 2)).toBe(13);
  expect(locationCount([])).toBe(1);
});

test('a location leads back to the place it counts, whatever the number asked', () => {
  const sizes = [LOCATION_BYTES * 2, 0, LOCATION_BYTES * 10, 100];
  expect(placeOfLocation(sizes, 1)).toEqual({ section: 0, fraction: 0 });
  expect(placeOfLocation(sizes, 3)).toEqual({ section: 2, fraction: 0 });
  expect(placeOfLocation(sizes, 8)).toEqual({ section: 2, fraction: 0.5 });
  for (const loc of [1, 2, 5, 12, 13]) {
    const { section, fraction } = placeOfLocation(sizes, loc);
    expect(locationAt(sizes, section, fraction)).toBe(loc);
  }
  expect(placeOfLocation(sizes, 0)).toEqual({ section: 0, fraction: 0 });
  expect(placeOfLocation(sizes, 99)).toEqual(placeOfLocation(sizes, 13));
});

test.each([
  [{ page: '123', location: 4 }, 'p. 123'],
  [{ page: 'xii' }, 'p. xii'],
  [{ location: 45 }, 'loc. 45'],
  [{}, ''],
])('placeText(%j) is %j', (place, text) => expect(placeText(place)).toBe(text));
