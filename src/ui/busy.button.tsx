import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { DotRingSpinner } from './spinners';

type Props = { busy: boolean; label: string; style: StyleProp<ViewStyle>; onPress: () => void; children: ReactNode };

/** A button that shows a white ring of dots in place of its content while its request runs. */
export function BusyButton({ busy, label, style, onPress, children }: Props) {
  return (
    <Pressable style={style} onPress={onPress} accessibilityRole="button" accessibilityLabel={label} accessibilityState={{ busy }}>
      {busy ? <DotRingSpinner color="#FFFFFF" size={20} /> : children}
    </Pressable>
  );
}
