/*
 * Pins the wave outline to worked coordinates, first for a usual area and then for a very low
 * band. The same steps are then turned into path text, and the clipper's fixed reply about
 * recomputing is checked.
 */
import { BottomWaveClipper, wavePath } from './bottomcliv';

describe('BottomWaveClipper', () => {
  const clipper = new BottomWaveClipper();

  test('a 400 x 180 area gives the wave outline point by point', () => {
    // The first curve ends at 400 / 2.25 = 177.78 and the second bends towards 400 - 400 / 3.25 =
    // 276.92; neither fraction ends, hence closeTo.
    expect(clipper.getClip({ width: 400, height: 180 })).toEqual([
      { op: 'move', x: 0, y: 0 },
      { op: 'line', x: 0, y: 160 },
      { op: 'quad', cx: 100, cy: 180, x: expect.closeTo(177.78, 2), y: 150 },
      { op: 'quad', cx: expect.closeTo(276.92, 2), cy: 115, x: 400, y: 140 },
      { op: 'line', x: 400, y: 0 },
      { op: 'close' },
    ]);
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
