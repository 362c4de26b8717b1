import type { TextStyle } from 'react-native';

/** The base blue of every base text style. */
export const BASE_BLUE = '#2196F3';

const base = (fontFamily: string): TextStyle => ({ fontFamily, color: BASE_BLUE });

/** Base text styles; screens spread a fresh one and change what they need. */
export class PageStyle {
  static textcssquicsand(): TextStyle {
    return base('quicksand');
  }

  static textcaveat(): TextStyle {
    return base('caveat');
  }

  static textpoppins(): TextStyle {
    return base('poppins');
  }
}

export { base as baseTextStyle };
