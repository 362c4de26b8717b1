/*
 * Runs once per theme, measuring the palette's contrast first and then looking for the same
 * colours in the generated stylesheet.
 */
import { pageStyles, THEMES } from '../../assets/reader/page.rules';
import { contrastRatio } from '../ui/palette';
import { PAGE_THEMES } from './reader.rules';
import { DEFAULT_TYPOGRAPHY } from './reader.study.protocol';

test.each(PAGE_THEMES)('the %s page sets its text and link colours over the book\'s own, each at 4.5:1 or more', (theme) => {
  const { background, color, link } = THEMES[theme];
  expect(contrastRatio(color, background)).toBeGreaterThanOrEqual(4.5);
  expect(contrastRatio(link, background)).toBeGreaterThanOrEqual(4.5);
  const css = pageStyles({ size: 2, theme, typography: DEFAULT_TYPOGRAPHY }, '');
  expect(css).toContain(`color: ${color} !important`);
  // An element's own colour beats an inherited one, so without this rule a book's coloured
  // paragraph would keep its colour.
  expect(css).toContain('body * { color: inherit !important');
  expect(css).toContain(`a, a * { color: ${link} !important; }`);
});
