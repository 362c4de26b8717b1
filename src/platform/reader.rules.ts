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
  // Shift with an arrow selects text.
  if (shiftKey && key.startsWith('Arrow')) return undefined;
  if (key === 'ArrowRight' || key === 'ArrowDown' || key === 'PageDown') return 'next';
  if (key === 'ArrowLeft' || key === 'ArrowUp' || key === 'PageUp') return 'prev';
  return undefined;
}

/** How Shift+arrows grow the selection: by letter, by word with Ctrl (Alt on a Mac), by line up and down. */
export function selectFor({ key, shiftKey, altKey, ctrlKey, metaKey }: Key): { direction: 'forward' | 'backward'; unit: 'character' | 'word' | 'line' } | undefined {
  if (!shiftKey || metaKey) return undefined;
  const word = ctrlKey || altKey;
  if (key === 'ArrowRight') return { direction: 'forward', unit: word ? 'word' : 'character' };
  if (key === 'ArrowLeft') return { direction: 'backward', unit: word ? 'word' : 'character' };
  if (key === 'ArrowDown') return { direction: 'forward', unit: 'line' };
  if (key === 'ArrowUp') return { direction: 'backward', unit: 'line' };
  return undefined;
}
