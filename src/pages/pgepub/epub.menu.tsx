import { useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View, type GestureResponderEvent } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';

export type MenuEntry = { key: string; content: ReactNode; onSelect: () => void };

const WIDTH = 180;

/**
 * A three-dots button whose menu opens where it was tapped. A tap outside the menu closes it
 * without a choice.
 */
export function PopupMenuButton({ entries, color }: { entries: readonly MenuEntry[]; color: string }) {
  const [anchor, setAnchor] = useState<{ x: number; y: number }>();
  const { width, height } = useWindowDimensions();
  const open = (event: GestureResponderEvent) => setAnchor({ x: event.nativeEvent.pageX, y: event.nativeEvent.pageY });
  const close = () => setAnchor(undefined);
  const menuHeight = entries.length * 48 + 16;
  return (
    <>
      <Pressable onPress={open} accessibilityRole="button" accessibilityLabel="Menu" hitSlop={8} style={styles.button}>
        <MaterialIcons name="more-vert" size={24} color={color} />
      </Pressable>
      <Modal transparent visible={anchor !== undefined} animationType="fade" onRequestClose={close}>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityRole="button" accessibilityLabel="Close menu" />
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
                  close();
                  entry.onSelect();
                }}
              >
                {entry.content}
              </Pressable>
            ))}
          </View>
        ) : null}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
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
  entry: { height: 48, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  pressed: { backgroundColor: '#EEEEEE' },
});
