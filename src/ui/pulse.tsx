import { useEffect, useRef } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';
import { CYCLE_MS, PULSE_STEPS, PULSES, pulseValues, type PulseKind } from './pulse.rules';

/** What a pulsing cell is drawn with. */
export const PulseView = Animated.View;

/**
 * The style of one pulsing cell, `delay` (a fraction of the cycle) ahead of the others: one looping
 * 0→1 value per spinner on the native driver, started on mount and stopped on unmount.
 */
export function usePulses(): (kind: PulseKind, delay: number) => Animated.WithAnimatedValue<StyleProp<ViewStyle>> {
  const cycle = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(cycle, { toValue: 1, duration: CYCLE_MS, easing: Easing.linear, useNativeDriver: true }));
    loop.start();
    return () => loop.stop();
  }, [cycle]);
  return (kind, delay) => {
    const value = Animated.modulo(Animated.add(cycle, delay), 1).interpolate({ inputRange: PULSE_STEPS, outputRange: pulseValues(kind) });
    return PULSES[kind].property === 'scale' ? { transform: [{ scale: value }] } : { opacity: value };
  };
}
