import { cloneElement, isValidElement, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

/** How far the indicator travels for a finger's or a mouse's pull: it lags, and stops at MAX. */
const RESISTANCE = 0.5;
const TRIGGER = 64;
const MAX = 96;
/** A press that moves less than this is a tap or a click, not a pull. */
const SLOP = 6;

type Props = { onRefresh: () => void; style?: StyleProp<ViewStyle>; children?: ReactNode };

/**
 * react-native-web's RefreshControl only draws the scroll view it is given, so the web build
 * has its own: the scroll view hands it its style and itself as the child (as it does any
 * refresh control), and this wraps it with the pull gesture, the indicator and a Refresh button
 * for the keyboard that shows itself when it takes focus.
 */
export function pullToRefresh(onRefresh: () => void) {
  return <WebPullToRefresh onRefresh={onRefresh} />;
}

function WebPullToRefresh({ onRefresh, style, children }: Props) {
  const root = useRef<View>(null);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  const [pull, setPull] = useState(0);
  const [spinning, setSpinning] = useState(false);
  const [focused, setFocused] = useState(false);
  const spin = useRef(new Animated.Value(0)).current;
  const spinTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  const refresh = () => {
    latest.current();
    // The indicator turns once and goes: the page does not wait for the reload.
    setSpinning(true);
    spin.setValue(0);
    Animated.timing(spin, { toValue: 1, duration: 450, easing: Easing.linear, useNativeDriver: false }).start();
    clearTimeout(spinTimer.current);
    spinTimer.current = setTimeout(() => setSpinning(false), 450);
  };
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;

  useEffect(() => {
    const box = root.current as unknown as HTMLElement | null;
    if (!box) return undefined;
    const scroller = () => box.querySelector<HTMLElement>('[data-pull-scroller]');
    const atTop = () => (scroller()?.scrollTop ?? 0) <= 0;
    let startY: number | undefined;
    let distance = 0;
    let dragged = false;

    const begin = (y: number) => {
      startY = atTop() ? y : undefined;
      distance = 0;
      dragged = false;
    };
    /** Tells whether the move is a pull, which then belongs to this control and not the page. */
    const move = (y: number): boolean => {
      if (startY === undefined) return false;
      const dy = y - startY;
      if (!dragged && Math.abs(dy) < SLOP) return false;
      if (!dragged && (dy < 0 || !atTop())) {
        startY = undefined; // an ordinary scroll
        return false;
      }
      dragged = true;
      distance = Math.min(MAX, Math.max(0, dy * RESISTANCE));
      setPull(distance);
      return true;
    };
    const end = () => {
      if (startY !== undefined && distance >= TRIGGER) refreshRef.current();
      startY = undefined;
      distance = 0;
      setPull(0);
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0].clientY)) e.preventDefault();
    };
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    // A drag that started on a cover must not also open it when the button comes up.
    const swallowClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      if (dragged) {
        window.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0);
      }
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    box.addEventListener('touchstart', onTouchStart, { passive: true });
    box.addEventListener('touchmove', onTouchMove, { passive: false });
    box.addEventListener('touchend', end);
    box.addEventListener('touchcancel', end);
    box.addEventListener('mousedown', onMouseDown);
    return () => {
      box.removeEventListener('touchstart', onTouchStart);
      box.removeEventListener('touchmove', onTouchMove);
      box.removeEventListener('touchend', end);
      box.removeEventListener('touchcancel', end);
      box.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      clearTimeout(spinTimer.current);
    };
  }, []);

  const scroll = isValidElement(children)
    ? cloneElement(children as ReactElement<{ dataSet?: object }>, { dataSet: { pullScroller: 'true' } })
    : children;
  const shown = spinning ? TRIGGER : pull;
  const turn = spinning
    ? spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] })
    : `${(pull / TRIGGER) * 270}deg`;

  return (
    <View ref={root} style={[style, styles.root]}>
      <Pressable
        onPress={refresh}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityRole="button"
        style={[styles.button, !focused && styles.unseen]}
      >
        <Text style={styles.buttonText}>Refresh</Text>
      </Pressable>
      {scroll}
      {shown > 0 ? (
        <View
          style={[styles.indicator, { transform: [{ translateY: shown - 44 }], opacity: Math.min(1, shown / TRIGGER) }]}
          pointerEvents="none"
          aria-hidden
        >
          <Animated.View style={[styles.ring, { transform: [{ rotate: turn }] }]} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { position: 'relative', overflow: 'hidden' },
  button: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    zIndex: 2,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    borderWidth: 2,
    borderColor: '#000000',
  },
  // Out of sight until it takes keyboard focus; still in the tab order and the accessibility tree.
  unseen: { opacity: 0, pointerEvents: 'none' },
  buttonText: { color: '#000000', fontSize: 14 },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    zIndex: 1,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  ring: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, borderColor: '#000000', borderTopColor: 'transparent' },
});
