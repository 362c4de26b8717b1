import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, BackHandler, findNodeHandle, type View } from 'react-native';

export type ModalityOptions = { returnFocus?: RefObject<unknown>; focusSurface?: boolean; arrows?: boolean };

/**
 * Phones: the view's own `accessibilityViewIsModal` keeps screen readers inside it; the back key
 * closes it instead of leaving the screen below.
 */
export function useModality(
  _surface: RefObject<unknown>,
  active: boolean,
  onClose: () => void,
  _options: ModalityOptions = {},
): void {
  useEffect(() => {
    if (!active) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => sub.remove();
  }, [active, onClose]);
}

export type PanelFocusOptions = { covered?: RefObject<unknown>; closeTo?: () => unknown };

/** A screen reader's focus on a view, where it has one. */
function readerFocus(target: unknown): void {
  const handle = target ? findNodeHandle(target as View) : null;
  if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
}

/**
 * Phones: a screen reader's focus moves into a panel when it opens, and back to where `closeTo`
 * says when it closes (the control that opened it is the reader's own to find again).
 */
export function usePanelFocus(panel: RefObject<unknown>, open: string | null, { closeTo }: PanelFocusOptions = {}): void {
  const where = useRef(closeTo);
  where.current = closeTo;
  useEffect(() => {
    if (open === null) return;
    readerFocus(panel.current);
    return () => readerFocus(where.current?.());
  }, [panel, open]);
}
