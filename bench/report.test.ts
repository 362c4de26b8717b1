/*
 * Pins how figures are judged and printed. Each table row builds a figure through one helper and
 * puts it through both `met` and `formatFigure`, so verdict and printed line cannot drift apart;
 * the other tests cover the printed reasons and the median.
 */
import { formatFigure, median, met, type Figure } from './report';

const figure = (measured: number, reference: number, goal: Figure['goal']): Figure => ({
  name: 'x',
  measured,
  reference,
  unit: 'ms',
  goal,
  referenceName: 'y',
});

describe('a figure', () => {
  // With goal max 1.5, 10 / 10 = 1 is met and 16 / 10 = 1.6 is not. Zero measured is a valid ratio
  // of 0, while a zero, negative or non-finite reference fails whatever the goal.
  test.each<[string, number, number, Figure['goal'], boolean]>([
    ['at most, under', 10, 10, { max: 1.5 }, true],
    ['at most, over', 16, 10, { max: 1.5 }, false],
    ['at most, nothing grew', 0, 10, { max: 1 }, true],
    ['at least, over', 5, 10, { min: 0.4 }, true],
    ['at least, under', 3, 10, { min: 0.4 }, false],
    ['at least, reference 0', 5, 0, { min: 0.4 }, false],
    ['at most, reference 0', 0, 0, { max: 1 }, false],
    ['at least, reference missing', 5, NaN, { min: 0.4 }, false],
    ['at least, reference infinite', 5, Infinity, { min: 0 }, false],
    ['at most, reference below 0', -5, -10, { max: 1 }, false],
    ['at least, measured infinite', Infinity, 10, { min: 0.4 }, false],
    ['at most, nothing measured', NaN, 10, { max: 1 }, false],
  ])('%s: met is %p', (_name, measured, reference, goal, expected) => {
    expect(met(figure(measured, reference, goal))).toBe(expected);
    // The match is case-sensitive, so a line ending in "NOT MET" does not pass.
    expect(formatFigure(figure(measured, reference, goal)).endsWith('| met')).toBe(expected);
  });

  test('a reference that is missing is named as the reason', () => {
    expect(formatFigure(figure(5, 0, { min: 0.4 }))).toMatch(/\| NOT MET \(no reference\)$/);
    expect(formatFigure(figure(NaN, 10, { max: 1 }))).toMatch(/\| NOT MET \(nothing measured\)$/);
  });

  test('median of odd, even and no runs', () => {
    expect([median([3, 1, 2]), median([4, 1, 3, 2]), median([])]).toEqual([2, 2.5, NaN]);
  });
});
