// SMS codes. Nothing leaves the machine: every code is kept in sms_outbox (tests read it there) and
// written to the log. A code is 6 random digits, lives 5 minutes, is used once, and dies after a few
// wrong tries. A number gets at most one code a minute and a few a day, all purposes together, and
// after too many wrong codes (of any purpose) it must wait before the next try.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './envelope';
import { chinaDayStart, guessThrottle } from './limits';

export type SmsPurpose = 'login' | 'register' | 'reset' | 'cancel';

export const SMS_TTL_MS = 5 * 60_000;
export const SMS_INTERVAL_MS = 60_000;
export const SMS_MAX_TRIES = 5;

interface OutboxRow {
  id: number;
  code: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

export interface SmsService {
  /** Creates and "sends" a code; refuses one within the interval of the last, or over the day's limit. */
  send(mobile: string, purpose: SmsPurpose): string;
  /** Checks a typed code against the newest one sent; throws an ApiError with the reason when it fails. */
  check(mobile: string, purpose: SmsPurpose, code: string): void;
}

export function createSmsService(app: FastifyInstance): SmsService {
  const { db, log } = app;
  const now = app.config.now ?? (() => Date.now());
  const guesses = guessThrottle(db, 'sms');
  const lastSent = db.prepare('SELECT MAX(created_at) FROM sms_outbox WHERE mobile = ?').pluck();
  const sentSince = db.prepare('SELECT COUNT(*) FROM sms_outbox WHERE mobile = ? AND created_at >= ?').pluck();
  const latest = db.prepare(
    'SELECT id, code, created_at, expires_at, tries, used_at FROM sms_outbox WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  const insert = db.prepare('INSERT INTO sms_outbox (mobile, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  const countTry = db.prepare('UPDATE sms_outbox SET tries = tries + 1 WHERE id = ?');
  const markUsed = db.prepare('UPDATE sms_outbox SET used_at = ? WHERE id = ?');
  // printed for people running the server by hand; the test runner has the outbox table
  const echo = !process.env.VITEST;

  return {
    send(mobile, purpose) {
      const at = now();
      // login, registration, reset and cancelling share the minute
      const last = lastSent.get(mobile) as number | null;
      if (last !== null && at - last < SMS_INTERVAL_MS) {
        const wait = Math.ceil((SMS_INTERVAL_MS - (at - last)) / 1000);
        throw new ApiError(`发送过于频繁，请${wait}秒后再试`);
      }
      if ((sentSince.get(mobile, chinaDayStart(at)) as number) >= app.config.smsPerNumberDaily) {
        throw new ApiError('该手机号今日获取验证码次数已达上限，请明天再试');
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      insert.run(mobile, purpose, code, at, at + SMS_TTL_MS);
      log.info(`[sms] ${mobile} → ${code}`);
      if (echo) console.log(`[sms] ${mobile} → ${code}`);
      return code;
    },

    check(mobile, purpose, code) {
      if (!code) throw new ApiError('请输入验证码');
      const at = now();
      guesses.check(mobile, at);
      const row = latest.get(mobile, purpose) as OutboxRow | undefined;
      if (!row || row.used_at !== null) throw new ApiError('请先获取验证码');
      if (row.tries >= SMS_MAX_TRIES) throw new ApiError('验证码错误次数过多，请重新获取');
      if (at > row.expires_at) throw new ApiError('验证码已过期，请重新获取');
      if (row.code !== code) {
        countTry.run(row.id);
        guesses.fail(mobile, at);
        throw new ApiError(row.tries + 1 >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
      }
      markUsed.run(at, row.id);
      guesses.clear(mobile);
    },
  };
}
