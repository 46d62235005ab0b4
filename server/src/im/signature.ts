// IM user signatures: base64url("<expiry>.<hmac>") where hmac = HMAC-SHA256(secret, "<appId>\n<userId>\n<expiry>").
// The relay verifies one on every login; only the server holding the secret can issue them.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Lifetime of the signatures the getUserSig endpoint issues. */
export const USER_SIG_TTL_SECONDS = 7 * 24 * 3600;

function mac(secret: string, sdkAppId: number, userId: string, expiry: number): string {
  return createHmac('sha256', secret).update(`${sdkAppId}\n${userId}\n${expiry}`).digest('hex');
}

/** Issues a signature for `userId` valid for `ttlSeconds` from now. */
export function signUserSig(secret: string, sdkAppId: number, userId: string, ttlSeconds = USER_SIG_TTL_SECONDS): string {
  const expiry = Math.floor(Date.now() / 1000) + Math.floor(ttlSeconds);
  return Buffer.from(`${expiry}.${mac(secret, sdkAppId, userId, expiry)}`).toString('base64url');
}

export type SigCheck = { ok: true } | { ok: false; reason: 'malformed' | 'expired' | 'forged' };

/** Checks a signature for `userId`; never throws. */
export function verifyUserSig(secret: string, sdkAppId: number, userId: string, userSig: unknown, now = Date.now()): SigCheck {
  if (typeof userSig !== 'string' || userSig.length === 0 || userSig.length > 512) return { ok: false, reason: 'malformed' };
  const decoded = Buffer.from(userSig, 'base64url').toString('utf8');
  const match = /^(\d{1,12})\.([0-9a-f]{64})$/.exec(decoded);
  if (!match) return { ok: false, reason: 'malformed' };
  const expiry = Number(match[1]);
  const expected = Buffer.from(mac(secret, sdkAppId, userId, expiry), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(match[2]!, 'hex'))) return { ok: false, reason: 'forged' };
  if (expiry * 1000 <= now) return { ok: false, reason: 'expired' };
  return { ok: true };
}
