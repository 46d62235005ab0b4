// Addresses that open a private file for a while: "<path>?exp=<ms>&sig=<hmac>", the hmac over path and
// expiry. A picture shown in an <img> cannot carry the Authorization header, so the API hands such an
// address only to the token holder entitled to the file (the patient, the doctor), and it expires.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** How long a handed-out address opens its file. */
export const LINK_TTL_MS = 60 * 60 * 1000;

function mac(secret: string, path: string, exp: number): Buffer {
  return createHmac('sha256', secret).update(`link\n${path}\n${exp}`).digest();
}

export function signLink(secret: string, path: string, now = Date.now()): string {
  const exp = now + LINK_TTL_MS;
  return `${path}?exp=${exp}&sig=${mac(secret, path, exp).toString('base64url')}`;
}

/** True when `sig` was made for this path and expiry, and the expiry has not passed. */
export function verifyLink(secret: string, path: string, exp: unknown, sig: unknown, now = Date.now()): boolean {
  if (typeof exp !== 'string' || !/^\d{1,15}$/.test(exp) || typeof sig !== 'string' || sig.length > 100) return false;
  const given = Buffer.from(sig, 'base64url');
  const expected = mac(secret, path, Number(exp));
  return given.length === expected.length && timingSafeEqual(given, expected) && Number(exp) > now;
}
