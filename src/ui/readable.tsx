import type { ReactNode } from 'react';
import { View } from 'react-native';

/** Text and lists stop widening here: lines stay readable and tiles keep a phone's proportions. */
export const READABLE_WIDTH = 600;
/** Grids whose cells have a widest size may use more of a tablet's width, for more columns. */
export const GRID_WIDTH = 960;

/** The width a page's content is laid out in: the window's, up to the given maximum. */
export const contentWidth = (windowWidth: number, maximum = READABLE_WIDTH): number => Math.min(windowWidth, maximum);

/** Holds content at the given width, centred in what is wider. */
export function Centred({ width, children }: { width: number; children: ReactNode }) {
  return <View style={{ width, alignSelf: 'center' }}>{children}</View>;
}
