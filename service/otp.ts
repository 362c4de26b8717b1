import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_LIFETIME_MS = 2 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;

export type Verdict = 'accepted' | 'wrong' | 'expired' | 'exhausted' | 'none';

interface Pending {
  code: string;
  expiresAt: number;
  wrongTries: number;
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Equal-time comparison: both sides are hashed first so that their lengths do not matter. */
export function sameCode(expected: string, typed: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(expected), digest(typed));
}

/** One-time codes per NRE: single use, short-lived, a few wrong tries at most. */
export class CodeBook {
  private readonly pending = new Map<string, Pending>();
  private readonly lastSent = new Map<string, string>();

  constructor(private readonly now: () => number) {}

  /**
   * The code to send to `nre`: the one still pending, with its tries as they stand, or else a
   * fresh one. Whoever asks, the code only ever goes to the student, so a request by someone
   * else never voids the code the student is about to type.
   */
  issue(nre: string): string {
    const live = this.pending.get(nre);
    if (live && this.now() < live.expiresAt) return live.code;
    const code = newCode();
    this.pending.set(nre, { code, expiresAt: this.now() + CODE_LIFETIME_MS, wrongTries: 0 });
    this.lastSent.set(nre, code);
    return code;
  }

  verify(nre: string, typed: string): Verdict {
    const entry = this.pending.get(nre);
    if (!entry) return 'none';
    if (this.now() >= entry.expiresAt) {
      this.pending.delete(nre);
      return 'expired';
    }
    if (sameCode(entry.code, typed)) {
      this.pending.delete(nre);
      return 'accepted';
    }
    entry.wrongTries += 1;
    if (entry.wrongTries >= MAX_WRONG_TRIES) {
      this.pending.delete(nre);
      return 'exhausted';
    }
    return 'wrong';
  }

  /** The last code sent to `nre`, used or not; for development tools only. */
  last(nre: string): string | undefined {
    return this.lastSent.get(nre);
  }

  clear(): void {
    this.pending.clear();
    this.lastSent.clear();
  }
}
