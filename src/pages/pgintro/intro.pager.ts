/** The intro's slides as the mouse drag and wheel see them. */
export type Pager = { count: number; page: () => number; goTo: (page: number) => void };

/** The slide whose start is nearest to the scroll offset, kept within the slides. */
export function pageAt(offset: number, width: number, count: number): number {
  if (width <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offset / width)));
}

/** A drag of at least this share of the width turns the page, like a swipe. */
export const TURN_SHARE = 0.15;

/** Where a mouse drag that started on page `from` and moved `dx` ends up when released. */
export function releasePage(from: number, dx: number, width: number, count: number): number {
  const turn = Math.abs(dx) >= width * TURN_SHARE ? -Math.sign(dx) : 0;
  return Math.min(count - 1, Math.max(0, from + turn));
}
