// Intent tokens: "hlpay1.<payload>.<mac>", the payload base64url JSON, the mac base64url
// HMAC-SHA256(secret, "hlpay1.<payload>"). Only the server holding the secret can make one; the app's
// payment bridge reads the payload to find the gateway, and hands the token back unchanged.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { INTENT_TOKEN_PREFIX, type IntentPayload } from '../../../contract/payments';

const MAX_TOKEN_LENGTH = 4096;

function mac(secret: string, signedPart: string): Buffer {
  return createHmac('sha256', secret).update(signedPart).digest();
}

export function signIntent(secret: string, payload: IntentPayload): string {
  const signedPart = `${INTENT_TOKEN_PREFIX}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  return `${signedPart}.${mac(secret, signedPart).toString('base64url')}`;
}

export type IntentCheck = { ok: true; payload: IntentPayload } | { ok: false; reason: 'malformed' | 'forged' | 'expired' };

function isPayload(value: unknown): value is IntentPayload {
  if (!value || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.iid === 'string' &&
    typeof p.kind === 'string' &&
    Number.isSafeInteger(p.item) &&
    Number.isSafeInteger(p.uid) &&
    Number.isSafeInteger(p.amt) &&
    typeof p.prov === 'string' &&
    typeof p.sub === 'string' &&
    typeof p.exp === 'number' &&
    typeof p.gw === 'string'
  );
}

/** Checks a token's signature first, then its form and expiry; never throws. */
export function verifyIntent(secret: string, token: unknown, now = Date.now()): IntentCheck {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return { ok: false, reason: 'malformed' };
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== INTENT_TOKEN_PREFIX) return { ok: false, reason: 'malformed' };
  const signedPart = `${parts[0]}.${parts[1]}`;
  const given = Buffer.from(parts[2]!, 'base64url');
  const expected = mac(secret, signedPart);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'forged' };
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!isPayload(payload)) return { ok: false, reason: 'malformed' };
  if (payload.exp <= now) return { ok: false, reason: 'expired' };
  return { ok: true, payload };
}
