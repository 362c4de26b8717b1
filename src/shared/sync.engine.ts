import type { Answer } from '../contract/operations';
import { Broadcast, type Stream } from './broadcast';
import { debugLog } from './log';
import { applyPosition } from './positions';
import { applySetting } from './prefs';
import { sessionToken } from './session';
import { SYNC_LIMITS, syncItemProblem, wireItem, type ReceivedItem } from './sync.contract';
import {
  applyReceived,
  currentOwner,
  deviceId,
  dropTaken,
  pendingChanges,
  readState,
  receive,
  registerSyncKind,
  syncDb,
  writeState,
  type PendingChange,
} from './sync.queue';
import type { Json } from './types';
import { WapConfig } from './wapconfig';

// Keeps this device and the service in step: what waits in the outbox goes first, then what the
// student's other devices sent since the last time comes back and is applied. A service that
// does not sync (no session, an unknown operation, an answer of another shape) leaves everything
// on the device as it is, and nobody is told: the next run simply tries again.

registerSyncKind('position', applyPosition);
registerSyncKind('setting', applySetting);

/** Changes per push, and the most characters of items a push carries, well below the service's limits. */
const PUSH_ITEMS = 100;
const PUSH_CHARACTERS = 256 * 1024;
/** Pages one run takes at most; the rest comes with the next run. */
const PULL_PAGES = 20;

export type SyncOutcome = 'done' | 'no-session' | 'unavailable';

/** The service does not take this device's session (ended, expired, or no sync there). */
class NoSync extends Error {}

/** A run's changes, oldest first, cut where they would make the push too large. */
function batchOf(pending: readonly PendingChange[]): PendingChange[] {
  let size = 0;
  const batch: PendingChange[] = [];
  for (const change of pending) {
    size += JSON.stringify(change.item).length;
    if (batch.length > 0 && size > PUSH_CHARACTERS) break;
    batch.push(change);
  }
  return batch;
}

const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The ids the service took or will never take, from a push answer. */
export function pushAnswer(answer: Answer<'vwsync/push'>): { accepted: string[]; refused: { id: string; msgerr: string }[] } {
  if (answer.res !== true) throw new NoSync(typeof answer.msgerr === 'string' ? answer.msgerr : 'push refused');
  const refused = answer.refused.flatMap((r) => (typeof r.id === 'string' ? [{ id: r.id, msgerr: typeof r.msgerr === 'string' ? r.msgerr : '' }] : []));
  return { accepted: strings(answer.accepted), refused };
}

/** An item as the service sent it, or undefined when it is not one. */
export function receivedItem(value: unknown): ReceivedItem | undefined {
  // Numbers such as 1.0 arrive boxed; the item is taken in its plain JSON form.
  const plain: unknown = JSON.parse(JSON.stringify(value ?? null));
  if (syncItemProblem(plain)) return undefined;
  const { device, received } = plain as { device?: unknown; received?: unknown };
  if (typeof device !== 'string' || device.length > SYNC_LIMITS.device || typeof received !== 'number' || !Number.isFinite(received)) return undefined;
  return plain as ReceivedItem;
}

/** The items, the next cursor and whether more wait, from a pull answer. */
export function pullAnswer(answer: Answer<'vwsync/pull'>): { items: ReceivedItem[]; cursor: number; more: boolean } {
  const cursor = Number(answer.cursor);
  if (answer.res !== true || !Array.isArray(answer.items) || !Number.isSafeInteger(cursor) || cursor < 0) {
    throw new NoSync(typeof answer.msgerr === 'string' ? answer.msgerr : 'pull refused');
  }
  const items = answer.items.flatMap((value) => {
    const item = receivedItem(value);
    if (!item) debugLog('sync: an item of another shape was passed over');
    return item ? [item] : [];
  });
  return { items, cursor, more: answer.more === true };
}

async function push(owner: string, device: string): Promise<void> {
  for (;;) {
    const batch = batchOf(await pendingChanges(owner, PUSH_ITEMS));
    if (batch.length === 0) return;
    const items = batch.map((change) => wireItem(change.item)) as unknown as Json[];
    const { accepted, refused } = pushAnswer(await WapConfig.fetchAnswer('vwsync/push', { device, items }));
    // A change the service refused would be refused again: it is logged and let go.
    for (const r of refused) debugLog(`sync: the service refused ${r.id}: ${r.msgerr}`);
    const done = new Set([...accepted, ...refused.map((r) => r.id)]);
    const taken = batch.filter((change) => done.has(change.item.id));
    await dropTaken(owner, taken);
    if (taken.length === 0) return;
  }
}

async function pull(owner: string, device: string): Promise<void> {
  const key = `cursor:${owner}`;
  let since = Number((await readState(key)) ?? 0) || 0;
  for (let page = 0; page < PULL_PAGES; page++) {
    const { items, cursor, more } = pullAnswer(await WapConfig.fetchAnswer('vwsync/pull', { device, since }));
    await receive(owner, items);
    await writeState(key, String(cursor));
    since = cursor;
    if (!more) return;
  }
}

const synced = new Broadcast<void>();

/** Tells whoever shows synced data that a run has brought the device up to date. */
export const syncedEvents: Stream<void> = synced;

async function runOnce(): Promise<SyncOutcome> {
  try {
    if (!(await sessionToken())) return 'no-session';
    const owner = await currentOwner(await syncDb());
    if (owner === '') return 'no-session';
    const device = await deviceId();
    await push(owner, device);
    await pull(owner, device);
    await applyReceived();
    synced.add();
    return 'done';
  } catch (error) {
    // Offline, an unknown operation, a session the service no longer knows: all wait for the next run.
    debugLog('sync: not now:', error instanceof Error ? error.message : error);
    return 'unavailable';
  }
}

let last: Promise<unknown> = Promise.resolve();
let next: Promise<SyncOutcome> | undefined;

/**
 * Sends what waits and takes what is new. One run at a time: a call while one runs is answered
 * by the run after it, which every call made meanwhile shares.
 */
export function syncNow(): Promise<SyncOutcome> {
  if (!next) {
    const run = last.then(() => {
      next = undefined;
      return runOnce();
    });
    next = run;
    last = run;
  }
  return next;
}
