import { render } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';
import { installTextScaling } from './fontscale';
import { nativeSize, scaleSheet, webSize } from './fontscale.rules';

test.each([
  // [size, phone's font scale, cap, size handed to the phone]
  [14, 1, 2, 14],
  [14, 2, 2, 14],
  [12, 3, 2, 8], // the phone's 3x lands on 24, twice 12
  [10, 2, 1.3, 6.5], // a capped box: 2x lands on 13
  [10, 1.2, 1.3, 10],
  [10, Number.NaN, 2, 10],
])('a %s size at font scale %s, capped at %s, is handed to the phone as %s', (size, scale, cap, expected) => {
  expect(nativeSize(size, scale, cap)).toBeCloseTo(expected);
});

test('on the web a size is the same at a 16 px root and at most twice (or its cap) larger', () => {
  expect(webSize(16)).toBe('min(1rem, 32px)');
  expect(webSize(10, 1.3)).toBe('min(0.625rem, 13px)');
});

test('a sheet has its font sizes and line heights scaled, nothing else, and sizes already in CSS left as they are', () => {
  const sheet = scaleSheet(
    { a: { fontSize: 20, lineHeight: 22, height: 50, marginTop: 4 }, b: { width: 10 }, c: { fontSize: 'min(1rem, 32px)' } },
    (size) => size / 2,
  );
  expect(sheet).toEqual({ a: { fontSize: 10, lineHeight: 11, height: 50, marginTop: 4 }, b: { width: 10 }, c: { fontSize: 'min(1rem, 32px)' } });
});

test('on a phone at font scale 3, screens loaded after the start-up hook show text at most twice its size, the home band 1.3 times', () => {
  const create = StyleSheet.create;
  jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(3);
  try {
    installTextScaling();
    // Loaded only now, as the entry loads the screens after the hook.
    const { HomeHeader } = require('../pages/pghome/home.header') as typeof import('../pages/pghome/home.header');
    const view = render(<HomeHeader student={{ namamahasiswa: 'Maria', namafakultas: 'Saúde', msisdn: '670' }} />);
    const size = (text: string) => StyleSheet.flatten(view.getByText(text).props.style).fontSize as number;
    // The phone multiplies what it is handed by 3: a 16 value lands on 1.3 x 16, a 10 label on 13.
    expect(size('Maria') * 3).toBeCloseTo(16 * 1.3);
    expect(size('Name') * 3).toBeCloseTo(13);
    view.unmount();

    const sheet = StyleSheet.create({ body: { fontSize: 12, lineHeight: 18, padding: 4 } });
    expect(StyleSheet.flatten(sheet.body)).toEqual({ fontSize: 8, lineHeight: 12, padding: 4 });
  } finally {
    StyleSheet.create = create;
    jest.restoreAllMocks();
  }
});
