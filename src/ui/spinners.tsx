import { View } from 'react-native';
import { PulseView, usePulses } from './pulse';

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
          <PulseView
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
        <PulseView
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
          <PulseView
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
