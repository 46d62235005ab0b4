// IM user signatures: base64url("<expiry>.<epoch>.<hmac>") where
// hmac = HMAC-SHA256(secret, "<appId>\n<userId>\n<expiry>\n<epoch>"). The relay verifies one on every
// login; only the server holding the secret can issue them. The epoch is the user's sign-out count: a
// logout, a password reset or a deleted account moves it on, and every signature issued before is void.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Lifetime of the signatures the getUserSig endpoint issues. */
export const USER_SIG_TTL_SECONDS = 7 * 24 * 3600;

function mac(secret: string, sdkAppId: number, userId: string, expiry: number, epoch: number): string {
  return createHmac('sha256', secret).update(`${sdkAppId}\n${userId}\n${expiry}\n${epoch}`).digest('hex');
}

/** Issues a signature for `userId` at its sign-out `epoch`, valid for `ttlSeconds` from now. */
export function signUserSig(secret: string, sdkAppId: number, userId: string, ttlSeconds = USER_SIG_TTL_SECONDS, epoch = 0): string {
  const expiry = Math.floor(Date.now() / 1000) + Math.floor(ttlSeconds);
  return Buffer.from(`${expiry}.${epoch}.${mac(secret, sdkAppId, userId, expiry, epoch)}`).toString('base64url');
}

export type SigCheck = { ok: true } | { ok: false; reason: 'malformed' | 'expired' | 'forged' | 'revoked' };

/** Checks a signature for `userId` whose sign-out epoch is now `epoch`; never throws. */
export function verifyUserSig(secret: string, sdkAppId: number, userId: string, userSig: unknown, epoch = 0, now = Date.now()): SigCheck {
  if (typeof userSig !== 'string' || userSig.length === 0 || userSig.length > 512) return { ok: false, reason: 'malformed' };
  const decoded = Buffer.from(userSig, 'base64url').toString('utf8');
  const match = /^(\d{1,12})\.(\d{1,9})\.([0-9a-f]{64})$/.exec(decoded);
  if (!match) return { ok: false, reason: 'malformed' };
  const expiry = Number(match[1]);
  const signedEpoch = Number(match[2]);
  const expected = Buffer.from(mac(secret, sdkAppId, userId, expiry, signedEpoch), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(match[3]!, 'hex'))) return { ok: false, reason: 'forged' };
  if (signedEpoch !== epoch) return { ok: false, reason: 'revoked' };
  if (expiry * 1000 <= now) return { ok: false, reason: 'expired' };
  return { ok: true };
}
