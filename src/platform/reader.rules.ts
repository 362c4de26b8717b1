// Rules shared by the reader page (bundled into it) and the app's side of the reader.

/** Text sizes in percent of the book's own; the reader starts at the third. */
export const TEXT_SIZES = [80, 90, 100, 115, 130, 150, 175, 200] as const;
export const DEFAULT_TEXT_SIZE = 2;

export type PageTheme = 'light' | 'sepia' | 'dark';
export const PAGE_THEMES: readonly PageTheme[] = ['light', 'sepia', 'dark'];

export const isPageTheme = (value: unknown): value is PageTheme => PAGE_THEMES.includes(value as PageTheme);
export const isTextSize = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < TEXT_SIZES.length;

type Key = { key: string; shiftKey?: boolean; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean };

/** The page turn a key asks for, if any: arrows, PageUp/PageDown and Space (Shift+Space back). */
export function turnFor({ key, shiftKey, altKey, ctrlKey, metaKey }: Key): 'next' | 'prev' | undefined {
  if (altKey || ctrlKey || metaKey) return undefined;
  if (key === ' ' || key === 'Spacebar') return shiftKey ? 'prev' : 'next';
  if (key === 'ArrowRight' || key === 'ArrowDown' || key === 'PageDown') return 'next';
  if (key === 'ArrowLeft' || key === 'ArrowUp' || key === 'PageUp') return 'prev';
  return undefined;
}
