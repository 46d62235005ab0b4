// A login for every seeded doctor: account "d_<id>" (the doctor's IM user id) or the mobile number
// doctorMobile(id), the password from the DOCTOR_PASSWORD setting or the demo default. Only for doctors without an account, so restarts keep
// passwords a doctor changed.
import type { FastifyInstance } from 'fastify';
import { hashPasswordSync } from '../lib/password';

export const DEFAULT_DOCTOR_PASSWORD = 'hld123456';

/** The seeded doctor's mobile number: 136 and the id in eight digits, as migration 120 gave the earlier accounts. */
export function doctorMobile(doctorId: number): string {
  return `136${String(doctorId).padStart(8, '0')}`;
}

export function seedDoctorAccounts(app: FastifyInstance): void {
  const db = app.db;
  const fromSetting = process.env.DOCTOR_PASSWORD;
  const password = fromSetting ? '(as set in DOCTOR_PASSWORD)' : DEFAULT_DOCTOR_PASSWORD;
  const first = db.prepare('SELECT mobile FROM doctor_accounts WHERE mobile IS NOT NULL ORDER BY doctor_id LIMIT 1').pluck();
  // said on every start, as the demo patient is said on the first: the console's login is not found otherwise
  const tellDemoDoctor = () => {
    const mobile = first.get() as string | undefined;
    if (mobile) app.log.info(`demo doctor: mobile ${mobile}, password ${password}`);
  };
  const without = db.prepare('SELECT d.id FROM doctors d LEFT JOIN doctor_accounts a ON a.doctor_id = d.id WHERE a.doctor_id IS NULL ORDER BY d.id').pluck().all() as number[];
  if (!without.length) return tellDemoDoctor();
  // one hash for the whole batch: they share the password, and scrypt per doctor would slow every start
  const hash = hashPasswordSync(fromSetting || DEFAULT_DOCTOR_PASSWORD);
  const insert = db.prepare('INSERT INTO doctor_accounts (doctor_id, account, mobile, password_hash, created_at) VALUES (?, ?, ?, ?, ?)');
  const now = Date.now();
  db.transaction(() => {
    for (const id of without) insert.run(id, `d_${id}`, doctorMobile(id), hash, now);
  })();
  app.log.info(`doctor accounts: d_${without[0]} … d_${without.at(-1)}, password ${password}`);
  tellDemoDoctor();
}
