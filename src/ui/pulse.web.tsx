import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { CYCLE_MS, PULSE_STEPS, PULSES, pulseValues, type PulseKind } from './pulse.rules';

// The browser runs the pulses as CSS animations: no script per frame, and the page's start does not
// load the animation library.

/** What a pulsing cell is drawn with. */
export const PulseView = View;

const at = (kind: PulseKind, value: number) => (PULSES[kind].property === 'scale' ? { transform: `scale(${value})` } : { opacity: value });

const css = StyleSheet.create(
  Object.fromEntries(
    (Object.keys(PULSES) as PulseKind[]).map((kind) => {
      const values = pulseValues(kind);
      const keyframes = Object.fromEntries(PULSE_STEPS.map((step, i) => [`${step * 100}%`, at(kind, values[i])]));
      const style = { animationKeyframes: [keyframes], animationDuration: `${CYCLE_MS}ms`, animationTimingFunction: 'linear', animationIterationCount: 'infinite' };
      return [kind, style as ViewStyle];
    }),
  ) as Record<PulseKind, ViewStyle>,
);

/** The style of one pulsing cell, `delay` (a fraction of the cycle) ahead of the others. */
export function usePulses(): (kind: PulseKind, delay: number) => StyleProp<ViewStyle> {
  // The registered style itself, not a copy: only that one carries its keyframes.
  return (kind, delay) => [css[kind], { animationDelay: `${-delay * CYCLE_MS}ms` } as ViewStyle];
}
