/**
 * Plain lines to the platform's debug log. They can carry personal data (students, bookmarks,
 * paths), so release builds write nothing.
 */
export function debugLog(...parts: unknown[]): void {
  if (__DEV__) console.log(...parts);
}
