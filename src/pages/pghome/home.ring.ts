/**
 * SVG path of a ring arc that starts at the top and runs clockwise over `fraction` of the circle.
 * Empty for nothing; a full circle is drawn as two halves, since one arc cannot close on itself.
 */
export function ringArcPath(fraction: number, cx: number, cy: number, r: number): string {
  const f = Math.min(Math.max(fraction, 0), 1);
  if (f === 0) return '';
  const top = `M${cx} ${cy - r}`;
  if (f === 1) return `${top} A${r} ${r} 0 1 1 ${cx} ${cy + r} A${r} ${r} 0 1 1 ${cx} ${cy - r}`;
  const angle = f * 2 * Math.PI;
  const x = cx + r * Math.sin(angle);
  const y = cy - r * Math.cos(angle);
  return `${top} A${r} ${r} 0 ${f > 0.5 ? 1 : 0} 1 ${x} ${y}`;
}
