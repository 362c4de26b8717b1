import { Platform, type ViewProps } from 'react-native';

/**
 * What a counting tile (or a book's card) tells a screen reader: its full name (the tile may show
 * it cut) as the name, and the counts (or lines) it shows as the description, so "(65) Books" is
 * heard as well. In the
 * browser the shown texts are left out of the reading, or they would be read twice; a phone
 * reads a labelled button as one element anyway.
 */
export function tileA11y(id: string, name: string, counts: string[]): { tile: ViewProps; counts: (i: number) => ViewProps; shown: ViewProps } {
  const ids = counts.map((_, i) => `${id}-count-${i}`);
  const web = Platform.OS === 'web';
  return {
    tile: {
      accessibilityRole: 'button',
      accessibilityLabel: name,
      accessibilityHint: web ? undefined : counts.join(', '),
      // react-native-web forwards it; the phones use the hint above.
      ...(web ? ({ 'aria-describedby': ids.join(' ') } as ViewProps) : {}),
    },
    counts: (i) => (web ? { nativeID: ids[i], 'aria-hidden': true } : {}),
    shown: web ? { 'aria-hidden': true } : {},
  };
}
