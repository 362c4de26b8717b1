import { StyleSheet } from 'react-native';
import { MAX_TEXT_SCALE, scaleSheet, webSize } from './fontscale.rules';

const create = StyleSheet.create;
export { TILE_TEXT_SCALE } from './fontscale.rules';

/**
 * A sheet whose text is sized in `rem`, so it follows the browser's font-size setting up to `cap`
 * times its size (react-native-web writes plain numbers as px, which that setting leaves alone).
 */
export function textSheet<T extends StyleSheet.NamedStyles<T>>(styles: T, cap: number = MAX_TEXT_SCALE): T {
  return create(scaleSheet(styles, (size) => webSize(size, cap)));
}

/** A font size for a style made outside a sheet: it follows the browser's setting up to `cap` times. */
export function textSize(size: number, cap: number = MAX_TEXT_SCALE): number {
  // CSS sizes in strings are valid for react-native-web though the types only allow numbers.
  return webSize(size, cap) as unknown as number;
}

/**
 * Every sheet made after it follows the browser's setting; the entry imports it before any
 * screen module, whose sheets are made when they load.
 */
export function installTextScaling(): void {
  StyleSheet.create = ((styles) => textSheet(styles)) as typeof StyleSheet.create;
}
