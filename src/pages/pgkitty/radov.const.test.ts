/*
 * Pins the size texts at the unit boundaries and the fixed values handed to the reader.
 */
import { Constants, readerConfiguration } from './radov.const';

describe('Constants.formatBytes with 1 decimal', () => {
  // The unit is chosen before rounding, so 1048575 stays in KB and 1023.999 is written as "1024.0
  // KB"; one byte more gives "1.0 MB".
  test.each([
    [0, '0.0'],
    [1, '1.0 Bytes'],
    [1023, '1023.0 Bytes'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [3500000, '3.3 MB'],
    [4 * 1024 * 1024, '4.0 MB'],
    [1024 * 1024 * 1024, '1.0 GB'],
    [2 ** 60, '1.0 EB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(Constants.formatBytes(bytes, 1)).toBe(text);
  });

  test('a negative count has no text', () => {
    expect(() => Constants.formatBytes(-1, 1)).toThrow(RangeError);
  });
});

test('app folder name and the reader configuration, vertical unless said', () => {
  expect(Constants.appName).toBe('vovivirir');
  // toEqual compares the whole object, so an added or changed setting fails here.
  expect(readerConfiguration()).toEqual({ identifier: 'androidBook', themeColor: '#32a852', scrollDirection: 'vertical', allowSharing: false });
  expect(readerConfiguration('horizontal').scrollDirection).toBe('horizontal');
});
