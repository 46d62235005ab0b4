// A login for every seeded doctor: account "d_<id>" (the doctor's IM user id), the password from the
// DOCTOR_PASSWORD setting or the demo default. Only for doctors without an account, so restarts keep
// passwords a doctor changed.
import type { FastifyInstance } from 'fastify';
import { hashPasswordSync } from '../lib/password';

export const DEFAULT_DOCTOR_PASSWORD = 'hld123456';

export function seedDoctorAccounts(app: FastifyInstance): void {
  const db = app.db;
  const without = db.prepare('SELECT d.id FROM doctors d LEFT JOIN doctor_accounts a ON a.doctor_id = d.id WHERE a.doctor_id IS NULL ORDER BY d.id').pluck().all() as number[];
  if (!without.length) return;
  const fromSetting = process.env.DOCTOR_PASSWORD;
  // one hash for the whole batch: they share the password, and scrypt per doctor would slow every start
  const hash = hashPasswordSync(fromSetting || DEFAULT_DOCTOR_PASSWORD);
  const insert = db.prepare('INSERT INTO doctor_accounts (doctor_id, account, password_hash, created_at) VALUES (?, ?, ?, ?)');
  const now = Date.now();
  db.transaction(() => {
    for (const id of without) insert.run(id, `d_${id}`, hash, now);
  })();
  app.log.info(`doctor accounts: d_${without[0]} … d_${without.at(-1)}, password ${fromSetting ? '(as set in DOCTOR_PASSWORD)' : DEFAULT_DOCTOR_PASSWORD}`);
}
