import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

const CYCLE_MS = 1200;
const WEB = Platform.OS === 'web';

/** What each pulse changes, and between which values; it peaks a quarter into its cycle. */
const PULSES = {
  grow: { property: 'scale', low: 0.2, high: 1 },
  fade: { property: 'opacity', low: 0.15, high: 1 },
  blink: { property: 'opacity', low: 0.2, high: 1 },
} as const;
type PulseKind = keyof typeof PULSES;

const at = (kind: PulseKind, value: number) =>
  PULSES[kind].property === 'scale' ? { transform: `scale(${value})` } : { opacity: value };

/** The same pulses as CSS animations, for the browser: they run without any script per frame. */
const css = StyleSheet.create(
  Object.fromEntries(
    (Object.keys(PULSES) as PulseKind[]).map((kind) => {
      const { low, high } = PULSES[kind];
      const keyframes = { '0%': at(kind, low), '25%': at(kind, high), '50%': at(kind, low), '100%': at(kind, low) };
      const style = { animationKeyframes: [keyframes], animationDuration: `${CYCLE_MS}ms`, animationTimingFunction: 'linear', animationIterationCount: 'infinite' };
      return [kind, style as ViewStyle];
    }),
  ) as Record<PulseKind, ViewStyle>,
);

/**
 * The style of one pulsing cell, `delay` (a fraction of the cycle) ahead of the others: a CSS
 * animation on the web, elsewhere one looping 0→1 value per cycle on the native driver, started on
 * mount and stopped on unmount.
 */
function usePulses(): (kind: PulseKind, delay: number) => Animated.WithAnimatedValue<StyleProp<ViewStyle>> {
  const cycle = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (WEB) return;
    const loop = Animated.loop(Animated.timing(cycle, { toValue: 1, duration: CYCLE_MS, easing: Easing.linear, useNativeDriver: true }));
    loop.start();
    return () => loop.stop();
  }, [cycle]);
  return (kind, delay) => {
    // The registered style itself, not a copy: only that one carries its keyframes.
    if (WEB) return [css[kind], { animationDelay: `${-delay * CYCLE_MS}ms` } as ViewStyle];
    const { property, low, high } = PULSES[kind];
    const value = Animated.modulo(Animated.add(cycle, delay), 1).interpolate({ inputRange: [0, 0.25, 0.5, 1], outputRange: [low, high, low, low] });
    return property === 'scale' ? { transform: [{ scale: value }] } : { opacity: value };
  };
}

type SpinnerProps = { color: string; size: number; label?: string };

/** A 3 × 3 grid of squares that grow and shrink in a diagonal wave. */
export function WaveGridSpinner({ color, size, label = 'Loading' }: SpinnerProps) {
  const pulse = usePulses();
  const cell = size / 3;
  return (
    <View accessibilityRole="progressbar" accessibilityLabel={label} style={{ width: size, height: size, flexDirection: 'row', flexWrap: 'wrap' }}>
      {Array.from({ length: 9 }, (_, i) => {
        const delay = ((i % 3) + Math.floor(i / 3)) * 0.1;
        return (
          <Animated.View
            key={i}
            style={[{ width: cell, height: cell, backgroundColor: color }, pulse('grow', delay)]}
          />
        );
      })}
    </View>
  );
}

/** A 3 × 3 grid of dots that fade in and out one after another. */
export function FadingGridSpinner({ color, size, label = 'Loading' }: SpinnerProps) {
  const pulse = usePulses();
  const dot = size / 4;
  return (
    <View accessibilityRole="progressbar" accessibilityLabel={label} style={{ width: size, height: size, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignContent: 'space-between' }}>
      {Array.from({ length: 9 }, (_, i) => (
        <Animated.View
          key={i}
          style={[{ width: dot, height: dot, borderRadius: dot / 2, backgroundColor: color }, pulse('fade', (i * 0.11) % 1)]}
        />
      ))}
    </View>
  );
}

/** A ring of dots that fade in turn, as on buttons while they wait. */
export function DotRingSpinner({ color, size, label = 'Loading' }: SpinnerProps) {
  const pulse = usePulses();
  const dot = size / 5;
  const radius = (size - dot) / 2;
  return (
    <View accessibilityRole="progressbar" accessibilityLabel={label} style={{ width: size, height: size }}>
      {Array.from({ length: 8 }, (_, i) => {
        const angle = (i / 8) * 2 * Math.PI;
        return (
          <Animated.View
            key={i}
            style={[
              {
                position: 'absolute',
                left: radius + radius * Math.sin(angle),
                top: radius - radius * Math.cos(angle),
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                backgroundColor: color,
              },
              pulse('blink', i / 8),
            ]}
          />
        );
      })}
    </View>
  );
}
