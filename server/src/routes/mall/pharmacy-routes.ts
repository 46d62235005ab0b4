// The pharmacy's side of the medicine orders over the doctor API (ours, under /v1/d/, with the hospital
// staff's doctor tokens): the orders awaiting the pharmacy, the pharmacist's verdict on a prescription
// order's vouchers, and the shipment. A doctor console acts through these, never on the database.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db';
import { ApiError, ok } from '../../lib/envelope';
import { fields, text, wholeNumber } from '../../lib/schemas';
import { absoluteUrl } from '../../lib/urls';
import { idOf, textList, yuan } from './input';
import { ORDER_STATUS, orderGoods, type OrderRow } from './orders';
import { reviewOrder, shipOrder } from './pharmacy';

export interface PharmacyOrdersQuery {
  status: number;
}
/**
 * Without a status the list shows paid orders, those awaiting shipment. Cancelled orders (-1) lie
 * outside the range and cannot be asked for.
 */
const ordersQuery = { querystring: fields({ status: { type: 'integer', default: ORDER_STATUS.paid, minimum: 0, maximum: 4, errorMessage: '订单状态有误' } }) };

export interface ReviewForm {
  order_id: string;
  pass: number;
}
const reviewBody = { body: fields({ order_id: text({ bound: 20 }), pass: wholeNumber(0, 1, '请选择审核结果') }) };

export interface OrderIdForm {
  order_id: string;
}
const orderIdBody = { body: fields({ order_id: text({ bound: 20 }) }) };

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
  // Oldest first, so the longest waiting come up first; orders past the 200th appear once earlier
  // ones leave this status.
  const byStatus = db.prepare('SELECT * FROM orders WHERE status = ? ORDER BY id LIMIT 200');

  app.get<{ Querystring: PharmacyOrdersQuery }>('/v1/d/pharmacy/orders', { schema: ordersQuery }, async (request) => {
    const rows = byStatus.all(request.query.status) as OrderRow[];
    // An order with is_check 1 and check_status 0 still needs a verdict before it can ship.
    // Evidence is an empty list when there are no vouchers, whereas the patient's orderInfo leaves
    // the field out.
    return ok(
      rows.map((order) => ({
        id: order.id,
        order_no: order.order_no,
        status: order.status,
        create_time: order.created_at,
        user_name: order.user_name,
        user_mobile: order.user_mobile,
        address: order.address,
        total_price: yuan(order.total_fen),
        is_check: order.is_check,
        check_status: order.check_status,
        evidence: textList(order.evidence).map((path) => absoluteUrl(request, path)),
        goods_info: orderGoods(db, order.id).map((line) => ({ m_name: line.m_name, spec: line.spec, goods_number: line.goods_number, is_prescription: line.is_prescription })),
      })),
    );
  });

  app.post<{ Body: ReviewForm }>('/v1/d/pharmacy/review', { schema: reviewBody }, async (request) => {
    // Approval sets only check_status and leaves the order's status alone. Refusal cancels an
    // unpaid order or moves a paid one to after-sale, and returns its pieces to stock. A second
    // verdict is refused either way.
    reviewOrder(db, orderOf(db, request.body.order_id).id, request.body.pass === 1);
    return ok(request.body.pass === 1 ? '审核通过' : '审核未通过');
  });

  app.post<{ Body: OrderIdForm }>('/v1/d/pharmacy/ship', { schema: orderIdBody }, async (request) => {
    // Refused unless the order is paid and any needed review has passed, so also when the
    // automatic shipment came first. The patient's notice is written in the same transaction.
    shipOrder(db, orderOf(db, request.body.order_id).id);
    return ok('已发货');
  });
}
