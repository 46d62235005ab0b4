// Physical examinations: the package list, one package with its description, and booking a package
// (booked and paid in one call through the payment sandbox).
import type { FastifyInstance } from 'fastify';
import type { PayType } from '../../../../contract/payments';
import type { ExamPackage } from '../../../../contract/records';
import { ApiError, ok } from '../../lib/envelope';
import { addNotice } from '../../lib/notices';
import { checkAppointment } from './booking';
import { type BookingForm, bookingForm, type IdQuery, infoQuery, type ListQuery, listQuery } from './schemas';

/**
 * A booking joined with its package's title. paid_at is null until the payment is marked, and due
 * relies on that to refuse a second one.
 */
interface BookingRow {
  id: number;
  main_title: string;
  person_name: string;
  appoint_time: string;
  price_fen: number;
  paid_at: number | null;
}

interface PackageRow {
  id: number;
  main_title: string;
  sub_title: string;
  price_fen: number;
  description: string;
}

/**
 * Prices are kept in fen and answered in yuan: 19900 becomes 199. The description is added only on
 * request, so the list stays short.
 */
export function packageOf(row: PackageRow, withDescription: boolean): ExamPackage {
  const record: ExamPackage = { id: row.id, main_title: row.main_title, sub_title: row.sub_title, price: row.price_fen / 100 };
  if (withDescription) record.desc = row.description;
  return record;
}

export default async function examsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const list = db.prepare('SELECT id, main_title, sub_title, price_fen, description FROM exam_packages ORDER BY sort, id LIMIT ?');
  const byId = db.prepare('SELECT id, main_title, sub_title, price_fen, description FROM exam_packages WHERE id = ?');

  app.get<{ Querystring: ListQuery }>('/v1/p/physical_exam/list', { schema: listQuery }, async (request) => {
    const rows = list.all(request.query.page_size) as PackageRow[];
    return ok(rows.map((row) => packageOf(row, false)));
  });

  app.get<{ Querystring: IdQuery }>('/v1/p/physical_exam/info', { schema: infoQuery }, async (request) => {
    const row = /^\d+$/.test(request.query.id) ? (byId.get(Number(request.query.id)) as PackageRow | undefined) : undefined;
    if (!row) throw new ApiError('套餐不存在或已下架');
    return ok(packageOf(row, true));
  });

  // The user is part of the lookup, so both payment callbacks below see a booking only through its
  // owner.
  const bookingOf = db.prepare(
    `SELECT b.id, p.main_title, b.person_name, b.appoint_time, b.price_fen, b.paid_at
     FROM exam_bookings b JOIN exam_packages p ON p.id = b.package_id WHERE b.id = ? AND b.user_id = ?`,
  );
  // The paid_at IS NULL condition keeps the first payment time: marking the same booking again
  // changes no row.
  const setPaid = db.prepare('UPDATE exam_bookings SET paid_at = ? WHERE id = ? AND paid_at IS NULL');
  // one person, one package, one day
  const paidSameDay = db.prepare(
    "SELECT 1 FROM exam_bookings WHERE package_id = ? AND id_card = ? AND substr(appoint_time, 1, 10) = ? AND paid_at IS NOT NULL",
  ).pluck();
  // a booking sent again after a cancelled payment is the same booking, not a second one
  const unpaidTwin = db.prepare(
    'SELECT id FROM exam_bookings WHERE user_id = ? AND package_id = ? AND id_card = ? AND appoint_time = ? AND paid_at IS NULL',
  ).pluck();
  // The card, package and time are not updated, because they are what identified the booking as
  // the same one.
  const refreshBooking = db.prepare('UPDATE exam_bookings SET person_name = ?, mobile = ?, price_fen = ? WHERE id = ?');
  const insertBooking = db.prepare(
    `INSERT INTO exam_bookings (user_id, package_id, person_name, id_card, mobile, appoint_time, price_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // The name 'exam' ties these callbacks to the kind given to createIntent below. due states what
  // is owed, from the price stored with the booking and not the package's current one; markPaid
  // records the payment and tells the user.
  app.payments.register('exam', {
    due(bookingId, userId) {
      // someone else's booking reads as none at all
      const row = bookingOf.get(bookingId, userId) as BookingRow | undefined;
      if (!row) throw new ApiError('预约不存在');
      if (row.paid_at !== null) throw new ApiError('该预约已支付，请勿重复支付');
      return { amountFen: row.price_fen, subject: `体检套餐（${row.main_title}）` };
    },
    markPaid(bookingId, payment) {
      setPaid.run(payment.paidAt, bookingId);
      // Read with the payer's id and used without a check, so payment.userId must be the user who
      // made the booking.
      const row = bookingOf.get(bookingId, payment.userId) as BookingRow;
      addNotice(db, payment.userId, {
        kind: 'booking',
        title: '体检预约成功通知',
        content: `您已成功预约${row.main_title}，体检人${row.person_name}，预约时间${row.appoint_time}。请空腹并携带身份证按时到体检中心登记。`,
        at: payment.paidAt,
      });
    },
  });

  /** The booking to pay for this form: a new one, or the same unpaid one sent before. */
  const bookingFor = db.transaction((userId: number, pkg: PackageRow, form: BookingForm): number => {
    // Upper case before any comparison or insert: a card ending in x and the same card ending in X
    // must count as one person.
    const idCard = form.id_card.toUpperCase();
    // The first ten characters are the day, so another hour of that day is refused too. The lookup
    // has no user in it: a booking paid from another account for the same card also counts, while
    // unpaid ones do not.
    if (paidSameDay.get(pkg.id, idCard, form.appoint_time.slice(0, 10))) throw new ApiError('该体检人当天已预约此套餐');
    const twin = unpaidTwin.get(userId, pkg.id, idCard, form.appoint_time) as number | undefined;
    // A twin matches to the minute, so another time makes a new booking. Name, mobile and price
    // are brought up to date, and the later payment is for the package's present price.
    if (twin !== undefined) {
      refreshBooking.run(form.user_name, form.mobile, pkg.price_fen, twin);
      return twin;
    }
    // The order must follow the column list of insertBooking, since the values are bound by
    // position.
    const values = [userId, pkg.id, form.user_name, idCard, form.mobile, form.appoint_time, pkg.price_fen, Date.now()] as const;
    // better-sqlite3 types the row id as number or bigint; Number gives the plain number this
    // function promises.
    return Number(insertBooking.run(...values).lastInsertRowid);
  });

  // The package and the time are checked before anything is written. The booking's transaction has
  // ended when createIntent is called, so if that fails the unpaid booking remains, and sending
  // the same form again finds it through unpaidTwin.
  app.post<{ Body: BookingForm }>('/v1/u/payPexam', { schema: bookingForm }, async (request) => {
    const form = request.body;
    const pkg = /^\d+$/.test(form.id) ? (byId.get(Number(form.id)) as PackageRow | undefined) : undefined;
    if (!pkg) throw new ApiError('套餐不存在或已下架');
    checkAppointment(form.appoint_time, Date.now());
    const userId = request.user!.id;
    const bookingId = bookingFor(userId, pkg, form);
    return ok(app.payments.createIntent(request, { kind: 'exam', itemId: bookingId, userId, payType: form.pay_type as PayType }));
  });
}
