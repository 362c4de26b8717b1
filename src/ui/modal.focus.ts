import { useEffect, type RefObject } from 'react';
import { BackHandler } from 'react-native';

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
