// The spinners' pulses, shared by the phones' animation (pulse.tsx) and the browser's (pulse.web.tsx).

export const CYCLE_MS = 1200;

/** What each pulse changes, and between which values; it peaks a quarter into its cycle. */
export const PULSES = {
  grow: { property: 'scale', low: 0.2, high: 1 },
  fade: { property: 'opacity', low: 0.15, high: 1 },
  blink: { property: 'opacity', low: 0.2, high: 1 },
} as const;

export type PulseKind = keyof typeof PULSES;

/** Where a cycle's value goes from low to high and back: at 0, ¼, ½ and 1 of the cycle. */
export const PULSE_STEPS = [0, 0.25, 0.5, 1];
export const pulseValues = (kind: PulseKind) => {
  const { low, high } = PULSES[kind];
  return [low, high, low, low];
};
