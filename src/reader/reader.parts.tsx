// Small pieces every panel of the reader draws with: the page-coloured palette and icon buttons.
import { Pressable, StyleSheet } from 'react-native';
import { FontAwesome5 } from '../ui/icon';
import type { PageTheme } from '../platform/reader.rules';

/**
 * Every text and line drawn over a page takes its colour from one of these sets, so the four must
 * be chosen to be readable together.
 */
export type PanelColours = { background: string; text: string; soft: string; line: string };

/**
 * Typed by `PageTheme`, so a theme added there does not compile until it has its colours here.
 */
export const PANEL_COLOURS: Record<PageTheme, PanelColours> = {
  light: { background: '#FFFFFF', text: '#212121', soft: '#616161', line: '#E0E0E0' },
  sepia: { background: '#F4ECD8', text: '#5B4636', soft: '#7A6552', line: '#DCCFB0' },
  dark: { background: '#121212', text: '#E0E0E0', soft: '#B0B0B0', line: '#333333' },
};

export function IconButton({
  label,
  icon,
  onPress,
  selected,
  pressed,
  disabled,
  colour,
}: {
  label: string;
  icon: string;
  onPress: () => void;
  /** The panel it opens is open. */
  selected?: boolean;
  /** A switch: on or off. */
  pressed?: boolean;
  disabled?: boolean;
  colour: string;
}) {
  // `selected` and `pressed` are separate states. Leaving `pressed` out keeps the button from
  // being announced as a switch, and its icon is solid; an explicit `false` draws the outline
  // instead.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: selected ?? false, disabled: disabled ?? false, checked: pressed }}
      aria-expanded={selected}
      aria-pressed={pressed}
      disabled={disabled}
      onPress={onPress}
      style={[parts.icon, selected ? parts.iconSelected : null, disabled ? parts.disabled : null]}
      hitSlop={4}
    >
      <FontAwesome5 name={icon} solid={pressed !== false} size={18} color={colour} />
    </Pressable>
  );
}

/**
 * A radius of 22 is half of 44, which makes the button a circle; with `hitSlop` 4 it takes touches
 * over 52 by 52.
 */
export const parts = StyleSheet.create({
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  iconSelected: { backgroundColor: 'rgba(255,255,255,0.25)' },
  disabled: { opacity: 0.4 },
});
