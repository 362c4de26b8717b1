// What the reader page and the app say to each other about the study tools: highlights, the
// selection, pages and locations, reading aloud. Both sides import this file.
import type { Quote } from '../shared/anchor';

/** A highlight as the page draws it. */
export type HighlightItem = Quote & { id: string; cfi: string; colour: string };

/** What a reader is shown of a place. */
export type PagePlace = { chapter: string; page: string; location: number };

export type Typography = { spacing: number; margins: number; font: 'book' | 'serif' | 'sans' | 'dyslexic' };
export const FONTS: readonly Typography['font'][] = ['book', 'serif', 'sans', 'dyslexic'];
/** Line spacing and margins come in three steps each; the middle one is where a book starts. */
export const STEPS = 3;
export const DEFAULT_TYPOGRAPHY: Typography = { spacing: 1, margins: 1, font: 'book' };
export const isTypography = (v: unknown): v is Typography => {
  const t = v as Typography;
  const step = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < STEPS;
  return typeof v === 'object' && v !== null && step(t.spacing) && step(t.margins) && FONTS.includes(t.font);
};

/** The page's messages about the study tools. */
export type StudyMessage =
  | ({ type: 'selected'; cfi: string } & Quote & PagePlace)
  | { type: 'unselected' }
  | { type: 'tapped'; id: string }
  | { type: 'drawn'; id: string }
  | ({ type: 'anchored'; id: string; cfi: string } & PagePlace)
  | { type: 'anchorLost'; id: string }
  | { type: 'sentence'; text: string; lang: string; end: boolean; reason?: string };

/** The app's commands about the study tools. */
export type StudyCommand =
  | { type: 'highlights'; items: HighlightItem[] }
  | { type: 'highlight'; item: HighlightItem }
  | { type: 'unhighlight'; id: string }
  | { type: 'clearSelection' }
  | { type: 'extendSelection'; direction: 'forward' | 'backward'; unit: 'character' | 'word' | 'line' }
  | { type: 'goToPage'; label: string }
  | { type: 'goToLocation'; location: number }
  | { type: 'speak'; step: 'here' | 'again' | 'next' | 'prev' }
  | { type: 'stopReading' };
