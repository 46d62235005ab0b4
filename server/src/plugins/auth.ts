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
  }
}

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
  const findUser = app.db.prepare(
    `SELECT u.id, u.mobile FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
  );
  const insertToken = app.db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  const revoke = app.db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL');

  app.decorateRequest('user', null);
  app.decorate('issueToken', (userId: number) => {
    const token = randomBytes(24).toString('base64url');
    insertToken.run(hashToken(token), userId, Date.now());
    return token;
  });
  app.decorate('revokeTokens', (userId: number) => {
    revoke.run(Date.now(), userId);
  });

  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/v1/')) return;
    const token = tokenOf(request);
    if (token) {
      const row = findUser.get(hashToken(token)) as { id: number; mobile: string } | undefined;
      if (row) request.user = { id: row.id, mobile: row.mobile, im_username: `u_${row.id}` };
    }
    if (request.url.startsWith('/v1/u/') && !request.user) {
      throw new ApiError('请先登录', 401);
    }
  });
});
