import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../lib/envelope';

export interface AuthUser {
  id: number;
  mobile: string;
  im_username: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the token holder, when the request carried a valid token */
    user: AuthUser | null;
  }
  interface FastifyInstance {
    issueToken(userId: number): string;
    revokeTokens(userId: number): void;
    /** Ends the one session of this raw token (a logout); other devices stay logged in. */
    revokeToken(token: string): void;
    /**
     * Voids the user's IM signatures (the sign-out epoch moves on) and ends their live relay sessions:
     * a logout, a password reset and a deleted account.
     */
    endImSessions(userId: number): void;
    /** Ends the live relay sessions of an IM id (a patient's through `endImSessions`, a doctor's on logout). */
    endRelaySessions(imUserID: string): void;
    /** The relay's part of `endRelaySessions`: called with the IM id whose live sessions end. */
    onImSessionsEnded(listener: (imUserID: string) => void): void;
  }
}

const DAY = 24 * 60 * 60 * 1000;
/** A token unused this long has ended; every use moves the end on. */
export const TOKEN_IDLE_MS = 30 * DAY;
/** A token this old has ended however often it is used. */
export const TOKEN_LIFETIME_MS = 180 * DAY;
/** Uses closer together than this do not rewrite the token's row. */
export const TOUCH_EVERY_MS = 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The raw token of a request: the Authorization header as sent, without a scheme word. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return typeof header === 'string' ? header.trim() : '';
}

/**
 * Resolves the token holder of every API request; paths under /v1/u/ refuse a request without one.
 * Public paths (/v1/p/) get `request.user` too, so routes acting for a user can check who asks.
 */
export default fp(async function auth(app: FastifyInstance) {
  const now = app.config.now ?? Date.now;
  const findUser = app.db.prepare(
    `SELECT u.id, u.mobile, t.last_used_at FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.created_at > ? AND COALESCE(t.last_used_at, t.created_at) > ?`,
  );
  const touch = app.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?');
  const insertToken = app.db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)');
  const revoke = app.db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL');
  const revokeOne = app.db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
  const nextEpoch = app.db.prepare('UPDATE users SET im_epoch = im_epoch + 1 WHERE id = ?');
  const imListeners: Array<(imUserID: string) => void> = [];

  app.decorateRequest('user', null);
  app.decorate('issueToken', (userId: number) => {
    const token = randomBytes(24).toString('base64url');
    const at = now();
    insertToken.run(hashToken(token), userId, at, at);
    return token;
  });
  app.decorate('revokeTokens', (userId: number) => {
    revoke.run(now(), userId);
  });
  app.decorate('revokeToken', (token: string) => {
    revokeOne.run(now(), hashToken(token));
  });
  app.decorate('endRelaySessions', (imUserID: string) => {
    for (const listener of imListeners) listener(imUserID);
  });
  app.decorate('endImSessions', (userId: number) => {
    nextEpoch.run(userId);
    app.endRelaySessions(`u_${userId}`);
  });
  app.decorate('onImSessionsEnded', (listener: (imUserID: string) => void) => {
    imListeners.push(listener);
  });

  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/v1/')) return;
    const token = tokenOf(request);
    if (token) {
      const hash = hashToken(token);
      const at = now();
      const row = findUser.get(hash, at - TOKEN_LIFETIME_MS, at - TOKEN_IDLE_MS) as
        | { id: number; mobile: string; last_used_at: number | null }
        | undefined;
      if (row) {
        request.user = { id: row.id, mobile: row.mobile, im_username: `u_${row.id}` };
        if (row.last_used_at === null || at - row.last_used_at >= TOUCH_EVERY_MS) touch.run(at, hash);
      }
    }
    if (request.url.startsWith('/v1/u/') && !request.user) {
      throw new ApiError('请先登录', 401);
    }
  });
});
