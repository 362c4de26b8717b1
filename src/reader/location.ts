// Location numbers for books without print pages: counted from the file itself (the sizes of its
// spine documents and the place in a document's text), so a place has the same number on every
// device, text size and screen.

/** Bytes of the book's documents per location. */
export const LOCATION_BYTES = 1024;

const total = (sizes: readonly number[], upTo = sizes.length) => {
  let sum = 0;
  for (let i = 0; i < upTo && i < sizes.length; i += 1) sum += Math.max(0, sizes[i]);
  return sum;
};

/**
 * The location (from 1) of a point `fraction` of the way through the text of spine document
 * `section`, for documents of the given sizes.
 */
export function locationAt(sizes: readonly number[], section: number, fraction: number): number {
  const within = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0)) * Math.max(0, sizes[section] ?? 0);
  return Math.min(locationCount(sizes), Math.floor((total(sizes, section) + within) / LOCATION_BYTES) + 1);
}

/** How many locations the book has. */
export function locationCount(sizes: readonly number[]): number {
  return Math.max(1, Math.ceil(total(sizes) / LOCATION_BYTES));
}

/** Where a location starts: its spine document and the fraction of the way through that document's text. */
export function placeOfLocation(sizes: readonly number[], location: number): { section: number; fraction: number } {
  const at = (Math.min(Math.max(1, Math.floor(location)), locationCount(sizes)) - 1) * LOCATION_BYTES;
  let before = 0;
  for (let i = 0; i < sizes.length; i += 1) {
    const size = Math.max(0, sizes[i]);
    if (size > 0 && at < before + size) return { section: i, fraction: (at - before) / size };
    before += size;
  }
  return { section: Math.max(0, sizes.length - 1), fraction: 1 };
}

/** Where a place is for a reader: the print page when the book has them, else the location. */
export type Place = { page?: string; location?: number };

/** "p. 123", or "loc. 45", or '' when neither is known. */
export function placeText({ page, location }: Place): string {
  if (page) return `p. ${page}`;
  return location ? `loc. ${location}` : '';
}
