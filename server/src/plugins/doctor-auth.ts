// The doctor API's tokens: /v1/d/ paths other than the logins act for the doctor or the pharmacist whose
// token the Authorization header carries (raw, as the patients' tokens travel) and refuse a call without
// one. A doctor's token and a pharmacist's are told apart by the table that holds them. Both end as a
// patient's does: at logout, when idle too long, or when old enough.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from '../lib/envelope';
import { hashToken, TOKEN_IDLE_MS, TOKEN_LIFETIME_MS, tokenOf, TOUCH_EVERY_MS } from './auth';

export const DOCTOR_PREFIX = '/v1/d/';
const OPEN_PATHS = new Set(['/v1/d/login', '/v1/d/pharmacy/login']);

export interface AuthDoctor {
  id: number;
  im_username: string;
}

export interface AuthPharmacist {
  id: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the doctor holding the token, on /v1/d/ paths */
    doctor: AuthDoctor | null;
    /** the pharmacist holding the token, on /v1/d/ paths */
    pharmacist: AuthPharmacist | null;
  }
  interface FastifyInstance {
    issueDoctorToken(doctorId: number): string;
    revokeDoctorToken(token: string): void;
    issuePharmacistToken(pharmacistId: number): string;
    revokePharmacistToken(token: string): void;
  }
}

/** The live tokens of one staff table: who holds a token, issuing, revoking; a use moves its idle end on. */
function staffTokens(app: FastifyInstance, table: 'doctor_tokens' | 'pharmacist_tokens', holder: 'doctor_id' | 'pharmacist_id') {
  const now = app.config.now ?? Date.now;
  const find = app.db.prepare(
    `SELECT ${holder} AS id, last_used_at FROM ${table}
     WHERE token_hash = ? AND revoked_at IS NULL AND created_at > ? AND COALESCE(last_used_at, created_at) > ?`,
  );
  const touch = app.db.prepare(`UPDATE ${table} SET last_used_at = ? WHERE token_hash = ?`);
  const insert = app.db.prepare(`INSERT INTO ${table} (token_hash, ${holder}, created_at, last_used_at) VALUES (?, ?, ?, ?)`);
  const revoke = app.db.prepare(`UPDATE ${table} SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL`);
  return {
    holder(hash: string): number | undefined {
      const at = now();
      const row = find.get(hash, at - TOKEN_LIFETIME_MS, at - TOKEN_IDLE_MS) as { id: number; last_used_at: number | null } | undefined;
      if (!row) return undefined;
      if (row.last_used_at === null || at - row.last_used_at >= TOUCH_EVERY_MS) touch.run(at, hash);
      return row.id;
    },
    issue(id: number): string {
      const token = randomBytes(24).toString('base64url');
      const at = now();
      insert.run(hashToken(token), id, at, at);
      return token;
    },
    revoke(token: string): void {
      revoke.run(now(), hashToken(token));
    },
  };
}

export default fp(async function doctorAuth(app: FastifyInstance) {
  const doctors = staffTokens(app, 'doctor_tokens', 'doctor_id');
  const pharmacists = staffTokens(app, 'pharmacist_tokens', 'pharmacist_id');

  app.decorateRequest('doctor', null);
  app.decorateRequest('pharmacist', null);
  app.decorate('issueDoctorToken', (doctorId: number) => doctors.issue(doctorId));
  app.decorate('revokeDoctorToken', (token: string) => doctors.revoke(token));
  app.decorate('issuePharmacistToken', (pharmacistId: number) => pharmacists.issue(pharmacistId));
  app.decorate('revokePharmacistToken', (token: string) => pharmacists.revoke(token));

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(DOCTOR_PREFIX)) return;
    const token = tokenOf(request);
    if (token) {
      const hash = hashToken(token);
      const doctorId = doctors.holder(hash);
      if (doctorId !== undefined) request.doctor = { id: doctorId, im_username: `d_${doctorId}` };
      else {
        const pharmacistId = pharmacists.holder(hash);
        if (pharmacistId !== undefined) request.pharmacist = { id: pharmacistId };
      }
    }
    if (!request.doctor && !request.pharmacist && !OPEN_PATHS.has(request.url.split('?')[0]!)) return reply.send(fail('请先登录', 401));
  });
});
