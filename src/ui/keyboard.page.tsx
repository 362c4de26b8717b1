import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Dimensions,
  Keyboard,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
  type KeyboardEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { isIOS, osName } from '../platform/os';

/** Space kept between the lifted column and the top of the keyboard. */
export const KEYBOARD_GAP = 12;

/**
 * How far to lift a column so that its bottom (where the field's button sits) clears the keyboard:
 * `bottom` is where the column ends on screen with the current `lift` applied, `keyboardTop` where
 * the keyboard begins. Never lifts below the column's own place.
 */
export function liftAbove(lift: number, bottom: number, keyboardTop: number, gap = KEYBOARD_GAP): number {
  return Math.max(0, lift + bottom + gap - keyboardTop);
}

/**
 * Only phones have a keyboard to close. On the web `Keyboard.dismiss()` blurs the focused element,
 * which would undo the very press that had just focused a field, so there the page takes no
 * presses of its own. On phones a text input is the responder for its own presses (it takes them
 * to focus), so the page's press handler only hears presses outside every field.
 */
const hasKeyboard = (): boolean => osName() !== 'other';

/**
 * A sign-in style page: one centred column that moves up while the keyboard would cover its end,
 * so the field and its button stay in view (the number pad has no return key to submit with), and
 * on phones a tap anywhere outside the field closes the keyboard. Measuring the column, rather than trusting
 * the window to resize, works whether or not the system resizes the app for the keyboard. The
 * overlay (the snack bar) rests on the keyboard's top, so a message shown while typing is seen.
 */
export function KeyboardPage({
  style,
  columnStyle,
  children,
  overlay,
}: {
  style: StyleProp<ViewStyle>;
  columnStyle: StyleProp<ViewStyle>;
  children: ReactNode;
  /** Drawn over the page and not lifted, such as the snack bar. */
  overlay?: ReactNode;
}) {
  const column = useRef<View>(null);
  const liftRef = useRef(0);
  const [lift, setLiftState] = useState(0);
  const [cover, setCover] = useState(0);

  useEffect(() => {
    const setLift = (value: number) => {
      liftRef.current = value;
      setLiftState(value);
    };
    const onShow = (event: KeyboardEvent) => {
      const keyboardTop = event.endCoordinates.screenY;
      setCover(Math.max(0, Dimensions.get('window').height - keyboardTop));
      column.current?.measureInWindow((_x, y, _width, height) => setLift(liftAbove(liftRef.current, y + height, keyboardTop)));
    };
    // iOS tells before the keyboard moves in; Android only once it is there.
    const subscriptions = [
      Keyboard.addListener(isIOS() ? 'keyboardWillShow' : 'keyboardDidShow', onShow),
      Keyboard.addListener(isIOS() ? 'keyboardWillHide' : 'keyboardDidHide', () => {
        setLift(0);
        setCover(0);
      }),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, []);

  const page = (
    <View style={[styles.page, style]} testID="keyboard-page">
      <View ref={column} testID="keyboard-column" style={[columnStyle, lift > 0 && { transform: [{ translateY: -lift }] }]}>
        {children}
      </View>
      <View testID="keyboard-overlay" style={[StyleSheet.absoluteFill, styles.overlay, { bottom: cover }]}>
        {overlay}
      </View>
    </View>
  );
  if (!hasKeyboard()) return page;
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      {page}
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Taps pass through to the page; only the overlay's own content takes them.
  overlay: { pointerEvents: 'box-none' },
});
