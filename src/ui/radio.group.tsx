import { useRef, type ReactNode } from 'react';
import { Platform, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

type Props<T extends string | number> = {
  /** The group's name ("Page colour"). */
  label: string;
  options: readonly T[];
  value: T;
  onPick: (option: T) => void;
  /** Each option's name, as a screen reader says it. */
  name: (option: T) => string;
  style?: StyleProp<ViewStyle>;
  optionStyle: (option: T, checked: boolean) => StyleProp<ViewStyle>;
  children: (option: T, checked: boolean) => ReactNode;
};

/** The option a key moves to from `value`: the next or the previous, round at either end; Home and End the first and the last. */
export function stepped<T>(options: readonly T[], value: T, key: string): T | undefined {
  const at = Math.max(0, options.indexOf(value));
  const n = options.length;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return options[(at + 1) % n];
    case 'ArrowLeft':
    case 'ArrowUp':
      return options[(at + n - 1) % n];
    case 'Home':
      return options[0];
    case 'End':
      return options[n - 1];
    default:
      return undefined;
  }
}

type KeyEvent = { key: string; preventDefault: () => void };

/**
 * One choice among a few, as a radio group: one stop for Tab (the chosen option), the arrow keys
 * choose the next or the previous option and move focus with it, as a group of radio buttons does.
 */
export function RadioGroup<T extends string | number>({ label, options, value, onPick, name, style, optionStyle, children }: Props<T>) {
  const buttons = useRef(new Map<T, View | null>());
  const stop = options.includes(value) ? value : options[0];
  const onKeyDown = (event: KeyEvent) => {
    const next = stepped(options, value, event.key);
    if (next === undefined) return;
    event.preventDefault();
    onPick(next);
    (buttons.current.get(next) as unknown as HTMLElement | null)?.focus();
  };
  return (
    <View style={style} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {options.map((option) => {
        const checked = option === value;
        return (
          <Pressable
            key={String(option)}
            ref={(button) => {
              buttons.current.set(option, button);
            }}
            accessibilityRole="radio"
            accessibilityLabel={name(option)}
            accessibilityState={{ checked }}
            aria-checked={checked}
            tabIndex={option === stop ? 0 : -1}
            onPress={() => onPick(option)}
            style={optionStyle(option, checked)}
            {...(Platform.OS === 'web' ? { onKeyDown } : {})}
          >
            {children(option, checked)}
          </Pressable>
        );
      })}
    </View>
  );
}
