/*
 * Hands out the shared base text style for 'patrick'.
 */
import type { TextStyle } from 'react-native';
import { baseTextStyle } from '../../ui/text.base';

export class HomeStyle {
  static textpatrick(): TextStyle {
    return baseTextStyle('patrick');
  }
}
