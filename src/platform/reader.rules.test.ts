/*
 * Puts each key through both functions, because one press must not turn the page and select as
 * well: Shift with an arrow gives no turn, while Shift+Space still turns back and selects nothing.
 */
import { selectFor, turnFor } from './reader.rules';

test.each([
  [{ key: 'ArrowRight' }, 'next', undefined],
  [{ key: ' ', shiftKey: true }, 'prev', undefined],
  [{ key: 'ArrowRight', shiftKey: true }, undefined, { direction: 'forward', unit: 'character' }],
  [{ key: 'ArrowLeft', shiftKey: true, ctrlKey: true }, undefined, { direction: 'backward', unit: 'word' }],
  [{ key: 'ArrowDown', shiftKey: true }, undefined, { direction: 'forward', unit: 'line' }],
  [{ key: 'ArrowUp', shiftKey: true, metaKey: true }, undefined, undefined],
  [{ key: 'a', shiftKey: true }, undefined, undefined],
])('%j turns %j and selects %j', (key, turn, select) => {
  expect(turnFor(key)).toBe(turn);
  expect(selectFor(key)).toEqual(select);
});
