// The demo patient's prescriptions and inspections, so a first start shows every state: the earlier
// consultation of the cards seed gets an unpaid prescription and three inspections (unpaid, paid
// without a report, with a report picture); a second, older consultation with another doctor has a
// paid prescription. Only while no prescription exists, after the cards seed.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createReportStore } from '../routes/prescriptions/report-store';
import { DEMO_MOBILE } from './account';

const DAY_MS = 24 * 3600 * 1000;
/**
 * Resolved from this module's own URL, so the picture is found whatever directory the process
 * starts in.
 */
const REPORT_PICTURE = fileURLToPath(new URL('./assets/report-blood-routine.png', import.meta.url));

interface Prescribed {
  code: string;
  quantity: number;
  guide: string;
}

/**
 * Each guard returns before anything is written, so a missing demo user, consultation or doctor
 * leaves the tables as they were. The count covers all users: a single existing prescription,
 * whoever it belongs to, stops the whole seed, which is why a restart adds nothing.
 */
export function seedPrescriptions(app: FastifyInstance): void {
  const db = app.db;
  if ((db.prepare('SELECT COUNT(*) FROM prescriptions').pluck().get() as number) > 0) return;
  const userId = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number | undefined;
  if (userId === undefined) return;
  // The lowest id counts as the earlier consultation; its created_at is the base from which the
  // other times here are derived.
  const earlier = db
    .prepare('SELECT id, doctor_id, p_card_id, p_name, created_at FROM consultation_records WHERE user_id = ? ORDER BY id LIMIT 1')
    .get(userId) as { id: number; doctor_id: number; p_card_id: number; p_name: string; created_at: number } | undefined;
  const otherDoctor = db.prepare("SELECT id, user_name, dept_name FROM doctors WHERE dept_code = '0103' ORDER BY id LIMIT 1").get() as
    | { id: number; user_name: string; dept_name: string }
    | undefined;
  if (!earlier || !otherDoctor) return;

  const medicine = db.prepare('SELECT id, m_name, spec, instructions, price_fen FROM formulary WHERE code = ?');
  const insertPrescription = db.prepare('INSERT INTO prescriptions (record_id, user_id, doctor_id, amount_fen, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?)');
  const insertItem = db.prepare(
    'INSERT INTO prescription_items (prescription_id, position, formulary_id, m_name, spec, instructions, price_fen, quantity, guide) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const link = db.prepare('UPDATE consultation_records SET prescription_id = ? WHERE id = ?');
  const insertInspection = db.prepare(
    'INSERT INTO inspections (record_id, user_id, doctor_id, item_name, price_fen, created_at, paid_at, report_file, report_mime, reported_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );

  // Writes one prescription in the order its ids demand: the header row first, since its new id
  // goes into the items and then into the consultation record. Call it inside the transaction
  // below. A code missing from the formulary leaves m undefined, so reading its price throws and
  // rolls back the rows written so far.
  const prescribe = (recordId: number, doctorId: number, at: number, paidAt: number | null, items: Prescribed[]) => {
    const rows = items.map((item) => ({ ...item, m: medicine.get(item.code) as { id: number; m_name: string; spec: string; instructions: string; price_fen: number } }));
    // Adds up price times quantity in fen; two units at 1250 and one at 300 would give 2800.
    const amount = rows.reduce((sum, row) => sum + row.m.price_fen * row.quantity, 0);
    const id = Number(insertPrescription.run(recordId, userId, doctorId, amount, at, paidAt).lastInsertRowid);
    // Name, spec, instructions and price are copied into the item, so a later formulary change
    // does not alter what was prescribed. Positions start at 0.
    rows.forEach((row, position) => insertItem.run(id, position, row.m.id, row.m.m_name, row.m.spec, row.m.instructions, row.m.price_fen, row.quantity, row.guide));
    link.run(id, recordId);
  };

  // An empty result is tolerated: the first inspection is then stored as paid, with its three
  // report columns null.
  const report = createReportStore(app.config.dataDir).saveSync(readFileSync(REPORT_PICTURE));
  const started = earlier.created_at;
  db.transaction(() => {
    prescribe(earlier.id, earlier.doctor_id, started + 20 * 60_000, null, [
      { code: 'F05', quantity: 1, guide: '每日晨起空腹1粒，连服14天' },
      { code: 'F04', quantity: 1, guide: '腹泻时冲服，每次1袋，一日不超过3袋' },
    ]);
    // Ordered 25 minutes after the consultation, paid at 40 minutes and reported a day after it;
    // 3500 fen is 35 yuan.
    insertInspection.run(earlier.id, userId, earlier.doctor_id, '血常规', 3500, started + 25 * 60_000, started + 40 * 60_000, report?.file ?? null, report?.kind.mime ?? null, report ? started + DAY_MS : null);
    insertInspection.run(earlier.id, userId, earlier.doctor_id, '碳13呼气试验', 8000, started + 25 * 60_000, started + 41 * 60_000, null, null, null);
    insertInspection.run(earlier.id, userId, earlier.doctor_id, '腹部彩超', 12000, started + 26 * 60_000, null, null, null, null);

    // an older consultation for a cold, paid long ago
    const olderAt = started - 12 * DAY_MS;
    // Inserted after the first record yet dated twelve days before it, so id order and time order
    // differ for these two.
    const olderId = Number(
      db
        .prepare('INSERT INTO consultation_records (user_id, p_card_id, doctor_id, p_name, d_name, dept, diagnosis, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(userId, earlier.p_card_id, otherDoctor.id, earlier.p_name, otherDoctor.user_name, otherDoctor.dept_name, '急性上呼吸道感染', olderAt).lastInsertRowid,
    );
    prescribe(olderId, otherDoctor.id, olderAt + 15 * 60_000, olderAt + 30 * 60_000, [
      { code: 'F06', quantity: 1, guide: '每次10ml，一日3次，饭后服用' },
      { code: 'F08', quantity: 1, guide: '体温超过38.5℃时服用1片，两次间隔不少于4小时' },
    ]);
  })();
}
