// The patient's prescriptions and inspections: the lists, one prescription's medicines (only once it is
// paid), paying either, and the report pictures. Every id answers only for the token holder's own
// items: someone else's id gets the answer of an unknown one.
import type { FastifyInstance } from 'fastify';
import type { PayType } from '../../../../contract/payments';
import type { PrescriptionRecord } from '../../../../contract/records';
import { ApiError, ok } from '../../lib/envelope';
import { verifyLink } from '../../lib/signed-links';
import { consultationOf } from '../records';
import { INSPECTION_COLUMNS, type InspectionRow, inspectionOf, itemsOf, prescribedItemOf, type PrescriptionRow, reportPath } from './records';
import { type IdQuery, infoQuery, type InspectForm, inspectForm, type PayForm, payForm } from './schemas';
import { createReportStore } from './report-store';

const NO_PRESCRIPTION = '处方不存在';
const NO_INSPECTION = '检查项目不存在';

/** An id as sent: only digits name an item. */
const idOf = (text: string): number | undefined => (/^\d{1,15}$/.test(text) ? Number(text) : undefined);

/**
 * Statements are prepared once at registration and reused by the handlers. Both payment kinds are
 * registered here too, so app.db, app.config and app.payments must be in place before this plugin
 * runs.
 */
export default async function prescriptionsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const secret = app.config.paySecret;
  // Creates the reports directory when it is missing. These routes only read from the store.
  const reports = createReportStore(app.config.dataDir);

  // Both tables have an id, so the prescription's is renamed pid and plain id stays the record's,
  // which is what consultationOf expects.
  const listOfUser = db.prepare(
    `SELECT p.id AS pid, r.id, r.created_at, r.dept, r.p_name, r.d_name, r.diagnosis, r.prescription_id
     FROM prescriptions p JOIN consultation_records r ON r.id = p.record_id WHERE p.user_id = ? ORDER BY p.id DESC`,
  );
  const prescriptionOfUser = db.prepare('SELECT id, record_id, user_id, doctor_id, amount_fen, paid_at FROM prescriptions WHERE id = ? AND user_id = ?');
  const prescriptionSubject = db.prepare('SELECT r.d_name, r.dept FROM consultation_records r WHERE r.id = ?');
  // The paid_at IS NULL condition keeps the first payment time: a repeated run matches no row and
  // changes nothing.
  const setPrescriptionPaid = db.prepare('UPDATE prescriptions SET paid_at = ? WHERE id = ? AND paid_at IS NULL');
  const inspectionsOfUser = db.prepare(`SELECT ${INSPECTION_COLUMNS} FROM inspections WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`);
  const inspectionsOfRecord = db.prepare(`SELECT ${INSPECTION_COLUMNS} FROM inspections WHERE user_id = ? AND record_id = ? ORDER BY id`);
  const inspectionOfUser = db.prepare(`SELECT ${INSPECTION_COLUMNS} FROM inspections WHERE id = ? AND user_id = ?`);
  // The one lookup without a user condition. The report route uses it, where a signed address
  // takes the place of a logged-in user.
  const inspectionById = db.prepare(`SELECT ${INSPECTION_COLUMNS} FROM inspections WHERE id = ?`);
  const setInspectionPaid = db.prepare('UPDATE inspections SET paid_at = ? WHERE id = ? AND paid_at IS NULL');

  // An undefined id skips the query and ends in the same error as a missing row. Callers go on
  // with the returned row, so whatever they use has passed the owner check.
  const ownPrescription = (id: number | undefined, userId: number): PrescriptionRow => {
    const row = id === undefined ? undefined : (prescriptionOfUser.get(id, userId) as PrescriptionRow | undefined);
    if (!row) throw new ApiError(NO_PRESCRIPTION);
    return row;
  };
  const ownInspection = (id: number | undefined, userId: number): InspectionRow => {
    const row = id === undefined ? undefined : (inspectionOfUser.get(id, userId) as InspectionRow | undefined);
    if (!row) throw new ApiError(NO_INSPECTION);
    return row;
  };

  // The amount comes from the stored row, never from the request. A prescription already paid is
  // refused here, not in the pay route, which checks ownership alone.
  app.payments.register('prescription', {
    due(id, userId) {
      const row = ownPrescription(id, userId);
      if (row.paid_at !== null) throw new ApiError('该处方已支付');
      const record = prescriptionSubject.get(row.record_id) as { d_name: string; dept: string } | undefined;
      return { amountFen: row.amount_fen, subject: record ? `电子处方（${record.d_name} ${record.dept}）` : '电子处方' };
    },
    markPaid: (id, payment) => void setPrescriptionPaid.run(payment.paidAt, id),
  });

  app.payments.register('inspection', {
    due(id, userId) {
      const row = ownInspection(id, userId);
      // A free inspection can keep paid_at null for good, so the price is tested first;
      // inspectionStatus likewise never reports one as awaiting payment.
      if (row.price_fen <= 0) throw new ApiError('该检查无需支付');
      if (row.paid_at !== null) throw new ApiError('该检查已支付');
      return { amountFen: row.price_fen, subject: `检查项目（${row.item_name}）` };
    },
    markPaid: (id, payment) => void setInspectionPaid.run(payment.paidAt, id),
  });

  app.post('/v1/u/prescription/list', async (request) => {
    // Borrows the row type from consultationOf's parameter, since the records area does not export
    // it. consultationOf copies named fields, so pid does not slip into Record.
    const rows = listOfUser.all(request.user!.id) as Array<Parameters<typeof consultationOf>[0] & { pid: number }>;
    return ok(rows.map((row): PrescriptionRecord => ({ Id: row.pid, Record: consultationOf(row) })));
  });

  app.get<{ Querystring: IdQuery }>('/v1/u/prescription/info', { schema: infoQuery }, async (request) => {
    const row = ownPrescription(idOf(request.query.id), request.user!.id);
    const isPaid = row.paid_at !== null;
    // the medicines are what the payment unlocks: none leave the server before it
    return ok({ Goods: isPaid ? itemsOf(db, row.id).map((item) => prescribedItemOf(request, item)) : [], PayStatus: isPaid });
  });

  // ownPrescription runs while the arguments are built, so an unknown or foreign id throws before
  // any intent is created. The cast checks nothing at run time; payForm limits pay_type to 1 or 2.
  app.post<{ Body: PayForm }>('/v1/u/prescription/pay', { schema: payForm }, async (request) =>
    ok(app.payments.createIntent(request, { kind: 'prescription', itemId: ownPrescription(idOf(request.body.id), request.user!.id).id, userId: request.user!.id, payType: request.body.pay_type as PayType })),
  );

  app.post<{ Body: InspectForm }>('/v1/u/getInspect', { schema: inspectForm }, async (request) => {
    const userId = request.user!.id;
    const { record_id, page, page_size } = request.body;
    let rows: InspectionRow[];
    // Tests for an empty string, so "0" still takes the record branch. That branch ignores page
    // and page_size and lists oldest first; the other is paged, newest first: page 3 of 20 skips
    // 40 rows.
    if (record_id) {
      // another account's consultation, or none, has no inspections of this user
      const recordId = idOf(record_id);
      rows = recordId === undefined ? [] : (inspectionsOfRecord.all(userId, recordId) as InspectionRow[]);
    } else rows = inspectionsOfUser.all(userId, page_size, (page - 1) * page_size) as InspectionRow[];
    return ok(rows.map((row) => inspectionOf(request, secret, row)));
  });

  app.post<{ Body: PayForm }>('/v1/u/payInspect', { schema: payForm }, async (request) =>
    ok(app.payments.createIntent(request, { kind: 'inspection', itemId: ownInspection(idOf(request.body.id), request.user!.id).id, userId: request.user!.id, payType: request.body.pay_type as PayType })),
  );

  // a report picture opens only through the signed address the API gave its patient or its doctor
  app.get<{ Params: { id: string }; Querystring: { exp?: string; sig?: string } }>('/reports/:id', async (request, reply) => {
    const id = idOf(request.params.id);
    const row = id === undefined ? undefined : (inspectionById.get(id) as InspectionRow | undefined);
    // The path is rebuilt from the parsed number, so /reports/007 is checked as /reports/7.
    // Signing and checking must both go through reportPath, or issued links stop opening.
    const isSigned = id !== undefined && verifyLink(secret, reportPath(id), request.query.exp, request.query.sig);
    // The disk is touched only after the signature holds. A name the store would not have made, or
    // a failed read, comes back as undefined.
    const picture = isSigned && row?.report_file ? await reports.read(row.report_file) : undefined;
    // A malformed id, an unknown inspection, a refused signature and a missing picture all get
    // this same 404, so the answer does not tell which ids exist.
    if (!picture || !row?.report_mime) return reply.status(404).type('text/plain; charset=utf-8').send('报告不存在或链接已过期');
    // private keeps shared caches from storing the picture. The patient's own browser may show it
    // again for ten minutes without the signature being checked anew.
    return reply.type(row.report_mime).header('Cache-Control', 'private, max-age=600').send(picture);
  });
}
