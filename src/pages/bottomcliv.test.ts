import { BottomWaveClipper, wavePath } from './bottomcliv';

describe('BottomWaveClipper', () => {
  const clipper = new BottomWaveClipper();

  test('a 400 x 180 area gives the wave outline point by point', () => {
    const steps = clipper.getClip({ width: 400, height: 180 });
    expect(steps.map((s) => s.op)).toEqual(['move', 'line', 'quad', 'quad', 'line', 'close']);
    const [start, left, dip, rise, right] = steps as Extract<(typeof steps)[number], { x: number }>[];
    expect([start.x, start.y]).toEqual([0, 0]);
    expect([left.x, left.y]).toEqual([0, 160]);
    expect(dip).toMatchObject({ cx: 100, cy: 180, y: 150 });
    expect(dip.x).toBeCloseTo(177.78, 2);
    expect(rise).toMatchObject({ cy: 115, x: 400, y: 140 });
    expect(rise.cx).toBeCloseTo(276.92, 2);
    expect([right.x, right.y]).toEqual([400, 0]);
  });

  test('a band lower than 65 puts the second control point above the top, unclamped', () => {
    const steps = clipper.getClip({ width: 360, height: 50 });
    expect(steps[1]).toMatchObject({ y: 30 });
    expect(steps[3]).toMatchObject({ cy: -15, y: 10 });
  });

  test('never asks to be recomputed, whatever clipper it replaces', () => {
    expect(clipper.shouldReclip(new BottomWaveClipper())).toBe(false);
    expect(clipper.shouldReclip(clipper)).toBe(false);
  });

  test('the outline becomes closed SVG path data', () => {
    expect(wavePath(clipper.getClip({ width: 400, height: 180 }))).toBe(
      `M0 0 L0 160 Q100 180 ${400 / 2.25} 150 Q${400 - 400 / 3.25} 115 400 140 L400 0 Z`,
    );
  });
});
