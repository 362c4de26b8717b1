import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTone } from './palette';

/** Height of a title bar's own row, below the status bar or notch. */
export const TITLE_BAR_HEIGHT = 56;

/**
 * A page's fixed title bar: its row of controls 56 high, pushed below the status bar and the notch
 * by the top inset, with the bar's colour running up behind them.
 */
export function TitleBar({ colour, style, children }: { colour: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  // White titles and icons on the bar: the higher-contrast palette darkens it.
  const tone = useTone();
  return (
    // At least 56 high: a title that wraps at a larger text size makes it taller.
    <View testID="title-bar" style={[styles.bar, style, { backgroundColor: tone(colour), paddingTop: insets.top, minHeight: TITLE_BAR_HEIGHT + insets.top }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
});
