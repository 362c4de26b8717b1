/*
 * Checks the style text built from the reader's typography choices and the number of columns for a
 * given window size. Both functions are called with plain values, so no page is needed.
 */
import { spreadColumns, typographyStyles } from './typography';

test("the book's own font is left alone; another is laid over the text, the dyslexia font declared only when picked", () => {
  const own = typographyStyles({ spacing: 1, margins: 1, font: 'book' }, 'data:font/woff2;base64,AAAA');
  expect(own).toContain('line-height: 1.5 !important');
  expect(own).not.toContain('font-family');
  expect(own).not.toContain('@font-face');
  // Font data is passed here as well, to show that the picked font, not the data, decides whether
  // a font face is declared.
  const serif = typographyStyles({ spacing: 2, margins: 0, font: 'serif' }, 'data:x');
  expect(serif).toContain('line-height: 1.8 !important');
  expect(serif).toMatch(/font-family: Georgia[^;]*serif !important/);
  expect(serif).not.toContain('@font-face');
  const dyslexic = typographyStyles({ spacing: 0, margins: 2, font: 'dyslexic' }, 'data:font/woff2;base64,AAAA');
  expect(dyslexic).toContain(`@font-face { font-family: 'OpenDyslexic'; src: url("data:font/woff2;base64,AAAA")`);
  expect(dyslexic).toContain("font-family: 'OpenDyslexic', sans-serif !important");
  expect(dyslexic).toContain('line-height: 1.3 !important');
});

// The pair 900 and 899 pins the width at which two pages begin; 1024 x 1366 is wide enough but
// taller than wide, so it stays at one.
test.each([
  [1280, 800, 2],
  [900, 600, 2],
  [899, 600, 1],
  [1024, 1366, 1],
  [360, 740, 1],
])('%i x %i shows %i page(s) side by side', (w, h, n) => expect(spreadColumns(w, h)).toBe(n));
