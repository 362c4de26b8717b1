import { Platform, Pressable, StyleSheet, View, type AccessibilityActionEvent, type StyleProp, type ViewStyle } from 'react-native';
import { FontAwesome5 } from './icon';
import { CoverImage } from './cover.picture';

type Props = {
  /** The picture's address; anything but text leaves the box empty. */
  uri: unknown;
  /** Size, and a shadow of its own where a screen wants another. */
  style?: StyleProp<ViewStyle>;
  label: string;
  /** The green disc with a white check mark in the middle: the book is on the phone. */
  checked?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
  /** What a long press does ("Delete"): offered to screen readers as an action of that name. */
  longPressLabel?: string;
  hint?: string;
};

type KeyEvent = { key: string; shiftKey: boolean; preventDefault: () => void };

/**
 * The ways to a long press's action without a long press: the context menu (a right click, the
 * menu key or Shift+F10) and Delete in the browser; a named action for phones' screen readers.
 */
export function longPressWays(onLongPress: (() => void) | undefined, label: string | undefined) {
  if (!onLongPress) return {};
  if (Platform.OS !== 'web') {
    return {
      accessibilityActions: [{ name: 'longpress', label }],
      onAccessibilityAction: (event: AccessibilityActionEvent) => {
        if (event.nativeEvent.actionName === 'longpress') onLongPress();
      },
    };
  }
  return {
    'aria-keyshortcuts': 'Shift+F10 Delete',
    onContextMenu: (event: { preventDefault: () => void }) => {
      event.preventDefault();
      onLongPress();
    },
    // The keys themselves too, where the browser makes no context menu of them.
    onKeyDown: (event: KeyEvent) => {
      if (!(event.key === 'Delete' || event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey))) return;
      event.preventDefault();
      onLongPress();
    },
  };
}

/** A book cover: a rounded box with a soft shadow, the picture stretched to fill it. */
export function CoverPicture({ uri, style, label, checked, onPress, onLongPress, longPressLabel, hint }: Props) {
  const content = (
    <>
      {typeof uri === 'string' ? <CoverImage uri={uri} /> : null}
      {checked ? (
        <View style={styles.check} accessibilityRole="image" accessibilityLabel="Downloaded">
          <FontAwesome5 name="check" solid size={20} color="#FFFFFF" />
        </View>
      ) : null}
    </>
  );
  if (!onPress && !onLongPress) {
    return (
      <View style={[styles.box, style]} accessibilityRole="image" accessibilityLabel={label}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={[styles.box, style]}
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      {...longPressWays(onLongPress, longPressLabel)}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 5,
    backgroundColor: '#EEEEEE',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  check: { width: 30, height: 30, borderRadius: 15, backgroundColor: '#4CAF50', alignItems: 'center', justifyContent: 'center' },
});
