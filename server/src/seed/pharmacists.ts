// The hospital pharmacy's pharmacists: they log in to the doctor console's pharmacy with their mobile and
// the PHARMACY_PASSWORD setting or the demo default. Only into an empty table, so restarts keep
// passwords a pharmacist changed.
import type { FastifyInstance } from 'fastify';
import { hashPasswordSync } from '../lib/password';

export const DEFAULT_PHARMACY_PASSWORD = 'hly123456';
export const DEMO_PHARMACISTS = [
  { account: '13900000201', name: '周语桐' },
  { account: '13900000202', name: '顾青禾' },
] as const;

// one hash per process and password: the tests build many servers, and scrypt per build adds up
let made: { password: string; hash: string } | undefined;
const hashOf = (password: string): string => (made?.password === password ? made : (made = { password, hash: hashPasswordSync(password) })).hash;

export function seedPharmacists(app: FastifyInstance): void {
  const db = app.db;
  const fromSetting = process.env.PHARMACY_PASSWORD;
  const password = fromSetting || DEFAULT_PHARMACY_PASSWORD;
  if ((db.prepare('SELECT COUNT(*) FROM pharmacists').pluck().get() as number) === 0) {
    const hash = hashOf(password);
    const insert = db.prepare('INSERT INTO pharmacists (account, name, password_hash, created_at) VALUES (?, ?, ?, ?)');
    const now = Date.now();
    db.transaction(() => {
      for (const { account, name } of DEMO_PHARMACISTS) insert.run(account, name, hash, now);
    })();
  }
  // said on every start, as the demo doctor is: the pharmacy's login is not found otherwise; a password
  // chosen through the setting is the operator's own and stays out of the log
  const first = db.prepare('SELECT account FROM pharmacists ORDER BY id LIMIT 1').pluck().get() as string | undefined;
  if (first === DEMO_PHARMACISTS[0].account) app.log.info(`demo pharmacy: mobile ${first}, password ${fromSetting ? '(as set in PHARMACY_PASSWORD)' : password}`);
}
