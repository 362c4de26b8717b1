import type { TextStyle } from 'react-native';
import { baseTextStyle } from '../pg.fontstyle';

export class HomeStyle {
  static textpatrick(): TextStyle {
    return baseTextStyle('patrick');
  }
}
