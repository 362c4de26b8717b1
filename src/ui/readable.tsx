import type { ReactNode } from 'react';
import { View } from 'react-native';

/** Text and lists stop widening here: lines stay readable and tiles keep a phone's proportions. */
export const READABLE_WIDTH = 600;
/** Grids whose cells have a widest size may use more of a tablet's width, for more columns. */
export const GRID_WIDTH = 960;
/** From this window width on, a tablet's or a desktop's: below it the phone layout holds as it is. */
export const WIDE_WIDTH = 800;
/**
 * The sign-in and code pages give their field and button 80 % of the column: the column stops
 * here, so that they stop at 420, as wide as a form needs.
 */
export const FORM_COLUMN_WIDTH = 525;
/** Banner pictures are drawn at most this wide (the service's are 720), never stretched until blurred. */
export const BANNER_WIDTH = 720;
/** On a wide screen a cover of a book grid keeps a book's shape: at most this wide beside its height of 130. */
export const WIDE_COVER_WIDTH = 100;

export const isWide = (windowWidth: number): boolean => windowWidth >= WIDE_WIDTH;

/** The width a page's content is laid out in: the window's, up to the given maximum. */
export const contentWidth = (windowWidth: number, maximum = READABLE_WIDTH): number => Math.min(windowWidth, maximum);

/**
 * A section title's width over content `width`: 80 % of it on a phone; on a wide screen the
 * content's width less the 10 its cells keep on each side, so its rule ends where they end.
 */
export const titleWidth = (width: number, windowWidth: number): number => (isWide(windowWidth) ? width - 20 : width * 0.8);

/**
 * The home page's faculty tiles over a column `width` wide: on a phone three square tiles a row;
 * on a wide screen as many columns as keep tiles at most 150 wide, and tiles 120 tall, as tall as
 * what they show.
 */
export function facultyTile(width: number, windowWidth: number): { width: number; height: number } {
  if (!isWide(windowWidth)) return { width: width / 3, height: width / 3 };
  const columns = Math.max(3, Math.ceil(width / 150));
  return { width: width / columns, height: 120 };
}

/**
 * A book of the home page's popular strip: on a phone the cover is 85 × 115; on a wide screen,
 * where text is an eighth larger, 100 × 135, so the texts under it keep to their two lines.
 */
export const popularBook = (windowWidth: number): { width: number; height: number } =>
  isWide(windowWidth) ? { width: 100, height: 135 } : { width: 85, height: 115 };

/** Holds content at the given width, centred in what is wider. */
export function Centred({ width, children }: { width: number; children: ReactNode }) {
  return <View style={{ width, alignSelf: 'center' }}>{children}</View>;
}
