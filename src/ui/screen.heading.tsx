import { StyleSheet, View } from 'react-native';

/**
 * A screen's heading where nothing on the screen shows its name (the sign-in and code pages, the
 * notices): heard by screen readers and where focus lands on a new screen, not seen. It is named,
 * not written, so the page's visible texts stay the only texts on it. Placed first on the screen,
 * so the screen's first control follows it.
 */
export function ScreenHeading({ text, level = 1 }: { text: string; level?: 1 | 2 }) {
  return <View style={styles.hidden} role="heading" aria-level={level} aria-label={text} accessible />;
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden' },
});
