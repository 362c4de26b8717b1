import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text } from 'react-native';
import { Broadcast, type Stream } from '../shared/broadcast';

const SHOW_MS = 4000;

/** A page's message host: anything holding it can show a short message at the bottom of that page. */
export type MessageHost = { show(text: string): void } & Stream<string>;

export function createMessageHost(): MessageHost {
  const messages = new Broadcast<string>();
  return { show: (text) => messages.add(text), listen: (listener) => messages.listen(listener) };
}

/** Shows the host's messages one at a time; each goes by itself after a few seconds. */
export function SnackBar({ host }: { host: MessageHost }) {
  const [text, setText] = useState<string>();
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = host.listen((next) => {
      setText(next);
      opacity.setValue(1);
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        // A message shown during the fade stops it (finished false) and must stay.
        Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver: Platform.OS !== 'web' }).start(
          ({ finished }) => {
            if (finished) setText(undefined);
          },
        );
      }, SHOW_MS);
    });
    return () => {
      stop();
      if (timer) clearTimeout(timer);
      opacity.stopAnimation();
    };
  }, [host, opacity]);

  if (text === undefined) return null;
  return (
    <Animated.View style={[styles.bar, { opacity }]} accessibilityLiveRegion="polite" accessibilityRole="alert">
      <Text style={styles.text}>{text}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});
