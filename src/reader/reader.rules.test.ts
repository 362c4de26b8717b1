/*
 * Checks the sentence that sums up a search, from running through blank, none, one and several to
 * a count cut off at its limit, which gets a plus sign.
 */
import { searchStatus } from './reader.rules';

test.each([
  [{ query: 'bee', running: true, count: 0, more: false }, 'Searching…'],
  [{ query: '', running: false, count: 0, more: false }, ''],
  [{ query: 'bee', running: false, count: 0, more: false }, 'No matches for "bee".'],
  [{ query: 'bee', running: false, count: 1, more: false }, '1 match for "bee".'],
  [{ query: 'bee', running: false, count: 12, more: false }, '12 matches for "bee".'],
  [{ query: 'bee', running: false, count: 200, more: true }, '200+ matches for "bee".'],
])('%j says %j', (search, said) => {
  expect(searchStatus(search)).toBe(said);
});
