import type { TextStyle } from 'react-native';
import { baseTextStyle } from '../ui/text.base';

/** Base text styles; screens spread a fresh one and change what they need. */
export class PageStyle {
  static textcssquicsand(): TextStyle {
    return baseTextStyle('quicksand');
  }

  static textcaveat(): TextStyle {
    return baseTextStyle('caveat');
  }

  static textpoppins(): TextStyle {
    return baseTextStyle('poppins');
  }
}
