import type { ChapterText } from '../shared/booktext';

// What the shelf's text index (textindex.ts on phones, textindex.web.ts on the web) hands over.

/** What the index takes of a book: its chapters (the text where this platform's index needs it) and, on the web, its words. */
export type ReadBook = { chapters: (Pick<ChapterText, 'index' | 'href' | 'title'> & { text?: string })[]; terms?: Map<string, number[]> };

/** A chapter that holds every term of a query, and how well (lower is better); with its text when reading it was needed. */
export type ChapterMatch = { id: number; book: string; score: number; chapter?: ChapterText };
