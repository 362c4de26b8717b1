export type Size = { width: number; height: number };

export type WaveStep =
  | { op: 'move' | 'line'; x: number; y: number }
  | { op: 'quad'; cx: number; cy: number; x: number; y: number }
  | { op: 'close' };

/** The wavy lower edge of the home header's band. */
export class BottomWaveClipper {
  /** The outline depends on the size alone. */
  getClip({ width: w, height: h }: Size): WaveStep[] {
    return [
      { op: 'move', x: 0, y: 0 },
      { op: 'line', x: 0, y: h - 20 },
      { op: 'quad', cx: w / 4, cy: h, x: w / 2.25, y: h - 30 },
      { op: 'quad', cx: w - w / 3.25, cy: h - 65, x: w, y: h - 40 },
      { op: 'line', x: w, y: 0 },
      { op: 'close' },
    ];
  }

  shouldReclip(_oldClipper: BottomWaveClipper): boolean {
    return false;
  }
}

/** The outline as SVG path data. */
export function wavePath(steps: WaveStep[]): string {
  return steps
    .map((s) => {
      switch (s.op) {
        case 'move':
          return `M${s.x} ${s.y}`;
        case 'line':
          return `L${s.x} ${s.y}`;
        case 'quad':
          return `Q${s.cx} ${s.cy} ${s.x} ${s.y}`;
        case 'close':
          return 'Z';
      }
    })
    .join(' ');
}
