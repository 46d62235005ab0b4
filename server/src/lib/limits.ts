// Limits on guessing and on sending: failed guesses counted per account number in a sliding window,
// and the China calendar day the daily limits count in, whatever the server's own zone.
import type { Db } from '../db';
import { ApiError } from './envelope';

/**
 * Patients' passwords (by mobile number), SMS codes (all purposes together, by number) and the staff's
 * passwords (by the account name typed) are counted apart.
 */
export type GuessKind = 'password' | 'sms' | 'doctor' | 'pharmacist';

/** Failed guesses one number may have in the window before it must wait; a success clears them. */
export const GUESSES_ALLOWED = 10;
export const GUESS_WINDOW_MS = 15 * 60 * 1000;

/** "请N分钟后再试" for a wait of `ms`, at least one minute. */
export function waitText(ms: number): string {
  return `请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`;
}

export interface GuessThrottle {
  /** Refuses a guess for a number that has used up its failures, telling how long until the oldest one expires. */
  check(mobile: string, at: number): void;
  fail(mobile: string, at: number): void;
  clear(mobile: string): void;
  /** A guess: refused while the number is held; a wrong one (`isRight` false) counts, a right one clears the count. */
  attempt(mobile: string, at: number, isRight: () => Promise<boolean>): Promise<boolean>;
}

export function guessThrottle(db: Db, kind: GuessKind): GuessThrottle {
  const since = db.prepare('SELECT COUNT(*) AS n, MIN(failed_at) AS first FROM login_failures WHERE mobile = ? AND kind = ? AND failed_at > ?');
  const insert = db.prepare('INSERT INTO login_failures (mobile, kind, failed_at) VALUES (?, ?, ?)');
  const clear = db.prepare('DELETE FROM login_failures WHERE mobile = ? AND kind = ?');
  const prune = db.prepare('DELETE FROM login_failures WHERE mobile = ? AND kind = ? AND failed_at <= ?');
  const throttle: GuessThrottle = {
    async attempt(mobile, at, isRight) {
      throttle.check(mobile, at);
      const right = await isRight();
      if (right) throttle.clear(mobile);
      else throttle.fail(mobile, at);
      return right;
    },
    check(mobile, at) {
      const windowStart = at - GUESS_WINDOW_MS;
      prune.run(mobile, kind, windowStart);
      const { n, first } = since.get(mobile, kind, windowStart) as { n: number; first: number | null };
      if (n >= GUESSES_ALLOWED && first !== null) throw new ApiError(waitText(first + GUESS_WINDOW_MS - at));
    },
    fail(mobile, at) {
      insert.run(mobile, kind, at);
    },
    clear(mobile) {
      clear.run(mobile, kind);
    },
  };
  return throttle;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The start of the China calendar day (UTC+8) that `at` falls on, in milliseconds since 1970. */
export function chinaDayStart(at: number): number {
  return Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}
