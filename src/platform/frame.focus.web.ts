import { useEffect, useState, type RefObject } from 'react';

/**
 * A frame is a stop of the page (its text scrolls, its book turns by keys): the ring style to draw
 * inside its edge while it has focus. Focus inside a frame matches no style rule of the page, so
 * the page marks the frame when its own window loses focus to it.
 */
export function useFrameRing(frame: RefObject<HTMLIFrameElement | null>): { outline: string; outlineOffset: number } {
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    let later: ReturnType<typeof setTimeout> | undefined;
    const onBlur = () => {
      later = setTimeout(() => setFocused(document.activeElement === frame.current), 0);
    };
    const onFocusIn = () => setFocused(false);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focusin', onFocusIn);
    return () => {
      clearTimeout(later);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focusin', onFocusIn);
    };
  }, [frame]);
  return { outline: focused ? '3px solid #1565C0' : 'none', outlineOffset: -3 };
}
