import type { ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

/** The card's width: 0.9 of the shorter screen side, whichever way the phone is held. */
export function cardWidth(width: number, height: number): number {
  return 0.9 * Math.min(width, height);
}

// A slight blur of what lies behind; the browser can do it with a backdrop filter.
const blur = (Platform.OS === 'web' ? { backdropFilter: 'blur(0.5px)' } : {}) as ViewStyle;

/** The dialog frame: a blurring layer over the whole screen, a rounded card in its middle (shown in a `ModalLayer`). */
export function CustomAlert({ child }: { child: ReactNode }) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={[styles.layer, blur]}>
      <View style={[styles.card, { width: cardWidth(width, height) }]}>
        {child}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.05)' },
  card: { borderRadius: 10, overflow: 'hidden' },
});
