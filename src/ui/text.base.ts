import type { TextStyle } from 'react-native';
import type { FontFamily } from './fonts';

/** The base blue of every base text style. */
export const BASE_BLUE = '#2196F3';

/** A base text style: one of the app's families in the base blue. */
export const baseTextStyle = (fontFamily: FontFamily): TextStyle => ({ fontFamily, color: BASE_BLUE });
