import { useEffect, useRef, type RefObject } from 'react';
import type { ScrollView } from 'react-native';
import { releasePage, type Pager } from './intro.pager';

/** One wheel flick turns one page, however many wheel events it sends. */
const WHEEL_PAUSE_MS = 600;

/**
 * Desktop browsers neither drag-scroll with the mouse nor turn a vertical wheel into horizontal
 * scrolling, so both are done here. Touch keeps the browser's own scrolling and snapping.
 */
export function useMouseDrag(scroller: RefObject<ScrollView | null>, pager: Pager): void {
  const latest = useRef(pager);
  latest.current = pager;

  useEffect(() => {
    // On the web the ScrollView's ref is its scrolling element.
    const node = scroller.current as unknown as HTMLElement | null;
    if (!node) return;
    let drag: { x: number; left: number } | null = null;
    let wheelPausedUntil = 0;
    let snapTimer: ReturnType<typeof setTimeout> | undefined;

    // Snapping would fight the hand-driven scrollLeft, so it is off while dragging and until the
    // smooth scroll to the chosen page has ended.
    const restoreSnap = () => {
      if (drag) return;
      clearTimeout(snapTimer);
      node.style.scrollSnapType = '';
    };
    const down = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      e.preventDefault();
      clearTimeout(snapTimer);
      drag = { x: e.clientX, left: node.scrollLeft };
      node.style.scrollSnapType = 'none';
      node.style.cursor = 'grabbing';
    };
    const move = (e: PointerEvent) => {
      if (drag) node.scrollLeft = drag.left - (e.clientX - drag.x);
    };
    const up = (e: PointerEvent) => {
      if (!drag) return;
      const width = node.clientWidth;
      const from = Math.round(drag.left / width);
      const dx = e.clientX - drag.x;
      drag = null;
      node.style.cursor = '';
      latest.current.goTo(releasePage(from, dx, width, latest.current.count));
      snapTimer = setTimeout(restoreSnap, 1000);
    };
    const wheel = (e: WheelEvent) => {
      if (Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      e.preventDefault();
      if (e.timeStamp < wheelPausedUntil) return;
      wheelPausedUntil = e.timeStamp + WHEEL_PAUSE_MS;
      const { page, goTo, count } = latest.current;
      goTo(Math.min(count - 1, Math.max(0, page() + Math.sign(e.deltaY))));
    };

    node.style.userSelect = 'none';
    node.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    node.addEventListener('scrollend', restoreSnap);
    node.addEventListener('wheel', wheel, { passive: false });
    return () => {
      clearTimeout(snapTimer);
      node.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      node.removeEventListener('scrollend', restoreSnap);
      node.removeEventListener('wheel', wheel);
    };
  }, [scroller]);
}
