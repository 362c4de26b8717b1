// What a synced item may be, checked alike by the app before it queues one and by the service
// before it stores one, so an item the app accepted is never refused later for its shape.

export type SyncKind = 'position' | 'bookmark' | 'highlight' | 'setting';

export const SYNC_KINDS: readonly SyncKind[] = ['position', 'bookmark', 'highlight', 'setting'];

/**
 * One change made on a device. `id` is made on the device (random, unique across devices);
 * `book` is the book's file name (the catalogue's `epubfile`, never a path; '' for settings);
 * `data` is small JSON (the kind's own fields); `updated` is the device's ms time of the change.
 */
export type SyncItem = { id: string; kind: SyncKind; book: string; data: Record<string, unknown>; updated: number; deleted: boolean };

/** An item as the service hands it out: who sent it, and when it reached the service. */
export type ReceivedItem = SyncItem & { device: string; received: number };

export const SYNC_LIMITS = {
  /** Items in one push. */
  batch: 200,
  /** Characters of an item's data written as JSON. */
  data: 8192,
  id: 300,
  book: 255,
  device: 64,
  /** Items in one pull answer. */
  page: 1000,
  /** Items the service keeps for one student, deletions included. */
  perStudent: 50_000,
} as const;

export const SYNC_OPERATIONS = {
  push: { views: 'vwsync', task: 'push' },
  pull: { views: 'vwsync', task: 'pull' },
} as const;

/** Key of the verifyotp answer that carries the new session's token. */
export const SESSION_TOKEN_KEY = 'token';

const CONTROL = /[\u0000-\u001f\u007f]/;

/** Whether `name` can name a book: one plain file name, no folder, no control character. */
export function isBookName(name: string): boolean {
  return name.length <= SYNC_LIMITS.book && !/[/\\]/.test(name) && name !== '.' && name !== '..' && !CONTROL.test(name);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Why `value` is not a sync item, or undefined when it is one. */
export function syncItemProblem(value: unknown): string | undefined {
  if (!isRecord(value)) return 'an item must be an object';
  const { id, kind, book, data, updated, deleted } = value;
  if (typeof id !== 'string' || id === '' || id.length > SYNC_LIMITS.id || CONTROL.test(id)) return `an item's id must be 1 to ${SYNC_LIMITS.id} characters of text`;
  if (typeof kind !== 'string' || !SYNC_KINDS.includes(kind as SyncKind)) return `unknown kind of item: ${String(kind).slice(0, 20)}`;
  if (typeof book !== 'string' || (book !== '' && !isBookName(book))) return "an item's book must be a book's file name";
  if (!isRecord(data)) return "an item's data must be an object";
  if (JSON.stringify(data).length > SYNC_LIMITS.data) return `an item's data must be at most ${SYNC_LIMITS.data} characters as JSON`;
  if (typeof updated !== 'number' || !Number.isSafeInteger(updated) || updated < 0) return "an item's updated time must be whole milliseconds";
  if (typeof deleted !== 'boolean') return "an item's deleted flag must be true or false";
  return undefined;
}

/** Only an item's own keys, in their order, as it travels. */
export const wireItem = ({ id, kind, book, data, updated, deleted }: SyncItem): SyncItem => ({ id, kind, book, data, updated, deleted });
