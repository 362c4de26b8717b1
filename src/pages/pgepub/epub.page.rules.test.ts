/*
 * Checks the reader's menu and the verdict drawn from the network check's answer. Each raw answer
 * passes through readAnswer first, so the cases cover the contract's reading and the comparison
 * together.
 */
import { readAnswer } from '../../contract/operations';
import { JsonReal } from '../../shared/textform';
import type { JsonObject } from '../../shared/types';
import { choices, onOperatorNetwork } from './epub.page.rules';

// The reader acts on the index and not on the title, so a changed number here changes what an
// entry does.
test('the menu offers Bookmark, Submit and Fullscreen with indexes 0 to 2', () => {
  expect(choices.map((c) => [c.index, c.title])).toEqual([
    [0, 'Bookmark'],
    [1, 'Submit'],
    [2, 'Fullscreen'],
  ]);
});

// The third value is the expected verdict. Undefined must stay distinct from false: the reader
// leaves its screen on false, but only stops checking on undefined.
test.each<[string, JsonObject, boolean | undefined]>([
  ['equal texts', { httpvalid: [{ httpvalid: 'TT', httpheader: 'TT' }] }, true],
  ['different texts', { httpvalid: [{ httpvalid: 'TT', httpheader: 'XX' }] }, false],
  ['a text and the same digits as a number differ', { httpvalid: [{ httpvalid: '1', httpheader: 1 }] }, false],
  ['a whole real equals the whole number', { httpvalid: [{ httpvalid: new JsonReal(1), httpheader: 1 }] }, true],
  ['both keys missing are equal', { httpvalid: [{}] }, true],
  ['no list', {}, undefined],
  ['an empty list', { httpvalid: [] }, undefined],
  ['a list of no record', { httpvalid: ['TT'] }, undefined],
])('%s', (_, answer, verdict) => {
  expect(onOperatorNetwork(readAnswer('vwhome/getHttpvalid', answer))).toBe(verdict);
});
