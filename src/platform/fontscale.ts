import { PixelRatio, StyleSheet } from 'react-native';
import { MAX_TEXT_SCALE, nativeSize, scaleSheet } from './fontscale.rules';

const create = StyleSheet.create;
export { TILE_TEXT_SCALE } from './fontscale.rules';

/** A font size for a style made outside a sheet: it grows with the phone's font scale up to `cap` times. */
export function textSize(size: number, cap: number = MAX_TEXT_SCALE): number {
  return nativeSize(size, PixelRatio.getFontScale(), cap);
}

/**
 * A sheet whose text grows with the phone's font scale up to `cap` times its size; a fixed box
 * that cannot grow asks for a lower cap. The scale is read when the sheet is made.
 */
export function textSheet<T extends StyleSheet.NamedStyles<T>>(styles: T, cap: number = MAX_TEXT_SCALE): T {
  return create(scaleSheet(styles, (size) => textSize(size, cap)));
}

/**
 * Caps the font scale for every sheet made after it; the entry imports it before any screen
 * module, whose sheets are made when they load.
 */
export function installTextScaling(): void {
  StyleSheet.create = ((styles) => textSheet(styles)) as typeof StyleSheet.create;
}
