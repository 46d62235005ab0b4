// The pharmacy's side of the medicine orders over the doctor API (ours, under /v1/d/pharmacy/), for the
// pharmacists' own accounts only: a doctor's token is refused here as a patient's is. The orders awaiting
// the pharmacy, the pharmacist's verdict on a prescription order's vouchers (a refusal carries the words
// the patient reads), and the shipment with the courier's tracking number. The doctor console acts
// through these, never on the database.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PharmacyOrder, PharmacyView } from '../../../../contract/doctor';
import type { Db } from '../../db';
import { ApiError, ok } from '../../lib/envelope';
import { guessThrottle } from '../../lib/limits';
import { verifyAccountPassword } from '../../lib/password';
import { fields, rule, text, wholeNumber } from '../../lib/schemas';
import { absoluteUrl } from '../../lib/urls';
import { tokenOf } from '../../plugins/auth';
import { loginForm, type LoginForm } from '../doctor-api/schemas';
import { idOf, textList, yuan } from './input';
import { ORDER_STATUS, orderGoods, type OrderRow } from './orders';
import { reviewOrder, shipOrder } from './pharmacy';

export const PHARMACY_VIEWS: Record<PharmacyView, string> = {
  // prescription orders whose vouchers no pharmacist has judged yet, paid or not, oldest first
  review: `SELECT * FROM orders WHERE is_check = 1 AND check_status = 0 AND checked_at IS NULL AND status IN (${ORDER_STATUS.unpaid}, ${ORDER_STATUS.paid}) ORDER BY id LIMIT 200`,
  // paid orders that may leave: no review needed or the review passed, longest paid first
  ship: `SELECT * FROM orders WHERE status = ${ORDER_STATUS.paid} AND (is_check = 0 OR check_status = 1) ORDER BY paid_at, id LIMIT 200`,
  // the latest shipments, on their way or received
  shipped: `SELECT * FROM orders WHERE status IN (${ORDER_STATUS.shipped}, ${ORDER_STATUS.completed}) ORDER BY shipped_at DESC, id DESC LIMIT 50`,
};

export interface PharmacyOrdersQuery {
  view: PharmacyView;
}
const ordersQuery = {
  querystring: fields({ view: { type: 'string', default: 'review', enum: Object.keys(PHARMACY_VIEWS), errorMessage: '订单分类有误' } }),
};

/** The longest words of a refused review. */
export const MAX_REASON = 100;

export interface ReviewForm {
  order_id: string;
  pass: number;
  reason: string;
}
const reviewBody = {
  body: fields({
    order_id: text({ bound: 20 }),
    pass: wholeNumber(0, 1, '请选择审核结果'),
    reason: text({ max: [MAX_REASON, `未通过原因不能超过${MAX_REASON}个字`] }),
  }),
};

export interface ShipForm {
  order_id: string;
  tracking_no: string;
}
const shipBody = {
  body: fields({
    order_id: text({ bound: 20 }),
    tracking_no: text({ required: '请填写快递单号', bound: 60, rules: [rule({ pattern: '^[A-Za-z0-9-]{6,30}$' }, '快递单号应为6到30位字母或数字')] }),
  }),
};

/** The pharmacist of a pharmacy request; a doctor's token is no pharmacist's. */
export function pharmacistOf(request: FastifyRequest): { id: number } {
  if (request.doctor) throw new ApiError('仅药房药师可以操作', 403);
  if (!request.pharmacist) throw new ApiError('请先登录', 401);
  return request.pharmacist;
}

// the role is checked before the fields, so a doctor learns nothing from the pharmacy's rules
const pharmacistsOnly = { onRequest: async (request: FastifyRequest) => void pharmacistOf(request) };

/**
 * Finds an order of any user, unlike ownOrder, because the pharmacy handles everyone's; the
 * caller's right to it must be settled before the handler runs. A malformed id and an unknown one
 * get the same refusal.
 */
function orderOf(db: Db, id: unknown): OrderRow {
  const orderId = idOf(id);
  const row = orderId === undefined ? undefined : (db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined);
  if (!row) throw new ApiError('订单不存在');
  return row;
}

export function pharmacyRoutes(app: FastifyInstance): void {
  const db = app.db;
  const accountByName = db.prepare('SELECT id, password_hash FROM pharmacists WHERE account = ?');
  const pharmacistById = db.prepare('SELECT id, account, name FROM pharmacists WHERE id = ?');
  const views = Object.fromEntries(Object.entries(PHARMACY_VIEWS).map(([view, sql]) => [view, db.prepare(sql)]));

  const guesses = guessThrottle(db, 'pharmacist');
  const now = app.config.now ?? Date.now;

  app.post<{ Body: LoginForm }>('/v1/d/pharmacy/login', { schema: loginForm, preHandler: app.addressLimits.logins }, async (request) => {
    const { account, pass } = request.body;
    const row = accountByName.get(account) as { id: number; password_hash: string } | undefined;
    const isRight = async () => (await verifyAccountPassword(pass, row?.password_hash)) && row !== undefined;
    if (!(await guesses.attempt(account, now(), isRight)) || !row) throw new ApiError('账号或密码错误');
    return ok(app.issuePharmacistToken(row.id));
  });

  app.post('/v1/d/pharmacy/logout', pharmacistsOnly, async (request) => {
    app.revokePharmacistToken(tokenOf(request));
    return ok('');
  });

  app.get('/v1/d/pharmacy/info', pharmacistsOnly, async (request) => ok(pharmacistById.get(pharmacistOf(request).id)));

  app.get<{ Querystring: PharmacyOrdersQuery }>('/v1/d/pharmacy/orders', { ...pharmacistsOnly, schema: ordersQuery }, async (request) => {
    const rows = views[request.query.view]!.all() as OrderRow[];
    return ok(
      rows.map(
        (order): PharmacyOrder => ({
          id: order.id,
          order_no: order.order_no,
          status: order.status,
          create_time: order.created_at,
          paid_at: order.paid_at,
          shipped_at: order.shipped_at,
          user_name: order.user_name,
          user_mobile: order.user_mobile,
          address: order.address,
          total_price: yuan(order.total_fen),
          is_check: order.is_check,
          check_status: order.check_status,
          tracking_no: order.tracking_no ?? '',
          evidence: textList(order.evidence).map((path) => absoluteUrl(request, path)),
          goods_info: orderGoods(db, order.id).map((line) => ({ m_name: line.m_name, spec: line.spec, goods_number: line.goods_number, is_prescription: line.is_prescription })),
        }),
      ),
    );
  });

  app.post<{ Body: ReviewForm }>('/v1/d/pharmacy/review', { ...pharmacistsOnly, schema: reviewBody }, async (request) => {
    const by = pharmacistOf(request).id;
    const { pass, reason } = request.body;
    if (pass === 0 && !reason) throw new ApiError('请填写未通过原因');
    reviewOrder(db, orderOf(db, request.body.order_id).id, pass === 1, { by, reason });
    return ok(pass === 1 ? '审核通过' : '审核未通过');
  });

  app.post<{ Body: ShipForm }>('/v1/d/pharmacy/ship', { ...pharmacistsOnly, schema: shipBody }, async (request) => {
    const by = pharmacistOf(request).id;
    shipOrder(db, orderOf(db, request.body.order_id).id, { by, trackingNo: request.body.tracking_no.toUpperCase() });
    return ok('已发货');
  });
}
