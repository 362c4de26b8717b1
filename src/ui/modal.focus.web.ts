import { useLayoutEffect, useRef, type RefObject } from 'react';
import { givingFocusBack, openerOf, rememberOpener } from '../platform/focus.openers.web';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

/** When focus is given back after a surface closes. */
const RESTORE_AFTER_MS = [0, 50, 200];

/** Open surfaces, newest last: only the newest answers keys. */
const stack: HTMLElement[] = [];

function focusables(surface: HTMLElement): HTMLElement[] {
  return Array.from(surface.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0);
}

/** Makes everything outside `surface` inert; returns the undo. */
function inertOutside(surface: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  for (let node: HTMLElement | null = surface; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      // Style and script elements have nothing to hide.
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.inert = true;
      changed.push(sibling);
    }
  }
  return () => changed.forEach((el) => (el.inert = false));
}

export type ModalityOptions = {
  /** Where focus goes when the opener is gone by the time the surface closes. */
  returnFocus?: RefObject<unknown>;
  /** Focus the surface itself rather than its first control (a question whose first answer is "Yes"). */
  focusSurface?: boolean;
  /** Up and down arrows move between the controls, as in a menu. */
  arrows?: boolean;
};

/**
 * While `active`: focus moves into the surface and cycles inside it, what lies outside is inert,
 * and Escape calls `onClose`. Afterwards focus goes back to the control that was focused when it
 * opened (or `returnFocus` when that control is gone).
 */
export function useModality(
  surface: RefObject<unknown>,
  active: boolean,
  onClose: () => void,
  { returnFocus, focusSurface = false, arrows = false }: ModalityOptions = {},
): void {
  const close = useRef(onClose);
  close.current = onClose;

  // A layout effect: what lies behind is freed before anyone tries to focus into it again.
  useLayoutEffect(() => {
    const element = surface.current;
    if (!active || !(element instanceof HTMLElement)) return;
    const opener = openerOf(document.activeElement);
    if (opener) rememberOpener(element, opener);
    const undo = inertOutside(element);
    if (!element.contains(document.activeElement)) ((focusSurface ? undefined : focusables(element)[0]) ?? element).focus();

    stack.push(element);
    const onKey = (event: KeyboardEvent) => {
      if (stack[stack.length - 1] !== element) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        close.current();
        return;
      }
      const stops = focusables(element);
      const at = document.activeElement;
      if (arrows && (event.key === 'ArrowDown' || event.key === 'ArrowUp') && stops.length > 0) {
        event.preventDefault();
        const here = stops.indexOf(at as HTMLElement);
        const step = event.key === 'ArrowDown' ? 1 : -1;
        stops[(here + step + stops.length + (here < 0 && step < 0 ? 1 : 0)) % stops.length].focus();
        return;
      }
      if (event.key !== 'Tab') return;
      if (stops.length === 0) {
        event.preventDefault();
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (event.shiftKey && (at === first || !element.contains(at))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (at === last || !element.contains(at))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    // Asked only after the close has drawn: a control drawn anew by it is named by `returnFocus`
    // once attached, which it is not yet while the close is being drawn.
    const returnTarget = () => {
      const named = returnFocus?.current;
      return opener?.isConnected ? opener : named instanceof HTMLElement && named.isConnected ? named : null;
    };

    return () => {
      document.removeEventListener('keydown', onKey, true);
      stack.splice(stack.indexOf(element), 1);
      undo();
      // The opener may be re-rendered away by the close itself, and a closing layer may take focus
      // back for a moment: look again once the screen settles, and again a little later.
      const restore = () => {
        const target = returnTarget();
        const at = document.activeElement;
        const lost = !at || at === document.body || !at.isConnected || element.contains(at);
        if (target && lost) target.focus();
      };
      for (const ms of RESTORE_AFTER_MS) setTimeout(restore, ms);
      givingFocusBack(RESTORE_AFTER_MS[RESTORE_AFTER_MS.length - 1] + 20);
    };
  }, [active, surface, returnFocus, focusSurface, arrows]);
}

export type PanelFocusOptions = {
  /** What the panel lies over (the book): out of reach while the panel is open. */
  covered?: RefObject<unknown>;
  /** Where focus goes when the panel closes, when not back to the control that opened it (the book, after a jump). */
  closeTo?: () => unknown;
};

/**
 * A panel over part of a surface (the reader's contents, search, text and study panels): when one
 * opens (`open` names it, or is null), focus moves to its first control and what it covers cannot
 * be reached; when it closes, focus goes back to the control that opened it, or where `closeTo`
 * says. Opening another panel in its place starts again from the same opener's side.
 */
export function usePanelFocus(panel: RefObject<unknown>, open: string | null, { covered, closeTo }: PanelFocusOptions = {}): void {
  const where = useRef(closeTo);
  where.current = closeTo;
  const shown = useRef<string | null>(null);
  const opener = useRef<HTMLElement | null>(null);
  // The opener is what has focus as a panel is drawn opening: a field of the panel may take focus
  // as soon as it is there. Another panel in its place keeps the first one's opener.
  if (open !== null && shown.current === null) {
    const at = document.activeElement;
    opener.current = at instanceof HTMLElement && at !== document.body ? at : null;
  }
  shown.current = open;
  useLayoutEffect(() => {
    const element = panel.current;
    if (open === null || !(element instanceof HTMLElement)) return;
    const hidden = covered?.current;
    if (hidden instanceof HTMLElement) hidden.inert = true;
    (focusables(element)[0] ?? element).focus();
    return () => {
      if (hidden instanceof HTMLElement) hidden.inert = false;
      // After the panel has gone, unless another took its place or focus has moved on to something still there.
      setTimeout(() => {
        if (shown.current !== null) return;
        const now = document.activeElement;
        const lost = !now || now === document.body || !now.isConnected || element.contains(now);
        const next = where.current?.();
        const target = next instanceof HTMLElement && next.isConnected ? next : opener.current?.isConnected ? opener.current : null;
        if (lost && target) target.focus();
      }, 0);
    };
  }, [panel, open, covered]);
}
