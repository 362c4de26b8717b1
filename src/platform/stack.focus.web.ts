import { useEffect, useRef } from 'react';

const CONTROLS =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

/** How long a new screen may take to show its heading (a page waiting for its data draws it late). */
const WAIT_FOR_START_MS = 15_000;

const shown = (el: Element) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]');

/** Where a screen starts for a keyboard or screen-reader user: its level-1 heading, else its first control. */
export function screenStart(layer: HTMLElement): HTMLElement | null {
  const heading = Array.from(layer.querySelectorAll<HTMLElement>('h1')).find(shown);
  if (heading) return heading;
  return Array.from(layer.querySelectorAll<HTMLElement>(CONTROLS)).find(shown) ?? null;
}

/** Focuses where the screen starts; a heading takes focus from script only, never from Tab. */
function focusStart(layer: HTMLElement): boolean {
  const start = screenStart(layer);
  if (!start) return false;
  if (start.tagName === 'H1' && !start.hasAttribute('tabindex')) start.setAttribute('tabindex', '-1');
  start.focus({ preventScroll: true });
  return document.activeElement === start;
}

const modalOpen = () => document.querySelector('[aria-modal="true"]') !== null;
const focusLost = () => !document.activeElement || document.activeElement === document.body;

/**
 * Focus across the stack's screens, by route key: a newly shown screen takes focus at its start
 * (unless something in it already took it), a screen shown again gets focus back on the control
 * last focused in it (the one that opened the screen above), and when the focused control of the
 * screen on top is redrawn away, focus goes to the screen's start rather than to the page's body.
 */
export function useScreenFocus(layers: ReadonlyMap<string, HTMLElement>, top: string): void {
  const last = useRef(new Map<string, HTMLElement>()).current;
  const shownBefore = useRef<string | undefined>(undefined);

  useEffect(() => {
    const onFocus = (event: FocusEvent) => {
      if (!(event.target instanceof HTMLElement)) return;
      for (const [key, layer] of layers) if (layer.contains(event.target)) last.set(key, event.target);
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, [last, layers]);

  useEffect(() => {
    const layer = layers.get(top);
    const before = shownBefore.current;
    shownBefore.current = top;
    for (const key of last.keys()) if (!layers.has(key)) last.delete(key);
    if (!layer) return;

    const back = last.get(top);
    // The app's first screen starts as the browser starts a page.
    let waiting = before !== undefined && before !== top;
    if (waiting && back?.isConnected && shown(back)) {
      back.focus({ preventScroll: true });
      waiting = false;
    }
    const startedAt = Date.now();
    const settle = () => {
      if (modalOpen()) return;
      const at = document.activeElement;
      if (waiting) {
        if (at && at !== document.body && layer.contains(at)) waiting = false;
        else if (Date.now() - startedAt > WAIT_FOR_START_MS) waiting = false;
        else if (focusLost() || !layer.contains(at)) waiting = !focusStart(layer);
        return;
      }
      const mine = last.get(top);
      // A dialog that has just closed gives focus back first, a moment later; this comes after it.
      if (focusLost() && mine && !mine.isConnected) {
        setTimeout(() => {
          if (focusLost() && !modalOpen()) focusStart(layer);
        }, 0);
      }
    };
    settle();
    const observer = new MutationObserver(settle);
    observer.observe(layer, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [last, layers, top]);
}
