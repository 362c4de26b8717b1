/**
 * A JSON number written with a fraction or exponent whose value is whole (27.0, 1.0e2).
 * Plain JS numbers lose that form, so the answer decoder keeps such numbers boxed; arithmetic and
 * comparisons still work through valueOf.
 */
export class JsonReal extends Number {}

/** How a value received from the service or the database is shown. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal) {
    const n = value.valueOf();
    return Number.isInteger(n) ? n.toFixed(1) : String(n);
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The first n UTF-16 code units followed by "...", or the whole text when it is n or shorter. */
export function cut(text: string, n: number): string {
  return text.length > n ? `${text.slice(0, n)}...` : text;
}

/** textForm then cut. */
export function cutValue(value: unknown, n: number): string {
  return cut(textForm(value), n);
}
