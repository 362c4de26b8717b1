/**
 * Who opened each modal surface (a drawer, a dialog, a menu), kept after it closes: focus that was
 * inside a surface that has gone goes back to the control that opened it.
 */
const openers = new WeakMap<Element, HTMLElement>();

export function rememberOpener(surface: Element, opener: HTMLElement): void {
  openers.set(surface, opener);
}

/**
 * The control to return to from `active`: the opener of the surface it sat in, when that surface
 * has been opened by something, else `active` itself (null for the page's body).
 */
export function openerOf(active: Element | null): HTMLElement | null {
  for (let node = active; node; node = node.parentElement) {
    const earlier = openers.get(node);
    if (earlier) return earlier;
  }
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Until when a surface that has closed may still be giving focus back. */
let returningUntil = 0;

/** A surface that has closed gives focus back within `ms`: other rules about focus wait for it. */
export function givingFocusBack(ms: number): void {
  returningUntil = Math.max(returningUntil, Date.now() + ms);
}

/** How long until no closed surface is giving focus back any more (0 when none is). */
export const focusReturnLeft = (): number => Math.max(0, returningUntil - Date.now());
