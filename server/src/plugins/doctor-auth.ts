// The doctor API's tokens: /v1/d/ paths other than the login act for the doctor whose token the
// Authorization header carries (raw, as the patients' tokens travel) and refuse a call without one.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from '../lib/envelope';
import { hashToken, tokenOf } from './auth';

export const DOCTOR_PREFIX = '/v1/d/';
const OPEN_PATHS = new Set(['/v1/d/login']);

export interface AuthDoctor {
  id: number;
  im_username: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the doctor holding the token, on /v1/d/ paths */
    doctor: AuthDoctor | null;
  }
  interface FastifyInstance {
    issueDoctorToken(doctorId: number): string;
    revokeDoctorToken(token: string): void;
  }
}

export default fp(async function doctorAuth(app: FastifyInstance) {
  const findDoctor = app.db.prepare('SELECT doctor_id FROM doctor_tokens WHERE token_hash = ? AND revoked_at IS NULL').pluck();
  const insertToken = app.db.prepare('INSERT INTO doctor_tokens (token_hash, doctor_id, created_at) VALUES (?, ?, ?)');
  const revoke = app.db.prepare('UPDATE doctor_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');

  app.decorateRequest('doctor', null);
  app.decorate('issueDoctorToken', (doctorId: number) => {
    const token = randomBytes(24).toString('base64url');
    insertToken.run(hashToken(token), doctorId, Date.now());
    return token;
  });
  app.decorate('revokeDoctorToken', (token: string) => {
    revoke.run(Date.now(), hashToken(token));
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(DOCTOR_PREFIX)) return;
    const token = tokenOf(request);
    const doctorId = token ? (findDoctor.get(hashToken(token)) as number | undefined) : undefined;
    if (doctorId !== undefined) request.doctor = { id: doctorId, im_username: `d_${doctorId}` };
    if (!request.doctor && !OPEN_PATHS.has(request.url.split('?')[0]!)) return reply.send(fail('请先登录', 401));
  });
});
