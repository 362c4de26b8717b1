import { textForm } from '../../shared/textform';
import type { BookRecord, Wire } from '../../contract/operations';

export const FACULTY_PALETTE = [
  '#1ABC9C',
  '#2ECC71',
  '#3498DB',
  '#9B59B6',
  '#E67E22',
  '#E74C3C',
  '#D35400',
  '#F39C12',
  '#7F8C8D',
] as const;
export const CATEGORY_PALETTE = ['#3498DB', '#9B59B6', '#E67E22', '#E74C3C'] as const;
export const EMPTY_FACULTY_GREY = '#7F8C8D';

/** A count the service sent; anything that is not a number counts as none. */
const count = (value: Wire): number => (typeof value === 'number' || value instanceof Number ? Number(value) : 0);

/**
 * The colour of the next faculty tile built. The counter moves on for every tile, grey ones
 * included, so colours follow build order rather than position.
 */
export function facultyColour(counter: number, totalbooks: Wire): { colour: string; next: number } {
  const i = counter >= FACULTY_PALETTE.length ? 0 : counter;
  const colour = count(totalbooks) <= 0 ? EMPTY_FACULTY_GREY : FACULTY_PALETTE[i];
  return { colour, next: i + 1 };
}

export function categoryColour(counter: number): { colour: string; next: number } {
  const j = counter >= CATEGORY_PALETTE.length ? 0 : counter;
  return { colour: CATEGORY_PALETTE[j], next: j + 1 };
}

export const hasBooks = (totalbooks: Wire): boolean => count(totalbooks) > 0;

/** Where the K form starts: at 1000 (home tiles, a faculty's title block) or only above 1000 (department tiles). */
export type KForm = 'from1000' | 'above1000';

/** The number as text, or thousands with one decimal (toFixed rounds the exact double, halves up). */
export function studentCount(value: Wire, kForm: KForm = 'from1000'): string {
  const n = count(value);
  const thousands = kForm === 'from1000' ? n >= 1000 : n > 1000;
  return thousands ? `${(n / 1000).toFixed(1)} K` : textForm(value);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function hourMinuteFormat(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formatters.set(zone, f);
  }
  return f;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "kk:mm" of a Unix time in seconds: hours 1 to 24, so the hour after midnight is 24. */
export function clockTime(seconds: Wire, zone: string): string {
  const parts = hourMinuteFormat(zone).formatToParts(new Date(count(seconds) * 1000));
  const hour = Number(parts.find((p) => p.type === 'hour')?.value ?? 0) % 24;
  const minute = Number(parts.find((p) => p.type === 'minute')?.value ?? 0);
  return `${two(hour === 0 ? 24 : hour)}:${two(minute)}`;
}

/** The two lines under a most-popular cover. */
export function popularTexts(book: Pick<BookRecord, 'sizefileepub' | 'totalread'>): { size: string; reads: string } {
  return { size: `Size : ${textForm(book.sizefileepub)}`, reads: `( Reads ${textForm(book.totalread)})` };
}
