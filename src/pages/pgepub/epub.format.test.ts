/*
 * Table-driven checks of the shortened header names and the author line, with cases on both sides
 * of each length limit.
 */
import { JsonReal } from '../../shared/textform';
import { facultyHeaderName } from '../pghomedetail/homedetail.format';
import { authorLine, departmentHeaderName } from './epub.format';

describe('header names, expanded and collapsed', () => {
  test.each([
    ['Engenharia Inf', false, 'Engenharia Inf'], // 14
    ['Engenharia Info', false, 'Engenharia Info'], // 15
    ['Engenharia Infor', false, 'Engenharia In...'], // 16: 13 kept
    ['Engenharia Infor', true, 'Engenharia Infor'],
  ])('department %p, collapsed %p: %p', (name, collapsed, shown) => {
    expect(departmentHeaderName(name, collapsed)).toBe(shown);
  });

  test.each([
    ['Ciências Soc', false, 'Ciências Soc'], // 12
    ['Ciências Soci', false, 'Ciências Soc...'], // 13: 12 kept
    ['Ciências Soci', true, 'Ciências Soci'],
  ])('faculty %p, collapsed %p: %p', (name, collapsed, shown) => {
    expect(facultyHeaderName(name, collapsed)).toBe(shown);
  });
});

// The 15-character limit counts the author alone: 15 pass whole, while 16 keep the first 15 and
// gain dots. A missing author or a null year prints as "null", and a JsonReal keeps its decimal,
// so 2019 reads "2019.0".
test.each([
  ['Xanana Gusmão15', 2019, 'Xanana Gusmão15 (2019)'],
  ['Xanana Gusmão 16', '2019', 'Xanana Gusmão 1... (2019)'],
  ['Ana', null, 'Ana (null)'],
  [undefined, new JsonReal(2019), 'null (2019.0)'],
])('author line of %p and %p: %p', (author, year, line) => {
  expect(authorLine(author, year)).toBe(line);
});
