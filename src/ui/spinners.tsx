import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';

const CYCLE_MS = 1200;

/** One looping 0→1 value per cycle, started on mount and stopped on unmount. */
function useCycle(): Animated.Value {
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [value]);
  return value;
}

/** A value that peaks once per cycle, shifted by `delay` (a fraction of the cycle). */
function pulse(cycle: Animated.Value, delay: number, low: number, high: number) {
  return Animated.modulo(Animated.add(cycle, delay), 1).interpolate({
    inputRange: [0, 0.25, 0.5, 1],
    outputRange: [low, high, low, low],
  });
}

type SpinnerProps = { color: string; size: number; label?: string };

/** A 3 × 3 grid of squares that grow and shrink in a diagonal wave. */
export function WaveGridSpinner({ color, size, label = 'Loading' }: SpinnerProps) {
  const cycle = useCycle();
  const cell = size / 3;
  return (
    <View accessibilityRole="progressbar" accessibilityLabel={label} style={{ width: size, height: size, flexDirection: 'row', flexWrap: 'wrap' }}>
      {Array.from({ length: 9 }, (_, i) => {
        const delay = ((i % 3) + Math.floor(i / 3)) * 0.1;
        return (
          <Animated.View
            key={i}
            style={{ width: cell, height: cell, backgroundColor: color, transform: [{ scale: pulse(cycle, delay, 0.2, 1) }] }}
          />
        );
      })}
    </View>
  );
}

/** A 3 × 3 grid of dots that fade in and out one after another. */
export function FadingGridSpinner({ color, size, label = 'Loading' }: SpinnerProps) {
  const cycle = useCycle();
  const dot = size / 4;
  return (
    <View accessibilityRole="progressbar" accessibilityLabel={label} style={{ width: size, height: size, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignContent: 'space-between' }}>
      {Array.from({ length: 9 }, (_, i) => (
        <Animated.View
          key={i}
          style={{ width: dot, height: dot, borderRadius: dot / 2, backgroundColor: color, opacity: pulse(cycle, (i * 0.11) % 1, 0.15, 1) }}
        />
      ))}
    </View>
  );
}

/** A ring of dots that fade in turn, as on buttons while they wait. */
export function DotRingSpinner({ color, size, label = 'Loading' }: SpinnerProps) {
  const cycle = useCycle();
  const dot = size / 5;
  const radius = (size - dot) / 2;
  return (
    <View accessibilityRole="progressbar" accessibilityLabel={label} style={{ width: size, height: size }}>
      {Array.from({ length: 8 }, (_, i) => {
        const angle = (i / 8) * 2 * Math.PI;
        return (
          <Animated.View
            key={i}
            style={{
              position: 'absolute',
              left: radius + radius * Math.sin(angle),
              top: radius - radius * Math.cos(angle),
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              opacity: pulse(cycle, i / 8, 0.2, 1),
            }}
          />
        );
      })}
    </View>
  );
}
