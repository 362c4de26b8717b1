/*
 * Runs the same two checks over four base text styles: the exact family and colour, and a new
 * object on each call. Screens change the object they get, so a shared one would carry one
 * screen's edits into another.
 */
import { PageStyle } from './pg.fontstyle';
import { HomeStyle } from './pghome/home.style';

const bases = [
  ['PageStyle.textcssquicsand', PageStyle.textcssquicsand, 'quicksand'],
  ['PageStyle.textcaveat', PageStyle.textcaveat, 'caveat'],
  ['PageStyle.textpoppins', PageStyle.textpoppins, 'poppins'],
  ['HomeStyle.textpatrick', HomeStyle.textpatrick, 'patrick'],
] as const;

describe.each(bases)('%s', (_name, style, family) => {
  test(`is ${family} in the base blue and sets nothing else`, () => {
    expect(style()).toEqual({ fontFamily: family, color: '#2196F3' });
  });

  test('each call is a fresh value: changing one never reaches the next call', () => {
    const first = style();
    first.color = '#FFFFFF';
    first.fontSize = 30;
    Object.assign(first, { fontStyle: 'italic' });
    expect(style()).not.toBe(first);
    expect(style()).toEqual({ fontFamily: family, color: '#2196F3' });
  });
});
