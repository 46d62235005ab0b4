// The doctor API's tokens: /v1/d/ paths other than the logins act for the doctor or the pharmacist whose
// token the Authorization header carries (raw, as the patients' tokens travel) and refuse a call without
// one. A doctor's token and a pharmacist's are told apart by the table that holds them.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from '../lib/envelope';
import { hashToken, tokenOf } from './auth';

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

export default fp(async function doctorAuth(app: FastifyInstance) {
  const findDoctor = app.db.prepare('SELECT doctor_id FROM doctor_tokens WHERE token_hash = ? AND revoked_at IS NULL').pluck();
  const insertToken = app.db.prepare('INSERT INTO doctor_tokens (token_hash, doctor_id, created_at) VALUES (?, ?, ?)');
  const revoke = app.db.prepare('UPDATE doctor_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
  const findPharmacist = app.db.prepare('SELECT pharmacist_id FROM pharmacist_tokens WHERE token_hash = ? AND revoked_at IS NULL').pluck();
  const insertPharmacistToken = app.db.prepare('INSERT INTO pharmacist_tokens (token_hash, pharmacist_id, created_at) VALUES (?, ?, ?)');
  const revokePharmacist = app.db.prepare('UPDATE pharmacist_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');

  app.decorateRequest('doctor', null);
  app.decorateRequest('pharmacist', null);
  app.decorate('issueDoctorToken', (doctorId: number) => {
    const token = randomBytes(24).toString('base64url');
    insertToken.run(hashToken(token), doctorId, Date.now());
    return token;
  });
  app.decorate('revokeDoctorToken', (token: string) => {
    revoke.run(Date.now(), hashToken(token));
  });
  app.decorate('issuePharmacistToken', (pharmacistId: number) => {
    const token = randomBytes(24).toString('base64url');
    insertPharmacistToken.run(hashToken(token), pharmacistId, Date.now());
    return token;
  });
  app.decorate('revokePharmacistToken', (token: string) => {
    revokePharmacist.run(Date.now(), hashToken(token));
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(DOCTOR_PREFIX)) return;
    const token = tokenOf(request);
    if (token) {
      const hash = hashToken(token);
      const doctorId = findDoctor.get(hash) as number | undefined;
      if (doctorId !== undefined) request.doctor = { id: doctorId, im_username: `d_${doctorId}` };
      else {
        const pharmacistId = findPharmacist.get(hash) as number | undefined;
        if (pharmacistId !== undefined) request.pharmacist = { id: pharmacistId };
      }
    }
    if (!request.doctor && !request.pharmacist && !OPEN_PATHS.has(request.url.split('?')[0]!)) return reply.send(fail('请先登录', 401));
  });
});
