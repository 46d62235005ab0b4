// The doctor API (ours, under /v1/d/): a doctor logs in with the account "d_<id>" and writes the
// records of the consultations they hold. The scripted doctor of the journeys and the doctor console
// write through it, never into the database.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { DoctorRecord } from '../../../../contract/records';
import { ApiError, ok } from '../../lib/envelope';
import { hashPassword, verifyPassword } from '../../lib/password';
import { tokenOf } from '../../plugins/auth';
import { type LoginForm, loginForm } from './schemas';

/** The doctor of a /v1/d/ request; the auth hook has refused every request without one. */
export function doctorOf(request: FastifyRequest): { id: number; im_username: string } {
  if (!request.doctor) throw new ApiError('请先登录', 401);
  return request.doctor;
}

// a hash of nothing anyone types, made on first need: checked against when the account does not exist
let dummyHash: Promise<string> | undefined;
const unknownAccountHash = (): Promise<string> => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

export default async function doctorApiRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const accountByName = db.prepare('SELECT doctor_id, password_hash FROM doctor_accounts WHERE account = ?');
  const doctorById = db.prepare('SELECT id, user_name, avatar, level_name, hospital_name, dept_code, dept_name FROM doctors WHERE id = ?');

  app.post<{ Body: LoginForm }>('/v1/d/login', { schema: loginForm }, async (request) => {
    const { account, pass } = request.body;
    const row = accountByName.get(account) as { doctor_id: number; password_hash: string } | undefined;
    // an unknown account costs the same check as a wrong password, so accounts cannot be probed by time
    const isRight = await verifyPassword(pass, row?.password_hash ?? (await unknownAccountHash()));
    if (!row || !isRight) throw new ApiError('账号或密码错误');
    return ok(app.issueDoctorToken(row.doctor_id));
  });

  app.post('/v1/d/logout', async (request) => {
    doctorOf(request);
    app.revokeDoctorToken(tokenOf(request));
    return ok('');
  });

  app.get('/v1/d/info', async (request) => {
    const doctor = doctorOf(request);
    const row = doctorById.get(doctor.id) as Omit<DoctorRecord, 'im_username' | 'tags' | 'speciality'> | undefined;
    if (!row) throw new ApiError('医生不存在');
    return ok({ ...row, im_username: doctor.im_username });
  });
}
