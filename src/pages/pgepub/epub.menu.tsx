/*
 * Draws a button and, while an anchor point is held in state, a modal layer with a card of entries
 * near that point. Pressing the button sets the anchor, from the pointer or from the button's
 * measured place, and closing clears it, so the anchor alone decides whether the menu is open. The
 * card's position comes from an estimated height and is kept inside the window.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View, type GestureResponderEvent } from 'react-native';
import { ModalLayer } from '../../ui/modal';
import { MaterialIcons } from '../../ui/icon';

export type MenuEntry = { key: string; content: ReactNode; onSelect: () => void };

/**
 * Serves both as the card's styled width and in the sum for its left edge, so the two must stay
 * one value.
 */
const WIDTH = 180;

/**
 * A three-dots button whose menu opens where it was tapped (by keyboard: under the button). A tap
 * outside the menu or Escape closes it without a choice.
 */
export function PopupMenuButton({ entries, color }: { entries: readonly MenuEntry[]; color: string }) {
  const [anchor, setAnchor] = useState<{ x: number; y: number }>();
  const { width, height } = useWindowDimensions();
  const button = useRef<View>(null);
  const open = (event: GestureResponderEvent) => {
    const { pageX, pageY } = event.nativeEvent;
    // Enter or Space on the button has no pointer position: the menu hangs from the button.
    if (pageX || pageY) setAnchor({ x: pageX, y: pageY });
    else button.current?.measureInWindow((x, y, w, h) => setAnchor({ x: x + w, y: y + h }));
  };
  const close = () => setAnchor(undefined);
  // Mirrors the styles: 48 is an entry's minimum height and 16 the card's padding above and below
  // together, so three entries give 160. In a window 800 high, a tap at y 780 asks for top 764,
  // but 800 - 160 - 8 holds it at 632. Changing either style means changing this sum.
  const menuHeight = entries.length * 48 + 16;
  return (
    <>
      <Pressable
        ref={button}
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel="Menu"
        aria-haspopup="menu"
        aria-expanded={anchor !== undefined}
        hitSlop={8}
        style={styles.button}
      >
        <MaterialIcons name="more-vert" size={24} color={color} />
      </Pressable>
      <ModalLayer visible={anchor !== undefined} label="Menu" onClose={close} arrows style={styles.free}>
        {anchor ? (
          <View
            accessibilityRole="menu"
            style={[
              styles.card,
              {
                top: Math.max(8, Math.min(anchor.y - 16, height - menuHeight - 8)),
                left: Math.max(8, Math.min(anchor.x - WIDTH, width - WIDTH - 8)),
              },
            ]}
          >
            {entries.map((entry) => (
              <Pressable
                key={entry.key}
                accessibilityRole="menuitem"
                style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
                onPress={() => {
                  // Closing comes first, so the anchor is cleared even if the choice throws.
                  close();
                  entry.onSelect();
                }}
              >
                {entry.content}
              </Pressable>
            ))}
          </View>
        ) : null}
      </ModalLayer>
    </>
  );
}

const styles = StyleSheet.create({
  free: {},
  button: { width: 40, height: 48, alignItems: 'center', justifyContent: 'center' },
  card: {
    position: 'absolute',
    width: WIDTH,
    paddingVertical: 8,
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 8,
  },
  entry: { minHeight: 48, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  pressed: { backgroundColor: '#EEEEEE' },
});
