// One line per figure: what was measured, its reference in the same run, the ratio and its goal.
export type Figure = {
  /** What is measured, e.g. "web start to home". */
  name: string;
  /** Median of the measured runs, in `unit`. */
  measured: number;
  /** Median of the reference runs in the same session, in `unit`. */
  reference: number;
  unit: string;
  /** The goal on measured / reference: at most (`max`) or at least (`min`) this ratio. */
  goal: { max: number } | { min: number };
  /** What the reference is, e.g. "the same page with 50 books". */
  referenceName: string;
};

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const usable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Why a figure cannot be judged at all: a reference that is missing or not above 0, or no measurement. */
export function unjudged(figure: Figure): string | undefined {
  if (!usable(figure.reference) || figure.reference <= 0) return 'no reference';
  if (!usable(figure.measured)) return 'nothing measured';
  return undefined;
}

export function ratio(figure: Figure): number {
  return unjudged(figure) ? NaN : figure.measured / figure.reference;
}

/** Met only when both sides were measured and the ratio keeps to its goal. */
export function met(figure: Figure): boolean {
  if (unjudged(figure)) return false;
  const r = ratio(figure);
  return 'max' in figure.goal ? r <= figure.goal.max : r >= figure.goal.min;
}

function num(value: number): string {
  return Number.isFinite(value) ? (Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3)) : String(value);
}

export function formatFigure(figure: Figure): string {
  const goal = 'max' in figure.goal ? `<= ${figure.goal.max}x` : `>= ${figure.goal.min}x`;
  const why = unjudged(figure);
  return [
    figure.name,
    `measured ${num(figure.measured)} ${figure.unit}`,
    `reference ${num(figure.reference)} ${figure.unit} (${figure.referenceName})`,
    `ratio ${num(ratio(figure))}x`,
    `goal ${goal}`,
    why ? `NOT MET (${why})` : met(figure) ? 'met' : 'NOT MET',
  ].join(' | ');
}
