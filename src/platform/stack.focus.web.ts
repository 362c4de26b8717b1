import { useEffect, useRef } from 'react';
import { focusReturnLeft, openerOf } from './focus.openers.web';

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
  if (start.tagName === 'H1' && !start.hasAttribute('tabindex')) {
    start.setAttribute('tabindex', '-1');
    // A heading is no control: no ring shows where reading starts.
    start.style.outline = 'none';
  }
  start.focus({ preventScroll: true });
  return document.activeElement === start;
}

/** `control` itself, or, when the screen has drawn it anew since, the control of its name there now. */
function stillThere(layer: HTMLElement, control: HTMLElement | undefined): HTMLElement | undefined {
  if (!control) return undefined;
  if (control.isConnected) return control;
  const name = control.getAttribute('aria-label');
  if (!name) return undefined;
  return Array.from(layer.querySelectorAll<HTMLElement>(`[aria-label="${CSS.escape(name)}"]`)).find(shown);
}

const modalOpen = () => document.querySelector('[aria-modal="true"]') !== null;
const focusLost = () => !document.activeElement || document.activeElement === document.body;

/**
 * Focus across the stack's screens, by route key: a newly shown screen takes focus at its start
 * (unless something in it already took it), a screen shown again gets focus back on the control
 * last focused in it (the one that opened the screen above, or the opener of the drawer it was
 * in), and when the focused control of the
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

    // The control last focused here, or, when it sat in a drawer or menu that has closed since,
    // the control that opened that.
    const back = stillThere(layer, openerOf(last.get(top) ?? null) ?? undefined);
    // The app's first screen starts as the browser starts a page.
    let waiting = before !== undefined && before !== top;
    if (waiting && back && shown(back)) {
      back.focus({ preventScroll: true });
      waiting = false;
    }
    const startedAt = Date.now();
    // Focus must rest in the screen twice running: a closing menu may take it back for a moment.
    let resting = 0;
    const settle = () => {
      if (waiting) {
        if (Date.now() - startedAt > WAIT_FOR_START_MS) waiting = false;
        if (!waiting || modalOpen()) return;
        const at = document.activeElement;
        if (at && at !== document.body && layer.contains(at)) waiting = ++resting < 2;
        else if (focusStart(layer)) resting = 1;
        return;
      }
      const mine = last.get(top);
      // A dialog that has just closed gives focus back first, a moment later; this comes after it.
      const recover = () => {
        if (focusReturnLeft() > 0) setTimeout(recover, focusReturnLeft());
        else if (focusLost() && !modalOpen()) focusStart(layer);
      };
      if (focusLost() && mine && !mine.isConnected && !modalOpen()) setTimeout(recover, 0);
    };
    settle();
    // The whole page: a dialog drawn beside the screens may be what takes the focused control away.
    const observer = new MutationObserver(settle);
    observer.observe(document.body, { childList: true, subtree: true });
    const poll = setInterval(() => {
      if (waiting) settle();
      else clearInterval(poll);
    }, 100);
    return () => {
      observer.disconnect();
      clearInterval(poll);
    };
  }, [last, layers, top]);
}
