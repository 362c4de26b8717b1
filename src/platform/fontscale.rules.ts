/** Text grows with the user's setting up to twice its size; beyond that the layout stops holding. */
export const MAX_TEXT_SCALE = 2;

/** How far the text of a tile in a fixed-shape grid may grow before it no longer fits the tile. */
export const TILE_TEXT_SCALE = 1.3;

type Styles = Record<string, object>;
type Size = number | string;

/**
 * A phone multiplies every size by its font scale itself; above the cap a size is shrunk in
 * advance so that the phone's multiplication lands on `cap` times it.
 */
export function nativeSize(size: number, fontScale: number, cap: number = MAX_TEXT_SCALE): number {
  if (!Number.isFinite(fontScale) || fontScale <= cap) return size;
  return (size * cap) / fontScale;
}

/**
 * A browser scales `rem`, not `px`: a size at the default 16 px root stays the same, and follows
 * the browser's font-size setting up to `cap` times it.
 */
export function webSize(size: number, cap: number = MAX_TEXT_SCALE): string {
  return `min(${size / 16}rem, ${size * cap}px)`;
}

/** Every numeric font size and line height of a sheet, passed through `size`; the rest untouched. */
export function scaleSheet<T extends Styles>(styles: T, size: (value: number) => Size): T {
  const out: Styles = {};
  for (const [key, style] of Object.entries(styles)) {
    if (style === null || typeof style !== 'object') {
      out[key] = style;
      continue;
    }
    const next: Record<string, unknown> = { ...style };
    for (const prop of ['fontSize', 'lineHeight']) {
      const value = next[prop];
      if (typeof value === 'number') next[prop] = size(value);
    }
    out[key] = next;
  }
  return out as T;
}
